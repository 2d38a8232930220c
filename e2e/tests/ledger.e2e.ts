/*
 * Drives a browser through three money scenarios: one booking whose payment is received and then
 * deleted, a list of 600 balances due, and the completed events of a demo server. The first two
 * sign in to halls made by the support helpers, while the third starts a server process of its own
 * and points a new browser context at it. Amounts are compared either as text, by formatting the
 * expected figure the way the app does, or as numbers, by parsing screen text and adding up CSV
 * columns. Steps within a test build on each other, so each expected figure depends on the
 * payments made before it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { openTab, scrollThrough, shot, signIn } from '../support/app';
import { LAUNCHER, ROOT_DIR, TMP_DIR } from '../support/paths';
import { hallOfCopies } from '../support/seed';

// The hall's money on the Ledger tab and in the event history, against a real server: what the
// screens show, what the server holds and what the exported files say must all agree.

interface LedgerReply {
  /**
   * Amounts are plain rupees, so 380000 here stands for the "Rs 380,000" on the card.
   */
  summary: { outstanding: number; due_count: number; received_today: number };
  due: { id: number; balance: number }[];
}

/** The hall's day `offset` days from today, as the server writes dates. */
function hallDay(offset: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD, which lets the next line build an ISO timestamp
  // from the text. Fixing the zone keeps the runner's own clock setting out of it: at 20:30 UTC on
  // 31 March it is already 1 April in Karachi.
  const karachi = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Karachi' });
  const today = new Date(`${karachi.format(new Date())}T12:00:00Z`);
  // setUTCDate carries over month ends: the 28th plus 9 in a 30-day month becomes the 7th of the
  // next. All the arithmetic stays in UTC, so no local offset can move the date.
  today.setUTCDate(today.getUTCDate() + offset);
  return today.toISOString().slice(0, 10);
}

/** Money as the app shows it: "Rs " and the whole rupees with thousands separators. */
function rs(amount: number): string {
  // The en-US locale groups by thousands, so 380000 gives "Rs 380,000" rather than the South Asian
  // "3,80,000".
  return `Rs ${Math.round(amount).toLocaleString('en-US')}`;
}

