/**
 * Availability and booking throughput of the booking server, printed (not a test).
 *
 * On the halls of bench-halls.ts, 32 concurrent clients (spread over threads for the reads, so
 * the measuring side keeps up) call:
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
import { addDays } from '../server/src/modules/bookings/hall-time';
import {
  BOOKINGS,
  CLIENTS,
  DAYS,
  HALLS,
  load,
  loadReads,
  ms,
  newBookingBody,
  SHIFTS,
  startBench,
  VENUES,
  verdict,
} from './bench-halls';

const CREATIONS = 1_000;
const AIM_P99_MS = 20;
const AIM_SHARE = 1 / 3;

async function main(): Promise<void> {
  const bench = await startBench();
  try {
    const { base, headers, measured, today } = bench;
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
    const creations = await load(
      (i) =>
        fetch(`${base}/hall/bookings`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: newBookingBody(measured, firstFree, i),
        }),
      CREATIONS,
    );

    const share = availability.perSecond / health.perSecond;
    process.stdout.write(
      [
        `database: ${bench.dialect}; ${HALLS} halls of ${VENUES} venues × ${SHIFTS} shifts and ${BOOKINGS.toLocaleString('en-US')} bookings each, built in ${bench.buildSeconds.toFixed(1)} s`,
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
    await bench.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
