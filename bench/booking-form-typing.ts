/**
 * How quickly the booking form answers a keystroke on a low-end phone, printed (not a test).
 *
 * Builds the app, starts the booking server on a fresh SQLite hall with a realistic catalogue
 * (4 venues, 3 sections, 3 menus, 4 services, 3 menu add-ons, one tax), opens "New booking" in
 * Chromium at 390 × 844, fills in a menu, two services and two menu add-ons, and then types into
 * "Gents", "Customer name *" and "Discount (Rs)": for each field the median and worst time from
 * a key going down to the end of the next frame, with the CPU as it is and slowed 6× (a low-end
 * Android phone).
 *
 *   npx tsx bench/booking-form-typing.ts            (builds the app first)
 *   npx tsx bench/booking-form-typing.ts --no-build (uses app/dist as it is)
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { openDatabase } from '../server/src/db/connection';
import { setTaxDefaults } from '../server/src/modules/catalogue/settings';
import { benchDatabase, PASSWORD, percentile, startServer, stopServer } from './support/hall';
import { createHall } from '../server/src/modules/accounts/service';
import { migrateToLatest } from '../server/src/db/migrations';

const USERNAME = 'bench';
const THROTTLE = 6;
const AIM_MEDIAN_MS = 35;
/** Each field is typed into and cleared this many times per run. */
const ROUNDS = 4;

const FIELDS: readonly { label: string; text: string; aimed: boolean }[] = [
  { label: 'Gents', text: '250', aimed: true },
  { label: 'Customer name *', text: 'Ayesha Bibi', aimed: true },
  { label: 'Discount (Rs)', text: '12500', aimed: false },
];

