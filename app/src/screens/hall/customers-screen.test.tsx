/*
 * Drives the customer list and the customer form through the rendered app against a scripted
 * server, and checks both what is shown and which requests were sent. Each test hands a route
 * function to signedInSession, renders, and then reads names from the accessible list and queries
 * from the server's record of calls. Tests that need a change midway replace the route with
 * server.handle, which applies to the requests that follow. Replies held back on purpose make the
 * loading state and the order of answers predictable. The text helpers are tested first, without
 * rendering anything.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CustomerAccount } from '../../models/hall-models';
import type { Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import {
  callsTo,
  FLOW,
  HALL,
  held,
  listEnd,
  OWNER,
  plain,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import {
  customerCountLine,
  customerTileTexts,
  CustomersScreen,
  showCustomerForm,
} from './customers-screen';

/**
 * Shared by all tests below, so a route set in one place answers every request until the next
 * server.handle call.
 */
const server = serverForFile();

/**
 * A row as the server sends it, in snake case. Its figures agree with each other: 300000 billed
 * less 295000 paid leaves the 5000 balance that the expected texts show.
 */
const SANA = {
  id: 5,
  name: 'Sana Malik',
  phone: '0300-1234567',
  alt_phone: '0321-7654321',
  email: 'sana@example.pk',
  cnic: '35202-1234567-1',
  address: 'Gulberg, Lahore',
  notes: null,
  bookings: 2,
  billed: 300000,
  paid: 295000,
  balance: 5000,
  last_event: '2025-03-05',
};
/**
 * Has a booking and a negative balance, so it must read as "Clear" and must not reduce the
 * outstanding sum.
 */
const OMAR = { ...SANA, id: 6, name: 'Omar', phone: null, cnic: null, bookings: 1, balance: -2000 };
/**
 * Without bookings and without a balance the tile shows neither "due" nor "Clear".
 */
const ZARA = { ...SANA, id: 7, name: 'Zara Khan', bookings: 0, balance: 0, last_event: null };

/**
 * Goes through fromJson, so overrides use the server's field names, such as last_event, and the
 * parsing is exercised too.
 */
const account = (change: Record<string, unknown> = {}) =>
  CustomerAccount.fromJson({ ...SANA, ...change });

/**
 * Can see bookings but has neither the money right nor the right to manage customers.
 */
const STAFF = { ...OWNER, role: 'staff', permissions: ['bookings.view'] };

describe('customer list texts', () => {
  it.each([
    ['one owing', 1, 5000, true, '1 customer · Rs 5,000 outstanding'],
    ['none', 0, 0, true, '0 customers'],
    ['nothing owed', 2, 0, true, '2 customers'],
    ['without the money right', 2, 5000, false, '2 customers'],
  ])('count line, %s', (_case, count, outstanding, withMoney, text) => {
    // The outstanding part needs both the money right and a sum above zero, which is why two of
    // the cases with 2 customers end after the count.
    expect(plain(customerCountLine(count, outstanding, withMoney))).toBe(text);
  });

  // The columns are the change to the row, the contacts, the bookings text, the amount due and the
  // "Clear" flag. Clear needs at least one booking and nothing owed: 1 booking with balance 0
  // gives true, 0 bookings with balance 0 gives false. Null and empty phone numbers must both
  // vanish without leaving a separator behind.
  it.each([
    [{}, '0300-1234567 · 35202-1234567-1', '2 bookings · last 5 Mar 2025', 'Rs 5K', false],
    [{ phone: null, cnic: null }, '', '2 bookings · last 5 Mar 2025', 'Rs 5K', false],
    [
      { phone: '', balance: 1500 },
      '35202-1234567-1',
      '2 bookings · last 5 Mar 2025',
      'Rs 1.5K',
      false,
    ],
    [
      { bookings: 1, last_event: null, balance: 0 },
      '0300-1234567 · 35202-1234567-1',
      '1 booking',
      null,
      true,
    ],
    [
      { bookings: 0, last_event: null, balance: 0 },
      '0300-1234567 · 35202-1234567-1',
      '0 bookings',
      null,
      false,
    ],
    [
      { bookings: 2, balance: -2000 },
      '0300-1234567 · 35202-1234567-1',
      '2 bookings · last 5 Mar 2025',
      null,
      true,
    ],
  ])('tile of %j', (change, contacts, bookings, due, clear) => {
    const texts = customerTileTexts(account(change));
    // A null due is kept as null, so that "no amount" stays distinct from any text.
    expect({ ...texts, due: texts.due === null ? null : plain(texts.due) }).toEqual({
      contacts,
      bookings,
      due,
      clear,
    });
  });

  it('turns an account into the customer a booking starts with', () => {
    const c = account().toCustomer();
    expect(c).toMatchObject({
      id: 5,
      name: 'Sana Malik',
      phone: '0300-1234567',
      altPhone: '0321-7654321',
      email: 'sana@example.pk',
      cnic: '35202-1234567-1',
      address: 'Gulberg, Lahore',
      bookings: 2,
    });
    // Notes and money figures belong to the account only and must not travel into a booking.
    expect(c).not.toHaveProperty('notes');
    expect(c).not.toHaveProperty('balance');
  });
});