/** "Rs 1,234,567" back to 1234567. */
function rupees(text: string): number {
  // Drops everything but digits and dots, so separators and the "Rs " prefix go, and so would a
  // minus sign. Text without digits becomes 0.
  return Number(text.replace(/[^0-9.]/g, ''));
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  // The option is looked up on the whole page, not inside the combobox, and by its exact name, so
  // a longer option containing the same words does not match.
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function readDownload(page: Page, click: () => Promise<void>) {
  // Listening starts before the click; a quick download could otherwise fire its event before
  // anyone waits for it.
  const downloading = page.waitForEvent('download');
  await click();
  const download = await downloading;
  // path() resolves once the download has finished, so the file is complete when read. Decoding as
  // utf8 keeps the byte-order mark as the first character, which the next check needs.
  const text = readFileSync(await download.path(), 'utf8');
  expect(text.charCodeAt(0), 'the file starts with a byte-order mark').toBe(0xfeff);
  // The mark is stripped here; left in, it would stick to the first header cell and a lookup of
  // that column by name would fail.
  const [header, ...rows] = parse(text, { bom: true }) as string[][];
  return { name: download.suggestedFilename(), header: header ?? [], rows };
}

/**
 * Picks one column by its header text, so callers do not depend on column order. A missing header
 * fails with its name instead of yielding a list of blanks.
 */
function column(file: { header: string[]; rows: string[][] }, name: string): string[] {
  const index = file.header.indexOf(name);
  expect(index, `the file has a "${name}" column`).toBeGreaterThanOrEqual(0);
  return file.rows.map((r) => r[index] ?? '');
}

function total(values: string[]): number {
  // Rounds the sum to two decimals to remove binary fraction error: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3. No values give 0.
  return Math.round(values.reduce((sum, v) => sum + Number(v), 0) * 100) / 100;
}

function outstandingCard(page: Page): Locator {
  return page.getByRole('region', { name: 'Total outstanding' });
}

test('the Ledger tab takes a payment and the figures move on screen and on the server', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  // A second session for the same owner, used to set up data and to read the server's figures
  // independently of the page.
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  // Each section is given 100 guests below, so the expected 200 guests rely on a new hall having
  // two sections.
  const sections = await api.call<{ id: number; name: string }[]>('GET', 'hall/sections');
  const booking = await api.call<{ id: number; booking_no: string; balance: number }>(
    'POST',
    'hall/bookings',
    {
      event_date: hallDay(9),
      venue_id: catalogue.venueId,
      venue_part_id: null,
      shift_id: catalogue.shiftIds.dinner,
      event_type: 'Barat',
      customer_id: null,
      customer: { name: 'Zainab Qureshi', phone: '0300-4445566' },
      sections: sections.map((s) => ({ section_id: s.id, guests: 100 })),
      catering_type: 'in_house',
      per_head_rate: 1500,
      menu_id: null,
      menu_addons: [],
      taxes: [],
      hall_rent: 180000,
      discount: 0,
      notes: '',
      addons: [],
      status: 'confirmed',
      hold_days: 30,
      advance_amount: 100000,
      advance_method: 'cash',
    },
  );
  // 180,000 rent + 200 guests × 1,500, less the advance.
  expect(booking.balance).toBe(380000);

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Ledger');
  await expect(outstandingCard(page)).toContainText(rs(380000));
  await expect(outstandingCard(page)).toContainText('1 booking with balance');
  // A locator is resolved anew on each use, so this one still finds the tile after the list is
  // filtered, restored and updated by the payment.
  const dueTile = page
    .getByRole('list', { name: 'Balances due' })
    .getByRole('listitem')
    .filter({ hasText: 'Zainab Qureshi' });
  await expect(dueTile).toContainText(rs(380000));
  // The full price is 180,000 + 300,000 = 480,000, of which the advance covers 100,000.
  await expect(dueTile).toContainText(`Paid ${rs(100000)} of ${rs(480000)}`);
  await expect(dueTile).toContainText('due');
  await shot(page, 'ledger-due');

  // A search that finds no one says so, instead of saying every booking is paid.
  const search = page.getByRole('textbox', { name: 'Search customer, phone, booking no.' });
  await search.fill('Nobody Here');
  await expect(page.getByText('No balances due match "Nobody Here"')).toBeVisible();
  await expect(page.getByText('Nothing due')).toHaveCount(0);
  // The search narrows the list only; the card keeps the hall's whole balance.
  await expect(outstandingCard(page)).toContainText(rs(380000));
  await search.fill('');
  await expect(dueTile).toBeVisible();

  await dueTile.getByRole('button', { name: 'Receive' }).click();
  const receive = page.getByRole('dialog', { name: 'Receive payment' });
  await expect(receive).toContainText(`${booking.booking_no} · Zainab Qureshi`);
  const amount = receive.getByRole('textbox', { name: 'Amount received (Rs)' });
  // The dialog proposes the full balance. Replacing it with 150000 makes this a part payment, so
  // the booking stays in the list with a balance.
  await expect(amount).toHaveValue('380000');
  await amount.fill('150000');
  await receive.getByRole('button', { name: 'Save payment' }).click();
  await expect(receive).toHaveCount(0);

  // 380,000 less 150,000 leaves 230,000, and the paid part grows from 100,000 to 250,000.
  await expect(outstandingCard(page)).toContainText(rs(230000));
  await expect(dueTile).toContainText(`Paid ${rs(250000)} of ${rs(480000)}`);
  const server = await api.call<LedgerReply>('GET', 'hall/ledger?search=&sort=date');
  expect(server.summary).toMatchObject({ outstanding: 230000, due_count: 1 });
  // The advance was also taken today, so it counts along with the new payment: 100,000 + 150,000.
  expect(server.summary.received_today).toBe(250000);
  // This figure is shown in short form, so rs() would not match it. The step to the parent element
  // is needed because the label's own text does not hold the amount.
  await expect(page.getByText('Received today').locator('..')).toContainText('Rs 250K');

  await choose(page, 'Show', 'Payments received');
  await choose(page, 'Period', 'Last 7 days');
  const payments = page.getByRole('list', { name: 'Payments received' }).getByRole('listitem');
  // The advance and the new payment, with the newer one first; the deletion below relies on that
  // order.
  await expect(payments).toHaveCount(2);
  await expect(payments.first()).toContainText(rs(150000));
  await expect(payments.first()).toContainText('by Test Owner');
  await expect(page.getByText('2 payments')).toBeVisible();
  const shownTotal = page.getByText('2 payments').locator('..').locator('span').last();
  await expect(shownTotal).toHaveText(rs(250000));
  await shot(page, 'ledger-payments-week');

  const file = await readDownload(page, () =>
    page.getByRole('button', { name: 'Export', exact: true }).click(),
  );
  // "Last 7 days" includes today, so the range begins six days back.
  expect(file.name).toBe(`Payments ${hall.hallName} ${hallDay(-6)} to ${hallDay(0)}.csv`);
  expect(file.header).toEqual([
    'Date',
    'Receipt no',
    'Booking no',
    'Customer',
    'Method',
    'Amount',
    'Reference',
    'Received by',
    'Note',
  ]);
  expect(column(file, 'Customer')).toEqual(['Zainab Qureshi', 'Zainab Qureshi']);
  // Ties the file to the screen: the exported amounts must add up to the total displayed for the
  // same period.
  expect(total(column(file, 'Amount'))).toBe(rupees((await shownTotal.textContent()) ?? ''));

  // Deleting a payment is reached from the payment: a tap, the action, then its confirmation.
  await expect(page.getByRole('button', { name: 'Delete payment' })).toHaveCount(0);
  await payments.first().getByText('Zainab Qureshi').click();
  const actions = page.getByRole('dialog');
  await expect(actions).toContainText(rs(150000));
  await shot(page, 'ledger-payment-actions');
  await actions.getByRole('button', { name: 'Delete payment' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(`${rs(150000)} will be removed`);
  await ask.getByRole('button', { name: 'Delete', exact: true }).click();
  // Only the advance is left, so the balance below returns to 380,000.
  await expect(payments).toHaveCount(1);
  await expect(page.getByText('1 payment', { exact: true })).toBeVisible();
  const after = await api.call<LedgerReply>('GET', 'hall/ledger?search=&sort=date');
  expect(after.summary.outstanding).toBe(380000);
});

test('a hall with 600 bookings owing money scrolls the balances due to the last one', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const OWING = 600;
  // Confirmed copies of a quotation, one a day; the quotation itself owes nothing.
  const hall = await hallOfCopies(request, OWING, 'confirmed');

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Ledger');
  // The count covers all 600 bookings even though only the first page of rows has been loaded.
  await expect(outstandingCard(page)).toContainText(`${OWING} bookings with balance`);
  const list = page.getByRole('list', { name: 'Balances due' });
  // A CSS locator: working out the role of each of hundreds of rows on every count is slow.
  const rows = list.locator('[role="listitem"]');
  // The first page from the server; the rest come a page at a time as the end nears.
  await expect(rows).toHaveCount(50);

  await scrollThrough(rows, OWING);
  // By event date: the copy on the latest day comes last.
  const last = rows.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last).toContainText(`Guest ${OWING}`);
  await expect(last.getByRole('button', { name: 'Receive' })).toBeVisible();
  await shot(page, 'ledger-due-end');
});

