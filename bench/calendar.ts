/**
 * The Calendar and Home calls of the booking server, printed (not a test).
 *
 * On the availability bench's halls (201 of 20 venues × 4 shifts, 5,000 bookings each), with
 * payments on half the measured hall's held bookings over the last 60 days, 32 clients call:
 *   - GET /api/hall/calendar for the month of the busiest date: median, p99, req/s;
 *   - GET /api/hall/dashboard: the same;
 *   - GET /api/health in the same run, and each one's throughput as a share of it;
 * and then, one call at a time, each one's first answer after a booking of the hall changed.
 *
 *   npx tsx bench/calendar.ts          (SQLite)
 *   npx tsx bench/calendar.ts --pg     (PostgreSQL at TEST_DATABASE_URL, in a scratch database)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DatabaseConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import type { Db } from '../server/src/db/types';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  BOOKINGS,
  buildHall,
  bulk,
  CLIENTS,
  DAYS,
  loadReads,
  PASSWORD,
  random,
  scratchPostgres,
  SHIFTS,
  signIn,
  startServer,
  stopServer,
  TZ,
  VENUES,
} from './support/hall';
import type { Built, Measured } from './support/hall';

/**
 * An odd count gives a true middle: index 100, with 100 halls built before the measured one and
 * 100 after it. The sign-in name is worked out from the same number.
 */
const HALLS = 201;
const AIM_P99_MS = 25;
/**
 * The printed lines spell this aim out as "1/3", so a new value here needs the same change in the
 * text.
 */
const AIM_SHARE = 1 / 3;
const AIM_FIRST_MS = 60;
/** Changes made, each followed by one timed call, per endpoint. */
const CHANGES = 20;

