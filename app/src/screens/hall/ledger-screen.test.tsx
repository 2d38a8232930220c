/*
 * Drives the whole Ledger tab against a fake server and checks both what is drawn and which
 * requests went out. A test calls open() with its own answers for the two ledger calls, waits for
 * the first figures, then acts through choose() and tiles() as a user would. The requests are read
 * back with queries(), in the order they were sent. Several tests hold a reply back or make one
 * fail, to prove that late answers are dropped and that figures already shown survive a failed
 * reload.
 */
import { createRef } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import { Fmt } from '../../utils/format';
import {
  callsTo,
  HALL,
  held,
  listEnd,
  OWNER,
  plain,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { LedgerScreen } from './ledger-screen';
import { ledgerRange } from './report-periods';
import type { TabHandle } from './tab-frame';

const server = serverForFile();

const today = () => Fmt.apiDate(new Date());
/**
 * 86,400,000 ms is 24 hours. The date is worked out at each call, so the samples stay one day
 * apart whenever the tests run.
 */
const yesterday = () => Fmt.apiDate(new Date(Date.now() - 86_400_000));

/**
 * The base booking that other samples copy. Paid 40,000 of 100,000 gives the 40 on the progress
 * bar; the event date is left for each test to fill in.
 */
const SARA = {
  id: 7,
  booking_no: 'BK-0007',
  event_date: '',
  customer_name: 'Sara Ali',
  venue_name: 'Crystal Hall',
  shift_name: 'Dinner',
  total_amount: 100000,
  paid: 40000,
  balance: 60000,
};
/**
 * There is no `today` in here, so the tiles fall back on the device's date unless a test adds one.
 */
const SUMMARY = {
  outstanding: 160000,
  overdue: 60000,
  due_count: 2,
  received_today: 15000,
  received_month: 1250000,
};
/**
 * A refund is a payment with a negative amount. The two rows add up to 20,000 - 5,000 = 15,000,
 * the total that routes() sends with them, and the null receiver checks that the "by" part is left
 * out.
 */
const PAYMENTS = [
  {
    id: 31,
    receipt_no: 'RC-0031',
    amount: -5000,
    method: 'cash',
    paid_on: '2026-03-14',
    booking_id: 9,
    booking_no: 'BK-0009',
    customer_name: 'Omar Khan',
    received_by: 'Sana Malik',
  },
  {
    id: 30,
    receipt_no: 'RC-0030',
    amount: 20000,
    method: 'bank',
    paid_on: '2026-03-12',
    booking_id: 7,
    booking_no: 'BK-0007',
    customer_name: 'Sara Ali',
    received_by: null,
  },
];

/**
 * Built anew at each call because the dates depend on the day: Sara's event was yesterday and is
 * overdue, Hina's is today and is not. Hina's bill of 0 beside a balance of 100,000 is there for
 * the progress bar, which must not divide by zero.
 */
function due() {
  return [
    { ...SARA, event_date: yesterday() },
    {
      ...SARA,
      id: 8,
      booking_no: 'BK-0008',
      customer_name: 'Hina Raza',
      event_date: today(),
      total_amount: 0,
      paid: 0,
      balance: 100000,
    },
  ];
}

/**
 * Answers that replace the standard ones for a single test. They get the query, so a reply can
 * depend on the search, dates or cursor, and may be promises, so a test can decide when a reply
 * arrives.
 */
interface Answers {
  ledger?: (query: URLSearchParams) => Reply | Promise<Reply>;
  payments?: (query: URLSearchParams) => Reply | Promise<Reply>;
}

/**
 * Builds the request handler for signedInSession. A call without an answer of the test's own gets
 * the standard reply.
 */
function routes(answers: Answers = {}) {
  return (req: SeenRequest): Reply | Promise<Reply> => {
    // URL needs a full address to parse a bare path; the host is a filler and is not looked at.
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/hall/ledger') {
      return answers.ledger?.(url.searchParams) ?? ok({ summary: SUMMARY, due: due() });
    }
    if (url.pathname === '/api/hall/payments') {
      return answers.payments?.(url.searchParams) ?? ok({ payments: PAYMENTS, total: 15000 });
    }
    // WhatsApp messages and bookings end up here too. The tests that cause such calls look at the
    // request sent, not at its answer.
    return { status: 404 };
  };
}