function listCalls(): URLSearchParams[] {
  // The add form posts to the same path, so the method has to be filtered for the counts to mean
  // list loads. The base address only lets URL parse a bare path; nothing is fetched from it.
  return callsTo(server, 'hall/customers')
    .filter((r) => r.method === 'GET')
    .map((r) => new URL(r.url, 'http://x').searchParams);
}

/**
 * Gives the tiles' labels in screen order. It returns an empty array while no list is rendered, so
 * waitFor can keep comparing instead of stopping on a query error.
 */
function shownNames(): string[] {
  const list = screen.queryByRole('list', { name: 'Customers' });
  if (!list) return [];
  return within(list)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '');
}

/**
 * May answer at once or later through a promise; null means the route doesn't take this call.
 */
type Route = (req: SeenRequest) => Reply | null | Promise<Reply | null>;

type Row = Record<string, unknown>;

/** A whole list as one page, with the figures the server works out over it. */
function page(rows: Row[], figures: object = {}) {
  // Negative balances count as 0, so one customer's credit doesn't hide another's debt. Balances
  // of 5000, -2000 and 0 give 5000, not 3000.
  const outstanding = rows.reduce((sum, c) => sum + Math.max(0, Number(c.balance ?? 0)), 0);
  // The figures are spread last, so a caller can override any of the values worked out here.
  return { customers: rows, total_count: rows.length, outstanding, next_cursor: null, ...figures };
}

/** The list answers by search text; `other` takes every other call. */
function listRoute(bySearch: Record<string, Row[]>, other: Route = () => null): Route {
  return (req) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/hall/customers' && req.method === 'GET') {
      // Tries "search|filter" first, then the search text alone, then an empty list. The first
      // load sends an empty search with filter "all", so it looks for "|all" and falls back to the
      // '' entry.
      const key = `${url.searchParams.get('search') ?? ''}|${url.searchParams.get('filter') ?? ''}`;
      return ok(page(bySearch[key] ?? bySearch[url.searchParams.get('search') ?? ''] ?? []));
    }
    // Everything but the list GET lands here, including a POST to the same path.
    return other(req);
  };
}

/**
 * The session is set up with its route before rendering, because the screen sends its first
 * request as soon as it mounts.
 */
async function openList(route: Route, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, route);
  renderWithApp(session, <CustomersScreen />);
}

