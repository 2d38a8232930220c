/*
 * Drives the booking detail and the bookings list in a browser, on data written through HallApi.
 * Each test makes its own hall, seeds bookings from a short Seed that bookingBody completes, then
 * signs in on the page and works as a user would. After a money step, expectFigures reads the
 * booking back from the server and compares the Charges card with it. The server is read once,
 * without retrying, so a test first waits for the sheet or dialog of that step to close.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createHall, createStaff } from '../support/admin';
import { HallApi, smallCatalogue, type SmallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

// Managing a booking from its detail screen, and finding it in the bookings list, against the
// real server: every money step is checked on screen and in what the server stored.

interface StoredPayment {
  id: number;
  receipt_no: string;
  /**
   * Negative for a refund: giving back 112,000 is stored as a payment of -112000.
   */
  amount: number;
  /**
   * The stored code, not the label chosen on screen: "Bank transfer" is stored as 'bank'.
   */
  method: string;
  notes: string | null;
}

/**
 * The members these tests read from a booking. The type is only asserted, not checked at run time:
 * a user without the right to see payments gets a booking that lacks the money members from paid
 * to balance, and payments too.
 */
interface StoredBooking {
  id: number;
  booking_no: string;
  status: string;
  total_amount: number;
  /**
   * Already part of total_amount: 400,000 booked and 12,000 for extra guests give a total of
   * 412,000.
   */
  extra_guest_charges: number;
  actual_guests: number | null;
  /**
   * What the hall holds after refunds. Once a booking with 412,000 received and 162,000 refunded
   * is re-opened, paid is 250000.
   */
  paid: number;
  received: number;
  refunded: number;
  retained: number;
  /**
   * The total less what is paid: 412,000 - 250,000 = 162,000 for the re-opened booking.
   */
  balance: number;
  hold_expires_at: string | null;
  customer: { id: number; name: string; phone: string };
  payments: StoredPayment[];
}

/**
 * Pairs the stored status with the text of the hero's status badge. A status without an entry
 * makes expectFigures look for an empty text.
 */
