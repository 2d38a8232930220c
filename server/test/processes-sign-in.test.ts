import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_LIMITS } from '../src/modules/auth/rate-limit';
import { TEST_PASSWORD, uniqueAddress } from './helpers';
import { startCluster } from './process-cluster';
import type { Cluster } from './process-cluster';
import type { ServerProcess } from './server-process';

/** Three server processes on one PostgreSQL database, as a hosted service runs them. */
describe.skipIf(!process.env.TEST_DATABASE_URL)('sign-in limits across processes', () => {
  let cluster: Cluster;
  let servers: ServerProcess[] = [];
  let username = '';

  beforeAll(async () => {
    // Each guess comes from an address of its own, as a spread-out guesser's would.
    cluster = await startCluster(3, { TRUST_PROXY: '127.0.0.1' });
    ({ servers } = cluster);
    username = cluster.owner.username;
  }, 60_000);

  afterAll(() => cluster?.stop());

  const signIn = async (server: ServerProcess, password: string): Promise<number> => {
    const reply = await fetch(`${server.base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': uniqueAddress() },
      body: JSON.stringify({ username, password, device: 'test' }),
    });
    await reply.arrayBuffer();
    return reply.status;
  };

  it('checks at most the per-username limit of 100 guesses spread over three, after restarts too', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        signIn(servers[i % 3] as ServerProcess, 'wrong-password'),
      ),
    );
    const checked = statuses.filter((status) => status === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(SIGN_IN_LIMITS.perUsername);
    // Refused, not answered with a fault: the line of each process sends 503 when full.
    expect(statuses.every((status) => [401, 429, 503].includes(status))).toBe(true);

    await Promise.all(servers.map((server) => server.kill()));
    await cluster.startAll();
    for (const server of servers) expect(await signIn(server, TEST_PASSWORD)).toBe(429);
  }, 120_000);
});
