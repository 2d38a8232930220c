/*
 * Runs three server processes on one PostgreSQL database and checks that what one process keeps in
 * memory about sessions and the catalogue follows changes made elsewhere: through another process,
 * by the admin command, or by plain SQL. The tests share one cluster and its owner, while each
 * session test creates a staff user under a fresh name. A process first has to answer for a token
 * before it can hold a stale copy, so these tests warm all three, make the change, then ask again.
 * Where a notice must travel first they poll; elsewhere the answer must be right at once.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenerName } from '../src/db/notify';
import { createUser } from '../src/modules/accounts/service';
import { admin } from './admin-runner';
import { holdingSchemaLock, TEST_PASSWORD, uniqueName } from './helpers';
import { startCluster } from './process-cluster';
import type { Cluster } from './process-cluster';
import { signIn } from './server-process';
import type { OpenHall, ServerProcess } from './server-process';

type Caller = Pick<OpenHall, 'token' | 'call'>;

/** The status a token gets for `GET /auth/me` from a process. */
async function meStatus(server: ServerProcess, token: string): Promise<number> {
  const reply = await fetch(`${server.base}/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The body is read to its end though unused, so that fetch can give the connection back.
  await reply.arrayBuffer();
  return reply.status;
}

/** How long until `check` holds, polling; fails past `withinMs`. */
async function timeUntil(check: () => Promise<boolean>, withinMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    // The time is taken after the check returns, and only a failed check can hit the limit: one
    // that starts at 990 ms and holds at 1,020 ms returns 1,020. Callers needing a strict bound
    // compare the result themselves.
    if (await check()) return Date.now() - started;
    if (Date.now() - started > withinMs) throw new Error(`Not so within ${withinMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('sessions kept by three processes', () => {
  let cluster: Cluster;
  let servers: ServerProcess[] = [];
  let schema = '';
  let owner: Caller;

  beforeAll(async () => {
    cluster = await startCluster(3);
    ({ servers } = cluster);
    const { config } = cluster.database;
    // Used both to build the listeners' connection name and to qualify the table in the direct
    // update below.
    schema = config.dialect === 'postgres' ? (config.schema ?? 'public') : '';
    owner = await signIn(servers[0] as ServerProcess, cluster.owner.username, TEST_PASSWORD);
  }, 60_000);

  afterAll(() => cluster?.stop());

  // Functions rather than constants, because `servers` is still empty when the describe body runs
  // and is filled in `beforeAll`.
  const a = () => servers[0] as ServerProcess;
  const b = () => servers[1] as ServerProcess;
  const c = () => servers[2] as ServerProcess;

  async function staffSignedInEverywhere(): Promise<{
    userId: number;
    username: string;
    token: string;
  }> {
    const username = uniqueName('staff');
    const userId = await createUser(cluster.database.connection.db, {
      hallId: cluster.hallId,
      username,
      name: 'Staff',
      role: 'staff',
      permissions: [],
      password: TEST_PASSWORD,
    });
    const { token } = await signIn(a(), username, TEST_PASSWORD);
    // Each process now keeps the session.
    for (const server of servers) expect(await meStatus(server, token)).toBe(200);
    return { userId, username, token };
  }

  it('refuses a deactivated user on every process within a second', async () => {
    const { username, token } = await staffSignedInEverywhere();
    // The command migrates as it starts, as the servers do: not while another file drops its schema.
    const made = await holdingSchemaLock(() =>
      admin(cluster.url, ['set-user-active', '--username', username, '--active', 'false']),
    );
    expect(made.code).toBe(0);
    for (const server of [b(), c(), a()]) {
      const ms = await timeUntil(async () => (await meStatus(server, token)) === 403, 1_000);
      expect(ms).toBeLessThan(1_000);
    }
  });

  it('ends a session signed out on one process on the others', async () => {
    const { token } = await staffSignedInEverywhere();
    const out = await fetch(`${b().base}/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(200);
    // Asked once without polling: the process that handled the sign-out must refuse the token
    // immediately. The others get up to a second.
    expect(await meStatus(b(), token)).toBe(401);
    for (const server of [a(), c()]) {
      await timeUntil(async () => (await meStatus(server, token)) === 401, 1_000);
    }
  });

  it("shows a catalogue change made through one process in another's next calendar and Home", async () => {
    const month = new Date().toISOString().slice(0, 7);
    const onA = (url: string) => owner.call<Record<string, unknown>>('GET', url);
    const calendar = async () => (await onA(`/hall/calendar?month=${month}`)).slots_per_day;
    // A dashboard without `setup` gives undefined, which the last check of the test counts as 0
    // shifts.
    const shifts = async () =>
      ((await onA('/hall/dashboard')).setup as { shifts: number } | undefined)?.shifts;
    await owner.call('POST', '/hall/venues', {
      name: 'Lawn',
      capacity: '300',
      base_rent: '100000',
      description: '',
      is_active: true,
      rates: [],
      allow_partition: false,
      parts: [],
    });
    await owner.call('POST', '/hall/shifts', { name: 'Lunch' });
    // Kept on A now.
    const [slotsBefore, shiftsBefore] = [await calendar(), await shifts()];
    // With one venue and one shift the calendar has 1 slot per day, so the second shift must make
    // it 2. An earlier test that added a shift to this hall would break both numbers.
    expect(slotsBefore).toBe(1);

    const onB = await signIn(b(), cluster.owner.username, cluster.owner.password);
    await onB.call('POST', '/hall/shifts', { name: 'Dinner' });
    // The notice leaves the database as B's write commits, before B answers; A hears it within
    // a few milliseconds of that, whatever the client does meanwhile.
    await timeUntil(async () => (await calendar()) === 2, 1_000);
    await timeUntil(async () => (await shifts()) === (shiftsBefore ?? 0) + 1, 1_000);
  });

  it('checks every call against the database while its notices cannot reach it', async () => {
    const { userId, token } = await staffSignedInEverywhere();
    const control = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await control.connect();
    try {
      // Ending a backend closes its connection from the database's side. One row comes back per
      // matched backend, so a count of 3 shows that each process had one listener and that the
      // name matched.
      const cut = await control.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = $1 and datname = current_database()`,
        [listenerName(schema)],
      );
      expect(cut.rowCount).toBe(3);
      // A change nobody hears of: the listeners are gone until they connect again.
      await control.query(`update ${schema}.users set active = 0 where id = $1`, [userId]);
      // Asked without polling: a process still answering from the session it kept would say 200
      // here.
      for (const server of servers) expect(await meStatus(server, token)).toBe(403);
      // They listen again, and trust what they keep again.
      await timeUntil(async () => {
        // The cast matters: pg returns a bigint count as a string, and `'3' === 3` would keep this
        // polling until it failed.
        const { rows } = await control.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
            where application_name = $1 and datname = current_database()`,
          [listenerName(schema)],
        );
        return rows[0]?.n === 3;
      }, 10_000);
      for (const server of servers) expect(await meStatus(server, owner.token)).toBe(200);
    } finally {
      await control.end();
    }
  });
});