const STATUS_LABEL: Record<string, string> = {
  quotation: 'Quotation',
  tentative: 'Tentative',
  confirmed: 'Confirmed',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/** The hall's day `offset` days from today, as the server writes dates. */
function hallDay(offset: number): string {
  // The en-CA format writes a date as year-month-day, which can go straight into the ISO string
  // below. The zone decides which day it is: at 20:00 UTC on 31 December it is already 1 January
  // in Karachi, five hours ahead.
  const karachi = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Karachi' });
  const today = new Date(`${karachi.format(new Date())}T12:00:00Z`);
  // Works in UTC throughout, so the machine's own zone cannot shift the day. An offset that runs
  // past the end of a month rolls into the next, and a negative one goes back: the list test uses
  // -20.
  today.setUTCDate(today.getUTCDate() + offset);
  return today.toISOString().slice(0, 10);
}

/** Money as the app shows it: "Rs " and the whole rupees with thousands separators. */
function rs(amount: number): string {
  // The locale is fixed so that the separators don't follow the machine: 350000 becomes "Rs
  // 350,000".
  return `Rs ${Math.round(amount).toLocaleString('en-US')}`;
}

/** A date as the app shows it: "26 Dec 2026". */
function shownDate(day: string): string {
  // Midnight UTC has to be shown in UTC as well; in a zone west of it the same moment falls on the
  // day before.
  return new Date(`${day}T00:00:00Z`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** A negative charge line: a true minus sign, a space, then the money. */
function minus(amount: number): string {
  // Takes the amount with either sign: 112000 and -112000 both give the same text. Without
  // Math.abs a negative amount would show a second sign after "Rs".
  return `\u2212 ${rs(Math.abs(amount))}`;
}

/**
 * What a test says about a booking; bookingBody fills in the rest. With the defaults, 100 gents
 * and 100 ladies at 1,500 a head plus 100,000 rent come to 400,000, the total that most sums in
 * these tests start from.
 */
interface Seed {
  name: string;
  phone: string;
  /**
   * In the year-month-day form that hallDay returns.
   */
  date: string;
  shift?: 'lunch' | 'dinner';
  status: 'tentative' | 'confirmed' | 'quotation';
  eventType?: string;
  gents?: number;
  ladies?: number;
  perHead?: number;
  hallRent?: number;
  /**
   * Left out or 0, the body carries neither an advance amount nor a method; otherwise the advance
   * is in cash.
   */
  advance?: number;
  notes?: string;
}

async function sectionIds(api: HallApi): Promise<{ gents: number; ladies: number }> {
  const sections = await api.call<{ id: number; name: string }[]>('GET', 'hall/sections');
  // The two names are those smallCatalogue gives its sections. A name that is not found yields 0
  // here rather than an error.
  const id = (name: string) => sections.find((s) => s.name === name)?.id ?? 0;
  return { gents: id('Gents'), ladies: id('Ladies') };
}

/** The booking form's body for `seed`, as the app sends it. */
function bookingBody(
  catalogue: SmallCatalogue,
  sections: { gents: number; ladies: number },
  seed: Seed,
) {
  // A null customer_id together with a name and phone describes a new customer. A caller that
  // updates a stored booking must put the customer's id over the null, as the list test does when
  // it moves a booking into the past.
  return {
    event_date: seed.date,
    venue_id: catalogue.venueId,
    venue_part_id: null,
    shift_id: catalogue.shiftIds[seed.shift ?? 'dinner'],
    event_type: seed.eventType ?? 'Wedding',
    customer_id: null,
    customer: { name: seed.name, phone: seed.phone },
    sections: [
      { section_id: sections.gents, guests: seed.gents ?? 100 },
      { section_id: sections.ladies, guests: seed.ladies ?? 100 },
    ],
    catering_type: 'in_house',
    per_head_rate: seed.perHead ?? 1500,
    menu_id: null,
    menu_addons: [],
    taxes: [],
    hall_rent: seed.hallRent ?? 100000,
    discount: 0,
    notes: seed.notes ?? '',
    addons: [],
    status: seed.status,
    hold_days: 30,
    ...(seed.advance ? { advance_amount: seed.advance, advance_method: 'cash' } : {}),
  };
}

async function seedBooking(
  api: HallApi,
  catalogue: SmallCatalogue,
  sections: { gents: number; ladies: number },
  seed: Seed,
): Promise<StoredBooking> {
  // HallApi.call throws when the server reports no success, so a refused booking stops the test
  // here and not later on the page.
  return api.call<StoredBooking>('POST', 'hall/bookings', bookingBody(catalogue, sections, seed));
}

function stored(api: HallApi, id: number): Promise<StoredBooking> {
  // Sees the booking as the user `api` signed in as: the staff test passes the viewer's own
  // HallApi to learn what the server lets that user have.
  return api.call<StoredBooking>('GET', `hall/bookings/${id}`);
}

function card(page: Page, title: string | RegExp): Locator {
  // A title given as a string matches as a part of the region's name, ignoring case. Like the
  // other locators here it is looked up anew at each use, so one stored in a constant stays good
  // while the page redraws.
  return page.getByRole('region', { name: title });
}

function sheet(page: Page, title: string): Locator {
  // A sheet counts as closed when this locator finds nothing, which is how the tests wait for a
  // step to finish.
  return page.getByRole('dialog', { name: title });
}

async function choose(page: Page, scope: Locator, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  // The option is looked for in the whole page, not within `scope`. The exact match matters:
  // "Cash" would otherwise also match an option that merely contains the word.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The amount of the Charges line labelled exactly `label`. */
function chargeAmount(page: Page, label: string): Locator {
  // Finds the money row that holds the label, then takes the last span in it, which is the amount.
  // A row whose amount is not its last span would break every check built on this.
  return card(page, 'Charges')
    .locator('.tlv-bdetail__money', { has: page.getByText(label, { exact: true }) })
    .locator('span')
    .last();
}

function hero(page: Page): Locator {
  return page.getByRole('region', { name: 'Booking summary' });
}

/** Opens a booking from the Bookings tab, as the hall's staff do. */
async function openFromList(page: Page, booking: StoredBooking, eventType = 'Wedding') {
  // The row's accessible name is made of customer, event type and booking number, so a booking
  // that is not a wedding needs its `eventType` passed in. Waiting for the hero and the heading
  // keeps the next step from acting on the list.
  await openTab(page, 'Bookings');
  await page
    .getByRole('button', { name: `${booking.customer.name} · ${eventType}, ${booking.booking_no}` })
    .click();
  await expect(hero(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: booking.booking_no })).toBeVisible();
}

/**
 * Reads the booking from the server, checks its figures against what the test worked out, and
 * checks that the detail shows exactly those figures.
 */
async function expectFigures(
  page: Page,
  api: HallApi,
  id: number,
  want: Partial<StoredBooking>,
): Promise<StoredBooking> {
  const server = await stored(api, id);
  // Compares only the members given in `want`, so each step can name just the figures it changes.
  expect(server).toMatchObject(want);
  // The page checks retry until they pass or time out, which gives the screen time to catch up
  // with the server's answer.
  await expect(hero(page).getByTestId('hero-status')).toHaveText(STATUS_LABEL[server.status] ?? '');
  await expect(chargeAmount(page, 'Total')).toHaveText(rs(server.total_amount));
  // A cancelled booking has other lines: what was received, refunded and kept take the place of
  // paid and balance, and no balance line may remain. The Refunded line is looked for only when
  // something was given back.
  if (server.status === 'cancelled') {
    await expect(chargeAmount(page, 'Received')).toHaveText(rs(server.received));
    if (server.refunded > 0) {
      await expect(chargeAmount(page, 'Refunded')).toHaveText(minus(server.refunded));
    }
    await expect(chargeAmount(page, 'Kept by hall')).toHaveText(rs(server.retained));
    await expect(card(page, 'Charges').getByText('Balance due', { exact: true })).toHaveCount(0);
  } else {
    await expect(chargeAmount(page, 'Paid')).toHaveText(rs(server.paid));
    await expect(chargeAmount(page, 'Balance due')).toHaveText(rs(server.balance));
  }
  // Handed back so that the caller can go on to check the payments without another request.
  return server;
}

/**
 * Takes a screenshot once the floating message of the last step has gone, with `part` of the
 * page scrolled into view, so the picture shows the state rather than the message over it.
 */
async function still(page: Page, name: string, part?: Locator) {
  // The wait is longer than the usual five seconds for an expectation, as a message may stay up
  // for some time.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 10_000 });
  if (part) await part.scrollIntoViewIfNeeded();
  await shot(page, name);
}

/**
 * The print dialog cannot run in a test. Before the app loads, keep every PDF blob the page
 * turns into an object URL (the print frame is loaded from one), and replace the print() of
 * any frame window the app reaches for with a counter, so printing returns at once.
 */
async function capturePrinting(page: Page) {
  // This function runs inside the page, ahead of the page's own scripts and again on each load. It
  // must be registered before signIn opens the app, and it can use nothing from the test's scope;
  // results travel back through the two window members.
  await page.addInitScript(() => {
    const seen = window as unknown as { __pdfs: Blob[]; __prints: number };
    seen.__pdfs = [];
    seen.__prints = 0;
    // Keeps the original, bound to URL, so the replacement can still return a working address for
    // each object.
    const createUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      if (obj instanceof Blob && obj.type === 'application/pdf') seen.__pdfs.push(obj);
      return createUrl(obj);
    };
    // The browser's own getter is kept because the replacement still has to ask it for the real
    // window.
    const frameWindow = Object.getOwnPropertyDescriptor(
      HTMLIFrameElement.prototype,
      'contentWindow',
    );
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        // Called with the iframe as `this`, which the native getter needs. The print function is
        // replaced at each access, so a frame that has since loaded another document gets the
        // counter when the app next asks for its window.
        const win = frameWindow?.get?.call(this) as Window | null;
        if (win) win.print = () => void (seen.__prints += 1);
        return win;
      },
    });
  });
}

