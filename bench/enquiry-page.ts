/**
 * The hall's public enquiry page, printed (not a test).
 *
 * The availability bench's halls (201 of 20 venues × 4 shifts with 5,000 bookings each, or
 * `--halls N`) are built straight through Kysely; the measured hall's page is turned on. Then the
 * real server is started on it and measured:
 *   - the page's bytes as a phone fetches it (HTML, style sheet and script, gzip), and the Urdu
 *     face that only the Urdu page fetches;
 *   - GET /api/public/halls/:slug/dates at 32 clients, beside GET /api/health in the same run;
 *   - a signed-in GET /api/hall/calendar, one call after another, alone and while 200 clients
 *     flood the enquiry form from one address without pause (all but the first 5 refused).
 *
 *   npx tsx bench/enquiry-page.ts [--halls N]         (SQLite)
 *   npx tsx bench/enquiry-page.ts [--halls N] --pg    (PostgreSQL at TEST_DATABASE_URL)
 */
import type { ChildProcess } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../server/src/db/connection';
import type { Connection } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  benchDatabase,
  buildHall,
  CLIENTS,
  DURATION_MS,
  loadReads,
  percentile,
  PASSWORD,
  signIn,
  startServer,
  stopServer,
  TZ,
} from './support/hall';
import type { Built, Measured } from './support/hall';

const AIM_PAGE_KB = 50;
const AIM_P99_MS = 25;
const AIM_SHARE = 1 / 3;
const AIM_CALENDAR_P99_MS = 50;
/**
 * Split evenly over FLOOD_THREADS, 100 clients in each of 2 threads, so keep it a multiple of that
 * number.
 */
const FLOODERS = 200;
const FLOOD_THREADS = 2;
/**
 * Goes into the hall_pages row and into every public address requested below; the two must match
 * for the page to be found.
 */
const SLUG = 'bench-hall';

/**
 * Without the flag the answer is 201. A flag with nothing after it becomes NaN and is refused, as
 * are 0, 12.5 and words.
 */