/** A free local port for a server of this test's own. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 asks the system to pick an unused port. The promise resolves only after the probe has
    // closed, so the port is released before the caller's server tries to bind it.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A server started as on a first run (`--demo` on an empty database), and the owner's sign-in
 * it prints once.
 */
async function demoServer(): Promise<{ url: string; password: string; stop: () => void }> {
  const port = await freePort();
  const file = join(TMP_DIR, `demo-${port}.db`);
  // Runs the launcher with the same Node binary as the tests. The overrides come after the
  // inherited environment so that they win, and both output streams are piped because the password
  // is read from them.
  const child: ChildProcess = spawn(process.execPath, [LAUNCHER, 'main', '--demo'], {
    cwd: ROOT_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${file}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  // Removes the database along with SQLite's write-ahead log and shared-memory files. With force
  // set, a file that was never created is not an error.
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
  };
  const deadline = Date.now() + 60_000;
  // Ready means both that the password has been printed and that the health check answers. Either
  // may come first, so both are tried every 200 ms for up to 60 seconds.
  while (Date.now() < deadline) {
    const password = /password: (\S+)/.exec(out)?.[1];
    if (password) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) {
          return { url: `http://127.0.0.1:${port}`, password, stop };
        }
      } catch {
        // not listening yet
      }
    }
    // An exited child will never become ready, so waiting stops at once and the error below
    // carries its output.
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller gets no stop handle when this throws, so the cleanup has to happen here.
  stop();
  throw new Error(`The demo server did not start:\n${out}`);
}

