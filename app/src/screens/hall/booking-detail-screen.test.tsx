/*
 * Drives the booking detail screen through a real test server and checks its text, its buttons and
 * the requests it sends. Most tests open the screen with a booking in JSON, a user and a route for
 * the remaining requests, then act as that user would. A mutable state object holds the booking
 * that the next fetch returns, so a test changes it just before the step that should cause a
 * reload. Held replies are released by hand to put answers in a chosen order. Counting fetches
 * separates changes shown from the reply itself from those that need the booking loaded again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingDetail } from '../../models/hall-models';
import { BillPdf } from '../../services/bill-pdf';
import type { TestServer } from '../../services/test-server';
import { fail, ok, startServer } from '../../services/test-server';
import { Fmt } from '../../utils/format';
import {
  callsTo,
  FLOW,
  held,
  named,
  OWNER,
  renderWithApp,
  signedInSession,
  HALL,
} from '../screen-test-support';
import { EDITED, OPTIONS, resetForm, slots } from './booking-form/form-test-support';
import { deletePayment } from './booking-detail-screen';
import {
  appBarButtons,
  cancelledJson,
  chargeLines,
  confirmedJson,
  day,
  gets,
  ID,
  MANAGER,
  openDetail,
  quotationJson,
  region,
  STAFF,
  statusBodies,
  statusButtons,
} from './booking-detail/detail-test-support';

/**
 * One server for the whole run; tests swap its handler instead of starting another, so a handler
 * stays in place until it is replaced.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Spies on window.open, the bill maker and anchor clicks sit on shared objects and would leak into
// the next test if they were not restored. The booking form's state is reset too, as the editing
// tests open that form.
beforeEach(async () => {
  vi.restoreAllMocks();
  await resetForm();
});

/**
 * Looks the dialog up at the moment of the call and throws if it is not open yet. Where a sheet
 * takes time to appear, the tests await findByRole instead.
 */
function dialog(name: string) {
  return within(screen.getByRole('dialog', { name }));
}

