/**
 * The ledger, payments and event-history reports of the booking server, printed (not a test).
 *
 * The availability bench's data (halls of 20 venues × 4 shifts with 5,000 bookings each over
 * three years) plus 3 payment lines on every booking that is not a quotation or cancelled, each
 * hall built the same way, then the real server driven by 32 concurrent clients:
 *   - GET hall/ledger, GET hall/payments for this month,
 *   - GET hall/history for "This year" and for "All time",
 *   - GET hall/history.csv for all time,
 *   - GET health in the same run.
 *
 *   npx tsx bench/reports.ts                 (SQLite, 201 halls as the availability bench)
 *   npx tsx bench/reports.ts --halls 21      (a smaller database, same measured hall)
 *   npx tsx bench/reports.ts --pg            (PostgreSQL at TEST_DATABASE_URL, in a scratch database)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { DatabaseConfig } from '../server/src/config';
import type { ChildProcess } from 'node:child_process';
import { openDatabase } from '../server/src/db/connection';
import type { Connection } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import type { Db } from '../server/src/db/types';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import { monthOf } from '../server/src/modules/reports/figures';
import {
  bulk,
  buildHall,
  CLIENTS,
  loadReads,
  PASSWORD,
  scratchPostgres,
  signIn,
  startServer,
  stopServer,
  TZ,
} from './support/hall';
import type { Measured } from './support/hall';

/** As many halls as the availability bench builds. */
const HALLS = 201;
/**
 * Cuts the list of three day offsets in addPayments, so 2 would leave out the payment on the event
 * day; a value above 3 adds nothing.
 */
const LINES = 3;
/**
 * Upper limits for p99 in milliseconds, printed as met or not met; they do not change the exit
 * code.
 */
const AIMS = { ledger: 25, payments: 25, year: 40, all: 100, csv: 250 };

/** Up to three lines a booking, each a fifth of its bill: 60 and 20 days before, and on its day; lines that would fall after today are not yet paid. */
export async function addPayments(
  db: Db,
  hallId: number,
  today: string,
  nowIso: string,
): Promise<void> {
  // The lines, the receipt counter and the bookings' stored figures go in together, so a failure
  // part way leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    const tx = trx as unknown as Db;
    // Ordered by id so that receipt numbers rise with the bookings and a rebuild numbers them the
    // same way.
    const bookings = await trx
      .selectFrom('bookings')
      .select(['id', 'event_date', 'total_amount'])
      .where('tenant_id', '=', hallId)
      .where('status', 'in', ['tentative', 'confirmed', 'completed'])
      .orderBy('id')
      .execute();
    // Raised only for lines that are kept, so the numbers have no gaps and the final value is also
    // the number of lines.
    let receipt = 0;
    const lines = bookings.flatMap((b) =>
      [-60, -20, 0].slice(0, LINES).flatMap((offset, i) => {
        const day = addDays(b.event_date, offset);
        // An event 15 days ahead gets the lines of 45 and 5 days ago and not the one on its own
        // day. ISO dates sort as text, so a plain comparison will do, and the empty array makes
        // flatMap drop the line.
        if (day > today) return [];
        receipt += 1;
        // Receipt 7 becomes R-00007. Three lines of a fifth each come to about 60% of the bill, so
        // a fully paid-up schedule still leaves a balance for the ledger to list.
        return {
          tenant_id: hallId,
          booking_id: b.id,
          receipt_no: `R-${String(receipt).padStart(5, '0')}`,
          amount: Math.round(b.total_amount / 5),
          method: i === 1 ? 'bank' : 'cash',
          paid_on: day,
          received_by_name: 'Bench Owner',
          created_at: nowIso,
        };
      }),
    );
    await bulk(tx, 'payments', lines);
    // Leaves the counter at the last receipt number used. It is a plain insert and the numbering
    // starts from 1, so this function counts on running once per hall.
    await trx
      .insertInto('hall_counters')
      .values({ tenant_id: hallId, name: 'receipt', issued: receipt })
      .execute();
    // The stored figures, as the payment service keeps them.
    await sql`
      update bookings set
        received = coalesce((select sum(p.amount) from payments p
          where p.tenant_id = bookings.tenant_id and p.booking_id = bookings.id), 0),
        paid = coalesce((select sum(p.amount) from payments p
          where p.tenant_id = bookings.tenant_id and p.booking_id = bookings.id), 0)
      where tenant_id = ${hallId}`.execute(trx);
    // A separate statement after the one above, because within a single update the right-hand
    // sides would still see the old `paid`. A total of 100,000 with three lines of 20,000 gives a
    // balance of 40,000; a cancelled booking gets 0, and an overpaid one stops at 0 instead of
    // going negative.
    await sql`
      update bookings set balance = case when status = 'cancelled' then 0
        when total_amount > paid then total_amount - paid else 0 end
      where tenant_id = ${hallId}`.execute(trx);
  });
}

