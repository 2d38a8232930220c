/**
 * What the Ledger's balances due and the event history's list cost on the phone (not a test):
 * one hall of 3,000 completed bookings of this year, each still owing, served by the real
 * server with the built app; in Chromium at 390 × 844, the time from the list's reply being in
 * to its first tiles drawn, and the longest task on the way, at full speed and with the CPU
 * slowed 4 times as a low-end phone is; and the size of each reply.
 *
 *   npm run build && npx tsx bench/report-lists.ts [--rows N]
 */
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { openDatabase } from '../server/src/db/connection';
import { hallToday } from '../server/src/modules/catalogue/usage';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { bulk, signIn, startServer, stopServer, TZ } from './support/hall';
import { BENCH_PASSWORD, BENCH_USERNAME, benchHallDatabase } from './support/one-hall';

/**
 * indexOf gives -1 when the flag is absent, and the first entries of argv are the runtime and the
 * script, so any index above 0 means `--rows` was really passed. `--rows 500` seeds 500 bookings;
 * without it ROWS is 3,000.
 */
const at = process.argv.indexOf('--rows');
const ROWS = at > 0 ? Number(process.argv[at + 1]) : 3_000;
/**
 * Kept odd so that the median is a run that really happened: with 3 runs it is the middle one.
 */
const RUNS = 3;
/**
 * Only printed beside the result; a slower run does not make the bench fail.
 */
const AIM_MS = 300;

