/**
 * WhatsApp reads of the booking server, printed (not a test), on the availability bench's data:
 * one measured hall of 20 venues × 4 shifts and 5,000 bookings over three years among 200 others.
 * The real server is driven over HTTP by 32 concurrent clients:
 *   - GET /api/hall/whatsapp/queue (the send-today list: reminders, balances, thanks);
 *   - GET /api/hall/whatsapp/message, a different booking and kind each call;
 *   - GET /api/health in the same run, and each one's throughput as a share of it.
 *
 *   npx tsx bench/whatsapp.ts              (SQLite)
 *   npx tsx bench/whatsapp.ts --pg         (PostgreSQL at TEST_DATABASE_URL, in a scratch database)
 *   … --halls 21                           (fewer halls around the measured one, for a quick run)
 *   … --profile                            (the server's CPU profile into bench/profiles/)
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DatabaseConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/connection';
import type { Connection } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  BOOKINGS,
  buildHall,
  CLIENTS,
  loadReads,
  PASSWORD,
  scratchPostgres,
  SHIFTS,
  signIn,
  startServer,
  stopServer,
  TZ,
  VENUES,
} from './support/hall';
import type { Built, Measured } from './support/hall';

const AIM_P99_MS = 25;
const AIM_SHARE = 1 / 3;
/**
 * Booking i asks for kind i % 4, so booking 0 gets booking_confirmed, booking 5 gets invoice, and
 * a booking keeps its kind when the list wraps round.
 */
const KINDS = ['booking_confirmed', 'invoice', 'event_reminder', 'balance_due'];

/**
 * Without the flag the count is 201. A flag with nothing after it becomes NaN and is refused, as
 * are 0 and 2.5.
 */
