/*
 * Checks the bookings tab through the real screen and an HTTP test server that is started once and
 * shared by all the tests here. Each test signs in with a handler for its routes, renders the
 * screen, then calls load() through the ref, because the screen requests nothing by itself.
 * Results are read back from two sides: the names visible in the list and the query strings the
 * server received. Tests that depend on timing swap the handler midway or hold a reply back until
 * the moment they want it delivered.
 */
import { createRef } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Reply, SeenRequest, TestServer } from '../../services/test-server';
import { fail, ok, startServer } from '../../services/test-server';
import { callsTo, HALL, held, OWNER, renderWithApp, signedInSession } from '../screen-test-support';
import { BookingsScreen } from './bookings-screen';
import { OPTIONS, resetForm, slots } from './booking-form/form-test-support';
import type { TabHandle } from './tab-frame';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => resetForm());

const SARA = {
  id: 7,
  booking_no: 'BK-0007',
  event_date: '2025-03-05',
  status: 'confirmed',
  customer_name: 'Sara Ali',
  venue_name: 'Crystal Hall',
  shift_name: 'Dinner',
  balance: 65000,
};
const OMAR = { ...SARA, id: 8, booking_no: 'BK-0008', customer_name: 'Omar Khan', balance: 0 };
/**
 * The id differs from the other two because the screen uses it as the React key of the row.
 */
const OLD = {
  ...SARA,
  id: 3,
  booking_no: 'BK-0003',
  customer_name: 'Hina Raza',
  status: 'completed',
};

/** The list call's answer by filter; anything else is the booking form's. */
function routes(lists: Record<string, unknown[]>, other?: (r: SeenRequest) => Reply | null) {
  return (req: SeenRequest): Reply | null | Promise<Reply | null> => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/hall/bookings' && req.method === 'GET') {
      // A filter without an entry answers an empty list, so a test names only the filters that
      // should have rows.
      return ok(lists[url.searchParams.get('filter') ?? ''] ?? []);
    }
    // Once a test passes its own handler, that handler's answer is final, null included; the
    // booking form's answers below are then not reached.
    if (other) return other(req);
    return url.pathname === '/api/hall/booking-options' ? ok(OPTIONS) : slots();
  };
}

/**
 * Gives the query parameters of the list requests in the order received, so tests can count loads
 * as well as check what was asked.
 */
function listCalls(): URLSearchParams[] {
  return callsTo(server, 'hall/bookings')
    .filter((r) => r.method === 'GET')
    .map((r) => new URL(r.url, 'http://x').searchParams);
}

/**
 * Returns an empty array when no list is on screen, which is the case for the loading, error and
 * empty views alike. A test that needs to know which of these is showing has to check for it
 * separately.
 */