function hallsWanted(): number {
  const at = process.argv.indexOf('--halls');
  const n = at === -1 ? 201 : Number(process.argv[at + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error('--halls takes a whole number.');
  return n;
}

/** The flood: clients posting enquiries without pause, all as one address behind the proxy. */
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, body, clients, until } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const answers = {};
function post() {
  return new Promise((resolve) => {
    const call = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
    }, (reply) => {
      reply.on('data', () => {});
      reply.on('end', () => { answers[reply.statusCode] = (answers[reply.statusCode] || 0) + 1; resolve(); });
      reply.on('error', () => resolve());
    });
    call.on('error', () => { answers.error = (answers.error || 0) + 1; resolve(); });
    call.end(body);
  });
}
async function client() { while (Date.now() < until) await post(); }
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ answers }));
`;

/**
 * Runs the FLOOD source in worker threads, so that posting doesn't take turns on the event loop
 * that times the calendar reads. Each thread reports once, after its last client has passed the
 * deadline, and the counts are then added up per status.
 */
function flood(url: string, body: string, until: number): Promise<Record<string, number>> {
  return Promise.all(
    Array.from(
      { length: FLOOD_THREADS },
      () =>
        new Promise<Record<string, number>>((resolve, reject) => {
          // eval makes Worker take the string as source code instead of a file name. The source is
          // plain CommonJS and sees nothing of this module, so all it needs travels in workerData.
          const worker = new Worker(FLOOD, {
            eval: true,
            workerData: { url, body, clients: FLOODERS / FLOOD_THREADS, until },
          });
          // The report is the thread's last act; terminating it then also drops the keep-alive
          // connections its agent may still hold.
          worker.once('message', (m: { answers: Record<string, number> }) => {
            void worker.terminate();
            resolve(m.answers);
          });
          // One failing thread rejects the whole flood, and with it the run, rather than leaving a
          // total that lacks its share.
          worker.once('error', reject);
        }),
    ),
  ).then((shares) => {
    // Shares of { 200: 3 } and { 200: 2, error: 1 } add up to { 200: 5, error: 1 }.
    const all: Record<string, number> = {};
    for (const share of shares) {
      for (const [status, n] of Object.entries(share)) all[status] = (all[status] ?? 0) + n;
    }
    return all;
  });
}

/** One client reading `url` again and again until `until`. */
async function oneReader(url: string, headers: Record<string, string>, until: number) {
  const latencies: number[] = [];
  // The deadline is checked only between calls, so the last call may end a little after it.
  while (Date.now() < until) {
    const t0 = performance.now();
    const reply = await fetch(url, { headers: { ...headers, 'accept-encoding': 'gzip' } });
    await reply.arrayBuffer();
    // Comes before the push, so a failed reply never counts as a fast one.
    if (!reply.ok) throw new Error(`calendar answered ${reply.status}`);
    latencies.push(performance.now() - t0);
  }
  // The comparator matters: a plain sort compares as text and would put 10 before 9.
  latencies.sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    count: latencies.length,
  };
}

async function main(): Promise<void> {
  // Read before the database is created, so a wrong argument leaves nothing to clean up.
  const halls = hallsWanted();
  const { config, databaseUrl, cleanup } = await benchDatabase(
    process.argv.includes('--pg'),
    false,
  );
  // Both stay visible to the finally block, which closes whatever was open when a step failed.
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
      // The middle hall has others built on both sides of it: index 100 of 201. With --halls 1 it
      // is index 0, the only one.
      if (i === Math.floor(halls / 2)) measured = built;
    }
    if (measured === undefined) throw new Error('No measured hall.');
    // Switches the page on directly in the database, so it is there when the server starts.
    await connection.db
      .insertInto('hall_pages')
      .values({ tenant_id: measured.hallId, slug: SLUG, enabled: 1, updated_at: now.toISOString() })
      .execute();
    // Comes after the last insert, so that PostgreSQL plans with statistics of the finished data.
    if (config.dialect === 'postgres') {
      await (await import('kysely')).sql`analyze`.execute(connection.db);
    }
    await connection.close();
    // Tells the finally block that this connection is already closed.
    connection = undefined;
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    const server = await startServer(databaseUrl);
    child = server.child;
    const { base } = server;
    // The public page lives under /h/, beside the API rather than below it, so the trailing /api
    // is cut off.
    const origin = base.replace(/\/api$/, '');

    // The page as a phone loads it.
    const html = await (await fetch(`${origin}/h/${SLUG}`)).text();
    // Picks up double-quoted src and href values that start with /h/_/ and ignores other links.
    // assetBytes keeps the same order, and the lookups below pair the two lists by index.
    const assets = [...html.matchAll(/(?:src|href)="(\/h\/_\/[^"]+)"/g)].map((m) => m[1] ?? '');
    const assetBytes = await Promise.all(
      assets.map(async (a) => Buffer.from(await (await fetch(`${origin}${a}`)).arrayBuffer())),
    );
    // Each file is compressed by itself and the sizes are added, since a phone fetches them as
    // separate replies. The compression happens here, because fetch hands over bodies already
    // decoded.
    const pageGzip = [Buffer.from(html), ...assetBytes].reduce((n, b) => n + gzipSync(b).length, 0);
    const urdu = await (await fetch(`${origin}/h/${SLUG}?lang=ur`)).text();
    const css = assetBytes.find((_, i) => assets[i]?.endsWith('.css'))?.toString('utf8') ?? '';
    // The face's address is read from the style sheet, taking the first .woff2 file under /h/_/.
    // With no style sheet or no match the size is reported as 0.
    const font = /url\((\/h\/_\/[^)]+\.woff2)\)/.exec(css)?.[1];
    const fontBytes = font ? (await (await fetch(`${origin}${font}`)).arrayBuffer()).byteLength : 0;

    const datesUrl = `${base}/public/halls/${SLUG}/dates`;
    const datesReply = Buffer.from(await (await fetch(datesUrl)).arrayBuffer());
    // Warm-up for both endpoints, with the results dropped.
    await loadReads(datesUrl, {}, 2_000);
    await loadReads(`${base}/health`, {}, 2_000);
    const dates = await loadReads(datesUrl);
    const health = await loadReads(`${base}/health`);

    const headers = await signIn(base, `bench${Math.floor(halls / 2)}`);
    const calendarUrl = `${base}/hall/calendar?month=${measured.busyDate.slice(0, 7)}`;
    // A second of reads that don't count, so the quiet figures don't include the first, slower
    // calls.
    await oneReader(calendarUrl, headers, Date.now() + 1_000);
    const quiet = await oneReader(calendarUrl, headers, Date.now() + DURATION_MS);
    // Built once and posted unchanged by every flooding client, with a shift of the measured hall
    // and a date 30 days ahead.
    const enquiry = JSON.stringify({
      name: 'Flood',
      phone: '0300-1234567',
      event_date: addDays(today, 30),
      shift_id: measured.shiftIds[0],
      venue_id: null,
      guests: 300,
      event_type: '',
      message: 'x'.repeat(500),
    });
    // One wall-clock deadline for the flood and the reader, so both end together. It has to be
    // Date.now(): performance.now() counts from each thread's own start and would mean another
    // moment in the workers.
    const until = Date.now() + DURATION_MS;
    const [answers, flooded] = await Promise.all([
      flood(`${base}/public/halls/${SLUG}/enquiries`, enquiry, until),
      // The flood takes a moment to reach full strength; the reader starts with it regardless.
      oneReader(calendarUrl, headers, until),
    ]);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const line = (name: string, m: Measured) =>
      `${name}, ${CLIENTS} clients: median ${ms(m.median)}, p99 ${ms(m.p99)}, ${m.perSecond.toFixed(0)} req/s (${m.count} calls)`;
    const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');
    // Dates requests per second for each health request: 0.50 means half of health's rate and
    // meets the aim.
    const share = dates.perSecond / health.perSecond;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    // Sizes are compared in bytes, so the page aim of 50 KB means under 51,200 bytes, whatever the
    // rounded figure shows.
    process.stdout.write(
      [
        `database: ${config.dialect}; ${halls} halls of the availability bench, built in ${buildSeconds.toFixed(1)} s`,
        `page (HTML + style + script), gzip: ${kb(pageGzip)}; as sent: HTML ${kb(html.length)}, ${assets.map((a, i) => `${a.split('/').pop()} ${kb(assetBytes[i]?.length ?? 0)}`).join(', ')}`,
        `Urdu page: HTML ${kb(Buffer.byteLength(urdu))}; its face, fetched only for Urdu text: ${kb(fontBytes)}`,
        `free/booked data: ${kb(datesReply.length)} (${kb(gzipSync(datesReply).length)} gzip)`,
        line('GET public dates', dates),
        line('GET health      ', health),
        `dates throughput / health throughput: ${share.toFixed(2)}`,
        `GET hall/calendar, one client, quiet: median ${ms(quiet.median)}, p99 ${ms(quiet.p99)} (${quiet.count} calls)`,
        `GET hall/calendar, one client, during ${FLOODERS} clients flooding the enquiry form: median ${ms(flooded.median)}, p99 ${ms(flooded.p99)} (${flooded.count} calls)`,
        `the flood was answered: ${Object.entries(answers)
          .map(([status, n]) => `${status} × ${n}`)
          .join(', ')}`,
        `aim: page under ${AIM_PAGE_KB} KB gzip: ${verdict(pageGzip < AIM_PAGE_KB * 1024)}`,
        `aim: dates p99 < ${AIM_P99_MS} ms: ${verdict(dates.p99 < AIM_P99_MS)}`,
        `aim: dates throughput ≥ 1/3 of health's: ${verdict(share >= AIM_SHARE)}`,
        `aim: calendar p99 during the flood < ${AIM_CALENDAR_P99_MS} ms: ${verdict(flooded.p99 < AIM_CALENDAR_P99_MS)}`,
      ].join('\n') + '\n',
    );
  } finally {
    // First the server, then this process's own connection, then the database itself, so nothing
    // is still using it when it is removed.
    await stopServer(child);
    await connection?.close();
    await cleanup();
  }
}

// Exiting outright ends the process even if flood threads or open connections would otherwise keep
// it running.
main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
