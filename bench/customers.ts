/**
 * The customers list and a customer's page, printed (not a test).
 *
 * One hall of 20 venues × 4 shifts with the availability bench's 5,000 bookings over three
 * years, spread over 5,000 customers (five families with forty bookings each, the rest one or
 * two), with payments: completed events paid in full, confirmed ones a 30 % advance. Then the
 * real server is started on it and driven by 32 concurrent clients:
 *   - GET hall/customers?search=-12 (three characters of the names, ~110 customers);
 *   - GET hall/customers?filter=due;
 *   - GET hall/customers/<id> of the customer with the most bookings;
 *   - GET health in the same run, and each one's throughput as a share of it.
 *
 *   npx tsx bench/customers.ts          (SQLite)
 *   npx tsx bench/customers.ts --pg     (PostgreSQL at TEST_DATABASE_URL, in a scratch database)
 *   … --profile                         (the server's CPU profile into bench/profiles/)
 *   … --keep                            (leave the SQLite database behind and print its path)
 */
import type { ChildProcess } from 'node:child_process';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connection';
import type { Connection } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  addPayments,
  benchDatabase,
  buildHall,
  CLIENTS,
  loadReads,
  PASSWORD,
  signIn,
  startServer,
  stopServer,
  TZ,
} from './support/hall';

const CUSTOMERS = 5_000;
/** Five families who come back for every wedding, mehndi and walima. */
const FAMILIES = 5;
const FAMILY_BOOKINGS = 40;
const AIM_P99_MS = 25;
const AIM_SHARE = 1 / 3;

/** Booking i is for this customer: the families' first, then the other customers in turn. */
function customerOf(booking: number): number {
  return booking < FAMILIES * FAMILY_BOOKINGS
    ? booking % FAMILIES
    : FAMILIES + ((booking - FAMILIES * FAMILY_BOOKINGS) % (CUSTOMERS - FAMILIES));
}

async function main(): Promise<void> {
  const { config, databaseUrl, cleanup } = await benchDatabase(
    process.argv.includes('--pg'),
    process.argv.includes('--keep'),
  );

  let connection: Connection | undefined;
  let child: ChildProcess | undefined;
  try {
    const buildStarted = performance.now();
    connection = openDatabase(config);
    await migrateToLatest(connection);
    const now = new Date();
    const nowIso = now.toISOString();
    const built = await buildHall(
      connection.db,
      0,
      await hashPassword(PASSWORD),
      hallToday(TZ, now),
      nowIso,
      { count: CUSTOMERS, of: customerOf },
    );
    await addPayments(connection, built.hallId, nowIso);
    if (config.dialect === 'postgres') await sql`analyze`.execute(connection.db);
    const family = await connection.db
      .selectFrom('bookings')
      .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tenant_id', '=', built.hallId)
      .groupBy('customer_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    await connection.close();
    connection = undefined;
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    const server = await startServer(databaseUrl, process.argv.includes('--profile'));
    child = server.child;
    const { base } = server;
    const headers = await signIn(base, 'bench0');

    const searchUrl = `${base}/hall/customers?search=-12&filter=all`;
    const dueUrl = `${base}/hall/customers?search=&filter=due`;
    const pageUrl = `${base}/hall/customers/${family.customer_id}`;
    const sizes = await Promise.all(
      [searchUrl, dueUrl, pageUrl].map(async (url) => {
        const reply = await fetch(url, { headers });
        const text = await reply.text();
        if (!reply.ok) throw new Error(`${url} answered ${reply.status}: ${text.slice(0, 200)}`);
        const data = (JSON.parse(text) as { data: unknown[] | { ledger: unknown[] } }).data;
        const rows = Array.isArray(data) ? data.length : data.ledger.length;
        return { rows, kb: text.length / 1024 };
      }),
    );

    for (const url of [searchUrl, dueUrl, pageUrl]) await loadReads(url, headers, 500);
    await loadReads(`${base}/health`, {}, 2_000);
    const search = await loadReads(searchUrl, headers);
    const due = await loadReads(dueUrl, headers);
    const page = await loadReads(pageUrl, headers);
    const health = await loadReads(`${base}/health`);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');
    const line = (name: string, m: Awaited<ReturnType<typeof loadReads>>) =>
      `${name}, ${CLIENTS} clients: median ${ms(m.median)}, p99 ${ms(m.p99)}, ${m.perSecond.toFixed(0)} req/s (${m.count} calls; ${(m.perSecond / health.perSecond).toFixed(2)} of health's)`;
    const aims = (name: string, m: Awaited<ReturnType<typeof loadReads>>) =>
      `aim: ${name} p99 < ${AIM_P99_MS} ms and ≥ 1/3 of health's throughput: ${verdict(
        m.p99 < AIM_P99_MS && m.perSecond / health.perSecond >= AIM_SHARE,
      )}`;
    const [s, d, p] = sizes as [(typeof sizes)[0], (typeof sizes)[0], (typeof sizes)[0]];
    process.stdout.write(
      [
        `database: ${config.dialect}; one hall, ${CUSTOMERS.toLocaleString('en-US')} customers and 5,000 bookings with their payments, built in ${buildSeconds.toFixed(1)} s`,
        `replies: search "-12" ${s.rows} customers (${s.kb.toFixed(0)} KB); due ${d.rows} customers (${d.kb.toFixed(0)} KB); page of the customer with ${family.n} bookings, ${p.rows} ledger lines (${p.kb.toFixed(0)} KB)`,
        line('GET hall/customers?search=-12 ', search),
        line('GET hall/customers?filter=due ', due),
        line('GET hall/customers/:id        ', page),
        `GET health,                     ${CLIENTS} clients: median ${ms(health.median)}, p99 ${ms(health.p99)}, ${health.perSecond.toFixed(0)} req/s (${health.count} calls)`,
        aims('search', search),
        aims('due', due),
        aims('page', page),
      ].join('\n') + '\n',
    );
  } finally {
    await stopServer(child);
    await connection?.close();
    await cleanup();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