describe('the booking detail, what it shows', FLOW, () => {
  // The broadest check of the layout, with one booking that has payments, add-ons, tax, a discount
  // and extra guests together. The later tests vary one aspect at a time and look at just that
  // part.
  it('shows a confirmed booking with its payments in full', async () => {
    const { user } = await openDetail(server, confirmedJson());
    expect(screen.getByRole('heading', { name: 'BK-0057' })).toBeTruthy();

    const hero = region('Booking summary');
    expect(hero.getByText('Sara Ali · Wedding')).toBeTruthy();
    expect(hero.getByText('Crystal Hall · Dinner (7:00 PM - 11:00 PM)')).toBeTruthy();
    expect(hero.getByText('Confirmed').style.color).toBe('rgb(194, 86, 111)');
    expect(hero.getByText(`${Fmt.dayName(day(2))}, ${Fmt.date(day(2))}`)).toBeTruthy();
    expect(hero.getByText('Balance due Rs 351,500')).toBeTruthy();
    // The total of Rs 451,500 in short form, rounded to the nearest thousand.
    expect(hero.getByText('Rs 452K')).toBeTruthy();

    const customer = region('Customer');
    expect(customer.getByText('0300-1234567')).toBeTruthy();
    expect(customer.getByText('35202-1234567-1')).toBeTruthy();
    // Fields without a value are left out altogether, label included, rather than shown blank.
    expect(customer.queryByText('Other')).toBeNull();
    expect(customer.queryByText('Address')).toBeNull();

    // Gents came as 110 against 100 booked; Ladies have no separate count and stand at 100. That
    // gives 210 came against 200 booked, and the pill has an arrow only for the section whose
    // count changed.
    const guests = screen.getByRole('region', { name: 'Guests · 200 booked · 210 came' });
    expect(Array.from(guests.querySelectorAll('.tlv-pill')).map((p) => p.textContent)).toEqual([
      'Gents  100 → 110',
      'Ladies  100',
    ]);
    expect(within(guests).getByText('More than the venue capacity (180).')).toBeTruthy();

    const menu = region('Menu · Silver · Rs 1,500 per head');
    expect(menu.getByText('Chicken Karahi')).toBeTruthy();

    // The lines add up: 50,000 + 300,000 + 12,500 + 25,000 + 4,000 + 15,000 is 406,500, plus
    // 50,000 GST and less 5,000 discount gives 451,500. Taking off the 100,000 paid leaves 351,500
    // due. The 10 extra guests are 210 less 200, at the menu's Rs 1,500 each. The discount carries
    // the minus sign U+2212, not a hyphen, so a plain "-" would not match.
    expect(chargeLines()).toEqual([
      ['Hall rent', 'Rs 50,000'],
      ['Food · Silver (200 × Rs 1,500)', 'Rs 300,000'],
      ['Live BBQ (50 × Rs 250)', 'Rs 12,500'],
      ['Stage', 'Rs 25,000'],
      ['Photography (200 guests)', 'Rs 4,000'],
      ['Extra guests (10)', 'Rs 15,000'],
      ['GST 16%', 'Rs 50,000'],
      ['Discount', '\u2212 Rs 5,000'],
      ['Total', 'Rs 451,500'],
      ['Paid', 'Rs 100,000'],
      ['Balance due', 'Rs 351,500'],
    ]);
    expect(region('Charges').getByText('Rs 351,500').style.color).toBe('rgb(192, 57, 43)');

    const payments = region('Payments');
    expect(payments.getByText('RC-0005 · Advance')).toBeTruthy();
    expect(payments.getByText('10 Jan 2025 · Bank transfer · by Sana')).toBeTruthy();
    expect(
      payments.getByRole('button', { name: named('Receive payment · Rs 351,500 due') }),
    ).toBeTruthy();
    expect(payments.queryByText('Fully paid')).toBeNull();

    expect(region('Notes').getByText('Stage facing the main door')).toBeTruthy();
    expect(
      screen.getByText(`Created ${Fmt.dateTime('2025-01-10T14:30:00')} by Sana Malik`),
    ).toBeTruthy();
    // These are the accessible names. The visible captions checked next are shorter for two of
    // them, so the two lists are compared separately.
    expect(appBarButtons()).toEqual([
      'Edit',
      'Send on WhatsApp',
      'Bill / invoice',
      'Delete booking',
    ]);
    // A phone has no tooltips: each icon says what it does under it, and deleting stands apart
    // from the bill beside it.
    const bar = document.querySelector('.tlv-topbar__actions') as HTMLElement;
    expect(Array.from(bar.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      'Edit',
      'WhatsApp',
      'Bill',
      'Delete',
    ]);
    const bill = screen.getByRole('button', { name: 'Bill / invoice' });
    const remove = screen.getByRole('button', { name: 'Delete booking' });
    // Checks the grouping through the DOM: the bill button sits directly in the bar, while the
    // delete button is inside a further element of its own.
    expect(bill.parentElement).toBe(bar);
    expect(remove.parentElement).not.toBe(bar);

    await user.click(customer.getByRole('button', { name: /^Mobile/ }));
    expect(await screen.findByText('Number copied.')).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe('0300-1234567');
  });

  // A cancelled booking closes its charges with different lines: Rs 50,000 received less Rs 30,000
  // refunded leaves Rs 20,000 kept, in place of paid and balance due. The same Rs 20,000 is what
  // the refund button offers to give back.
  it('shows a cancelled booking with its refund: grey, no edit, what the hall kept', async () => {
    await openDetail(server, cancelledJson());
    const hero = screen.getByRole('region', { name: 'Booking summary' });
    expect(hero.style.background).toContain('rgb(169, 163, 174)');
    expect(within(hero).getByText('Kept by hall Rs 20,000')).toBeTruthy();
    expect(appBarButtons()).toEqual(['Send on WhatsApp', 'Bill / invoice', 'Delete booking']);
    expect(chargeLines().slice(-4)).toEqual([
      ['Total', 'Rs 451,500'],
      ['Received', 'Rs 50,000'],
      ['Refunded', '\u2212 Rs 30,000'],
      ['Kept by hall', 'Rs 20,000'],
    ]);
    expect(region('Charges').getByText('\u2212 Rs 30,000').style.color).toBe('rgb(192, 57, 43)');

    const payments = region('Payments');
    expect(payments.getByText('RC-0009 (refund) · Cancelled')).toBeTruthy();
    expect(payments.getByText('\u2212 Rs 30,000').style.color).toBe('rgb(192, 57, 43)');
    expect(
      payments.getByRole('button', { name: named('Refund money · Rs 20,000 held') }),
    ).toBeTruthy();
    expect(statusButtons()).toEqual(['Re-open booking']);
  });

  // A million is used because the usual 200 guests would look the same with or without grouping.
  it('groups guest counts as money is grouped', async () => {
    await openDetail(
      server,
      quotationJson({
        booked_guests: 1000000,
        sections: [{ section_id: 1, name: 'Lawn', booked_guests: 1000000, actual_guests: null }],
      }),
    );
    expect(screen.getByRole('region', { name: 'Guests · 1,000,000 total' })).toBeTruthy();
    // The section name and its count are separated by spacing, so the pattern accepts any run of
    // whitespace between them.
    expect(screen.getByText(/^Lawn\s+1,000,000$/)).toBeTruthy();
  });

  // The outside-food line has a label and no amount, which is why its row holds a single text. The
  // rest is Rs 50,000 rent plus Rs 1,500 add-ons, so Rs 51,500. With no arrivals counted, the
  // guest heading says "total" instead of "booked" and "came".
  it('shows a quotation for outside food without money buttons or a menu', async () => {
    await openDetail(server, quotationJson());
    expect(chargeLines()).toEqual([
      ['Hall rent', 'Rs 50,000'],
      ['Outside food (customer brings their own)'],
      ['Add-ons', 'Rs 1,500'],
      ['Total', 'Rs 51,500'],
      ['Paid', 'Rs 0'],
      ['Balance due', 'Rs 51,500'],
    ]);
    expect(screen.queryByRole('region', { name: /^Menu/ })).toBeNull();
    expect(screen.getByRole('region', { name: 'Guests · 200 total' })).toBeTruthy();
    expect(screen.queryByText(/venue capacity/)).toBeNull();
    expect(screen.queryByRole('region', { name: 'Notes' })).toBeNull();
    // Without a known creator the line ends after the time, with no dangling "by".
    expect(screen.getByText(/^Created /).textContent).not.toContain(' by ');
    const payments = region('Payments');
    expect(payments.getByText('No payments yet.')).toBeTruthy();
    expect(payments.queryAllByRole('button')).toEqual([]);
    expect(statusButtons()).toEqual(['Confirm booking', 'Hold (tentative)']);
  });

  // A zero balance alone does not earn "Fully paid": the free booking has paid nothing towards a
  // total of nothing, so the words are left out. Charging for extra guests needs the right to take
  // money, which the second row removes.
  it.each([
    ['settled', { balance: 0, paid: 451500 }, true, true],
    ['settled, for a user who may not take money', { balance: 0, paid: 451500 }, true, false],
    ['free of charge', { balance: 0, paid: 0, total_amount: 0 }, false, false],
  ])('a %s booking: "Fully paid" %s, "Extra guests" %s', async (_c, change, fully, extra) => {
    // The user is chosen from the row's title, so the words "may not" have to stay in the second
    // row; without them it would run as the owner.
    const who = _c.includes('may not')
      ? { ...MANAGER, permissions: ['bookings.view', 'bookings.manage'] }
      : OWNER;
    await openDetail(server, confirmedJson(change), who);
    const payments = region('Payments');
    expect(payments.queryByText('Fully paid') !== null).toBe(fully);
    expect(payments.queryByRole('button', { name: 'Extra guests' }) !== null).toBe(extra);
    expect(payments.queryByRole('button', { name: /^Receive payment/ })).toBeNull();
  });

  // Opens the screen by hand because the first load has to fail. One screen then goes through
  // three answers: an error with text, an error with an empty message, and the booking itself.
  it('shows the error view for a failed first load, and "Not found" for an empty message', async () => {
    const session = await signedInSession(server, OWNER, HALL, () =>
      fail(404, 'NOT_FOUND', 'Booking not found.'),
    );
    renderWithApp(session, null);
    const { push } = await import('../../navigation');
    const { BookingDetailScreen } = await import('./booking-detail-screen');
    act(() => void push(BookingDetailScreen, { bookingId: ID }));
    expect(await screen.findByText('Booking not found.')).toBeTruthy();
    // With no booking loaded there is no number for the title, so a general one is shown and the
    // app bar has no actions.
    expect(screen.getByRole('heading', { name: 'Booking' })).toBeTruthy();
    expect(appBarButtons()).toEqual([]);

    // An empty message would leave the error view blank, so the screen puts its own text in its
    // place.
    server.handle(() => fail(404, 'NOT_FOUND', ''));
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(await screen.findByText('Not found')).toBeTruthy();

    server.handle(() => ok(confirmedJson()));
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(await screen.findByRole('heading', { name: 'BK-0057' })).toBeTruthy();
  });
});