function hallsWanted(): number {
  const at = process.argv.indexOf('--halls');
  const n = at === -1 ? 201 : Number(process.argv[at + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error('--halls takes a whole number above 0.');
  return n;
}

async function main(): Promise<void> {
  const halls = hallsWanted();
  const usePg = process.argv.includes('--pg');
  // Both branches must set all three: config opens the database in this process, databaseUrl hands
  // the same one to the server process, and cleanup runs in the finally block.
  let config: DatabaseConfig;
  let databaseUrl: string;
  let cleanup: () => Promise<void>;
  if (usePg) {
    const scratch = await scratchPostgres();
    config = { dialect: 'postgres', url: scratch.url };
    databaseUrl = scratch.url;
    cleanup = scratch.drop;
  } else {
    const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-'));
    const file = path.join(folder, 'bench.db');
    config = { dialect: 'sqlite', file };
    databaseUrl = `sqlite:${file}`;
    cleanup = async () => rmSync(folder, { recursive: true, force: true });
  }

  let connection: Connection | undefined;
  let child: ChildProcess | undefined;
  try {
    const buildStarted = performance.now();
    connection = openDatabase(config);
    await migrateToLatest(connection);
    const passwordHash = await hashPassword(PASSWORD);
    const now = new Date();
    const today = hallToday(TZ, now);
    let measured: Built | undefined;
    for (let i = 0; i < halls; i += 1) {
      const built = await buildHall(connection.db, i, passwordHash, today, now.toISOString());
      // The measured hall is the middle one built, index 100 of 201 or 10 of 21, so other halls'
      // rows lie on both sides of its own.
      if (i === Math.floor(halls / 2)) measured = built;
    }
    if (measured === undefined) throw new Error('No measured hall.');
    // Cancelled bookings are left out of the message calls, and the order by id fixes which kind
    // each booking is asked for.
    const bookingIds = (
      await connection.db
        .selectFrom('bookings')
        .select('id')
        .where('tenant_id', '=', measured.hallId)
        .where('status', '<>', 'cancelled')
        .orderBy('id')
        .execute()
    ).map((b) => b.id);
    // PostgreSQL plans from table statistics, which may not yet reflect rows just loaded in bulk;
    // analyze refreshes them before anything is timed.
    if (config.dialect === 'postgres') {
      await (await import('kysely')).sql`analyze`.execute(connection.db);
    }
    await connection.close();
    // Cleared so that the finally block does not close the same connection twice.
    connection = undefined;
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    const server = await startServer(databaseUrl, process.argv.includes('--profile'));
    child = server.child;
    const { base } = server;
    // Must use the same index as the measured hall above, since buildHall names each owner bench
    // plus the index; another index would sign in to a different hall.
    const headers = await signIn(base, `bench${Math.floor(halls / 2)}`);
    const queueUrl = `${base}/hall/whatsapp/queue`;
    const queue = (await (await fetch(queueUrl, { headers })).json()) as {
      data: { reminders: unknown[]; balances: unknown[]; thanks: unknown[] };
    };
    const messageUrls = bookingIds.map(
      (id, i) => `${base}/hall/whatsapp/message?key=${KINDS[i % KINDS.length]}&booking_id=${id}`,
    );

    // Warm-up runs whose results are dropped. The limit of 2,000 is split into 500 calls for each
    // of the four threads, and a run still ends early if its five seconds pass first.
    await loadReads(queueUrl, headers, 2_000);
    await loadReads(messageUrls, headers, 2_000);
    await loadReads(`${base}/health`, {}, 2_000);
    // The runs follow one another, so each has the server to itself; the health figure is the
    // divisor for both shares below.
    const queueRun = await loadReads(queueUrl, headers);
    const messageRun = await loadReads(messageUrls, headers);
    const health = await loadReads(`${base}/health`);

    // Verdicts compare the unrounded figures, so a p99 of 24.996 ms prints as 25.00 ms and still
    // meets the aim.
    const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const line = (name: string, m: Measured) =>
      `${name}, ${CLIENTS} clients: median ${ms(m.median)}, p99 ${ms(m.p99)}, ${m.perSecond.toFixed(0)} req/s (${m.count} calls)`;
    // With health at 3,000 req/s, a run at 1,200 has a share of 0.40 and meets the aim of a third,
    // while one at 900 has 0.30 and does not.
    const share = (m: Measured) => m.perSecond / health.perSecond;
    process.stdout.write(
      [
        `database: ${config.dialect}; ${halls} halls of ${VENUES} venues × ${SHIFTS} shifts and ${BOOKINGS.toLocaleString('en-US')} bookings each, built in ${buildSeconds.toFixed(1)} s`,
        `send-today list of the measured hall: ${queue.data.reminders.length} reminders, ${queue.data.balances.length} balances, ${queue.data.thanks.length} thanks`,
        line('GET hall/whatsapp/queue  ', queueRun),
        line('GET hall/whatsapp/message', messageRun),
        line('GET health               ', health),
        `queue throughput / health: ${share(queueRun).toFixed(2)}; message throughput / health: ${share(messageRun).toFixed(2)}`,
        `aim: queue p99 < ${AIM_P99_MS} ms: ${verdict(queueRun.p99 < AIM_P99_MS)}; message p99 < ${AIM_P99_MS} ms: ${verdict(messageRun.p99 < AIM_P99_MS)}`,
        `aim: throughput ≥ 1/3 of health's: queue ${verdict(share(queueRun) >= AIM_SHARE)}, message ${verdict(share(messageRun) >= AIM_SHARE)}`,
      ].join('\n') + '\n',
    );
  } finally {
    // The order matters: the server and this process must let go of the database before cleanup,
    // because PostgreSQL refuses to drop one that still has connections. Both steps do nothing
    // when their variable is undefined, so a failure part-way through the build also ends here.
    await stopServer(child);
    await connection?.close();
    await cleanup();
  }
}

// Reached only after main's finally block has run, so exiting here does not cut the cleanup short;
// the exit code of 1 tells the calling shell that the bench failed.
main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
