/*
 * Drives the customer page from the outside, through a test server and the rendered app.
 * `openPage` signs a user in, pushes the screen and waits for the loaded customer; a test then
 * finds elements by role and name, clicks, and checks both the page and the requests the server
 * saw. What the page offers depends on the user's role and permissions and on the JSON of the
 * reply, so tests vary those two. The server is shared by the tests, and so are the booking and
 * ledger fixtures, which tests copy or filter rather than change.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../../models/hall-models';
import { push } from '../../navigation';
import type { Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import {
  callsTo,
  FLOW,
  HALL,
  OWNER,
  plain,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { CustomerDetailScreen, ledgerAmount, newBookingLabel } from './customer-detail-screen';

const server = serverForFile();

/**
 * The booking's own figures agree: 250,000 less 50,000 paid leaves 200,000 due.
 */
const BOOKING = {
  id: 41,
  booking_no: 'BK-0041',
  event_date: '2025-03-05',
  event_type: 'Walima',
  status: 'confirmed',
  customer_name: 'Sana Malik',
  venue_name: 'Crystal Hall',
  shift_name: 'Dinner',
  total_amount: 250000,
  paid: 50000,
  balance: 200000,
};

/**
 * Each balance is the one before plus debit less credit: 250,000, then 200,000, then 199,000. Only
 * the second line carries a `payment_id`, which is what makes a line deletable; the third is a
 * payment by type but has none.
 */
const LEDGER = [
  {
    date: '2025-01-10',
    type: 'booking',
    ref: 'BK-0041',
    booking_id: 41,
    description: 'Walima on 5 Mar 2025 · Crystal Hall · Dinner',
    debit: 250000,
    credit: 0,
    balance: 250000,
  },
  {
    date: '2025-01-10',
    type: 'payment',
    ref: 'RC-0007',
    booking_id: 41,
    payment_id: 7,
    description: 'Cash for BK-0041',
    debit: 0,
    credit: 50000,
    balance: 200000,
  },
  {
    date: '2025-01-12',
    type: 'payment',
    ref: 'RC-0008',
    booking_id: 41,
    description: 'An old line the server keeps no payment for',
    debit: 0,
    credit: 1000,
    balance: 199000,
  },
];

/**
 * `change` replaces top-level keys outright, so a new `bookings_list` or `ledger` takes the place
 * of the old one and is not merged with it. The totals follow the ledger: 50,000 + 1,000 = 51,000
 * paid, leaving 199,000. They have to be passed along when a test needs other figures that agree.
 */
function customerJson(change: Record<string, unknown> = {}) {
  return {
    id: 5,
    name: 'Sana Malik',
    phone: '0300-1234567',
    alt_phone: null,
    email: '',
    cnic: null,
    address: 'Gulberg, Lahore',
    notes: 'Prefers evening calls',
    bookings: 1,
    billed: 250000,
    paid: 51000,
    balance: 199000,
    last_event: '2025-03-05',
    bookings_list: [BOOKING],
    ledger: LEDGER,
    ...change,
  };
}

/**
 * May edit customers and see payments, but has no permission to create bookings and is not the
 * owner, which is what separates Edit from the delete buttons.
 */
const STAFF_EDITOR = {
  ...OWNER,
  role: 'staff',
  permissions: ['bookings.view', 'customers.manage', 'payments.view'],
};
const VIEWER = { ...OWNER, role: 'staff', permissions: ['bookings.view'] };

/**
 * Null means that the route has no answer for this request.
 */
type Route = (req: SeenRequest) => Reply | null | Promise<Reply | null>;

/**
 * Pass a function as `json` when the reply must change during the test: it is called again on each
 * read of the customer, so a reload sees the new data. `other` receives the remaining requests,
 * including a DELETE to the customer's own address, since only the GET is answered here.
 */
