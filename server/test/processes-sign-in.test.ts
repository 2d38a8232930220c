import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHall } from '../src/modules/accounts/service';
import { SIGN_IN_LIMITS } from '../src/modules/auth/rate-limit';
import { createTestDatabase, TEST_PASSWORD, uniqueAddress, uniqueName } from './helpers';
import type { TestDatabase } from './helpers';
import { databaseUrlOf, ServerProcess } from './server-process';

/** Three server processes on one PostgreSQL database, as a hosted service runs them. */
describe.skipIf(!process.env.TEST_DATABASE_URL)('sign-in limits across processes', () => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  let username = '';

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    username = uniqueName('owner');
    await createHall(database.connection.db, {
      name: uniqueName('Hall '),
      timeZone: 'Asia/Karachi',
      owner: { username, name: 'Owner', password: TEST_PASSWORD },
    });
    // Each guess comes from an address of its own, as a spread-out guesser's would.
    const settings = { DATABASE_URL: databaseUrlOf(database.config), TRUST_PROXY: '127.0.0.1' };
    servers = [0, 1, 2].map(() => new ServerProcess('', settings));
    await Promise.all(servers.map((server) => server.start()));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill()));
    await database?.drop();
  });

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
    await Promise.all(servers.map((server) => server.start()));
    for (const server of servers) expect(await signIn(server, TEST_PASSWORD)).toBe(429);
  }, 120_000);
});