describe('the booking detail, what it offers', FLOW, () => {
  // The number is the event date counted in days from today. A confirmed booking can be marked
  // completed from the event day on, not the day before. Completion can be undone up to and
  // including the event day, but no longer at -1. A cancelled booking can be re-opened even though
  // its date has passed.
  it.each([
    ['quotation', 5, ['Confirm booking', 'Hold (tentative)']],
    ['tentative', 5, ['Confirm', 'Cancel']],
    ['confirmed', 1, ['Cancel booking']],
    ['confirmed', 0, ['Mark completed', 'Cancel booking']],
    ['confirmed', -3, ['Mark completed', 'Cancel booking']],
    ['completed', 0, ['Undo completed']],
    ['completed', 2, ['Undo completed']],
    ['completed', -1, []],
    ['cancelled', -1, ['Re-open booking']],
  ])('a %s booking %i days from today offers %j', async (status, offset, buttons) => {
    await openDetail(server, confirmedJson({ status, event_date: day(offset) }));
    expect(statusButtons()).toEqual(buttons);
  });

  // A viewer may still send messages and open the bill. The payment receipt button goes together
  // with the money buttons, so it is missing here.
  it('offers a viewer no status buttons, edit, deletes or money buttons', async () => {
    await openDetail(server, confirmedJson(), STAFF);
    expect(statusButtons()).toEqual([]);
    expect(appBarButtons()).toEqual(['Send on WhatsApp', 'Bill / invoice']);
    expect(screen.queryByRole('button', { name: /^Receive payment/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send receipt on WhatsApp' })).toBeNull();
  });

  // The keys are removed, not set to zero. Absent figures mean the user was not sent them, and
  // showing "Paid Rs 0" or "Fully paid" would be a false statement. The charges therefore end at
  // the total, and the payments section is gone.
  it('shows a booking sent without its payment figures with none of them', async () => {
    const json = confirmedJson();
    for (const key of ['paid', 'received', 'refunded', 'retained', 'balance', 'payments']) {
      delete json[key];
    }
    await openDetail(server, json, STAFF);
    expect(region('Booking summary').queryByText(/Balance due/)).toBeNull();
    expect(chargeLines().at(-1)).toEqual(['Total', 'Rs 451,500']);
    expect(screen.queryByRole('region', { name: 'Payments' })).toBeNull();
    expect(screen.queryByText('Fully paid')).toBeNull();
  });

  // Deleting a booking and deleting a payment are both withheld, while editing, status changes and
  // taking money are offered.
  it('offers staff who manage bookings and take money all but the deletes', async () => {
    await openDetail(server, confirmedJson(), MANAGER);
    expect(statusButtons()).toEqual(['Cancel booking']);
    expect(appBarButtons()).toEqual(['Edit', 'Send on WhatsApp', 'Bill / invoice']);
    expect(screen.getByRole('button', { name: /^Receive payment/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete payment' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Send receipt on WhatsApp' })).toHaveLength(1);
  });

  // The cancelled fixture is given the status confirmed, which yields a booking with both a
  // payment and a refund line. Finding exactly one receipt button shows that the refund line has
  // none.
  it('sends a booking message and a payment receipt on WhatsApp, never for a refund', async () => {
    const link = 'https://wa.me/923001234567?text=Hi';
    const opened: string[] = [];
    // Records the address instead of opening a tab. The mock returns an object because window.open
    // returns null when a browser blocks the popup.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return {} as Window;
    });
    const { user } = await openDetail(
      server,
      cancelledJson({ status: 'confirmed' }),
      OWNER,
      (req) => ok(req.url.startsWith('/api/hall/whatsapp/message') ? { url: link } : null),
    );
    const receipts = screen.getAllByRole('button', { name: 'Send receipt on WhatsApp' });
    expect(receipts).toHaveLength(1);
    await user.click(receipts[0]!);
    await waitFor(() => expect(opened).toEqual([link]));
    // The receipt names the payment as well as the booking. The booking confirmation further down
    // sends no payment_id, so the two URLs differ in more than the key.
    expect(callsTo(server, 'hall/whatsapp/message')[0]?.url).toBe(
      `/api/hall/whatsapp/message?key=payment_received&booking_id=${ID}&payment_id=5`,
    );

    await user.click(screen.getByRole('button', { name: 'Send on WhatsApp' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Send on WhatsApp' }));
    expect(sheet.getByRole('button', { name: 'Payment received (receipt)' })).toBeTruthy();
    await user.click(sheet.getByRole('button', { name: 'Booking confirmation' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(callsTo(server, 'hall/whatsapp/message')[1]?.url).toBe(
      `/api/hall/whatsapp/message?key=booking_confirmed&booking_id=${ID}`,
    );
  });

  // Two separate reasons to offer no refund: the user has no right to take money, or all Rs 50,000
  // received has gone back and nothing is retained. The refund line itself stays visible in both
  // cases.
  it.each([
    [
      'a user who takes no money',
      cancelledJson(),
      { ...MANAGER, permissions: ['bookings.view', 'bookings.manage'] },
    ],
    ['a booking whose money all went back', cancelledJson({ retained: 0, refunded: 50000 }), OWNER],
  ])('offers no refund to %s', async (_c, booking, who) => {
    await openDetail(server, booking, who);
    expect(region('Payments').getByText('RC-0009 (refund) · Cancelled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Refund money/ })).toBeNull();
  });

  // With Rs 0 kept, the line under the date falls back to the status word instead of saying "Kept
  // by hall Rs 0".
  it('says "Cancelled" in the hero when the hall kept nothing', async () => {
    await openDetail(server, cancelledJson({ retained: 0, refunded: 50000 }));
    const hero = region('Booking summary');
    // The status chip and the line under the date.
    expect(hero.getAllByText('Cancelled')).toHaveLength(2);
    expect(hero.queryByText(/^Kept by hall/)).toBeNull();
  });
});

describe('the booking detail, money that is not owed', FLOW, () => {
  // Paid 451,500 against a total of 401,500 leaves a credit of 50,000. The balance stays at 0
  // rather than going negative, and the credit gets a line and a button of its own.
  it('shows the credit of a booking paid beyond its total and refunds it', async () => {
    const overpaid = confirmedJson({
      total_amount: 401500,
      paid: 451500,
      balance: 0,
      credit: 50000,
    });
    const { user, state } = await openDetail(server, overpaid, OWNER, (req) =>
      req.method === 'POST' && req.url === `/api/hall/bookings/${ID}/refund`
        ? ok(null, 'Refund of Rs 50,000 recorded (RC-0010).')
        : ok(null),
    );
    expect(chargeLines().slice(-3)).toEqual([
      ['Paid', 'Rs 451,500'],
      ['Balance due', 'Rs 0'],
      ['Credit', 'Rs 50,000'],
    ]);
    await user.click(screen.getByRole('button', { name: named('Refund credit · Rs 50,000') }));
    const sheet = dialog('Refund money');
    expect(await sheet.findByText(/^The hall is holding Rs 50,000\./)).toBeTruthy();
    // Set before the refund is sent, because the screen fetches the booking again afterwards and
    // has to find the credit gone. Set later, the reload could still bring the old credit back.
    state.booking = confirmedJson({ total_amount: 401500, paid: 401500, balance: 0, credit: 0 });
    await user.click(sheet.getByRole('button', { name: 'Record refund' }));
    expect(await screen.findByText('Refund of Rs 50,000 recorded (RC-0010).')).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /^Refund credit/ })).toBeNull(),
    );
    const sent = callsTo(server, `hall/bookings/${ID}/refund`).map(
      (r) => JSON.parse(r.body) as unknown,
    );
    // Nothing was typed, so the sheet itself proposed the whole credit as the amount and cash as
    // the method.
    expect(sent).toEqual([{ amount: 50000, method: 'cash' }]);
  });

  // The last two columns say whether the balance alert and the event reminder are offered. The
  // alert follows the balance, the reminder follows whether the event is over, and the bill
  // summary is offered in all three rows.
  it.each([
    ['owes and is still to come', {}, true, true],
    ['is paid in full', { balance: 0, paid: 451500 }, false, true],
    ['was today and is over', { event_ended: true }, true, false],
  ])(
    'offers on WhatsApp only the messages that apply to a booking that %s',
    async (_case, change, alert, reminder) => {
      const { user } = await openDetail(server, confirmedJson(change));
      await user.click(screen.getByRole('button', { name: 'Send on WhatsApp' }));
      const sheet = within(await screen.findByRole('dialog', { name: 'Send on WhatsApp' }));
      const offered = (name: string) => sheet.queryByRole('button', { name }) !== null;
      expect(offered('Invoice / bill summary')).toBe(true);
      expect(offered('Outstanding balance alert')).toBe(alert);
      expect(offered('Event reminder')).toBe(reminder);
    },
  );

  // The JSON still carries a balance of 451,500, so the missing line and button come from the
  // lapsed hold and not from a zero amount.
  it('says a lapsed hold owes nothing and offers no payment for it', async () => {
    await openDetail(
      server,
      confirmedJson({
        status: 'tentative',
        hold_expires_at: `${day(-1)} 23:59:59`,
        hold_lapsed: true,
        paid: 0,
        payments: [],
        balance: 451500,
      }),
    );
    expect(region('Booking summary').getByText('Hold lapsed')).toBeTruthy();
    expect(chargeLines().map((l) => l[0])).not.toContain('Balance due');
    expect(screen.queryByRole('button', { name: /^Receive payment/ })).toBeNull();
  });
});

describe('the booking detail, status changes', FLOW, () => {
  // The reply to a status change carries the updated booking, and the screen shows that one. The
  // fetch count staying at 1 proves that no reload took place.
  it('marks a booking completed, shows the reply and offers what the new status allows', async () => {
    const today = day(0);
    const { user } = await openDetail(server, confirmedJson({ event_date: today }));
    const reply = held();
    // Replaces the handler once the booking is on screen, so that the status reply can be held
    // back while the buttons are examined.
    server.handle((req) => (req.url.endsWith('/status') ? reply.reply : ok(null)));
    await user.click(screen.getByRole('button', { name: 'Mark completed' }));
    await waitFor(() => expect(statusBodies(server)).toEqual([{ status: 'completed' }]));
    // While one change is pending the other status button is disabled too, so two changes cannot
    // be sent at once.
    expect(
      (screen.getByRole('button', { name: 'Cancel booking' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    reply.release(
      ok(confirmedJson({ event_date: today, status: 'completed' }), 'Marked completed.'),
    );
    expect(await screen.findByText('Marked completed.')).toBeTruthy();
    expect(statusButtons()).toEqual(['Undo completed']);
    expect(region('Booking summary').getByText('Completed')).toBeTruthy();
    expect(gets(server)).toBe(1);
  });

  // A refusal leaves the same buttons in place, and they must be usable again; otherwise the user
  // could not retry.
  it('keeps the booking as it was when the server refuses the change', async () => {
    const { user } = await openDetail(server, confirmedJson({ event_date: day(0) }), OWNER, () =>
      fail(400, 'BAD_STATUS', 'This booking cannot be completed yet.'),
    );
    await user.click(screen.getByRole('button', { name: 'Mark completed' }));
    expect(await screen.findByText('This booking cannot be completed yet.')).toBeTruthy();
    expect(statusButtons()).toEqual(['Mark completed', 'Cancel booking']);
    expect(
      (screen.getByRole('button', { name: 'Mark completed' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // An entry that is empty or not a number becomes 30, and numbers are brought into the range 1 to
  // 30: 0 is sent as 1, 45 as 30, and 7 unchanged.
  it.each([
    ['', 30],
    ['two', 30],
    ['0', 1],
    ['45', 30],
    ['7', 7],
  ])('re-opens with the hold days typed as %j sending %i', async (typed, sent) => {
    const { user } = await openDetail(server, cancelledJson(), OWNER, (req) =>
      ok(req.url.endsWith('/status') ? confirmedJson({ status: 'tentative' }) : null),
    );
    await user.click(screen.getByRole('button', { name: 'Re-open booking' }));
    const sheet = dialog('Re-open as tentative');
    expect(
      sheet.getByText('Hold the date again for how many days? Leave empty for 30 (maximum).'),
    ).toBeTruthy();
    // For the first row the field is left untouched, which is the "leave empty" case the hint
    // describes.
    if (typed) await user.type(sheet.getByLabelText('Hold days (max 30)'), typed);
    await user.click(sheet.getByRole('button', { name: 'Hold date' }));
    await waitFor(() =>
      expect(statusBodies(server)).toEqual([{ status: 'tentative', hold_days: sent }]),
    );
    // The reply came without a message, so the screen shows its own default.
    expect(await screen.findByText('Updated.')).toBeTruthy();
    expect(statusButtons()).toEqual(['Confirm', 'Cancel']);
  });

  // Without the right to take money there is no advance to ask about. A plain question replaces
  // the advance sheet, and the request holds the status and nothing else.
  it('confirms after asking, when the user takes no money', async () => {
    const { user } = await openDetail(
      server,
      confirmedJson({ status: 'tentative' }),
      { ...MANAGER, permissions: ['bookings.view', 'bookings.manage'] },
      () => ok(confirmedJson()),
    );
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    const ask = within(screen.getByRole('alertdialog', { name: 'Confirm booking?' }));
    expect(ask.getByText('The date will be booked for Sara Ali.')).toBeTruthy();
    await user.click(ask.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(statusBodies(server)).toEqual([{ status: 'confirmed' }]));
  });

  // The amount is typed with a comma and sent as the number 25000. The method was not touched, so
  // cash is the preset.
  it('confirms with the advance typed in the advance sheet', async () => {
    const { user } = await openDetail(server, quotationJson(), OWNER, () => ok(confirmedJson()));
    await user.click(screen.getByRole('button', { name: 'Confirm booking' }));
    const sheet = dialog('Confirm booking');
    await user.type(sheet.getByLabelText('Advance received (Rs, optional)'), '25,000');
    await user.click(sheet.getByRole('button', { name: 'Confirm booking' }));
    await waitFor(() =>
      expect(statusBodies(server)).toEqual([
        { status: 'confirmed', advance_amount: 25000, advance_method: 'cash' },
      ]),
    );
  });

  // With Rs 50,000 paid the sheet proposes refunding all of it in cash. The reason is sent as an
  // empty string when nothing was typed, so the key is present either way.
  it('cancels with the refund the cancel sheet settled on, the reason always sent', async () => {
    const { user } = await openDetail(server, confirmedJson({ paid: 50000 }), OWNER, () =>
      ok(cancelledJson()),
    );
    await user.click(screen.getByRole('button', { name: 'Cancel booking' }));
    const sheet = dialog('Cancel booking');
    expect(sheet.getByText('BK-0057 · Sara Ali')).toBeTruthy();
    await user.click(sheet.getByRole('button', { name: 'Cancel this booking' }));
    await waitFor(() =>
      expect(statusBodies(server)).toEqual([
        { status: 'cancelled', reason: '', refund_amount: 50000, refund_method: 'cash' },
      ]),
    );
    expect(await screen.findByText('Updated.')).toBeTruthy();
    expect(statusButtons()).toEqual(['Re-open booking']);
  });

  // Each row gives a sheet's name for the title, the button that opens it, the button that sends,
  // a field and the text typed into it. Both sheets have to survive a lost reply in the same way.
  it.each([
    [
      'the advance sheet',
      'Confirm booking',
      'Confirm booking',
      'Advance received (Rs, optional)',
      '25000',
    ],
    [
      'the cancel sheet',
      'Cancel booking',
      'Cancel this booking',
      'Reason (optional)',
      'Date moved',
    ],
  ])(
    'keeps %s open as typed when the reply is lost, and sends the retry under the same key',
    async (_name, opener, send, field, typed) => {
      let cut = true;
      // The cancel sheet needs a booking that can be cancelled, with money paid; the advance sheet
      // needs a quotation that is yet to be confirmed.
      const booking =
        opener === 'Cancel booking' ? confirmedJson({ paid: 50000 }) : quotationJson();
      // The reply breaks off in the middle of its body, so the client cannot tell whether the
      // change was stored. After the flag is cleared both rows get the same complete booking,
      // since the test looks at the sheet and the requests and not at the resulting status.
      const { user } = await openDetail(server, booking, OWNER, () =>
        cut ? { ...ok(null), cutMidBody: true } : ok(cancelledJson()),
      );
      await user.click(screen.getByRole('button', { name: opener }));
      const sheet = dialog(opener);
      await user.type(sheet.getByLabelText(field), typed);
      await user.click(sheet.getByRole('button', { name: send }));
      expect(
        await screen.findByText(
          'No reply from the server. It may have been saved — Try again is safe, it will not save twice.',
        ),
      ).toBeTruthy();
      // The dialog is looked up again, so this checks the sheet now on screen and that it still
      // holds the typed text.
      expect((dialog(opener).getByLabelText(field) as HTMLInputElement).value).toBe(typed);

      cut = false;
      await user.click(dialog(opener).getByRole('button', { name: send }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The same body under the same idempotency key lets a server recognise the retry as the
      // first request. A fresh key would make it look like a second change, for example a second
      // advance.
      const [first, retry] = callsTo(server, `hall/bookings/${ID}/status`);
      expect(retry?.body).toBe(first?.body);
      expect(retry?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    },
  );

  // Closing with Escape has to count as no answer. If it counted as an empty entry, it would be
  // read as 30 hold days and re-open the booking.
  it('changes nothing when a sheet is dismissed', async () => {
    const { user } = await openDetail(server, cancelledJson());
    await user.click(screen.getByRole('button', { name: 'Re-open booking' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(statusBodies(server)).toEqual([]);
  });

  // Three fetches are expected: the screen's first load, one when the payment sheet opens, and the
  // reload after saving. The reply to the payment has no booking in it, so the screen could not
  // show the new balance without that last one.
  it('reloads the booking after a payment is received', async () => {
    const { user, state } = await openDetail(server, confirmedJson({ balance: 1500 }), OWNER, () =>
      ok(null, 'Payment recorded.'),
    );
    await user.click(screen.getByRole('button', { name: named('Receive payment · Rs 1,500 due') }));
    const sheet = dialog('Receive payment');
    expect(
      await sheet.findByText(`BK-0057 · Sara Ali · ${Fmt.date(day(2))}`, {}, { timeout: 4000 }),
    ).toBeTruthy();
    // The sheet must have fetched the booking with Rs 1,500 due before the state changes below;
    // otherwise it would open on a booking that is already settled.
    await waitFor(() => expect(gets(server)).toBe(2));
    state.booking = confirmedJson({ balance: 0, paid: 451500 });
    await user.click(await sheet.findByRole('button', { name: 'Save payment' }));
    expect(await screen.findByText('Fully paid')).toBeTruthy();
    expect(gets(server)).toBe(3);
  });
});

describe('the booking detail, editing', FLOW, () => {
  // The reply to the save holds just the id, so the screen has to fetch the booking again to show
  // the changes. The closing check fixes the order: load, save, reload.
  it('opens the booking form on this booking and reloads after it saved', async () => {
    // Answers by path, without the query string, because the form asks for its options and the
    // free slots as well. What remains gets an empty customer match.
    const { user } = await openDetail(server, EDITED, OWNER, (req) => {
      const path = new URL(req.url, 'http://x').pathname;
      if (path === '/api/hall/booking-options') return ok(OPTIONS);
      if (path === '/api/hall/availability') return slots();
      if (req.method === 'PUT') return ok({ id: ID }, 'Booking updated.');
      return ok({ customer: null, matched: null });
    });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('heading', { name: 'Edit booking' })).toBeTruthy();
    await screen.findByRole('region', { name: 'Event' }, { timeout: 4000 });
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(gets(server)).toBe(2));
    expect(callsTo(server, `hall/bookings/${ID}`).map((r) => r.method)).toEqual([
      'GET',
      'PUT',
      'GET',
    ]);
  });
});

describe('the booking detail, editing without payment figures', FLOW, () => {
  it('offers the form no balance for a booking whose payments it was not sent', async () => {
    // A copy, because deleting keys from the shared fixture would change it for other tests. A
    // shallow one is enough, as just top-level keys are removed.
    const json: Record<string, unknown> = { ...EDITED };
    for (const key of ['paid', 'received', 'refunded', 'retained', 'balance', 'payments']) {
      delete json[key];
    }
    // A staff member who may manage bookings but has no right to take money, which fits a booking
    // sent without its payment figures.
    const clerk = { ...OWNER, role: 'staff', permissions: ['bookings.view', 'bookings.manage'] };
    const { user } = await openDetail(server, json, clerk, (req) => {
      const path = new URL(req.url, 'http://x').pathname;
      if (path === '/api/hall/booking-options') return ok(OPTIONS);
      if (path === '/api/hall/availability') return slots();
      return ok({ customer: null, matched: null });
    });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await screen.findByRole('region', { name: 'Event' }, { timeout: 4000 });
    const bar = within(screen.getByRole('group', { name: 'Booking total' }));
    // Finding the guest count first shows that the bar is filled in, so the missing balance is not
    // merely a bar that has yet to render.
    expect(bar.getByText(/guests$/)).toBeTruthy();
    expect(bar.queryByText(/Balance/)).toBeNull();
  });
});

describe('the booking detail, deletions', FLOW, () => {
  // The reply to the deletion contains the booking without its payment, and the screen shows it
  // directly. The route returns null for requests other than the deletion.
  it('deletes a payment after a danger confirmation and shows the booking in the reply', async () => {
    const { user } = await openDetail(server, confirmedJson(), OWNER, (req) =>
      req.method === 'DELETE'
        ? ok(confirmedJson({ payments: [], paid: 0 }), 'Payment deleted.')
        : null,
    );
    await user.click(screen.getByRole('button', { name: 'Delete payment' }));
    const ask = within(screen.getByRole('alertdialog', { name: 'Delete RC-0005?' }));
    expect(
      ask.getByText(
        'Rs 100,000 will be removed from this booking and the balance will go up. Use this only to correct a mistake.',
      ),
    ).toBeTruthy();
    await user.click(ask.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Payment deleted.')).toBeTruthy();
    expect(region('Payments').getByText('No payments yet.')).toBeTruthy();
    expect(callsTo(server, 'hall/payments/5').map((r) => r.method)).toEqual(['DELETE']);
  });

  // The second row drops the first payment and keeps the refund line, which shows that a refund on
  // its own also blocks the deletion.
  it.each([
    ['a payment', confirmedJson()],
    [
      'only a refund line',
      confirmedJson({ payments: (cancelledJson().payments as unknown[]).slice(1) }),
    ],
  ])('refuses to delete a booking that has %s', async (_c, booking) => {
    const { user } = await openDetail(server, booking);
    await user.click(screen.getByRole('button', { name: 'Delete booking' }));
    expect(
      await screen.findByText(
        'This booking has payments. Delete the payments first, or cancel the booking instead.',
      ),
    ).toBeTruthy();
    // The refusal comes before the question, so the user is not asked to confirm something that
    // cannot be done.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The screen closes with true so that whoever opened it can tell a deletion from a plain way
  // back, which gives undefined. No fetch follows the deletion, since there is no booking left to
  // load.
  it('deletes a booking without payments after asking, and closes with true', async () => {
    const { user, result } = await openDetail(server, quotationJson(), OWNER, (req) =>
      req.method === 'DELETE' ? ok(null) : null,
    );
    await user.click(screen.getByRole('button', { name: 'Delete booking' }));
    const ask = within(screen.getByRole('alertdialog', { name: 'Delete BK-0057?' }));
    expect(
      ask.getByText(
        `The booking for Sara Ali on ${Fmt.date(day(2))} will be removed permanently. This cannot be undone.`,
      ),
    ).toBeTruthy();
    await user.click(ask.getByRole('button', { name: 'Delete' }));
    expect(await result).toBe(true);
    expect(await screen.findByText('Booking deleted.')).toBeTruthy();
    expect(callsTo(server, `hall/bookings/${ID}`).map((r) => r.method)).toEqual(['GET', 'DELETE']);
  });

  // The screen closes only after the server has agreed. On a refusal it stays open with the
  // booking still shown, and the server's text is displayed.
  it('keeps the screen when the booking deletion fails', async () => {
    const { user } = await openDetail(server, quotationJson(), OWNER, () =>
      fail(403, 'FORBIDDEN', 'Only the owner can delete bookings.'),
    );
    await user.click(screen.getByRole('button', { name: 'Delete booking' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Only the owner can delete bookings.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'BK-0057' })).toBeTruthy();
  });
});

describe('deletePayment', FLOW, () => {
  // Calls the function without the booking screen around it, answers the question it asks and
  // hands back its result. The wording also mentions the ledger, unlike the question asked from
  // the booking screen.
  async function ask(reply: Parameters<TestServer['handle']>[0], answer: 'Delete' | 'Cancel') {
    const session = await signedInSession(server, OWNER, HALL, reply);
    renderWithApp(session, null);
    let done!: Promise<boolean>;
    // The promise is stored and not returned to act, which would otherwise wait for it. It cannot
    // settle before the dialog is answered further down.
    act(() => {
      done = deletePayment({ paymentId: 5, receiptNo: 'RC-0005', amount: 12500 });
    });
    const dialogEl = await screen.findByRole('alertdialog', { name: 'Delete RC-0005?' });
    expect(
      within(dialogEl).getByText(
        'Rs 12,500 will be removed and the booking balance and ledger will update. Use this to correct a mistake.',
      ),
    ).toBeTruthy();
    await act(async () => within(dialogEl).getByRole('button', { name: answer }).click());
    return done;
  }

  // The result is true only when the server really deleted the payment. A refusal and a cancelled
  // question both give false, but the refusal sent a request and shows a message, while the
  // cancelled one did neither. The const assertion keeps each row a tuple, so the answer is typed
  // as one of the two button names.
  it.each([
    ['deleted', true, () => ok(null), 'Delete', 'Payment deleted.', ['DELETE']],
    [
      'refused by the server',
      false,
      () => fail(409, 'CONFLICT', 'Already deleted.'),
      'Delete',
      'Already deleted.',
      ['DELETE'],
    ],
    ['declined by the user', false, () => ok(null), 'Cancel', null, []],
  ] as const)('reports a payment %s as %j', async (_c, outcome, reply, answer, message, calls) => {
    expect(await ask(reply, answer)).toBe(outcome);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(callsTo(server, 'hall/payments/5').map((r) => r.method)).toEqual(calls);
  });
});

describe('the booking detail, late replies', FLOW, () => {
  // Goes back while the first load is still pending. The load then fails, and its error must not
  // appear over whatever the user is looking at by then.
  it('drops a load that answers after the screen closed', async () => {
    const slow = held();
    const session = await signedInSession(server, OWNER, HALL, () => slow.reply);
    renderWithApp(session, null);
    const { push } = await import('../../navigation');
    const { BookingDetailScreen } = await import('./booking-detail-screen');
    let result!: Promise<unknown>;
    // Kept in a variable for the same reason as above: the promise resolves when the screen
    // closes, and waiting for it here would block the test before Back is pressed.
    act(() => {
      result = push(BookingDetailScreen, { bookingId: ID });
    });
    await waitFor(() => expect(gets(server)).toBe(1));
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(await result).toBeUndefined();
    slow.release(fail(500, 'SERVER', 'Late failure.'));
    // Gives the released reply 100 ms to travel through, since there is no event to wait for when
    // nothing should happen.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Late failure.')).toBeNull();
  });

  // The same rule for a change already sent: the request has gone out, but its message is not
  // shown once the screen is closed.
  it('drops a status reply that arrives after the screen closed', async () => {
    const { user, result } = await openDetail(server, confirmedJson({ event_date: day(0) }));
    const slow = held();
    server.handle(() => slow.reply);
    await user.click(screen.getByRole('button', { name: 'Mark completed' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
    slow.release(ok(confirmedJson({ status: 'completed' }), 'Marked completed.'));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Marked completed.')).toBeNull();
  });

  // The refresh starts first and answers last, carrying the booking as it was before the change.
  // If the latest arrival simply won, the screen would go back to "Mark completed" although the
  // server had stored the completion.
  it('keeps a status reply over the booking of a refresh that started before it', async () => {
    const today = day(0);
    const { user } = await openDetail(server, confirmedJson({ event_date: today }));
    const stale = held();
    server.handle((req) =>
      req.method === 'GET'
        ? stale.reply
        : ok(confirmedJson({ event_date: today, status: 'completed' })),
    );
    // Pulls the list down by 300 pixels with touch events, which starts the refresh the way a
    // finger would.
    const list = document.querySelector('.tlv-bdetail__scroll') as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    // Makes sure the refresh request is out before the button is pressed; the order of the two is
    // the point of the test.
    await waitFor(() => expect(gets(server)).toBe(2));
    await user.click(screen.getByRole('button', { name: 'Mark completed' }));
    await waitFor(() => expect(statusButtons()).toEqual(['Undo completed']));
    stale.release(ok(confirmedJson({ event_date: today })));
    await new Promise((r) => setTimeout(r, 100));
    expect(statusButtons()).toEqual(['Undo completed']);
  });
});

describe('the booking detail, the bill', FLOW, () => {
  // Printing is replaced by a promise the test resolves itself, so the progress indicator can be
  // observed before the work ends. Afterwards the bill button must be back, both as proof that the
  // state was cleared and because the second half uses it.
  it('prints the bill with progress shown, and reports a failure with its text', async () => {
    const { user } = await openDetail(server, confirmedJson());
    let finish!: () => void;
    const print = vi.spyOn(BillPdf, 'printBill').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await user.click(screen.getByRole('button', { name: 'Bill / invoice' }));
    const sheet = dialog('Booking bill');
    expect(sheet.getByText('BK-0057 · Sara Ali · Rs 451,500')).toBeTruthy();
    await user.click(sheet.getByRole('button', { name: 'Print / save as PDF' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(print.mock.calls[0]?.[0]).toBeInstanceOf(BookingDetail);
    expect(screen.getByRole('progressbar', { name: 'Making the bill' })).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByRole('button', { name: 'Bill / invoice' })).toBeTruthy();

    // The sharing path fails this time, and the error's own text is appended to a fixed opening so
    // that the user learns the cause.
    vi.spyOn(BillPdf, 'shareBill').mockRejectedValue(new Error('The bill could not be shared.'));
    await user.click(screen.getByRole('button', { name: 'Bill / invoice' }));
    await user.click(
      dialog('Booking bill').getByRole('button', { name: 'Share (WhatsApp, email…)' }),
    );
    expect(
      await screen.findByText('Could not create the bill: The bill could not be shared.'),
    ).toBeTruthy();
  });

  // The partition's name is placed between the venue and the time slot. The customer's name is in
  // Urdu script to check that the file name keeps its letters instead of stripping them.
  it('names the partition booked, and shares the bill under the customer’s own letters', async () => {
    const json = confirmedJson({
      venue_part_id: 4,
      part_name: 'Hall A',
      customer: { id: 3, name: 'عائشہ بی بی', phone: '0300-1234567' },
    });
    const { user } = await openDetail(server, json);
    expect(
      region('Booking summary').getByText('Crystal Hall · Hall A · Dinner (7:00 PM - 11:00 PM)'),
    ).toBeTruthy();

    // The browser has no share sheet for files here, so the bill is downloaded under its name.
    vi.spyOn(BillPdf, 'make').mockResolvedValue(new Blob(['%PDF'], { type: 'application/pdf' }));
    // The test DOM lacks these two URL functions, which a download from a Blob relies on, so
    // simple replacements are put in.
    Object.assign(URL, { createObjectURL: () => 'blob:bill', revokeObjectURL: () => undefined });
    const saved: string[] = [];
    // Written as a function and not an arrow because it reads the clicked anchor through "this".
    // It records the file name and keeps the DOM from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push(this.download);
    });
    await user.click(screen.getByRole('button', { name: 'Bill / invoice' }));
    await user.click(
      dialog('Booking bill').getByRole('button', { name: 'Share (WhatsApp, email…)' }),
    );
    // The name is built from the booking number and the customer's name, with the spaces turned
    // into underscores and the Urdu letters unchanged.
    await waitFor(() => expect(saved).toEqual(['Bill-BK-0057-عائشہ_بی_بی.pdf']));
  });
});