function shownNames(): string[] {
  const list = screen.queryByRole('list', { name: 'Bookings' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((li) => li.querySelector('p')?.textContent ?? '');
}

/**
 * Returns the ref so that a test can ask for a further load, as the shell does when the tab is
 * selected again.
 */
async function open(lists: Record<string, unknown[]>, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(lists));
  const ref = createRef<TabHandle>();
  renderWithApp(session, <BookingsScreen ref={ref} />);
  // The shell's first selection of the tab.
  act(() => ref.current?.load());
  return ref;
}

describe('BookingsScreen', () => {
  it('fetches nothing until the shell asks, then lists all bookings with an empty search', async () => {
    const session = await signedInSession(server, OWNER, HALL, routes({ all: [SARA, OMAR] }));
    const ref = createRef<TabHandle>();
    renderWithApp(session, <BookingsScreen ref={ref} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // A request that must not happen cannot be waited for, so a short real pause gives one the
    // chance to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(listCalls()).toEqual([]);
    act(() => ref.current?.load());
    await waitFor(() => expect(shownNames()).toEqual(['Sara Ali', 'Omar Khan']));
    expect(listCalls().map((q) => [q.get('filter'), q.get('search')])).toEqual([['all', '']]);
  });

  it('empties the rows at once on a new filter, shows the loading view, then that filter', async () => {
    await open({ all: [SARA, OMAR], past: [OLD] });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    // With the reply held, the state between the tap and the answer lasts long enough to be
    // checked; the other requests are answered as before.
    const past = held();
    server.handle((req) =>
      req.url.includes('filter=past') ? past.reply : routes({ all: [SARA, OMAR] })(req),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Past' }));
    expect(shownNames()).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Past' }).getAttribute('aria-pressed')).toBe('true');
    past.release(ok([OLD]));
    await waitFor(() => expect(shownNames()).toEqual(['Hina Raza']));
  });

  it('shows the empty view when a filter has no bookings', async () => {
    await open({ all: [SARA] });
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    // The routes have no "quotation" entry, so the server answers this filter with an empty list.
    await userEvent.click(screen.getByRole('button', { name: 'Quotations' }));
    expect(await screen.findByText('No bookings here')).toBeTruthy();
    expect(screen.getByText('Try another filter or add a new booking.')).toBeTruthy();
    expect(listCalls().at(-1)?.get('filter')).toBe('quotation');
  });

  it('sends one search 400 ms after the last key, trimmed, with the rows kept meanwhile', async () => {
    await open({ all: [SARA, OMAR] });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    const user = userEvent.setup();
    // These are six key presses, each of which restarts the 400 ms timer, so right after typing
    // only the first load has been counted.
    await user.type(screen.getByLabelText('Search customer, phone, booking no.'), ' Sara ');
    expect(listCalls()).toHaveLength(1);
    expect(shownNames()).toHaveLength(2);
    await waitFor(() => expect(listCalls()).toHaveLength(2), { timeout: 1500 });
    expect(listCalls()[1]?.get('search')).toBe('Sara');
    expect(listCalls()[1]?.get('filter')).toBe('all');
    // The pause is longer than the search delay, so a second timer left running by an earlier key
    // would have sent its request by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(listCalls()).toHaveLength(2);
  });

  it('shows a failed first load with a retry, and keeps the rows when a refresh fails', async () => {
    // This handler fails whatever it is asked, so the first load ends with no rows and the error
    // view has the screen to itself.
    const session = await signedInSession(server, OWNER, HALL, () =>
      fail(503, 'UNAVAILABLE', 'Server is busy.'),
    );
    const ref = createRef<TabHandle>();
    renderWithApp(session, <BookingsScreen ref={ref} />);
    act(() => ref.current?.load());
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    server.handle(routes({ all: [SARA] }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(shownNames()).toEqual(['Sara Ali']));

    server.handle(() => fail(503, 'UNAVAILABLE', 'Server is busy.'));
    act(() => ref.current?.load());
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['Sara Ali']);
    // The error view appears only while there are no rows, so a failed refresh leaves the old list
    // in place without a message.
    expect(screen.queryByText('Server is busy.')).toBeNull();
  });

  it('drops an older reply that arrives after a newer one', async () => {
    await open({ all: [SARA] });
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    // Upcoming is asked first but answered last: its reply stays held until the Cancelled rows are
    // on screen. Were it applied on arrival, Omar Khan would replace Hina Raza under the wrong
    // filter.
    const slow = held();
    server.handle((req) =>
      req.url.includes('filter=upcoming') ? slow.reply : routes({ cancelled: [OLD] })(req),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Upcoming' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelled' }));
    await waitFor(() => expect(shownNames()).toEqual(['Hina Raza']));
    slow.release(ok([OMAR]));
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['Hina Raza']);
  });

  it('opens a booking and reloads when its detail closes', async () => {
    const detail = {
      ...SARA,
      customer: { id: 1, name: 'Sara Ali', phone: '0300-1234567' },
      payments: [],
    };
    const lists = { all: [SARA, OMAR] };
    const session = await signedInSession(
      server,
      OWNER,
      HALL,
      routes(lists, (req) => (req.url === '/api/hall/bookings/7' ? ok(detail) : null)),
    );
    const ref = createRef<TabHandle>();
    renderWithApp(session, <BookingsScreen ref={ref} />);
    act(() => ref.current?.load());
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    // The pattern fixes only the start of the button's name, so other text in the tile does not
    // matter.
    await userEvent.click(screen.getByRole('button', { name: /^Sara Ali/ }));
    expect(await screen.findByRole('heading', { name: 'BK-0007' })).toBeTruthy();
    // The handler looks the list up in this object at each request, so changing it here alters the
    // next reply without a new handler. Sara Ali's disappearance then proves that closing the
    // detail caused a fresh load.
    lists.all = [OMAR];
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(shownNames()).toEqual(['Omar Khan']));
  });

  it('opens an empty booking form from "New Booking"', async () => {
    await open({ all: [] });
    await userEvent.click(screen.getByRole('button', { name: 'New Booking' }));
    expect(await screen.findByRole('heading', { name: 'New booking' })).toBeTruthy();
    expect(await screen.findByRole('region', { name: 'Event' })).toBeTruthy();
  });

  it('offers no "New Booking" to a user who may not manage bookings', async () => {
    await open({ all: [SARA] }, { ...OWNER, role: 'staff', permissions: ['bookings.view'] });
    expect(screen.getByRole('heading', { name: 'Bookings' })).toBeTruthy();
    // Waiting for the row first means the missing button is judged on a loaded screen, not on one
    // still starting up.
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'New Booking' })).toBeNull();
  });
});