/** The hall's catalogue and its ROWS owing events, straight into the database. */
async function seed(file: string): Promise<void> {
  // This connection belongs to the seeding alone and is closed at the end, before main starts the
  // server on the same file.
  const connection = openDatabase({ dialect: 'sqlite', file });
  const db = connection.db;
  const now = new Date().toISOString();
  const today = hallToday(TZ);
  // Takes whichever hall comes back first, so the file must hold just one; with none, the seeding
  // throws here.
  const { id: tenant } = await db.selectFrom('tenants').select('id').executeTakeFirstOrThrow();
  const shifts = await db
    .insertInto('shifts')
    .values(
      ['Lunch', 'Dinner'].map((name, i) => ({
        tenant_id: tenant,
        name,
        name_key: name.toLowerCase(),
        start_time: i === 0 ? '12:00' : '19:00',
        end_time: i === 0 ? '16:00' : '23:00',
        sort_order: i,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  const venue = await db
    .insertInto('venues')
    .values({
      tenant_id: tenant,
      name: 'Crystal Hall',
      name_key: 'crystal hall',
      capacity: 600,
      base_rent: 15_000_000,
      allow_partition: 0,
      sort_order: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const section = await db
    .insertInto('sections')
    .values({ tenant_id: tenant, name: 'Gents', name_key: 'gents', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await bulk(
    db,
    'customers',
    Array.from({ length: ROWS }, (_, i) => ({
      tenant_id: tenant,
      name: `Guest ${i}`,
      phone: `0301-${1_000_000 + i}`,
      phone_digits: `0301${1_000_000 + i}`,
      created_at: now,
    })),
  );
  // One booking is made for each customer read back, so the number of bookings equals ROWS.
  const customers = await db.selectFrom('customers').select('id').orderBy('id').execute();
  // Every event this year, so the history's opening period holds them all.
  const days = Number(today.slice(5, 7)) * 31;
  // `days` above is the month number times 31, which is never fewer than the days of the year so
  // far: in March it is 3 × 31 = 93. Offsets run from 0 to days - 1, and those that land after
  // today are pulled back to today below, so no completed event lies in the future.
  const first = `${today.slice(0, 4)}-01-01`;
  await bulk(
    db,
    'bookings',
    customers.map((c, i) => {
      // Every balance stays above zero: the smallest total is 300,000 × 100 and the largest
      // payment is 3 × 50,000 × 100, half of it. For i = 7 the total is 307,000 × 100, paid is
      // 150,000 × 100 and the balance is 157,000 × 100. The totals are even, so halving them for
      // rent and food leaves whole numbers.
      const total = (300_000 + (i % 50) * 1_000) * 100;
      // Paid amounts cycle through four steps, the first being nothing paid. They are written
      // straight onto the booking; the seed adds no payment rows to back them.
      const paid = (i % 4) * 50_000 * 100;
      const date = addDays(first, i % days);
      return {
        tenant_id: tenant,
        booking_no: `B-${i + 1}`,
        status: 'completed',
        event_date: date > today ? today : date,
        event_type: i % 3 === 0 ? 'Walima' : 'Barat',
        venue_id: venue.id,
        venue_part_id: null,
        part_name: null,
        shift_id: shifts[i % 2]?.id ?? 0,
        customer_id: c.id,
        hold_expires_at: null,
        catering_type: 'in_house',
        menu_id: null,
        menu_name: null,
        per_head_rate: 150_000,
        hall_rent: total / 2,
        food_total: total / 2,
        menu_addons_total: 0,
        addons_total: 0,
        extra_guest_charges: 0,
        tax_total: 0,
        discount: 0,
        total_amount: total,
        paid,
        received: paid,
        balance: total - paid,
        booked_guests: 200,
        created_by_name: 'Owner',
        created_at: now,
        updated_at: now,
      };
    }),
  );
  // No order is asked for, because the section rows differ only in their booking id.
  const bookings = await db.selectFrom('bookings').select('id').execute();
  // One section per booking, carrying the same 200 guests as the booking itself, so the two
  // figures agree.
  await bulk(
    db,
    'booking_sections',
    bookings.map((b) => ({
      tenant_id: tenant,
      booking_id: b.id,
      position: 0,
      section_id: section.id,
      name: 'Gents',
      booked_guests: 200,
    })),
  );
  // bulk and the inserts are all awaited by now, so the server opens a file with every row in it.
  await connection.close();
}

interface Rendered {
  /** From the last reply the list waits for to the frame that shows its tiles. */
  ms: number;
  /**
   * In milliseconds. Browsers report only tasks longer than 50 ms as long tasks, so 0 means none
   * passed that mark.
   */
  longestTask: number;
  /**
   * The tiles present when the timing ended, which can be fewer than ROWS if the list draws in
   * portions.
   */
  tiles: number;
}

/**
 * Opens a list (by `open`) and waits for its tiles: the time from the end of the replies named
 * by `replies` to the first frame after the tiles are in, and the longest task meanwhile.
 */
async function rendered(
  page: Page,
  list: string,
  replies: string[],
  open: () => Promise<void>,
): Promise<Rendered> {
  // Must run before the list is opened: the observer has to be listening when the work starts, and
  // clearing the resource timings keeps replies from earlier screens out of the count.
  await page.evaluate(`window.tasks = [];
    new PerformanceObserver((l) => window.tasks.push(...l.getEntries())).observe({ type: 'longtask' });
    performance.clearResourceTimings();`);
  // The script below looks once a frame until a tile exists and as many matching replies have
  // ended as there are paths. The clock starts at the latest reply: ends of 120 and 180 ms count
  // from 180. The extra frame and the timeout after it let the browser paint before the time is
  // read, and tasks that finished before the last reply are left out.
  await open();
  // Given as text: the bench's compiler wraps named functions in a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const paths = ${JSON.stringify(replies)};
    const check = () => {
      const tiles = document.querySelectorAll(
        '[role="list"][aria-label="${list}"] > [role="listitem"]').length;
      const ends = performance.getEntriesByType('resource')
        .filter((e) => paths.includes(new URL(e.name).pathname))
        .map((e) => e.responseEnd);
      if (tiles === 0 || ends.length < paths.length) return requestAnimationFrame(check);
      requestAnimationFrame(() => setTimeout(() => {
        const since = Math.max(...ends);
        const tasks = window.tasks.filter((t) => t.startTime + t.duration >= since);
        resolve({
          ms: performance.now() - since,
          longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
          tiles,
        });
      }));
    };
    check();
  })`);
}

interface Scrolled {
  /**
   * How many times the list was sent to its end, once for each growth seen.
   */
  steps: number;
  longestTask: number;
  /**
   * Equals ROWS when the list was drawn whole; a smaller number means the 60 seconds ran out
   * first.
   */
  tiles: number;
}

/** Scrolls a drawn list to its end again and again until every row is drawn. */
function scrolled(page: Page, list: string): Promise<Scrolled> {
  // Needs a page on which `rendered` has run, as its observer is what fills window.tasks. It
  // scrolls only when the tile count has grown since the last look: counts of 50, 50, 100 and then
  // ROWS make two steps, because reaching ROWS ends the loop before another is counted.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[role="list"][aria-label="${list}"]');
    const scroller = list.closest('.tlv-scroll');
    window.tasks = [];
    const until = performance.now() + 60000;
    let last = 0;
    let steps = 0;
    const step = () => {
      const tiles = list.querySelectorAll(':scope > [role="listitem"]').length;
      if (tiles >= ${ROWS} || performance.now() > until) {
        resolve({ steps, tiles, longestTask: Math.max(0, ...window.tasks.map((t) => t.duration)) });
        return;
      }
      if (tiles > last) {
        last = tiles;
        steps += 1;
        scroller.scrollTop = scroller.scrollHeight;
      }
      requestAnimationFrame(step);
    };
    step();
  })`);
}

async function measure(
  base: string,
  slowdown: number,
): Promise<Record<string, Rendered & { end: Scrolled | undefined }>> {
  // playwright-core brings no browser of its own, so an installed Chromium is used; CHROMIUM_PATH
  // names another one.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  // The server's base ends in /api, while the app's pages are opened from the root above it.
  const origin = base.replace(/\/api$/, '');
  const results: Record<string, Rendered[]> = { ledger: [], history: [] };
  const ends: Record<string, Scrolled> = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context for each run starts with empty storage and cache, so every run signs in
      // anew and none gains from the one before.
      const context = await browser.newContext({
        baseURL: origin,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        timezoneId: TZ,
      });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByLabel('Username').fill(BENCH_USERNAME);
      await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const nav = page.getByRole('navigation', { name: 'Main' });
      await nav.waitFor();
      const cdp = await context.newCDPSession(page);
      // Set after the sign-in has finished, so only the lists are measured slowed. A rate of 1 is
      // full speed and 4 makes the CPU four times slower.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      // This list waits for two replies, so its time counts from the later of them.
      results.ledger?.push(
        await rendered(page, 'Balances due', ['/api/hall/ledger', '/api/hall/payments'], () =>
          nav.getByRole('button', { name: 'Ledger', exact: true }).click(),
        ),
      );
      // Has to come before leaving the screen, since it scrolls the list just drawn. Once per list
      // is enough, so later runs skip it.
      if (run === 0) ends.ledger = await scrolled(page, 'Balances due');
      await nav.getByRole('button', { name: 'More', exact: true }).click();
      results.history?.push(
        await rendered(page, 'Completed events', ['/api/hall/history'], () =>
          page.getByRole('button', { name: /Event history/ }).click(),
        ),
      );
      if (run === 0) ends.history = await scrolled(page, 'Completed events');
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // Sorts a copy by time and takes the middle run whole, so its longest task and tile count belong
  // to the same run: times of 210, 180 and 250 ms give the 210 ms run.
  const median = (rs: Rendered[]) =>
    [...rs].sort((a, b) => a.ms - b.ms)[Math.floor(rs.length / 2)] as Rendered;
  return {
    ledger: { ...median(results.ledger ?? []), end: ends.ledger },
    history: { ...median(results.history ?? []), end: ends.history },
  };
}

async function main(): Promise<void> {
  const { folder, file } = await benchHallDatabase();
  await seed(file);
  const { base, child } = await startServer(`sqlite:${file}`);
  try {
    const headers = await signIn(base, BENCH_USERNAME);
    const today = hallToday(TZ);
    for (const [name, path] of [
      ['ledger', 'hall/ledger?search=&sort=date'],
      ['history', `hall/history?from=${today.slice(0, 4)}-01-01&to=${today}&search=`],
    ] as const) {
      // fetch undoes any content encoding, so this is the plain size of the reply; the gzipped
      // size is worked out here and not taken from the wire.
      const bytes = Buffer.from(await (await fetch(`${base}/${path}`, { headers })).arrayBuffer());
      console.log(
        `GET ${name} reply, ${ROWS} rows: ${(bytes.length / 1024).toFixed(0)} KB, ` +
          `${(gzipSync(bytes).length / 1024).toFixed(0)} KB if gzipped`,
      );
    }
    for (const slowdown of [1, 4]) {
      const r = await measure(base, slowdown);
      for (const [name, m] of Object.entries(r)) {
        console.log(
          `${name.padEnd(8)} CPU ×${slowdown}: ${m.tiles} tiles drawn ${m.ms.toFixed(0)} ms after ` +
            `the reply, longest task ${m.longestTask.toFixed(0)} ms (median of ${RUNS}; aim < ${AIM_MS} ms)`,
        );
        if (m.end !== undefined) {
          console.log(
            `${''.padEnd(8)} scrolled to the end: ${m.end.tiles} tiles in ${m.end.steps} steps, ` +
              `longest task ${m.end.longestTask.toFixed(0)} ms`,
          );
        }
      }
    }
  } finally {
    // The server is stopped first, because it works on the database file inside the folder being
    // removed.
    await stopServer(child);
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