/**
 * Gives undefined both when the flag is missing and when nothing follows it, so a bare `--halls`
 * at the end falls back to the default.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const halls = Number(argValue('--halls') ?? HALLS);
  // Text that is no number becomes NaN and is turned away here too, before any folder or scratch
  // database exists.
  if (!Number.isInteger(halls) || halls < 1) throw new Error('--halls takes a whole number.');
  let config: DatabaseConfig;
  let cleanup: () => Promise<void>;
  // Each branch sets both where the data lives and how to remove it, so the rest of main need not
  // know which database it is using.
  if (process.argv.includes('--pg')) {
    const scratch = await scratchPostgres();
    config = { dialect: 'postgres', url: scratch.url };
    cleanup = scratch.drop;
  } else {
    const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-'));
    config = { dialect: 'sqlite', file: path.join(folder, 'bench.db') };
    cleanup = async () => rmSync(folder, { recursive: true, force: true });
  }
  // The same database in the form startServer takes; `config` serves this process's own
  // connection.
  const databaseUrl = config.dialect === 'postgres' ? config.url : `sqlite:${config.file}`;

  // Both stay undefined until there is something to close, so the finally block can tell how far
  // the run got.
  let connection: Connection | undefined;
  let child: ChildProcess | undefined;
  try {
    const buildStarted = performance.now();
    connection = openDatabase(config);
    await migrateToLatest(connection);
    const passwordHash = await hashPassword(PASSWORD);
    // One instant serves every hall, so a build that runs past midnight still uses a single
    // `today` for its data and for the queries.
    const now = new Date();
    const today = hallToday(TZ, now);
    // The middle hall, so other halls' rows are stored both before and after its own: 201 halls
    // give index 100, and 21 give 10. The same index makes the username signed in with below.
    const measuredIndex = Math.floor(halls / 2);
    for (let i = 0; i < halls; i += 1) {
      const built = await buildHall(connection.db, i, passwordHash, today, now.toISOString());
      await addPayments(connection.db, built.hallId, today, now.toISOString());
    }
    // After a bulk load PostgreSQL's planner may lack statistics on the new rows; this gathers
    // them before anything is timed.
    if (config.dialect === 'postgres') await sql`analyze`.execute(connection.db);
    await connection.close();
    // Cleared so that the finally block does not close it a second time.
    connection = undefined;
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    const server = await startServer(databaseUrl);
    child = server.child;
    const base = server.base;
    const headers = await signIn(base, `bench${measuredIndex}`);

    const month = monthOf(today);
    const urls = {
      ledger: `${base}/hall/ledger?search=&sort=date`,
      payments: `${base}/hall/payments?from=${month.from}&to=${today}`,
      year: `${base}/hall/history?from=${today.slice(0, 4)}-01-01&to=${today}&search=`,
      all: `${base}/hall/history?from=2000-01-01&to=${today}&search=`,
      csv: `${base}/hall/history.csv?from=2000-01-01&to=${today}&search=`,
    };
    // Fetched once each, outside the timing, to print how much data the measured hall really
    // returns beside the speeds.
    const sizes = {
      ledger: (await (await fetch(urls.ledger, { headers })).json()) as {
        data: { summary: { due_count: number } };
      },
      payments: (await (await fetch(urls.payments, { headers })).json()) as {
        data: { payments: unknown[] };
      },
      all: (await (await fetch(urls.all, { headers })).json()) as {
        data: { summary: { events: number } };
      },
      csvBytes: (await (await fetch(urls.csv, { headers })).arrayBuffer()).byteLength,
    };

    // Starts empty behind a cast; the loop and the health reading fill every key before the lines
    // are printed.
    const measured: Record<keyof typeof urls | 'health', Measured> = {} as never;
    for (const [key, url] of Object.entries(urls) as [keyof typeof urls, string][]) {
      // A warm-up whose result is thrown away, so first-call costs do not count in the reading
      // that follows.
      await loadReads(url, headers, 500);
      measured[key] = await loadReads(url, headers);
    }
    // Health gets the same warm-up and then a reading without sign-in headers, as a yardstick for
    // the report routes.
    await loadReads(`${base}/health`, {}, 2_000);
    measured.health = await loadReads(`${base}/health`);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const line = (label: string, m: Measured) =>
      `${label.padEnd(34)} median ${ms(m.median)}, p99 ${ms(m.p99)}, ${m.perSecond.toFixed(0)} req/s (${m.count} calls)`;
    // Strictly below the limit, and compared before rounding: 24.999 prints as 25.00 ms and still
    // meets an aim of 25.
    const aim = (label: string, m: Measured, limit: number) =>
      `aim: ${label} p99 < ${limit} ms: ${m.p99 < limit ? 'aim met' : 'aim NOT met'}`;
    process.stdout.write(
      [
        `database: ${config.dialect}; ${halls} halls of 5,000 bookings and ${LINES} payment lines on each booking held, built in ${buildSeconds.toFixed(1)} s`,
        `measured hall: ${sizes.ledger.data.summary.due_count} bookings with balance, ${sizes.payments.data.payments.length} payment lines this month, ${sizes.all.data.summary.events} events held, all-time CSV ${(sizes.csvBytes / 1024).toFixed(0)} KiB`,
        `${CLIENTS} clients each:`,
        line('GET hall/ledger', measured.ledger),
        line('GET hall/payments (this month)', measured.payments),
        line('GET hall/history (this year)', measured.year),
        line('GET hall/history (all time)', measured.all),
        line('GET hall/history.csv (all time)', measured.csv),
        line('GET health', measured.health),
        aim('ledger', measured.ledger, AIMS.ledger),
        aim('payments', measured.payments, AIMS.payments),
        aim('history this year', measured.year, AIMS.year),
        aim('history all time', measured.all, AIMS.all),
        aim('history CSV all time', measured.csv, AIMS.csv),
      ].join('\n') + '\n',
    );
  } finally {
    // The order matters: the server and this process let go of the database before cleanup drops
    // or deletes it. This also runs when the build fails, with no child started yet.
    await stopServer(child);
    await connection?.close();
    await cleanup();
  }
}

// Runs the bench only when this is the script that was launched, so another module can import
// addPayments without starting a build.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `bench failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