test('a booking from hold to cancellation and back, paid, billed and refunded on the phone', async ({
  page,
  request,
}) => {
  // A long flow; each picture also waits for the last floating message to go.
  test.setTimeout(120_000);
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await sectionIds(api);
  // 100,000 rent + 200 guests at 1,500.
  const seeded = await seedBooking(api, catalogue, sections, {
    name: 'Hina Qureshi',
    phone: '03215550101',
    date: hallDay(10),
    status: 'tentative',
  });
  const id = seeded.id;
  // The sums further down start from this total, so a change to the seed or to the defaults of
  // bookingBody changes them too.
  expect(seeded.total_amount).toBe(400000);

  await capturePrinting(page);
  await signIn(page, hall.owner.username, hall.owner.password);
  await openFromList(page, seeded);
  await expectFigures(page, api, id, { status: 'tentative', paid: 0, balance: 400000 });
  await expect(hero(page)).toContainText('On hold until ');

  // Confirm with an advance, written as people write it.
  const actions = page.getByRole('group', { name: 'Status actions' });
  // The exact name keeps this apart from other buttons whose names contain "Confirm".
  await actions.getByRole('button', { name: 'Confirm', exact: true }).click();
  const advance = sheet(page, 'Confirm booking');
  await expect(advance).toContainText(
    'The date will be booked for Hina Qureshi. Received an advance? Enter it below, or leave it empty to confirm without one.',
  );
  // The comma is part of the check: the server must end up with the number 50000, which leaves
  // 350,000 of 400,000.
  await advance.getByRole('textbox', { name: 'Advance received (Rs, optional)' }).fill('50,000');
  await choose(page, advance, 'Method', 'Bank transfer');
  await advance.getByRole('textbox', { name: 'Reference (optional)' }).fill('HBL-7781');
  await advance.getByRole('button', { name: 'Confirm booking' }).click();
  await expect(advance).toHaveCount(0);
  let now = await expectFigures(page, api, id, {
    status: 'confirmed',
    paid: 50000,
    balance: 350000,
  });
  expect(now.payments).toEqual([expect.objectContaining({ amount: 50000, method: 'bank' })]);
  await expect(hero(page)).toContainText(`Balance due ${rs(350000)}`);
  // With an array, toHaveText checks the number and order of the buttons as well: a confirmed
  // booking offers cancelling and nothing else.
  await expect(actions.getByRole('button')).toHaveText(['Cancel booking']);
  await still(page, 'booking-detail-confirmed', hero(page));

  // A part payment, then the rest.
  const payments = card(page, 'Payments');
  // The button's label carries the balance, so finding it also proves that the card was redrawn
  // after the advance.
  await payments.getByRole('button', { name: `Receive payment · ${rs(350000)} due` }).click();
  let receive = sheet(page, 'Receive payment');
  const amount = receive.getByRole('textbox', { name: 'Amount received (Rs)' });
  // The sheet proposes the whole balance. Typing 100,000 over it must leave 250,000 in the line
  // below.
  await expect(amount).toHaveValue('350000');
  await expect(receive).toContainText('This clears the full balance.');
  await amount.fill('100000');
  await expect(receive).toContainText(`Remaining after this payment: ${rs(250000)}`);
  await choose(page, receive, 'Method', 'JazzCash');
  await receive.getByRole('textbox', { name: 'Transaction ID' }).fill('JC-55021');
  await receive.getByRole('button', { name: 'Save payment' }).click();
  await expect(receive).toHaveCount(0);
  now = await expectFigures(page, api, id, { status: 'confirmed', paid: 150000, balance: 250000 });
  // The newest payment is last in the server's list; the later checks with at(-1) rely on that
  // too.
  expect(now.payments.at(-1)).toMatchObject({ amount: 100000, method: 'jazzcash' });

  await payments.getByRole('button', { name: `Receive payment · ${rs(250000)} due` }).click();
  receive = sheet(page, 'Receive payment');
  await expect(receive.getByRole('textbox', { name: 'Amount received (Rs)' })).toHaveValue(
    '250000',
  );
  await expect(receive.getByText('This clears the full balance.')).toBeVisible();
  await still(page, 'receive-sheet-clears-balance');
  await receive.getByRole('button', { name: 'Save payment' }).click();
  await expect(receive).toHaveCount(0);
  // 50,000 + 100,000 + 250,000 make up the full 400,000.
  await expectFigures(page, api, id, { status: 'confirmed', paid: 400000, balance: 0 });
  await expect(payments.getByText('Fully paid', { exact: true })).toBeVisible();

  // Ten guests more than booked came, charged at their own rate.
  await payments.getByRole('button', { name: 'Extra guests', exact: true }).click();
  receive = sheet(page, 'Receive payment');
  await choose(page, receive, 'Extra guests at the event?', 'Yes, update guest count');
  const counted = receive.getByRole('region', { name: 'Actual guests' });
  await expect(counted).toContainText('Actual guests (booked 200)');
  // Only the gents change, from 100 to 110. With the 100 ladies as booked that makes 210 guests,
  // 10 more than the 200 booked.
  await counted.getByRole('textbox', { name: 'Gents (booked 100)' }).fill('110');
  await expect(counted.getByRole('textbox', { name: 'Rate per extra guest' })).toHaveValue('1500');
  // The booking's own rate of 1,500 is proposed first. A rate of 1,200 must bring the charge to 10
  // × 1,200 = 12,000, which is also the whole amount due, since nothing was owed before.
  await counted.getByRole('textbox', { name: 'Rate per extra guest' }).fill('1200');
  await expect(counted.getByRole('textbox', { name: 'Extra charge (Rs)' })).toHaveValue('12000');
  await expect(counted).toContainText(`210 guests came · 10 extra × ${rs(1200)}`);
  await expect(receive.getByRole('group', { name: 'Balance' })).toContainText(`+ ${rs(12000)}`);
  await expect(receive.getByRole('textbox', { name: 'Amount received (Rs)' })).toHaveValue('12000');
  await expect(receive.getByText('This clears the full balance.')).toBeVisible();
  await still(page, 'receive-sheet-extra-guests');
  await receive.getByRole('button', { name: 'Save payment' }).click();
  await expect(receive).toHaveCount(0);
  // The charge and its payment are stored together: total and paid both rise by 12,000 and the
  // balance stays at 0.
  now = await expectFigures(page, api, id, {
    status: 'confirmed',
    total_amount: 412000,
    extra_guest_charges: 12000,
    actual_guests: 210,
    paid: 412000,
    balance: 0,
  });
  expect(now.payments.at(-1)).toMatchObject({
    amount: 12000,
    notes: 'Final payment incl. 10 extra guests',
  });
  await expect(chargeAmount(page, 'Extra guests (10)')).toHaveText(rs(12000));
  await expect(card(page, 'Guests · 200 booked · 210 came')).toContainText('Gents  100 → 110');

  // The bill: shared (downloaded where the browser cannot share files) and printed.
  const billName = `Bill-${seeded.booking_no}-Hina_Qureshi.pdf`;
  const canShareFiles = await page.evaluate(() => {
    const file = new File(['x'], 'x.pdf', { type: 'application/pdf' });
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  });
  // Without this check, a browser that opens its own share dialog would only show up as a download
  // that never comes.
  expect(canShareFiles, 'this browser shares files itself; the download path is not taken').toBe(
    false,
  );
  await page.getByRole('button', { name: 'Bill / invoice' }).click();
  let bill = sheet(page, 'Booking bill');
  await expect(bill).toContainText(`${seeded.booking_no} · Hina Qureshi · ${rs(412000)}`);
  // Listening starts before the click that causes the download, so the event cannot slip by.
  const downloading = page.waitForEvent('download');
  await bill.getByRole('button', { name: 'Share (WhatsApp, email…)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(billName);
  const shared = readFileSync(await download.path());
  // The first five bytes of a PDF file spell this marker, which tells a real document from an
  // error page or an empty file.
  expect(shared.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // Forgets any PDF kept while sharing, so that the count of 1 further down belongs to printing
  // alone.
  await page.evaluate(() => {
    (window as unknown as { __pdfs: Blob[] }).__pdfs = [];
  });
  await page.getByRole('button', { name: 'Bill / invoice' }).click();
  bill = sheet(page, 'Booking bill');
  await bill.getByRole('button', { name: 'Print / save as PDF' }).click();
  // The click returns before the bill has been made and printed, so the counter is polled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints))
    .toBe(1);
  // The blob is read inside the page because a Blob does not survive the trip back to the test; a
  // count and a short string do.
  const printed = await page.evaluate(async () => {
    const pdfs = (window as unknown as { __pdfs: Blob[] }).__pdfs;
    const last = pdfs.at(-1);
    return { count: pdfs.length, head: last ? await last.slice(0, 5).text() : '' };
  });
  expect(printed).toEqual({ count: 1, head: '%PDF-' });
  await expect(page.getByText(/Could not create the bill/)).toHaveCount(0);

  // Cancelled: part of the money goes back, the hall keeps the rest.
  await actions.getByRole('button', { name: 'Cancel booking' }).click();
  const cancel = sheet(page, 'Cancel booking');
  await expect(cancel).toContainText(`${seeded.booking_no} · Hina Qureshi`);
  await expect(cancel).toContainText('The date will become free again.');
  // The sum of the four payments so far: 50,000 + 100,000 + 250,000 + 12,000.
  await expect(cancel).toContainText(`Money already received: ${rs(412000)}`);
  await cancel.getByRole('textbox', { name: 'Reason (optional)' }).fill('Family emergency');
  await choose(page, cancel, 'Refund to the customer', 'Refund part — hall keeps the rest');
  await cancel.getByRole('textbox', { name: 'Refund amount (Rs)' }).fill('112000');
  await choose(page, cancel, 'Paid back by', 'Cash');
  await cancel.getByRole('textbox', { name: 'Note (optional)' }).fill('Cancellation fee kept');
  const split = cancel.getByRole('group', { name: 'Refund split' });
  // The label and the amount are separate elements, and their texts join without a space.
  // Refunding 112,000 of 412,000 leaves 300,000 with the hall.
  await expect(split).toContainText(`Refunded to customer${rs(112000)}`);
  await expect(split).toContainText(`Kept by the hall${rs(300000)}`);
  await still(page, 'cancel-sheet-part-refund');
  await cancel.getByRole('button', { name: 'Cancel this booking' }).click();
  await expect(cancel).toHaveCount(0);
  now = await expectFigures(page, api, id, {
    status: 'cancelled',
    received: 412000,
    refunded: 112000,
    retained: 300000,
  });
  // The refund joins the same list as the payments, as its last entry and with a negative amount.
  expect(now.payments.at(-1)).toMatchObject({ amount: -112000, notes: 'Cancellation fee kept' });
  await expect(hero(page)).toHaveAttribute('data-cancelled', '');
  await expect(hero(page)).toContainText(`Kept by hall ${rs(300000)}`);
  await expect(page.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(
    payments.getByRole('listitem', {
      name: new RegExp(`^${now.payments.at(-1)?.receipt_no} \\(refund\\)`),
    }),
  ).toContainText(minus(112000));
  await still(page, 'booking-detail-cancelled', hero(page));
  await still(page, 'booking-detail-cancelled-charges', chargeAmount(page, 'Kept by hall'));

  // Later more goes back.
  await payments.getByRole('button', { name: `Refund money · ${rs(300000)} held` }).click();
  const refund = sheet(page, 'Refund money');
  const refundAmount = refund.getByRole('textbox', { name: 'Refund amount (Rs)' });
  // What the hall still holds is both the proposed amount and the upper limit. One rupee more must
  // be refused with the sheet left open, so the next lines can correct the amount in the same
  // field.
  await expect(refundAmount).toHaveValue('300000');
  await refundAmount.fill('300001');
  await refund.getByRole('button', { name: 'Record refund' }).click();
  await expect(refund).toContainText(`Most you can refund is ${rs(300000)}.`);
  await refundAmount.fill('50000');
  await refund.getByRole('button', { name: 'Record refund' }).click();
  await expect(refund).toHaveCount(0);
  // The second refund adds to the first: 112,000 + 50,000 = 162,000, which leaves 250,000 of the
  // 412,000 received.
  await expectFigures(page, api, id, {
    status: 'cancelled',
    received: 412000,
    refunded: 162000,
    retained: 250000,
  });
  await expect(hero(page)).toContainText(`Kept by hall ${rs(250000)}`);

  // Re-opened: held again, and what was paid back is owed again.
  await actions.getByRole('button', { name: 'Re-open booking' }).click();
  const hold = sheet(page, 'Re-open as tentative');
  await hold.getByRole('textbox', { name: 'Hold days (max 30)' }).fill('7');
  await hold.getByRole('button', { name: 'Hold date' }).click();
  await expect(hold).toHaveCount(0);
  // The extra guests stay in the total, so it is still 412,000. With 250,000 held, the balance
  // equals the 162,000 that was refunded.
  now = await expectFigures(page, api, id, {
    status: 'tentative',
    paid: 250000,
    balance: 162000,
  });
  expect(now.hold_expires_at).not.toBeNull();
  await expect(hero(page)).not.toHaveAttribute('data-cancelled');
  // Seven days, today the first.
  await expect(hero(page)).toContainText(`On hold until ${shownDate(hallDay(6))}, `);
  // A tentative booking can be confirmed or cancelled; re-opening is no longer offered.
  await expect(actions.getByRole('button')).toHaveText(['Confirm', 'Cancel']);
  await expect(
    payments.getByRole('button', { name: `Receive payment · ${rs(162000)} due` }),
  ).toBeVisible();
  await still(page, 'booking-detail-reopened', hero(page));
});

test('a long Urdu note on the bill made in the browser reads from its first line', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await sectionIds(api);
  // Long enough to wrap on the bill. Its first and last words serve as the two landmarks searched
  // for in the PDF below.
  const note =
    'براہ کرم اسٹیج کو سفید اور سنہری پھولوں سے سجائیں، دلہن کی کرسی کے پیچھے گلاب کی دیوار ' +
    'لگائیں، مہمانوں کی ہر میز پر موم بتیاں اور چھوٹے گلدان رکھیں، داخلی دروازے سے ہال تک ' +
    'روشنیوں کی قطار لگائیں اور کھانے کے بعد چائے ضرور پیش کریں۔';
  const seeded = await seedBooking(api, catalogue, sections, {
    name: 'Sana Malik',
    phone: '03001112233',
    date: hallDay(12),
    status: 'confirmed',
    notes: note,
  });

  await signIn(page, hall.owner.username, hall.owner.password);
  await openFromList(page, seeded);
  await page.getByRole('button', { name: 'Bill / invoice' }).click();
  const downloading = page.waitForEvent('download');
  await sheet(page, 'Booking bill')
    .getByRole('button', { name: 'Share (WhatsApp, email…)' })
    .click();
  const file = await (await downloading).path();

  // pdftotext gives each word with its box, its letters in drawn order (an Urdu word backwards).
  const boxes = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  // Picks the left edge, the top edge and the text of each word out of the tool's output. Letters
  // are turned round by whole characters, so that the words can be compared with the note as
  // typed.
  const drawn = [...boxes.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)</g)].map(
    ([, x, y, text]) => ({
      x: Number(x),
      y: Number(y),
      word: [...(text ?? '')].reverse().join(''),
    }),
  );
  const at = (word: string) => drawn.find((w) => w.word === word);
  const [first, last] = [at('براہ'), at('کریں۔')];
  // Checked first because the lines below fall back to 0 for a missing word, which would make
  // their failures hard to read.
  expect(first && last, 'the note is on the bill').toBeTruthy();
  // The note's first word is on its top line, at the right end of it; its last word lower down.
  const firstLine = drawn.filter((w) => Math.abs(w.y - (first?.y ?? 0)) < 2);
  // Words whose top edges differ by less than 2 count as one line. More than ten of them show that
  // the first word stands on a full line of text and not by itself.
  expect(firstLine.length).toBeGreaterThan(10);
  // Urdu runs from right to left, so the first word must have the largest left edge on its line.
  expect(Math.max(...firstLine.map((w) => w.x))).toBe(first?.x);
  // The vertical position grows down the page, so a larger value for the last word means that the
  // text runs on downwards.
  expect(last?.y ?? 0).toBeGreaterThan((first?.y ?? 0) + 10);
  await expect(page.getByText(/Could not create the bill/)).toHaveCount(0);
});

test('an owner deletes a payment and the balance goes back up', async ({ page, request }) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await sectionIds(api);
  const seeded = await seedBooking(api, catalogue, sections, {
    name: 'Kamran Akmal',
    phone: '03334567890',
    date: hallDay(14),
    status: 'confirmed',
    eventType: 'Mehndi',
    advance: 40000,
  });
  // Recorded through the server, because only the deletion is tried on the page. With the advance
  // of 40,000 this makes 100,000 paid and 300,000 due.
  await api.call('POST', `hall/bookings/${seeded.id}/payments`, {
    amount: 60000,
    method: 'cash',
    reference: '',
    paid_on: hallDay(0),
    notes: 'Second instalment',
  });
  const before = await stored(api, seeded.id);
  expect(before).toMatchObject({ paid: 100000, balance: 300000 });
  // Found by its amount, which differs from the advance. Its receipt number then identifies the
  // row, the question and the history entries.
  const second = before.payments.find((p) => p.amount === 60000);
  expect(second).toBeTruthy();

  await signIn(page, hall.owner.username, hall.owner.password);
  await openFromList(page, seeded, 'Mehndi');
  await expectFigures(page, api, seeded.id, { paid: 100000, balance: 300000 });

  const row = card(page, 'Payments').getByRole('listitem', {
    name: `${second?.receipt_no} · Second instalment`,
  });
  await row.getByRole('button', { name: 'Delete payment' }).click();
  const ask = page.getByRole('alertdialog', { name: `Delete ${second?.receipt_no}?` });
  await expect(ask).toContainText(
    `${rs(60000)} will be removed from this booking and the balance will go up. Use this only to correct a mistake.`,
  );
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(ask).toHaveCount(0);
  await expect(row).toHaveCount(0);

  // Only the advance is left: 400,000 - 40,000 = 360,000 due.
  const after = await expectFigures(page, api, seeded.id, { paid: 40000, balance: 360000 });
  expect(after.payments.map((p) => p.amount)).toEqual([40000]);
  await expect(hero(page)).toContainText(`Balance due ${rs(360000)}`);
  await expect(
    card(page, 'Payments').getByRole('button', { name: `Receive payment · ${rs(360000)} due` }),
  ).toBeVisible();
  await still(page, 'booking-detail-payment-deleted', card(page, 'Payments'));

  // The record keeps both the payment and its deletion, with who and the amount.
  const history = card(page, 'History');
  // The history lists the newest entry first, so the deletion stands above the recording of the
  // same payment.
  await expect(history.getByRole('listitem').first()).toContainText(
    `Payment ${second?.receipt_no} of ${rs(60000)} by cash deleted by Test Owner · `,
  );
  await expect(history.getByRole('listitem').nth(1)).toContainText(
    `Payment ${second?.receipt_no} of ${rs(60000)} by cash recorded by Test Owner · `,
  );
  await still(page, 'booking-detail-history', history);

  // The owner's Activity page still shows the deleted payment, under its booking's number.
  await page.goBack();
  await openTab(page, 'More');
  await page.getByRole('button', { name: /Activity/ }).click();
  const deleted = page.getByText(`Payment ${second?.receipt_no} of ${rs(60000)} by cash deleted`);
  await expect(deleted).toBeVisible();
  // A ratio of 1 asks for the whole heading to be in view, not just its edge.
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400); // the page's slide in
  await shot(page, 'activity-page');
});