/**
 * One plain object per call to `path`, oldest first, so an index picks the first, second or third
 * call. Values from a URL are text, hence '50' and not 50 in the expectations.
 */
const queries = (path: string) =>
  callsTo(server, path).map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams));

/**
 * Signs in, draws the screen and then calls load() through the ref, since the screen fetches
 * nothing by being mounted. The ref is returned so that a test can ask for a reload later, as the
 * shell does.
 */
async function open(answers: Answers = {}, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(answers));
  const ref = createRef<TabHandle>();
  renderWithApp(session, <LedgerScreen ref={ref} />);
  act(() => ref.current?.load());
  return ref;
}

/**
 * Gives an empty array when the list is absent, so a check inside waitFor can go on polling. The
 * inner getAllByRole may throw on an empty list, but the screen draws the list element only when
 * there are rows.
 */
function tiles(name: string): HTMLElement[] {
  const list = screen.queryByRole('list', { name });
  return list ? within(list).getAllByRole('listitem') : [];
}

/**
 * The option is awaited because the choices appear only after the click on the combobox.
 */
async function choose(label: string, option: string) {
  const user = userEvent.setup({ delay: null });
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('LedgerScreen', () => {
  it('marks a due tile overdue by the hall’s date, as the Overdue chip is, not the phone’s', async () => {
    // The hall's day has turned where the phone's has not (or the phone's clock is wrong).
    const hallToday = '2031-06-10';
    await open({
      ledger: () =>
        ok({
          summary: { ...SUMMARY, today: hallToday },
          due: [
            { ...SARA, event_date: '2031-06-09' },
            { ...SARA, id: 8, booking_no: 'BK-0008', event_date: hallToday },
          ],
        }),
    });
    expect(await screen.findByText('Overdue Rs 60K')).toBeTruthy();
    const [past, todays] = tiles('Balances due') as [HTMLElement, HTMLElement];
    expect(within(past).getByText('Overdue')).toBeTruthy();
    expect(within(todays).getByText('due')).toBeTruthy();
  });

  it('opens on the balances due by event date and this month’s payments', async () => {
    await open();
    expect(await screen.findByText('Rs 160,000')).toBeTruthy();
    expect(screen.getByText('Total outstanding')).toBeTruthy();
    expect(screen.getByText('2 bookings with balance')).toBeTruthy();
    expect(screen.getByText('Overdue Rs 60K')).toBeTruthy();
    expect(plain(screen.getByText('Received today').nextSibling?.textContent)).toBe('Rs 15K');
    expect(plain(screen.getByText('This month').nextSibling?.textContent)).toBe('Rs 1.25M');
    // The first load makes exactly one call of each kind. The screen passes the search and sort,
    // or the dates; the limit is added outside it.
    expect(queries('hall/ledger')).toEqual([{ search: '', sort: 'date', limit: '50' }]);
    expect(queries('hall/payments')).toEqual([
      { ...ledgerRange('month', new Date()), limit: '50' },
    ]);

    const [sara, hina] = tiles('Balances due') as [HTMLElement, HTMLElement];
    expect(within(sara).getByText('Overdue')).toBeTruthy();
    // The page reports colours as rgb: 192, 57, 43 is #C0392B, the red of an overdue balance.
    expect(within(sara).getByText('Rs 60,000').style.color).toBe('rgb(192, 57, 43)');
    expect(within(sara).getByText('Paid Rs 40,000 of Rs 100,000')).toBeTruthy();
    // 40,000 / 100,000 = 0.4, shown as a whole percentage.
    expect(
      within(sara).getByRole('progressbar', { name: 'Paid' }).getAttribute('aria-valuenow'),
    ).toBe('40');
    expect(within(hina).getByText('due')).toBeTruthy();
    // 194, 86, 111 is #C2566F, the rose of a balance that is due but not late.
    expect(within(hina).getByText('Rs 100,000').style.color).toBe('rgb(194, 86, 111)');
    // A bill of 0 shows an empty bar instead of failing.
    expect(within(hina).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // The pattern leaves the date open because due() moves it with the day of the run.
    expect(within(hina).getByText(/^BK-0008 · .* · Crystal Hall Dinner$/)).toBeTruthy();
    expect(within(hina).getByRole('button', { name: 'Receive' })).toBeTruthy();
  });

  it('switches to the payments without a call; a new period or sort sends both calls', async () => {
    await open();
    await screen.findByText('Rs 160,000');
    await choose('Show', 'Payments received');
    // Still the single call of the first load: both lists came with it, so changing the view only
    // changes what is drawn.
    expect(callsTo(server, 'hall/ledger')).toHaveLength(1);
    expect(screen.getByText('2 payments')).toBeTruthy();
    expect(screen.getByText('Rs 15,000')).toBeTruthy();
    const [refund, payment] = tiles('Payments received') as [HTMLElement, HTMLElement];
    expect(within(refund).getByText('RC-0031 (refund) · BK-0009 · Cash')).toBeTruthy();
    // The sign is U+2212, the true minus, not the hyphen of the keyboard; a hyphen here would not
    // match.
    expect(within(refund).getByText('\u2212 Rs 5,000').style.color).toBe('rgb(192, 57, 43)');
    expect(within(refund).getByText('14 Mar 2026 · by Sana Malik')).toBeTruthy();
    // An exact match, so it also proves that nothing follows the date when no receiver is known.
    expect(within(payment).getByText('12 Mar 2026')).toBeTruthy();
    expect(within(payment).getByText('Rs 20,000').style.color).toBe('rgb(47, 158, 110)');
    // No row carries a delete button: that is reached from the payment itself.
    expect(screen.queryByRole('button', { name: 'Delete payment' })).toBeNull();

    await choose('Period', 'Last 7 days');
    await waitFor(() => expect(callsTo(server, 'hall/payments')).toHaveLength(2));
    expect(queries('hall/payments')[1]).toEqual({
      ...ledgerRange('week', new Date()),
      limit: '50',
    });
    // The ledger is asked again although only the period changed, because load() always sends both
    // calls.
    expect(callsTo(server, 'hall/ledger')).toHaveLength(2);

    await choose('Show', 'Balances due');
    await choose('Sort by', 'Highest balance');
    // Index 2 is the third ledger call: the first load, the new period, then the new sort. Going
    // back to the balances in between added none.
    await waitFor(() =>
      expect(queries('hall/ledger')[2]).toEqual({ search: '', sort: 'amount', limit: '50' }),
    );
  });

  it('opens the reminder and the receipt on WhatsApp, no receipt for a refund', async () => {
    await open();
    await screen.findByText('Rs 160,000');
    const [sara] = tiles('Balances due') as [HTMLElement];
    await userEvent.click(within(sara).getByRole('button', { name: 'Remind on WhatsApp' }));
    // The id is that of the tile's booking, sent as text in the query.
    await waitFor(() =>
      expect(queries('hall/whatsapp/message')).toEqual([{ key: 'balance_due', booking_id: '7' }]),
    );
    await choose('Show', 'Payments received');
    const [refund, payment] = tiles('Payments received') as [HTMLElement, HTMLElement];
    expect(within(refund).queryByRole('button', { name: 'Send receipt on WhatsApp' })).toBeNull();
    await userEvent.click(
      within(payment).getByRole('button', { name: 'Send receipt on WhatsApp' }),
    );
    // Index 1, as the reminder above was the first message. A receipt names its payment besides
    // the booking.
    await waitFor(() =>
      expect(queries('hall/whatsapp/message')[1]).toEqual({
        key: 'payment_received',
        booking_id: '7',
        payment_id: '30',
      }),
    );
    // The buttons do their own job; the booking does not open.
    expect(callsTo(server, 'hall/bookings/7')).toHaveLength(0);
  });

  it('offers Receive, Delete payment and WhatsApp only to those who may use them', async () => {
    // This account may look at payments and nothing more: it is not the owner, and it has neither
    // "payments.receive" nor "bookings.view". Each of the three gates a different button.
    const staff = { ...OWNER, role: 'staff', permissions: ['payments.view'] };
    await open({}, staff);
    await screen.findByText('Rs 160,000');
    expect(screen.queryByRole('button', { name: 'Receive' })).toBeNull();
    // The messages are read from the booking, which this account may not see.
    expect(screen.queryByRole('button', { name: 'Remind on WhatsApp' })).toBeNull();
    await choose('Show', 'Payments received');
    expect(tiles('Payments received')).toHaveLength(2);
    // Index 1 is the ordinary payment. The refund at index 0 would have no receipt button for
    // anyone, so it would prove nothing about the permission.
    await userEvent.click(within(tiles('Payments received')[1]!).getByText('Sara Ali'));
    const sheet = within(await screen.findByRole('dialog', { name: 'RC-0030' }));
    expect(sheet.getByRole('button', { name: 'Open booking' })).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Delete payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send receipt on WhatsApp' })).toBeNull();
  });

  it('deletes a payment from the payment: a tap, the action, then its confirmation', async () => {
    // Turned on by the DELETE below, after which the payments reply has one row less. The list can
    // thus shrink only if the delete reached the server and the screen then loaded again.
    let deleted = false;
    await open({
      payments: () => ok({ payments: deleted ? PAYMENTS.slice(0, 1) : PAYMENTS, total: 15000 }),
    });
    // Answers the DELETE itself and passes other requests on to routes(), with the same changing
    // list of payments.
    server.handle((req) => {
      if (req.method === 'DELETE' && req.url === '/api/hall/payments/30') {
        deleted = true;
        return ok(null, 'Payment deleted.');
      }
      return routes({
        payments: () => ok({ payments: deleted ? PAYMENTS.slice(0, 1) : PAYMENTS, total: 15000 }),
      })(req);
    });
    await screen.findByText('Rs 160,000');
    await choose('Show', 'Payments received');
    const user = userEvent.setup();
    await user.click(within(tiles('Payments received')[1]!).getByText('Sara Ali'));
    const sheet = within(await screen.findByRole('dialog', { name: 'RC-0030' }));
    expect(plain(sheet.getByText('Rs 20,000').textContent)).toBe('Rs 20,000');
    expect(sheet.getByText('RC-0030 · BK-0007 · Bank transfer')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Send receipt on WhatsApp' })).toBeTruthy();
    await user.click(sheet.getByRole('button', { name: 'Delete payment' }));
    // It asks first, and nothing goes to the server before the answer.
    const ask = within(await screen.findByRole('alertdialog', { name: 'Delete RC-0030?' }));
    // The path holds the payment's id, so calls for the whole list do not count here.
    expect(callsTo(server, 'hall/payments/30')).toHaveLength(0);
    await user.click(ask.getByRole('button', { name: 'Delete' }));
    // The screen does not take the tile out by itself; it goes with the reply to the reload.
    await waitFor(() => expect(tiles('Payments received')).toHaveLength(1));
    expect(callsTo(server, 'hall/payments/30').map((r) => r.method)).toEqual(['DELETE']);
    // The tap opened the payment, not the booking.
    expect(callsTo(server, 'hall/bookings/7')).toHaveLength(0);
  });

  it('opens the booking from the payment’s actions', async () => {
    await open();
    await screen.findByText('Rs 160,000');
    await choose('Show', 'Payments received');
    await userEvent.click(within(tiles('Payments received')[1]!).getByText('Sara Ali'));
    const sheet = within(await screen.findByRole('dialog', { name: 'RC-0030' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Open booking' }));
    // Opening a booking fetches it, and that request is the proof that its screen was reached. It
    // takes a moment, as the screen's code is imported on the tap.
    await waitFor(() => expect(callsTo(server, 'hall/bookings/7')).toHaveLength(1));
  });

  it('shows the empty cards, and Rs 0 for a total that is null', async () => {
    await open({
      // A count of 1 checks the singular, and an overdue sum of 0 checks that its chip is left out
      // instead of reading "Overdue Rs 0".
      ledger: () => ok({ summary: { ...SUMMARY, due_count: 1, overdue: 0 }, due: [] }),
      payments: () => ok({ payments: [], total: null }),
    });
    expect(await screen.findByText('Nothing due')).toBeTruthy();
    expect(screen.getByText('All bookings are fully paid.')).toBeTruthy();
    expect(screen.getByText('1 booking with balance')).toBeTruthy();
    expect(screen.queryByText(/^Overdue/)).toBeNull();
    await choose('Show', 'Payments received');
    expect(screen.getByText('No payments in this period')).toBeTruthy();
    expect(plain(screen.getByText('0 payments').parentElement?.textContent)).toContain('Rs 0');
  });

  it('says a search found nothing, not that nothing is due', async () => {
    await open({
      // Only the list follows the search; the summary stays the same, as the last check of this
      // test expects.
      ledger: (q) => ok({ summary: SUMMARY, due: q.get('search') === '' ? due() : [] }),
    });
    await screen.findByText('Rs 160,000');
    await userEvent.type(screen.getByLabelText('Search customer, phone, booking no.'), 'zz');
    // The search goes out after a pause in typing, so the wait is longer than the default of one
    // second.
    expect(
      await screen.findByText('No balances due match "zz"', {}, { timeout: 1500 }),
    ).toBeTruthy();
    expect(screen.queryByText('Nothing due')).toBeNull();
    expect(screen.queryByText('All bookings are fully paid.')).toBeNull();
    // The hall's figure stays what it owes, whatever the search.
    expect(screen.getByText('Rs 160,000')).toBeTruthy();
  });

  it('keeps only the reply for the search typed last', async () => {
    // Holds the reply to "sa" until release(). The order is then: "sa" is sent, "sara" is sent and
    // answered with one row, and the empty reply to "sa" arrives last. Without the guard in load()
    // that last reply would replace the row with nothing.
    const first = held();
    await open({
      ledger: (q) => {
        if (q.get('search') === 'sa') return first.reply;
        if (q.get('search') === 'sara') return ok({ summary: SUMMARY, due: due().slice(0, 1) });
        return ok({ summary: SUMMARY, due: due() });
      },
    });
    await screen.findByText('Rs 160,000');
    const user = userEvent.setup();
    const field = screen.getByLabelText('Search customer, phone, booking no.');
    await user.type(field, 'sa');
    // This wait makes sure "sa" was really sent. Typing on at once would merge both parts into one
    // search, and there would be no late reply to drop.
    await waitFor(() => expect(queries('hall/ledger')).toHaveLength(2), { timeout: 1500 });
    await user.type(field, 'ra');
    await waitFor(() => expect(tiles('Balances due')).toHaveLength(1), { timeout: 1500 });
    first.release(ok({ summary: SUMMARY, due: [] }));
    // Gives the late reply time to do harm. A check made straight away would pass even if the
    // screen were about to draw it.
    await new Promise((r) => setTimeout(r, 80));
    expect(tiles('Balances due')).toHaveLength(1);
    expect(screen.queryByText('Nothing due')).toBeNull();
  });

  it('keeps only the reply for the period chosen last', async () => {
    const week = held();
    await open({
      // The two periods are told apart by their first day, as the period's name is not part of the
      // request.
      payments: (q) =>
        q.get('from') === ledgerRange('week', new Date()).from
          ? week.reply
          : ok({ payments: PAYMENTS.slice(1), total: 20000 }),
    });
    await screen.findByText('Rs 160,000');
    await choose('Show', 'Payments received');
    await choose('Period', 'Last 7 days');
    // The held reply does not block this choice: after the first success a reload keeps the page
    // and its dropdowns instead of showing the loading view.
    await choose('Period', 'Today');
    // Three calls: this month, the last 7 days, today. The middle one is still open.
    await waitFor(() => expect(queries('hall/payments')).toHaveLength(3));
    await waitFor(() => expect(screen.getByText('1 payment')).toBeTruthy());
    week.release(ok({ payments: PAYMENTS, total: 15000 }));
    await new Promise((r) => setTimeout(r, 80));
    expect(screen.getByText('1 payment')).toBeTruthy();
  });

  it('fills the screen with a retry when the first load fails, and keeps the figures later', async () => {
    // Only the payments call fails, yet the whole screen shows the error, because load() waits for
    // both calls together and one failure fails them both.
    let down = true;
    const ref = await open({
      payments: () =>
        down ? fail(503, 'UNAVAILABLE', 'Server is busy.') : ok({ payments: [], total: 0 }),
    });
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    down = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Rs 160,000')).toBeTruthy();
    down = true;
    act(() => ref.current?.load());
    // The failed first load, the retry and this reload make three. The reload fails as well, but
    // there are figures to keep by now.
    await waitFor(() => expect(callsTo(server, 'hall/payments')).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Rs 160,000')).toBeTruthy();
    expect(screen.queryByText('Server is busy.')).toBeNull();
  });

  it('treats a reply without its lists as a failure', async () => {
    // The reply succeeds but has no `due`. Reading it fails inside load(), which reports it like a
    // failed call; an empty list would wrongly say that nothing is owed.
    await open({ ledger: () => ok({ summary: SUMMARY }) });
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  describe('long lists, a page at a time', () => {
    // Drawing a few hundred tiles takes a while on the test page.
    const SLOW = { timeout: 8000 };
    // Makes n bookings with ids of their own, numbered from 0, so the last of 130 is "Guest 129".
    const many = (n: number, name = 'Guest') =>
      Array.from({ length: n }, (_, i) => ({
        ...SARA,
        id: 1000 + i,
        booking_no: `BK-${1000 + i}`,
        customer_name: `${name} ${i}`,
      }));
    /** Serves `rows` in pages as the server does: the cursor is where the next page starts. */
    const paged = <T,>(rows: T[], q: URLSearchParams, key: string, more: object) => {
      // A first request has no cursor and starts at 0. With 130 rows and a limit of 50 the pages
      // are 0 to 49, 50 to 99 and 100 to 129; the last one ends at 150, past the rows, and so
      // gives no next cursor.
      const from = Number(q.get('cursor') ?? 0);
      const to = from + Number(q.get('limit'));
      return ok({
        ...more,
        [key]: rows.slice(from, to),
        total_count: rows.length,
        next_cursor: to < rows.length ? String(to) : null,
      });
    };

    it('fetches the next page of balances due as the end comes near, the figures from the server', async () => {
      const end = listEnd();
      const all = many(130);
      const ref = await open({
        // The search gets rows with another name, so the tiles show which of the two lists they
        // came from.
        ledger: (q) =>
          q.get('search') === 'Guest'
            ? paged(many(60, 'Found'), q, 'due', { summary: SUMMARY })
            : paged(all, q, 'due', { summary: { ...SUMMARY, due_count: 130 } }),
      });
      await waitFor(() => expect(tiles('Balances due')).toHaveLength(50));
      // The counts are the server's over the whole list, not the tiles fetched so far.
      expect(screen.getByText('130 bookings with balance')).toBeTruthy();
      expect(screen.getByText('Rs 160,000')).toBeTruthy();

      end.reach();
      await waitFor(() => expect(tiles('Balances due')).toHaveLength(130), SLOW);
      // A single reach() brought both remaining pages. The first call has no cursor; each later
      // one starts where the page before it ended.
      expect(queries('hall/ledger').map((q) => [q.cursor, q.limit])).toEqual([
        [undefined, '50'],
        ['50', '50'],
        ['100', '50'],
      ]);
      expect(tiles('Balances due').at(-1)?.textContent).toContain('Guest 129');
      // A reload of the same list, as after a payment, asks for all it shows and keeps the place.
      act(() => ref.current?.load());
      // One request for 130 rows stands in for three pages, so the list does not fall back to 50
      // and lose the reader's place.
      await waitFor(() => expect(queries('hall/ledger').at(-1)?.limit).toBe('130'));
      await new Promise((r) => setTimeout(r, 50));
      expect(tiles('Balances due')).toHaveLength(130);

      // The search runs on the server, from the first page again.
      end.leave();
      fireEvent.change(screen.getByLabelText('Search customer, phone, booking no.'), {
        target: { value: 'Guest' },
      });
      await waitFor(() => expect(tiles('Balances due')).toHaveLength(60), SLOW);
      // No cursor: a new search starts at the first row. The limit is still the 130 of the list
      // before it, so the 60 rows found fit in one reply.
      expect(queries('hall/ledger').at(-1)).toEqual({
        search: 'Guest',
        sort: 'date',
        limit: '130',
      });
      expect(tiles('Balances due')[0]?.textContent).toContain('Found 0');
    });

    it('counts and sums the payments of the period from the reply, fetching them as the end comes near', async () => {
      const end = listEnd();
      // Seventy payments with ids falling from 500 to 431, which makes one full page and a second
      // of 20.
      const lines = Array.from({ length: 70 }, (_, i) => ({
        ...PAYMENTS[1],
        id: 500 - i,
        receipt_no: `RC-${500 - i}`,
      }));
      // 70 payments of 20,000 are 1,400,000. The 50 on the first page would come to 1,000,000, so
      // a sum taken from the tiles would be noticed.
      await open({ payments: (q) => paged(lines, q, 'payments', { total: 1_400_000 }) });
      await screen.findByText('Rs 160,000');
      await choose('Show', 'Payments received');
      expect(tiles('Payments received')).toHaveLength(50);
      // Read while only 50 tiles are drawn, so the 70 must come from the reply's count.
      expect(plain(screen.getByText('70 payments').parentElement?.textContent)).toContain(
        'Rs 1,400,000',
      );
      end.reach();
      await waitFor(() => expect(tiles('Payments received')).toHaveLength(70));
      expect(queries('hall/payments').at(-1)?.cursor).toBe('50');
    });

    it('offers to try a failed page again, and goes on from it', async () => {
      const end = listEnd();
      let down = true;
      // Requests with a cursor fail while `down` is set; the first page has none and comes
      // through. The failure therefore hits a list that already shows 50 tiles.
      await open({
        ledger: (q) =>
          q.get('cursor') !== null && down
            ? fail(503, 'UNAVAILABLE', 'Server is busy.')
            : paged(many(80), q, 'due', { summary: SUMMARY }),
      });
      await waitFor(() => expect(tiles('Balances due')).toHaveLength(50));
      end.reach();
      const retry = await screen.findByRole('button', { name: 'Try again' }, SLOW);
      down = false;
      await userEvent.click(retry);
      // The retry adds the missing 30 to the 50 already there.
      await waitFor(() => expect(tiles('Balances due')).toHaveLength(80));
    });
  });
});