async function call(base: string, token: string, method: string, path: string, body: object) {
  const reply = await fetch(`${base}/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as { success: boolean; data: { id: number } };
  if (!json.success) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json.data;
}

/** The catalogue of a hall in full use, written through the API as the app would. */
async function catalogue(base: string): Promise<void> {
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: USERNAME, password: PASSWORD, device: 'bench' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const shifts = [];
  for (const [name, start, end] of [
    ['Lunch', '12:00', '16:00'],
    ['Dinner', '19:00', '23:00'],
  ] as const) {
    shifts.push(
      await call(base, token, 'POST', 'hall/shifts', {
        name,
        start_time: start,
        end_time: end,
        is_active: true,
      }),
    );
  }
  for (const [i, name] of [
    'Crystal Hall',
    'Royal Marquee',
    'Garden Lawn',
    'Pearl Hall',
  ].entries()) {
    await call(base, token, 'POST', 'hall/venues', {
      name,
      capacity: String(400 + i * 200),
      base_rent: String(150000 + i * 25000),
      description: '',
      is_active: true,
      rates: shifts.map((s, k) => ({
        shift_id: s.id,
        rent: String(120000 + k * 60000 + i * 10000),
      })),
      allow_partition: false,
      parts: [],
    });
  }
  for (const name of ['Gents', 'Ladies', 'Family']) {
    await call(base, token, 'POST', 'hall/sections', { name, is_active: true });
  }
  for (const [name, price] of [
    ['Silver', 1800],
    ['Gold', 2400],
    ['Platinum', 3200],
  ] as const) {
    await call(base, token, 'POST', 'hall/menus', {
      name,
      per_head_price: String(price),
      description: '',
      is_active: true,
      items: ['Chicken Qorma', 'Chicken Biryani', 'Seekh Kabab', 'Raita', 'Salad', 'Naan', 'Kheer'],
    });
  }
  for (const [name, price, type] of [
    ['Stage Decoration', 25000, 'fixed'],
    ['Lighting', 15000, 'fixed'],
    ['Photography', 40000, 'fixed'],
    ['Welcome Drinks', 120, 'per_head'],
  ] as const) {
    await call(base, token, 'POST', 'hall/addons', {
      name,
      price: String(price),
      price_type: type,
      is_active: true,
    });
  }
  for (const [name, price, type] of [
    ['Live BBQ', 250, 'per_head'],
    ['Ice Cream Counter', 30000, 'fixed'],
    ['Green Tea', 60, 'per_head'],
  ] as const) {
    await call(base, token, 'POST', 'hall/menu-addons', {
      name,
      price: String(price),
      price_type: type,
      is_active: true,
    });
  }
}

async function openForm(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Username').fill(USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Bookings', exact: true }).click();
  await page.getByRole('button', { name: 'New Booking' }).click();
  await page.getByRole('region', { name: 'Event' }).waitFor();
  await page.getByText('Available on this date.').waitFor();

  // A form part-way through, as when the guests are typed: a menu, services, menu add-ons.
  const catering = page.getByRole('region', { name: 'Catering & price' });
  await catering.getByRole('combobox', { name: 'Menu / package' }).click();
  await page.getByRole('option', { name: 'Gold · Rs 2,400', exact: true }).click();
  const services = page.getByRole('region', { name: 'Add-ons & services' });
  for (const name of ['Stage Decoration', 'Welcome Drinks']) await services.getByText(name).click();
  for (const name of ['Live BBQ', 'Ice Cream Counter']) await catering.getByText(name).click();
  const guests = page.getByRole('region', { name: 'Guests' });
  await guests.getByRole('textbox', { name: 'Ladies' }).fill('180');
  await page.evaluate(() => {
    const w = window as unknown as { keyAt: number };
    w.keyAt = 0;
    document.addEventListener('keydown', () => (w.keyAt = performance.now()), true);
  });
}

/** Milliseconds from the last key down to the end of the frame drawn after it. */
function untilNextFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(
            () => resolve(performance.now() - (window as unknown as { keyAt: number }).keyAt),
            0,
          ),
        ),
      ),
  );
}

async function typeInto(page: Page, label: string, text: string): Promise<number[]> {
  const field = page.getByRole('textbox', { name: label, exact: true });
  await field.click();
  await field.fill('');
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of [...text, ...Array.from(text, () => 'Backspace')]) {
      await page.keyboard.press(key);
      times.push(await untilNextFrame(page));
    }
  }
  const typed = await field.inputValue();
  if (typed !== '') throw new Error(`"${label}" holds "${typed}" after typing and clearing.`);
  return times;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', 'build', '--workspace', 'app'], { stdio: 'ignore' });
  }
  const { config, databaseUrl, cleanup } = await benchDatabase(false, false);
  const connection = openDatabase(config);
  await migrateToLatest(connection);
  const { hallId } = await createHall(connection.db, {
    name: 'Bench Hall',
    timeZone: 'Asia/Karachi',
    owner: { username: USERNAME, password: PASSWORD },
  });
  await setTaxDefaults(connection.db, hallId, [{ name: 'GST', mode: 'percent', value: 16 }]);
  await connection.close();

  const server = await startServer(databaseUrl);
  const origin = server.base.replace(/\/api$/, '');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  let failed = false;
  try {
    await catalogue(server.base);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Karachi',
    });
    const page = await context.newPage();
    await openForm(page, origin);
    const cdp = await context.newCDPSession(page);
    // A first pass unmeasured, so that the code being timed has been run (and compiled) once.
    await typeInto(page, 'Gents', '1');

    console.log(`ms from key down to the next frame, ${ROUNDS * 2} keys per character typed`);
    console.log(
      `${'field'.padEnd(18)} ${'CPU'.padEnd(10)} ${'median'.padStart(7)} ${'worst'.padStart(7)}`,
    );
    for (const rate of [1, THROTTLE]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const { label, text, aimed } of FIELDS) {
        const times = (await typeInto(page, label, text)).sort((a, b) => a - b);
        const median = percentile(times, 50);
        const worst = times[times.length - 1] ?? NaN;
        const aim = rate === THROTTLE && aimed ? `  (aim < ${AIM_MEDIAN_MS} ms)` : '';
        console.log(
          `${label.padEnd(18)} ${(rate === 1 ? 'as is' : `${rate}× slower`).padEnd(10)} ${median.toFixed(1).padStart(7)} ${worst.toFixed(1).padStart(7)}${aim}`,
        );
        if (aim && median >= AIM_MEDIAN_MS) failed = true;
      }
    }
  } finally {
    await browser.close();
    await stopServer(server.child);
    await cleanup();
  }
  if (failed) process.exitCode = 1;
}

await main();