async function openPage(
  json: Record<string, unknown> | (() => Record<string, unknown>),
  user: object = OWNER,
  other: Route = () => null,
) {
  const read = typeof json === 'function' ? json : () => json;
  const session = await signedInSession(server, user, HALL, (req) =>
    req.method === 'GET' && req.url === '/api/hall/customers/5' ? ok(read()) : other(req),
  );
  renderWithApp(session, null);
  let result: Promise<unknown> = Promise.resolve();
  // `push` updates the app outside a user event, so it runs inside `act`. Its promise is kept in a
  // variable because it stays pending until the page closes.
  act(() => {
    result = push(CustomerDetailScreen, { customerId: 5 });
  });
  // The region appears once the customer has loaded, so tests can query straight after `openPage`.
  // The wait is longer than the library's default of one second.
  await screen.findByRole('region', { name: 'Customer' }, { timeout: 4000 });
  // The promise is returned inside an object on purpose: returned bare from an async function it
  // would be awaited, and `openPage` would hang until the page closed.
  return { user: userEvent.setup({ delay: null }), result };
}

/**
 * Gives the labels in document order, so comparing the list also checks the order and that no
 * further button is there. A button without a label shows up as an empty string.
 */
const appBarButtons = () =>
  Array.from(document.querySelectorAll('.tlv-topbar__actions button')).map(
    (b) => b.getAttribute('aria-label') ?? '',
  );
// The page of the test before may still be on its way out: the newest is the last.
const stat = (label: string) =>
  within(screen.getAllByRole('group', { name: label }).at(-1) as HTMLElement);

describe('customer page texts', () => {
  // The first word is taken after leading spaces are ignored, so "  Muhammad  Ali Khan " gives
  // "Muhammad" and not an empty name.
  it.each([
    ['Sana Malik', 'New booking for Sana'],
    ['Sana', 'New booking for Sana'],
    ['  Muhammad  Ali Khan ', 'New booking for Muhammad'],
  ])('the new-booking button of %j reads %j', (name, label) => {
    expect(newBookingLabel(name)).toBe(label);
  });

  it('writes money in with a minus sign and charges with a plus', () => {
    const [charge, payment] = LEDGER.map((l) => LedgerEntry.fromJson(l));
    expect(plain(ledgerAmount(charge!))).toBe('+ Rs 250,000');
    // The sign is the typographic minus, U+2212; a plain hyphen would not match.
    expect(plain(ledgerAmount(payment!))).toBe('\u2212 Rs 50,000');
    expect(LedgerEntry.fromJson(LEDGER[2]!).paymentId).toBeNull();
  });
});

