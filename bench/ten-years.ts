/**
 * What the lists of a hall with ten years of history cost, printed (not a test).
 *
 * One hall of 20 venues × 4 shifts with 20,000 bookings over ten years and the next one, for
 * 16,000 customers, the past paid in full and the coming ones with an advance, among 200 other
 * halls of 500 bookings each; built straight through Kysely. Then the real server is started on
 * it and, for the first page of the Bookings tab, the Ledger, the customers "With balance", the
 * all-time event history and a customer's page:
 *   - the reply's size, plain and gzipped;
 *   - the time to build it afresh (each call after a write of the hall), median and worst;
 *   - at 32 clients, its throughput beside GET health in the same run;
 * and while one client asks for a fresh Ledger page after each write, the p99 of GET health
 * for another hall.
 *
 *   npx tsx bench/ten-years.ts          (SQLite)
 *   npx tsx bench/ten-years.ts --pg     (PostgreSQL at TEST_DATABASE_URL, in a scratch database)
 */
import type { ChildProcess } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connection';
import type { Connection } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  addPayments,
  benchDatabase,
  buildHall,
  loadReads,
  PASSWORD,
  percentile,
  signIn,
  startServer,
  stopServer,
  TZ,
} from './support/hall';

const HALLS = 201;
const BOOKINGS = 20_000;
const CUSTOMERS = 16_000;
const OTHER_BOOKINGS = 500;
const YEARS = 10;
/** Calls made afresh per list, each after a write of the hall. */
const FRESH_CALLS = 30;
const AIMS = { gzippedKb: 30, freshMs: 10, share: 1 / 3, healthP99Ms: 10 };

let written = 0;

/** A write of the hall that moves its version, as a booking or payment would. */
async function write(base: string, headers: Record<string, string>): Promise<void> {
  written += 1;
  const reply = await fetch(`${base}/hall/customers`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `Walk-in ${written}`,
      phone: `0355-${String(1_000_000 + written)}`,
    }),
  });
  if (!reply.ok) throw new Error(`write answered ${reply.status}`);
}

interface Fresh {
  median: number;
  worst: number;
}

async function freshTimes(
  url: string,
  base: string,
  headers: Record<string, string>,
): Promise<Fresh> {
  const times: number[] = [];
  for (let i = 0; i < FRESH_CALLS; i += 1) {
    await write(base, headers);
    const t0 = performance.now();
    const reply = await fetch(url, { headers: { ...headers, 'accept-encoding': 'gzip' } });
    await reply.arrayBuffer();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), worst: times[times.length - 1] ?? NaN };
}

async function sizeOf(url: string, headers: Record<string, string>) {
  const reply = await fetch(url, { headers });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  const body = Buffer.from(await reply.arrayBuffer());
  return { kb: body.length / 1024, gzippedKb: gzipSync(body).length / 1024 };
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
    const today = hallToday(TZ, now);
    const hash = await hashPassword(PASSWORD);
    const built = await buildHall(
      connection.db,
      0,
      hash,
      today,
      nowIso,
      { count: CUSTOMERS, of: (booking) => booking % CUSTOMERS },
      { bookings: BOOKINGS, days: (YEARS + 1) * 365, past: YEARS * 365 },
    );
    await addPayments(connection, built.hallId, nowIso);
    for (let index = 1; index < HALLS; index += 1) {
      await buildHall(
        connection.db,
        index,
        hash,
        today,
        nowIso,
        { count: 100, of: (booking) => booking % 100 },
        { bookings: OTHER_BOOKINGS, days: 730, past: 365 },
      );
    }
    if (config.dialect === 'postgres') await sql`analyze`.execute(connection.db);
    const customer = await connection.db
      .selectFrom('bookings')
      .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tenant_id', '=', built.hallId)
      .groupBy('customer_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    await connection.close();
    connection = undefined;
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    const server = await startServer(databaseUrl);
    child = server.child;
    const { base } = server;
    const headers = await signIn(base, 'bench0');
    const other = await signIn(base, 'bench7');
    const from = addDays(today, -YEARS * 366);
    const lists: [string, string][] = [
      ['Bookings, first page', `${base}/hall/bookings?filter=all&search=&limit=50`],
      ['Ledger, first page', `${base}/hall/ledger?sort=date&search=&limit=50`],
      ['Customers with balance', `${base}/hall/customers?filter=due&search=&limit=50`],
      ['History, all time', `${base}/hall/history?from=${from}&to=${today}&search=&limit=50`],
      ['A customer\u2019s page', `${base}/hall/customers/${customer.customer_id}`],
    ];

    console.log(
      `${config.dialect}: ${HALLS} halls, the measured one with ${BOOKINGS} bookings over ${YEARS} years ` +
        `and ${CUSTOMERS} customers (the page's customer has ${customer.n} bookings); built in ${buildSeconds.toFixed(0)} s`,
    );
    // What a call costs right after a write whatever it asks for, to read the lists' times by.
    const baseline = await freshTimes(`${base}/health`, base, headers);
    console.log(
      `GET health right after a write: median ${baseline.median.toFixed(1)} ms, worst ${baseline.worst.toFixed(1)} ms`,
    );
    console.log(
      'list                      size KB  gzip KB  fresh ms (median / worst)  kept req/s  health req/s  share',
    );
    for (const [name, url] of lists) {
      const size = await sizeOf(url, headers);
      const fresh = await freshTimes(url, base, headers);
      const [kept, health] = await Promise.all([
        loadReads(url, headers),
        loadReads(`${base}/health`),
      ]);
      const share = kept.perSecond / health.perSecond;
      console.log(
        [
          name.padEnd(24),
          size.kb.toFixed(1).padStart(8),
          size.gzippedKb.toFixed(1).padStart(8),
          `${fresh.median.toFixed(1)} / ${fresh.worst.toFixed(1)}`.padStart(26),
          kept.perSecond.toFixed(0).padStart(11),
          health.perSecond.toFixed(0).padStart(13),
          share.toFixed(2).padStart(6),
          size.gzippedKb <= AIMS.gzippedKb && fresh.median <= AIMS.freshMs && share >= AIMS.share
            ? ''
            : '  (short of an aim)',
        ].join(' '),
      );
    }

    // One client keeps the server building Ledger pages afresh; another hall asks for health.
    let stop = false;
    const churn = (async () => {
      let pages = 0;
      while (!stop) {
        await write(base, headers);
        await (await fetch(lists[1]![1], { headers })).arrayBuffer();
        pages += 1;
      }
      return pages;
    })();
    const health = await loadReads(`${base}/health`, other);
    stop = true;
    const pages = await churn;
    console.log(
      `GET health of another hall while ${pages} fresh Ledger pages were built: ` +
        `median ${health.median.toFixed(2)} ms, p99 ${health.p99.toFixed(2)} ms ` +
        `(aim under ${AIMS.healthP99Ms} ms)`,
    );
  } finally {
    await stopServer(child);
    if (connection !== undefined) await connection.close();
    await cleanup();
  }
}

await main();