/** An advance on every other booking that holds its date, paid some day of the last 60. */
async function payments(db: Db, measured: Built, today: string): Promise<void> {
  // The order by id fixes which bookings land on even positions below. Without it the database may
  // return the rows in any order, and the paid half could differ from run to run.
  const held = await db
    .selectFrom('bookings')
    .select(['id', 'total_amount'])
    .where('tenant_id', '=', measured.hallId)
    .where('status', 'in', ['confirmed', 'completed', 'tentative'])
    .orderBy('id')
    .execute();
  const next = random(7);
  // Positions 0, 2, 4 and so on are kept, so five held bookings give three payments.
  const paid = held.filter((_, i) => i % 2 === 0);
  const nowIso = new Date().toISOString();
  // Receipt numbers count from 1 within the hall, the first being R-00001. As long as next() stays
  // from 0 up to but not including 1, paid_on falls between today and 59 days ago: a draw of 0.5
  // gives 30 days ago.
  await bulk(
    db,
    'payments',
    paid.map((b, i) => ({
      tenant_id: measured.hallId,
      booking_id: b.id,
      receipt_no: `R-${String(i + 1).padStart(5, '0')}`,
      amount: Math.round(b.total_amount / 4),
      method: 'cash',
      paid_on: addDays(today, -Math.floor(next() * 60)),
      created_at: nowIso,
    })),
  );
  // Each booking row carries its own paid and balance, which must agree with the payment just
  // inserted, so the same rounded quarter is worked out again: a total of 100,001 gives 25,000
  // paid and 75,001 left. One transaction saves a commit per booking.
  await db.transaction().execute(async (trx) => {
    for (const b of paid) {
      const amount = Math.round(b.total_amount / 4);
      await trx
        .updateTable('bookings')
        .set({ paid: amount, balance: b.total_amount - amount })
        .where('tenant_id', '=', measured.hallId)
        .where('id', '=', b.id)
        .execute();
    }
  });
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 20 timings that is index 10, the eleventh smallest. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * A missed aim changes only the printed words; the exit code stays 0.
 */
const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');

/** A new confirmed booking of the measured hall, on the slot numbered `i` from `firstDate` on. */
function newBooking(measured: Built, firstDate: string, i: number): string {
  // With 20 venues and 4 shifts a day holds 80 slots. Number 85 is slot 5 of the second day: venue
  // index 1, shift index 1. Different numbers therefore never share a slot.
  const slot = i % (VENUES * SHIFTS);
  // The customer is sent inline with customer_id null, and both name and phone are made from the
  // number, so each booking brings a customer of its own: number 5 gets the phone 03990000005.
  return JSON.stringify({
    event_date: addDays(firstDate, Math.floor(i / (VENUES * SHIFTS))),
    venue_id: measured.venueIds[Math.floor(slot / SHIFTS)],
    venue_part_id: null,
    shift_id: measured.shiftIds[slot % SHIFTS],
    event_type: 'Walima',
    customer_id: null,
    customer: { name: `New Customer ${i}`, phone: `0399${String(i).padStart(7, '0')}` },
    sections: [{ section_id: measured.sectionId, guests: 250 }],
    catering_type: 'outside',
    per_head_rate: 0,
    menu_id: null,
    menu_addons: [],
    taxes: [],
    hall_rent: 150000,
    discount: 0,
    notes: '',
    addons: [],
    status: 'confirmed',
    hold_days: 30,
  });
}

/**
 * Two ways to reach one database: config opens it in this process for the build, url is handed to
 * the server that is started afterwards. Whoever receives it must call cleanup once nothing uses
 * the database any more.
 */
interface Scratch {
  config: DatabaseConfig;
  url: string;
  cleanup: () => Promise<void>;
}

async function scratchDatabase(): Promise<Scratch> {
  if (process.argv.includes('--pg')) {
    const scratch = await scratchPostgres();
    return {
      config: { dialect: 'postgres', url: scratch.url },
      url: scratch.url,
      cleanup: scratch.drop,
    };
  }
  // A fresh folder for each run, so two runs at once don't share a file.
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-'));
  const file = path.join(folder, 'bench.db');
  return {
    config: { dialect: 'sqlite', file },
    url: `sqlite:${file}`,
    // Removing the whole folder also takes any side files SQLite leaves next to the database. The
    // async wrapper only makes the synchronous call fit the Promise type.
    cleanup: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

async function main(): Promise<void> {
  const database = await scratchDatabase();
  // Declared outside the try so that the finally block can see it; it is still undefined there if
  // the build or the start fails.
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const buildStarted = performance.now();
    const connection = openDatabase(database.config);
    const now = new Date();
    const today = hallToday(TZ, now);
    let measured: Built | undefined;
    try {
      await migrateToLatest(connection);
      const passwordHash = await hashPassword(PASSWORD);
      // The measured hall goes in the middle, so its rows sit among the others'.
      for (let i = 0; i < HALLS; i += 1) {
        const built = await buildHall(connection.db, i, passwordHash, today, now.toISOString());
        if (i === Math.floor(HALLS / 2)) measured = built;
      }
      if (measured === undefined) throw new Error('No measured hall.');
      await payments(connection.db, measured, today);
      // Fresh planner statistics after the bulk load; without them PostgreSQL could plan the
      // measured queries on outdated row counts. The sql helper is loaded only for this dialect.
      if (database.config.dialect === 'postgres') {
        await (await import('kysely')).sql`analyze`.execute(connection.db);
      }
    } finally {
      // The build's connection is closed before the server opens the same database, and also when
      // the build throws.
      await connection.close();
    }
    const buildSeconds = (performance.now() - buildStarted) / 1000;
    server = await startServer(database.url);
    const { base } = server;
    // The index must be the one picked in the build loop, here bench100; another user would see a
    // hall without the payments added above.
    const headers = await signIn(base, `bench${Math.floor(HALLS / 2)}`);
    const bench = { dialect: database.config.dialect, buildSeconds };
    // The first seven characters of the date are its month: 2030-05-17 becomes 2030-05.
    const calendarUrl = `${base}/hall/calendar?month=${measured.busyDate.slice(0, 7)}`;
    const dashboardUrl = `${base}/hall/dashboard`;
    const month = (await (await fetch(calendarUrl, { headers })).json()) as {
      data: { days: Record<string, unknown[]>; summary: Record<string, { full: number }> };
    };
    const entries = Object.values(month.data.days).reduce((n, list) => n + list.length, 0);
    const home = (await (await fetch(dashboardUrl, { headers })).json()) as {
      data: { upcoming: unknown[]; advance_month: number; pending: number };
    };

    // These three shorter runs warm the server up and their results are dropped. The measured runs
    // after them go one at a time, so the endpoints don't compete with each other.
    await loadReads(calendarUrl, headers, 2_000);
    await loadReads(dashboardUrl, headers, 2_000);
    await loadReads(`${base}/health`, {}, 2_000);
    const calendar = await loadReads(calendarUrl, headers);
    const dashboard = await loadReads(dashboardUrl, headers);
    const health = await loadReads(`${base}/health`);

    // Each change is a new booking of the measured hall, which moves its version; the next call
    // is then worked out afresh.
    const firstFree = addDays(today, DAYS + 30);
    // Shared by both calls of firstAnswers: the calendar uses numbers 0 to 19 and the dashboard
    // goes on from 20 to 39. Starting again at 0 would ask for slots already booked. All 40 fit on
    // the first free date, which has 80 slots.
    let made = 0;
    // Alternates one booking with one read of url, strictly in turn, and keeps the time of the
    // reads alone.
    const firstAnswers = async (url: string) => {
      const times: number[] = [];
      for (let i = 0; i < CHANGES; i += 1) {
        const change = await fetch(`${base}/hall/bookings`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: newBooking(measured, firstFree, made),
        });
        made += 1;
        // A refused booking would leave the hall as it was, and the next read would no longer be a
        // first answer after a change, so the run stops.
        if (!change.ok) throw new Error(`booking answered ${change.status}`);
        const t0 = performance.now();
        // The clock stops only once the whole body has been read, not when the headers arrive.
        const reply = await fetch(url, { headers });
        await reply.arrayBuffer();
        times.push(performance.now() - t0);
      }
      return { median: median(times), max: Math.max(...times) };
    };
    const calendarFirst = await firstAnswers(calendarUrl);
    const dashboardFirst = await firstAnswers(dashboardUrl);

    // Dividing by the health rate of the same run takes out much of the machine's own speed. The
    // verdict uses the unrounded share, so 0.3329 and 0.3334 both print as 0.33 but only the
    // second meets the aim.
    const calendarShare = calendar.perSecond / health.perSecond;
    const dashboardShare = dashboard.perSecond / health.perSecond;
    const line = (name: string, m: Measured) =>
      `${name}, ${CLIENTS} clients: median ${ms(m.median)}, p99 ${ms(m.p99)}, ${m.perSecond.toFixed(0)} req/s (${m.count} calls)`;
    // Written in one go at the end, so a run that fails earlier prints no partial figures. The
    // first-answer aim is judged on the slowest of the 20 calls, not on their median.
    process.stdout.write(
      [
        `database: ${bench.dialect}; ${HALLS} halls of ${VENUES} venues × ${SHIFTS} shifts and ${BOOKINGS.toLocaleString('en-US')} bookings each, built in ${bench.buildSeconds.toFixed(1)} s`,
        `busy month ${measured.busyDate.slice(0, 7)}: ${entries} bookings on ${Object.keys(month.data.days).length} days; dashboard: ${home.data.upcoming.length} upcoming, advance this month Rs ${home.data.advance_month.toLocaleString('en-US')}, pending Rs ${home.data.pending.toLocaleString('en-US')}`,
        line('GET hall/calendar ', calendar),
        line('GET hall/dashboard', dashboard),
        line('GET health        ', health),
        `calendar throughput / health throughput: ${calendarShare.toFixed(2)}`,
        `dashboard throughput / health throughput: ${dashboardShare.toFixed(2)}`,
        `first GET hall/calendar after a booking changed (${CHANGES} changes): median ${ms(calendarFirst.median)}, max ${ms(calendarFirst.max)}`,
        `first GET hall/dashboard after a booking changed (${CHANGES} changes): median ${ms(dashboardFirst.median)}, max ${ms(dashboardFirst.max)}`,
        `aim: p99 < ${AIM_P99_MS} ms: calendar ${verdict(calendar.p99 < AIM_P99_MS)}, dashboard ${verdict(dashboard.p99 < AIM_P99_MS)}`,
        `aim: throughput ≥ 1/3 of health's: calendar ${verdict(calendarShare >= AIM_SHARE)}, dashboard ${verdict(dashboardShare >= AIM_SHARE)}`,
        `aim: first answer after a change < ${AIM_FIRST_MS} ms: calendar ${verdict(calendarFirst.max < AIM_FIRST_MS)}, dashboard ${verdict(dashboardFirst.max < AIM_FIRST_MS)}`,
      ].join('\n') + '\n',
    );
  } finally {
    // The server goes first, because it still has the database open that cleanup removes.
    await stopServer(server?.child);
    await database.cleanup();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
