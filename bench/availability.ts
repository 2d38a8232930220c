/**
 * Availability and booking throughput of the booking server, printed (not a test).
 *
 * A database with one measured hall of 20 venues × 4 shifts and 5,000 bookings over three years,
 * and 200 other halls of the same size, is built straight through Kysely in big transactions.
 * Then the real server is started on it (`node server/run.mjs main`) and driven over HTTP by 32
 * concurrent clients (spread over threads for the reads, so the measuring side keeps up):
 *   - GET /api/hall/availability for the busiest date (every slot taken): median, p99, req/s;
 *   - GET /api/health in the same run, and availability's throughput as a share of it;
 *   - GET /api/hall/availability going through every date in turn, so no reply is kept;
 *   - POST /api/hall/bookings on distinct free slots: req/s.
 *
 *   npx tsx bench/availability.ts          (SQLite)
 *   npx tsx bench/availability.ts --pg     (PostgreSQL at TEST_DATABASE_URL, in a scratch database)
 *   … --profile                            (the server's CPU profile into bench/profiles/)
 *   … --keep                               (leave the SQLite database behind and print its path)
 */
import type { ChildProcess } from 'node:child_process';
import { openDatabase } from '../server/src/db/connection';
import type { Connection } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  benchDatabase,
  BOOKINGS,
  buildHall,
  CLIENTS,
  DAYS,
  DURATION_MS,
  loadReads,
  signIn,
  startServer,
  stopServer,
  percentile,
  PASSWORD,
  SHIFTS,
  TZ,
  VENUES,
} from './support/hall';
import type { Built, Measured } from './support/hall';

const HALLS = 201;
const CREATIONS = 1_000;
const AIM_P99_MS = 20;
const AIM_SHARE = 1 / 3;

/** CLIENTS loops, each sending one request after another, for DURATION_MS (or `limit` calls). */
async function load(
  request: (i: number) => Promise<Response>,
  limit = Infinity,
): Promise<Measured> {
  const latencies: number[] = [];
  let issued = 0;
  const started = performance.now();
  const deadline = started + DURATION_MS;
  const client = async () => {
    // No await stands between this check and the increment, so the loops never share an index and
    // never start more than limit requests. The booking phase depends on that, because the index
    // decides the slot.
    while (performance.now() < deadline && issued < limit) {
      const i = issued;
      issued += 1;
      const t0 = performance.now();
      const reply = await request(i);
      // Reading the body to its end makes the latency cover the whole reply and not just its
      // headers.
      await reply.arrayBuffer();
      // One bad status ends the whole measurement; error replies counted as calls would distort
      // the figures.
      if (!reply.ok) throw new Error(`request ${i} answered ${reply.status}`);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // Taken after the last reply, so requests that finish past the deadline are in both the count
  // and the time.
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: (latencies.length / elapsed) * 1000,
    count: latencies.length,
  };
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
    const passwordHash = await hashPassword(PASSWORD);
    const now = new Date();
    const today = hallToday(TZ, now);
    // The measured hall goes in the middle, so its rows sit among the others'.
    let measured: Built | undefined;
    for (let i = 0; i < HALLS; i += 1) {
      const built = await buildHall(connection.db, i, passwordHash, today, now.toISOString());
      if (i === Math.floor(HALLS / 2)) measured = built;
    }
    if (measured === undefined) throw new Error('No measured hall.');
    if (config.dialect === 'postgres') {
      await (await import('kysely')).sql`analyze`.execute(connection.db);
    }
    await connection.close();
    connection = undefined;
    const buildSeconds = (performance.now() - buildStarted) / 1000;

    // --profile writes the server's CPU profile to bench/profiles/ when it stops.
    const server = await startServer(databaseUrl, process.argv.includes('--profile'));
    child = server.child;
    const { base } = server;
    const headers = await signIn(base, `bench${Math.floor(HALLS / 2)}`);
    const availabilityUrl = `${base}/hall/availability?date=${measured.busyDate}`;
    const check = (await (await fetch(availabilityUrl, { headers })).json()) as {
      data: { slots: { state: string }[] };
    };
    const full = check.data.slots.filter((s) => s.state === 'full').length;

    // Warm up both paths, then measure them one after the other in the same run.
    await loadReads(availabilityUrl, headers, 2_000);
    await loadReads(`${base}/health`, {}, 2_000);
    const availability = await loadReads(availabilityUrl, headers);
    const health = await loadReads(`${base}/health`);
    // Every date of the three years in turn: more dates than the server keeps replies for, so
    // each ask is worked out afresh, as the first ask of a date after a change is.
    const everyDay = Array.from(
      { length: DAYS },
      (_, i) => `${base}/hall/availability?date=${addDays(today, i - 365)}`,
    );
    const fresh = await loadReads(everyDay, headers);

    // New bookings, each on its own free slot: dates beyond the three years of data.
    const firstFree = addDays(today, DAYS + 30);
    const creations = await load((i) => {
      const slot = i % (VENUES * SHIFTS);
      return fetch(`${base}/hall/bookings`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          event_date: addDays(firstFree, Math.floor(i / (VENUES * SHIFTS))),
          venue_id: measured.venueIds[Math.floor(slot / SHIFTS)],
          venue_part_id: null,
          shift_id: measured.shiftIds[slot % SHIFTS],
          event_type: 'Walima',
          customer_id: null,
          customer: { name: `New Customer ${i}`, phone: `0399${String(i).padStart(7, '0')}` },
          sections: [{ section_id: measured.sectionId, guests: 250 }],
          catering_type: 'in_house',
          per_head_rate: 1800,
          menu_id: null,
          menu_addons: [],
          taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
          hall_rent: 150000,
          discount: 0,
          notes: '',
          addons: [],
          status: 'confirmed',
          hold_days: 30,
        }),
      });
    }, CREATIONS);

    const share = availability.perSecond / health.perSecond;
    const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    process.stdout.write(
      [
        `database: ${config.dialect}; ${HALLS} halls of ${VENUES} venues × ${SHIFTS} shifts and ${BOOKINGS.toLocaleString('en-US')} bookings each, built in ${buildSeconds.toFixed(1)} s`,
        `busy date ${measured.busyDate}: ${check.data.slots.length} slots, ${full} full`,
        `GET hall/availability, ${CLIENTS} clients: median ${ms(availability.median)}, p99 ${ms(availability.p99)}, ${availability.perSecond.toFixed(0)} req/s (${availability.count} calls)`,
        `GET health,            ${CLIENTS} clients: median ${ms(health.median)}, p99 ${ms(health.p99)}, ${health.perSecond.toFixed(0)} req/s (${health.count} calls)`,
        `availability throughput / health throughput: ${share.toFixed(2)}`,
        `GET hall/availability, a different date each call (nothing kept): median ${ms(fresh.median)}, p99 ${ms(fresh.p99)}, ${fresh.perSecond.toFixed(0)} req/s (${fresh.count} calls)`,
        `POST hall/bookings on distinct slots, ${CLIENTS} clients: ${creations.perSecond.toFixed(0)} req/s (${creations.count} bookings; median ${ms(creations.median)}, p99 ${ms(creations.p99)})`,
        `aim: availability p99 < ${AIM_P99_MS} ms: ${verdict(availability.p99 < AIM_P99_MS)}`,
        `aim: availability throughput ≥ 1/3 of health's: ${verdict(share >= AIM_SHARE)}`,
      ].join('\n') + '\n',
    );
  } finally {
    await stopServer(child);
    await connection?.close();
    await cleanup();
  }
}

// By the time this runs, main's finally block has finished, so exiting at once skips no cleanup.
main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