describe('CustomersScreen', () => {
  it('lists the customers with the count line, their due amount or "Clear"', async () => {
    await openList(listRoute({ '': [SANA, OMAR, ZARA] }));
    await waitFor(() => expect(shownNames()).toEqual(['Sana Malik', 'Omar', 'Zara Khan']));
    // Exactly one request on opening, with both parameters present even though nothing has been
    // chosen yet.
    expect(listCalls().map((q) => [q.get('search'), q.get('filter')])).toEqual([['', 'all']]);
    expect(plain(screen.getByTestId('count-line').textContent)).toBe(
      '3 customers · Rs 5,000 outstanding',
    );
    const tiles = within(screen.getByRole('list', { name: 'Customers' })).getAllByRole('button');
    expect(within(tiles[0]!).getByText('Rs 5K')).toBeTruthy();
    expect(within(tiles[0]!).getByText('due')).toBeTruthy();
    expect(within(tiles[1]!).getByText('Clear')).toBeTruthy();
    // Neither word may appear here: a customer who never booked has nothing to be clear of.
    expect(within(tiles[2]!).queryByText('Clear')).toBeNull();
    expect(within(tiles[2]!).queryByText('due')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add customer' })).toBeTruthy();
  });

  it('shows no figures, no balance filter and no "Add customer" to staff without those rights', async () => {
    await openList(
      listRoute({ '': [{ ...SANA, billed: undefined, paid: undefined, balance: undefined }] }),
      STAFF,
    );
    await waitFor(() => expect(shownNames()).toEqual(['Sana Malik']));
    expect(plain(screen.getByTestId('count-line').textContent)).toBe('1 customer');
    expect(screen.queryByText('Clear')).toBeNull();
    // "Show" is the label of the balance filter, which makes no sense without the balances.
    expect(screen.queryByText('Show')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add customer' })).toBeNull();
  });

  it('sends one search 400 ms after the last key and shows the empty view', async () => {
    await openList(listRoute({ '': [SANA] }));
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    const user = userEvent.setup();
    // The leading space is deliberate: the query is expected to arrive trimmed as "ali".
    await user.type(screen.getByLabelText('Name, mobile or CNIC'), ' ali');
    // Still one call right after typing, since the search waits for a pause in the keys.
    expect(listCalls()).toHaveLength(1);
    await waitFor(() => expect(listCalls()).toHaveLength(2), { timeout: 1500 });
    expect(listCalls()[1]?.get('search')).toBe('ali');
    expect(await screen.findByText('No customers found')).toBeTruthy();
    expect(
      screen.getByText('Customers are added automatically when you make a booking.'),
    ).toBeTruthy();
    expect(plain(screen.getByTestId('count-line').textContent)).toBe('0 customers');
    // Longer than the 400 ms delay, so a second search left waiting would have fired by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(listCalls()).toHaveLength(2);
  });

  it('keeps the answer for the search and filter chosen last when replies come out of order', async () => {
    const slow = held();
    await openList(listRoute({ '': [SANA, OMAR, ZARA] }, () => null));
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    // Takes over after the first load. The filter is tested before the search because the third
    // request carries both "due" and "sa"; the other way round it would get the held reply too.
    server.handle((req) => {
      const url = new URL(req.url, 'http://x');
      if (url.searchParams.get('filter') === 'due') return ok(page([SANA]));
      if (url.searchParams.get('search') === 'sa') return slow.reply;
      return ok(page([SANA, OMAR, ZARA]));
    });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Name, mobile or CNIC'), 'sa');
    await waitFor(() => expect(listCalls()).toHaveLength(2), { timeout: 1500 });
    // The filter is changed while the search's reply is still on its way.
    await user.click(screen.getByRole('combobox', { name: 'Show' }));
    await user.click(await screen.findByRole('option', { name: 'With balance' }));
    await waitFor(() => expect(listCalls()).toHaveLength(3));
    expect(listCalls()[2]?.get('filter')).toBe('due');
    expect(listCalls()[2]?.get('search')).toBe('sa');
    await waitFor(() => expect(shownNames()).toEqual(['Sana Malik']));
    // The older search answers last and with other names, so the list would visibly change if that
    // reply were accepted.
    slow.release(ok(page([OMAR, ZARA])));
    // Gives the late reply time to be handled; checking at once would pass even if it were about
    // to be shown.
    await new Promise((r) => setTimeout(r, 100));
    expect(shownNames()).toEqual(['Sana Malik']);
  });

  it('shows no count while the list loads or after it failed to load', async () => {
    const first = held();
    await openList(() => first.reply);
    await waitFor(() => expect(listCalls()).toHaveLength(1));
    // No count may stand in for an unknown one: "0 customers" during loading would be a false
    // statement.
    expect(screen.queryByTestId('count-line')).toBeNull();
    first.release(fail(503, 'UNAVAILABLE', 'Server is busy.'));
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    expect(screen.queryByTestId('count-line')).toBeNull();
    // Looks for the wording as well, in case a count is rendered outside the marked element.
    expect(screen.queryByText(/^\d+ customers?$/)).toBeNull();
    // The route has to be replaced before the click, or the retry would meet the failing one
    // again.
    server.handle(listRoute({ '': [SANA] }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(plain(screen.getByTestId('count-line').textContent)).toBe(
        '1 customer · Rs 5,000 outstanding',
      ),
    );
  });

  it('shows a failed first load with a retry and keeps the list when a reload fails', async () => {
    await openList(() => fail(503, 'UNAVAILABLE', 'Server is busy.'));
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    server.handle(listRoute({ '': [SANA] }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownNames()).toEqual(['Sana Malik']));
    // From here on every request fails, while the list already holds a good page.
    server.handle(() => fail(503, 'UNAVAILABLE', 'Server is busy.'));
    await userEvent.type(screen.getByLabelText('Name, mobile or CNIC'), 'x');
    // The three calls are the failed first load, the successful retry and the search for "x".
    await waitFor(() => expect(listCalls()).toHaveLength(3), { timeout: 1500 });
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['Sana Malik']);
    expect(screen.queryByText('Server is busy.')).toBeNull();
  });

  it('fetches the next page as the end comes near, the count line from the server', async () => {
    // Lets the test announce the end of the list itself, as reach() below does, instead of
    // scrolling.
    const end = listEnd();
    // 75 rows against a page size of 50 give one full page and a rest of 25.
    const all = Array.from({ length: 75 }, (_, i) => ({
      ...SANA,
      id: 100 + i,
      name: `Guest ${i}`,
    }));
    await openList((req) => {
      const url = new URL(req.url, 'http://x');
      if (url.pathname !== '/api/hall/customers') return null;
      // The cursor is simply the start index here. The first call has none, so it takes rows 0 to
      // 49 and returns "50"; the second would end at 100, past the 75 rows, so it returns null and
      // the paging stops.
      const from = Number(url.searchParams.get('cursor') ?? 0);
      const to = from + Number(url.searchParams.get('limit'));
      // The totals are chosen not to match the rows: 75 tiles at 5000 would add up to 375,000.
      // Only a count line that uses the server's figures can pass.
      return ok({
        customers: all.slice(from, to),
        total_count: 1234,
        outstanding: 9_870_000,
        next_cursor: to < all.length ? String(to) : null,
      });
    });
    await waitFor(() => expect(shownNames()).toHaveLength(50));
    // What the whole list owes, not what the tiles fetched so far add up to.
    expect(plain(screen.getByTestId('count-line').textContent)).toBe(
      '1234 customers · Rs 9,870,000 outstanding',
    );
    end.reach();
    await waitFor(() => expect(shownNames()).toHaveLength(75));
    expect(listCalls().map((q) => [q.get('cursor'), q.get('limit')])).toEqual([
      [null, '50'],
      ['50', '50'],
    ]);
  });

  it(
    'adds a customer, reloads, and opens the new customer page',
    async () => {
      await openList(
        listRoute({ '': [] }, (req) => {
          // Reached because listRoute keeps only GET requests for the list path. The id 9 in this
          // reply is the one the detail page is then opened with.
          if (req.method === 'POST') return ok({ ...ZARA, id: 9 }, 'Customer Zara Khan added.');
          if (req.url === '/api/hall/customers/9') return ok({ ...ZARA, id: 9 });
          return null;
        }),
      );
      await screen.findByText('No customers found');
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Add customer' }));
      const sheet = within(await screen.findByRole('dialog', { name: 'Add customer' }));
      await user.type(sheet.getByLabelText('Full name *'), 'Zara Khan');
      await user.type(sheet.getByLabelText('Mobile *'), '03001234567');
      await user.click(sheet.getByRole('button', { name: 'Add customer' }));
      expect(await screen.findByText('Customer Zara Khan added.')).toBeTruthy();
      await screen.findByRole('region', { name: 'Customer' }, { timeout: 4000 });
      // The first load and one reload after saving.
      expect(listCalls()).toHaveLength(2);
      const posted = callsTo(server, 'hall/customers').find((r) => r.method === 'POST');
      // The number is typed without a dash and sent with one. Optional fields left blank are sent
      // as empty strings, not left out, and toEqual would also catch an extra key.
      expect(JSON.parse(posted?.body ?? '')).toEqual({
        name: 'Zara Khan',
        phone: '0300-1234567',
        alt_phone: '',
        email: '',
        cnic: '',
        address: '',
        notes: '',
      });
    },
    FLOW.timeout,
  );
});

describe('the customer form', () => {
  // Opens the form over an empty app. The pending result is returned inside an object because an
  // async function would otherwise wait for it, and it only settles once the form closes.
  async function openForm(customer: CustomerAccount | null, route: Route = () => null) {
    const session = await signedInSession(server, OWNER, HALL, route);
    renderWithApp(session, null);
    // The placeholder satisfies the compiler, which can't tell that the callback passed to act
    // assigns the variable.
    let result: Promise<number | null> = Promise.resolve(null);
    act(() => {
      result = showCustomerForm({ customer });
    });
    const title = customer ? 'Edit customer' : 'Add customer';
    return { sheet: within(await screen.findByRole('dialog', { name: title })), result };
  }

  it('refuses bad numbers before sending, with the texts under their fields', async () => {
    const { sheet } = await openForm(null);
    const user = userEvent.setup();
    // Each value is wrong in its own way: the mobile is one digit short, the other mobile far too
    // short, the email ends in a one-letter domain and the CNIC has 12 digits instead of 13.
    await user.type(sheet.getByLabelText('Mobile *'), '0300123456');
    await user.type(sheet.getByLabelText('Other mobile'), '0400');
    await user.type(sheet.getByLabelText('Email (optional)'), 'sana@example.c');
    await user.type(sheet.getByLabelText('CNIC (13 digits)'), '352021234567');
    await user.click(sheet.getByRole('button', { name: 'Add customer' }));
    expect(
      await screen.findByText('Please check the mobile number / email / CNIC format.'),
    ).toBeTruthy();
    // Twice, once under each of the two mobile fields.
    expect(sheet.getAllByText('Use format 03XX-XXXXXXX (11 digits).')).toHaveLength(2);
    expect(sheet.getByText('Enter a valid email address.')).toBeTruthy();
    expect(sheet.getByText('Use format XXXXX-XXXXXXX-X (13 digits).')).toBeTruthy();
    // The checks run before sending, so the server must not have seen any request for this path.
    expect(callsTo(server, 'hall/customers')).toEqual([]);

    await user.clear(sheet.getByLabelText('Mobile *'));
    await user.click(sheet.getByRole('button', { name: 'Add customer' }));
    // An empty mobile gets its own text, not the one about the format.
    expect(await sheet.findByText('Mobile number is required.')).toBeTruthy();
  });

  it('shows the server field errors under their fields and stays open with what was typed', async () => {
    const clash =
      'This mobile number already belongs to Sana Malik (0300-1234567). Find and use that customer instead.';
    // The same text is sent as the general message and as the phone field's error, so it may
    // appear more than once; the check below therefore asks for at least one match.
    const { sheet } = await openForm(null, () => ({
      status: 400,
      body: {
        success: false,
        error: { code: 'VALIDATION_ERROR', message: clash, fields: { phone: clash } },
      },
    }));
    const user = userEvent.setup();
    await user.type(sheet.getByLabelText('Full name *'), 'Sana M');
    await user.type(sheet.getByLabelText('Mobile *'), '+92 300 1234567');
    // The country code +92 is turned into the leading 0 and the dash is added while the field is
    // being filled in.
    expect((sheet.getByLabelText('Mobile *') as HTMLInputElement).value).toBe('0300-1234567');
    await user.click(sheet.getByRole('button', { name: 'Add customer' }));
    await waitFor(() => expect(sheet.getAllByText(clash).length).toBeGreaterThan(0));
    expect((sheet.getByLabelText('Full name *') as HTMLInputElement).value).toBe('Sana M');
    expect(
      sheet.getByRole('button', { name: 'Add customer' }).getAttribute('aria-busy'),
    ).toBeNull();
  });

  it('edits in the dashed forms and completes with the id', async () => {
    // Stored without dashes, as 11 and 13 digits, to show that the form regroups them: 4 and 7 for
    // the mobile, 5, 7 and 1 for the CNIC.
    const stored = account({ phone: '03001234567', cnic: '3520212345671', notes: 'VIP' });
    // Answers only a PUT to this customer's own path, so saving an edit as a new customer would
    // not succeed here.
    const { sheet, result } = await openForm(stored, (req) =>
      req.method === 'PUT' && req.url === '/api/hall/customers/5'
        ? ok({ ...SANA, id: 5 }, 'Customer Sana Malik updated.')
        : null,
    );
    expect((sheet.getByLabelText('Mobile *') as HTMLInputElement).value).toBe('0300-1234567');
    expect((sheet.getByLabelText('CNIC (13 digits)') as HTMLInputElement).value).toBe(
      '35202-1234567-1',
    );
    expect((sheet.getByLabelText('Notes') as HTMLTextAreaElement).value).toBe('VIP');
    await userEvent.click(sheet.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(5);
    expect(await screen.findByText('Customer Sana Malik updated.')).toBeTruthy();
  });

  it('completes with nothing when closed unsaved', async () => {
    const { result } = await openForm(null);
    await userEvent.keyboard('{Escape}');
    // Null is how callers tell closing from saving; the customer page skips its reload on it.
    expect(await result).toBeNull();
  });
});