test('staff who may not see payments see a booking without any money it took', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await sectionIds(api);
  const seeded = await seedBooking(api, catalogue, sections, {
    name: 'Nadia Hussain',
    phone: '03215556677',
    date: hallDay(9),
    status: 'confirmed',
    advance: 50000,
  });
  // This single permission opens bookings but not the money taken on them.
  const viewer = await createStaff(hall.hallId, ['bookings.view']);
  const asViewer = await HallApi.signIn(request, viewer.username, viewer.password);
  const seen = await stored(asViewer, seeded.id);
  // The members must be absent altogether; a null or a 0 would fail too. This checks the server's
  // answer itself, apart from what the screen chooses to show.
  for (const key of ['paid', 'received', 'refunded', 'retained', 'balance', 'payments']) {
    expect(seen).not.toHaveProperty(key);
  }

  await signIn(page, viewer.username, viewer.password);
  await openTab(page, 'Bookings');
  // Waits for the row before looking for "Due": a check that something is absent passes at once on
  // a list that has not loaded yet.
  await expect(page.getByRole('button', { name: /^Nadia Hussain/ })).toBeVisible();
  await expect(page.getByText(/^Due /)).toHaveCount(0);
  await openFromList(page, seeded);
  // The price of the booking stays visible to this user. Seeing it first also proves that the
  // charges are drawn before the checks for missing lines.
  await expect(chargeAmount(page, 'Total')).toHaveText(rs(seeded.total_amount));
  await expect(card(page, 'Charges').getByText('Paid', { exact: true })).toHaveCount(0);
  await expect(card(page, 'Charges').getByText('Balance due', { exact: true })).toHaveCount(0);
  await expect(card(page, 'Payments')).toHaveCount(0);
  await expect(hero(page)).not.toContainText('Balance due');
  await expect(page.getByText(rs(50000))).toHaveCount(0);
  await still(page, 'booking-detail-without-payment-figures', card(page, 'Charges'));
});