test('Event history shows the demo year with its chart, and exports what it shows', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const demo = await demoServer();
  try {
    // The default page fixture points at the shared test server; this context resolves relative
    // addresses against the demo one.
    const context = await browser.newContext({ baseURL: demo.url });
    const page = await context.newPage();
    await signIn(page, 'owner', demo.password);
    await openTab(page, 'More');
    await page.getByRole('button', { name: /Event history/ }).click();
    await expect(page.getByText('Total earned · This year')).toBeVisible();
    await choose(page, 'Period', 'All time');
    await expect(page.getByText('Total earned · All time')).toBeVisible();

    const months = page.getByRole('list', { name: 'Month by month' }).getByRole('listitem');
    await expect(months).toHaveCount(13);
    // Thirteen months open scrolled to the latest.
    const strip = page.getByRole('list', { name: 'Month by month' });
    // The sum is 0 when the strip is at its right end, for example 900 + 400 - 1300, and negative
    // before that. Polling allows for a scroll that happens after the list appears.
    await expect
      .poll(() =>
        strip.evaluate((el) => Math.round(el.scrollLeft + el.clientWidth - el.scrollWidth)),
      )
      .toBe(0);
    await expect(page.getByText(/^\d+ events completed$/)).toBeVisible();
    await shot(page, 'event-history-top');
    await page
      .getByText('Where the earnings came from')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'event-history-breakdown');
    await page
      .getByText('Completed events', { exact: true })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'event-history-events');

    const earned = rupees(
      (await page
        .getByRole('region', { name: 'Total earned' })
        .locator('div')
        .nth(1)
        .textContent()) ?? '',
    );
    // The count on screen sets both how many rows to scroll through and how many the file must
    // hold.
    const events = Number(
      /^(\d+)/.exec((await page.getByText(/events completed$/).textContent()) ?? '')?.[1],
    );
    await scrollThrough(
      page.getByRole('list', { name: 'Completed events' }).locator('[role="listitem"]'),
      events,
    );

    const file = await readDownload(page, () =>
      page.getByRole('button', { name: 'Export' }).click(),
    );
    expect(file.name).toMatch(/^Events Demo Banquet Hall 2000-01-01 to \d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.rows).toHaveLength(events);
    // The screen rounds to whole rupees; the file keeps the paisa.
    expect(Math.abs(total(column(file, 'Total')) - earned)).toBeLessThan(1);
    await context.close();
  } finally {
    // Runs even when an assertion fails, so the child process and its database files are not left
    // behind.
    demo.stop();
  }
});