describe('CustomerDetailScreen', () => {
  it('shows a credit beside the balance, which agrees with its own tiles', async () => {
    // Paying 250,000 on a total of 200,000 gives a balance of 0 and a credit of 50,000, not a
    // negative balance.
    const overpaid = {
      ...BOOKING,
      id: 42,
      booking_no: 'BK-0042',
      total_amount: 200000,
      paid: 250000,
      balance: 0,
      credit: 50000,
    };
    // The totals add up over both bookings: 450,000 billed and 300,000 paid. The net 150,000 is
    // kept as 200,000 still due on one booking and 50,000 credit on the other; neither is set off
    // against the other.
    await openPage(
      customerJson({
        bookings: 2,
        billed: 450000,
        paid: 300000,
        balance: 200000,
        credit: 50000,
        bookings_list: [BOOKING, overpaid],
      }),
    );
    expect(stat('Balance').getByText('Rs 200K')).toBeTruthy();
    // The style is read back in rgb form even where the colour is written in hex: this is #2F9E6E.
    expect(stat('Credit').getByText('Credit Rs 50,000').style.color).toBe('rgb(47, 158, 110)');
    // Both bookings have the same customer and event type, so the booking number in the name is
    // what picks the tile.
    const tile = within(screen.getByRole('button', { name: 'Sana Malik · Walima, BK-0042' }));
    expect(tile.getByText('Credit Rs 50,000')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'Sana Malik · Walima, BK-0041' })).getByText(
        'Due Rs 200K',
      ),
    ).toBeTruthy();
  });

  it('shows no credit when there is none', async () => {
    await openPage(customerJson());
    // The default reply has no `credit` key at all. `queryAllByRole` gives an empty list where
    // `getAllByRole` would throw.
    expect(screen.queryAllByRole('group', { name: 'Credit' })).toEqual([]);
  });

  it('shows the contacts that have values, the four figures and the bookings', async () => {
    const { user } = await openPage(customerJson());
    const hero = within(screen.getByRole('region', { name: 'Customer' }));
    expect(hero.getByText('Sana Malik')).toBeTruthy();
    expect(hero.getByText('0300-1234567')).toBeTruthy();
    expect(hero.getByText('Gulberg, Lahore')).toBeTruthy();
    expect(hero.getByText('Prefers evening calls')).toBeTruthy();
    // Comparing the whole list shows that the null second phone and the empty email get no button
    // of their own.
    expect(hero.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Copy mobile 0300-1234567',
    ]);
    expect(stat('Bookings').getByText('1')).toBeTruthy();
    expect(stat('Billed').getByText('Rs 250K')).toBeTruthy();
    expect(stat('Paid').getByText('Rs 51K')).toBeTruthy();
    expect(stat('Balance').getByText('Rs 199K').style.color).toBe('rgb(192, 57, 43)');
    expect(screen.getByRole('button', { name: 'New booking for Sana' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Bookings (1)' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(screen.getByRole('tab', { name: 'Ledger (3)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sana Malik · Walima, BK-0041' })).toBeTruthy();
    expect(appBarButtons()).toEqual(['Edit', 'Delete customer']);

    await user.click(hero.getByRole('button', { name: 'Copy mobile 0300-1234567' }));
    expect(await screen.findByText('Copied.')).toBeTruthy();
    // `userEvent.setup` puts a working clipboard in place, which is why the copied text can be
    // read back here.
    expect(await navigator.clipboard.readText()).toBe('0300-1234567');
  });

  // Zero is the boundary: nothing owed and less than nothing are green, and red starts at 1.
  it.each([
    [0, 'rgb(47, 158, 110)'],
    [-500, 'rgb(47, 158, 110)'],
    [1, 'rgb(192, 57, 43)'],
  ])('shows a balance of %d in %s', async (balance, color) => {
    await openPage(customerJson({ balance }));
    const value = stat('Balance').getByText(/^Rs /);
    expect(value.style.color).toBe(color);
  });

  it('lists the ledger with running balances; the owner deletes a payment line and the page reloads', async () => {
    // The GET reply and the DELETE route share this variable. Deleting shortens it, so the reload
    // that follows receives two lines.
    let ledger = LEDGER;
    const { user } = await openPage(
      () => customerJson({ ledger }),
      OWNER,
      (req) => {
        // Any DELETE is accepted here, whatever its address; the check on `hall/payments/7` below
        // makes sure it was the right one.
        if (req.method !== 'DELETE') return null;
        ledger = LEDGER.filter((l) => l.payment_id !== 7);
        return ok(null, 'Payment RC-0007 deleted.');
      },
    );
    await user.click(screen.getByRole('tab', { name: 'Ledger (3)' }));
    const rows = within(screen.getByRole('list', { name: 'Ledger' })).getAllByRole('listitem');
    // `textContent` joins the elements of a row without a space, hence "2025Walima" and
    // "250,000Bal".
    expect(rows.map((r) => plain(r.textContent))).toEqual([
      'BK-0041 · 10 Jan 2025Walima on 5 Mar 2025 · Crystal Hall · Dinner+ Rs 250,000Bal Rs 250,000',
      'RC-0007 · 10 Jan 2025Cash for BK-0041\u2212 Rs 50,000Bal Rs 200,000',
      'RC-0008 · 12 Jan 2025An old line the server keeps no payment for\u2212 Rs 1,000Bal Rs 199,000',
    ]);
    // Only the line with a payment behind it can be deleted.
    expect(within(rows[1]!).getByRole('button', { name: 'Delete payment' })).toBeTruthy();
    expect(within(rows[2]!).queryByRole('button', { name: 'Delete payment' })).toBeNull();
    expect(within(rows[0]!).queryByRole('button', { name: 'Delete payment' })).toBeNull();

    // The row's button only opens the question. The request goes out after the dialog's own Delete
    // is pressed.
    await user.click(within(rows[1]!).getByRole('button', { name: 'Delete payment' }));
    const ask = within(screen.getByRole('alertdialog', { name: 'Delete RC-0007?' }));
    await user.click(ask.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Payment RC-0007 deleted.')).toBeTruthy();
    expect(callsTo(server, 'hall/payments/7').map((r) => r.method)).toEqual(['DELETE']);
    // Reloaded, still on the ledger tab.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Ledger (2)' })).toBeTruthy());
    // The tab's label changes with the count, but the reload must not throw the user back to the
    // bookings tab.
    expect(screen.getByRole('tab', { name: 'Ledger (2)' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  // `customers.manage` brings the edit button and `payments.view` the ledger, yet neither brings a
  // delete for the customer or for a payment line.
  it('shows a staff editor the edit button but no deletes', async () => {
    const { user } = await openPage(customerJson(), STAFF_EDITOR);
    expect(appBarButtons()).toEqual(['Edit']);
    expect(screen.queryByRole('button', { name: 'New booking for Sana' })).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Ledger (3)' }));
    expect(screen.queryByRole('button', { name: 'Delete payment' })).toBeNull();
  });

  it('shows a viewer without "payments.view" neither figures nor ledger', async () => {
    // Takes the four money keys out of the reply; the underscored names exist only to leave them
    // out of `rest`. The page has to cope with the missing values as well as with the missing
    // permission, and still show the booking count.
    const { billed: _b, paid: _p, balance: _bal, ledger: _l, ...rest } = customerJson();
    await openPage(rest, VIEWER);
    expect(appBarButtons()).toEqual([]);
    expect(screen.getByRole('group', { name: 'Bookings' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Balance' })).toBeNull();
    expect(screen.queryByRole('tab', { name: /^Ledger/ })).toBeNull();
  });

  it('refuses at once to delete a customer with bookings', async () => {
    const { user } = await openPage(customerJson());
    await user.click(screen.getByRole('button', { name: 'Delete customer' }));
    expect(
      await screen.findByText(
        'Sana Malik has bookings. Delete those bookings first (only bookings without payments can be deleted).',
      ),
    ).toBeTruthy();
    // The page decides from the customer it has already loaded: no question is asked and nothing
    // is sent.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Looks through every recorded request, so the list must not still hold the DELETE of the
    // ledger test.
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  // This flow runs through loading, two tabs, a dialog and closing, so it gets its own time limit
  // instead of the default.
  it(
    'deletes a customer without bookings after asking, and closes with true',
    async () => {
      // Both the count and the list are emptied, so that the page treats the customer as having no
      // bookings and asks instead of refusing.
      const lone = customerJson({ bookings: 0, bookings_list: [], ledger: [], balance: 0 });
      const { user, result } = await openPage(lone, OWNER, (req) =>
        req.method === 'DELETE' ? ok({ id: 5 }, 'Customer Sana Malik deleted.') : null,
      );
      expect(screen.getByText('No bookings yet')).toBeTruthy();
      await user.click(screen.getByRole('tab', { name: 'Ledger (0)' }));
      expect(screen.getByText('No transactions yet')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Delete customer' }));
      const ask = within(screen.getByRole('alertdialog', { name: 'Delete Sana Malik?' }));
      expect(ask.getByText('This customer will be removed permanently.')).toBeTruthy();
      await user.click(ask.getByRole('button', { name: 'Delete' }));
      // The promise from `push` settles when the page closes, and true tells the opener that the
      // customer is gone. The message is looked for afterwards, so it has to outlive the page.
      expect(await result).toBe(true);
      expect(await screen.findByText('Customer Sana Malik deleted.')).toBeTruthy();
    },
    FLOW.timeout,
  );

  it('shows a failed first load with a retry', async () => {
    // The route returns whatever this variable holds at the time of the request, so assigning it
    // later changes the answer to the retry. `openPage` is no use here, as it waits for a region
    // that a failed load does not show.
    let reply: Reply = fail(404, 'NOT_FOUND', 'Customer not found.');
    const session = await signedInSession(server, OWNER, HALL, () => reply);
    renderWithApp(session, null);
    // `void` drops the promise of `push`. Returned from the callback, it would make `act`
    // asynchronous and leave it waiting for the page to close.
    act(() => void push(CustomerDetailScreen, { customerId: 5 }));
    expect(await screen.findByText('Customer not found.', {}, { timeout: 4000 })).toBeTruthy();
    reply = ok(customerJson());
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('region', { name: 'Customer' });
  });
});