test('the bookings list narrows by its filter chips and by search', async ({ page, request }) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await sectionIds(api);
  const seed = (s: Seed) => seedBooking(api, catalogue, sections, s);
  // Each booking has a customer name, a phone and a date of its own, so a search by any of them
  // can single out one row.
  const held = await seed({
    name: 'Bilal Ahmed',
    phone: '03001112223',
    date: hallDay(5),
    status: 'tentative',
  });
  const confirmed = await seed({
    name: 'Sana Tariq',
    phone: '03334445556',
    date: hallDay(6),
    status: 'confirmed',
  });
  const quoted = await seed({
    name: 'Usman Raza',
    phone: '03457778889',
    date: hallDay(7),
    shift: 'lunch',
    status: 'quotation',
  });
  // A booking cannot be written for a past date, but an existing one may be moved there.
  const pastSeed: Seed = {
    name: 'Farah Khan',
    phone: '03129990001',
    date: hallDay(8),
    status: 'confirmed',
  };
  const past = await seed(pastSeed);
  // The whole body is sent again with only the date changed to 20 days ago. The stored customer's
  // id replaces the null, so the booking stays with the customer it has.
  const moved = bookingBody(catalogue, sections, { ...pastSeed, date: hallDay(-20) });
  await api.call('PUT', `hall/bookings/${past.id}`, { ...moved, customer_id: past.customer.id });
  const cancelled = await seed({
    name: 'Imran Javed',
    phone: '03012223334',
    date: hallDay(9),
    status: 'tentative',
  });
  // Seed has no cancelled status, so the booking is made tentative first and cancelled in a second
  // call.
  await api.call('POST', `hall/bookings/${cancelled.id}/status`, {
    status: 'cancelled',
    reason: '',
  });

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  const list = page.getByRole('list', { name: 'Bookings' });
  const names = (...bookings: StoredBooking[]) => bookings.map((b) => b.customer.name);
  // Checks the number of rows and that each name appears somewhere in the list, in no set order.
  // The count is what proves that no other booking is shown.
  const expectRows = async (...bookings: StoredBooking[]) => {
    const rows = list.getByRole('listitem');
    await expect(rows).toHaveCount(bookings.length);
    for (const name of names(...bookings)) await expect(list).toContainText(name);
  };
  await expectRows(held, confirmed, quoted, past, cancelled);

  const filters = page.getByRole('group', { name: 'Filter' });
  await expect(filters.getByRole('button')).toHaveText([
    'All',
    'Upcoming',
    'Tentative',
    'Confirmed',
    'Quotations',
    'Past',
    'Cancelled',
  ]);
  // The groups overlap: the moved booking is both confirmed and past, and the quotation counts as
  // upcoming. The cancelled one lies nine days ahead but must not appear under Upcoming.
  const cases: [string, StoredBooking[]][] = [
    ['Upcoming', [held, confirmed, quoted]],
    ['Tentative', [held]],
    ['Confirmed', [confirmed, past]],
    ['Quotations', [quoted]],
    ['Past', [past]],
    ['Cancelled', [cancelled]],
    ['All', [held, confirmed, quoted, past, cancelled]],
  ];
  for (const [label, shown] of cases) {
    await filters.getByRole('button', { name: label, exact: true }).click();
    await expect(filters.getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectRows(...shown);
    if (label === 'Confirmed') await shot(page, 'bookings-list-confirmed');
  }
  // Upcoming is soonest first.
  await filters.getByRole('button', { name: 'Upcoming', exact: true }).click();
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // An array of patterns is matched row by row, so this checks the order that expectRows leaves
  // open: days 5, 6 and 7 from today.
  await expect(list.getByRole('listitem')).toHaveText(
    names(held, confirmed, quoted).map((n) => new RegExp(n)),
  );
  await filters.getByRole('button', { name: 'All', exact: true }).click();
  await expectRows(held, confirmed, quoted, past, cancelled);

  const search = page.getByRole('textbox', { name: 'Search customer, phone, booking no.' });
  // A day as people write it: "9 Jan", "9 Jan 2027", "2027-01-09", "09/01/2027".
  const [year, month, day] = hallDay(6).split('-') as [string, string, string];
  // Noon UTC read in UTC gives the month of that same day on a machine in any zone.
  const monthName = new Date(`${hallDay(6)}T12:00:00Z`).toLocaleString('en-US', {
    month: 'short',
    timeZone: 'UTC',
  });
  // The searches cover a name in lower case, digits from the middle of a phone number, and a phone
  // typed with a hyphen that the seed does not have. Number(day) drops a leading zero, so "09" is
  // searched as "9".
  const searches: [string, StoredBooking[]][] = [
    ['tariq', [confirmed]],
    ['7778889', [quoted]],
    ['0345-777', [quoted]],
    [past.booking_no, [past]],
    [`${Number(day)} ${monthName}`, [confirmed]],
    [`${Number(day)} ${monthName} ${year}`, [confirmed]],
    [hallDay(6), [confirmed]],
    [`${day}/${month}/${year}`, [confirmed]],
  ];
  for (const [text, shown] of searches) {
    await search.fill(text);
    await expectRows(...shown);
  }
  await expect(list).toContainText('Due ');
  await shot(page, 'bookings-list-searched');

  // Search and filter together, then a search that finds nothing.
  await search.fill('khan');
  await expectRows(past);
  // The only match for the name is in the past, so adding Upcoming must empty the list. The
  // message has to name the search, not say that there are no bookings.
  await filters.getByRole('button', { name: 'Upcoming', exact: true }).click();
  await expect(page.getByText('No bookings match "khan"')).toBeVisible();
  await expect(page.getByText('No bookings here')).toHaveCount(0);
  // The search text stays in force when the filter changes, so switching to Past brings the match
  // back without typing again.
  await filters.getByRole('button', { name: 'Past', exact: true }).click();
  await expectRows(past);
  await search.fill('');
  await filters.getByRole('button', { name: 'All', exact: true }).click();
  await expectRows(held, confirmed, quoted, past, cancelled);
});
