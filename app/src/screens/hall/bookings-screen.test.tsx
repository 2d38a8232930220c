/*
 * Drives the bookings screen against a server started once for the whole file and checks both what
 * the page shows and which requests it sent. A test signs in with a request handler, renders the
 * screen with a ref, then calls `load()` on that ref, as the screen fetches nothing by itself.
 * Many tests swap the handler midway to change, fail or hold back later answers. Lists are matched
 * by customer name and requests by their query parameters. The paging tests also fake element
 * positions, since loading further pages depends on how near the end of the list is.
 */
import { createRef } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
 * The handlers pick rows by filter key and don't look at `status`, so this row can stand under
 * "past" in one test and "cancelled" in another.
 */
const OLD = {
  ...SARA,
  id: 3,
  booking_no: 'BK-0003',
  customer_name: 'Hina Raza',
  status: 'completed',
};

/** A whole list as one page. */
function pageOf(rows: unknown[]) {
  // A null `next_cursor` marks the last page, so the screen has nothing further to ask for.
  return { bookings: rows, total: rows.length, next_cursor: null };
}

/** The list call's answer by filter; anything else is the booking form's. */
function routes(lists: Record<string, unknown[]>, other?: (r: SeenRequest) => Reply | null) {
  // `lists` is read on each request, so a test may change a list after rendering and the next load
  // sees it. A filter without an entry gets an empty page, not an error: with `{ all: [SARA] }`,
  // `filter=quotation` answers zero rows.
  return (req: SeenRequest): Reply | null | Promise<Reply | null> => {
    // `URL` throws on a bare path, so a dummy host is supplied; just the path and query are used.
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/hall/bookings' && req.method === 'GET') {
      return ok(pageOf(lists[url.searchParams.get('filter') ?? ''] ?? []));
    }
    // When given, `other` takes over every remaining request, so the form's options and slots are
    // then no longer answered here.
    if (other) return other(req);
    return url.pathname === '/api/hall/booking-options' ? ok(OPTIONS) : slots();
  };
}

function listCalls(): URLSearchParams[] {
  // The tests rely on these being in sending order: index 0 is the first load and `at(-1)` the
  // latest.
  return callsTo(server, 'hall/bookings')
    .filter((r) => r.method === 'GET')
    .map((r) => new URL(r.url, 'http://x').searchParams);
}

function shownNames(): string[] {
  // The query form returns null where `getByRole` would throw, so the loading, empty and error
  // views all read as no names.
  const list = screen.queryByRole('list', { name: 'Bookings' });
  if (!list) return [];
  // `getAllByRole` throws on a list without items, so a rendered but empty list fails the test
  // instead of passing as `[]`. The name is taken from the first paragraph of each item.
  return within(list)
    .getAllByRole('listitem')
    .map((li) => li.querySelector('p')?.textContent ?? '');
}

async function open(lists: Record<string, unknown[]>, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(lists));
  const ref = createRef<TabHandle>();
  // The ref is filled during this render, so `load()` has to come after it. The function returns
  // before the rows arrive; callers wait for the names themselves.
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
    // Gives an unwanted request time to reach the server; checked at once, the empty call list
    // would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(listCalls()).toEqual([]);
    act(() => ref.current?.load());
    await waitFor(() => expect(shownNames()).toEqual(['Sara Ali', 'Omar Khan']));
    expect(listCalls().map((q) => [q.get('filter'), q.get('search')])).toEqual([['all', '']]);
    expect(screen.getByText('2 bookings')).toBeTruthy();
  });

  it('empties the rows at once on a new filter, shows the loading view, then that filter', async () => {
    await open({ all: [SARA, OMAR], past: [OLD] });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    const past = held();
    // Holding the "past" reply keeps the screen between two lists, so the empty rows and the
    // loading view can be checked before any answer could change them.
    server.handle((req) =>
      req.url.includes('filter=past') ? past.reply : routes({ all: [SARA, OMAR] })(req),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Past' }));
    expect(shownNames()).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Past' }).getAttribute('aria-pressed')).toBe('true');
    past.release(ok(pageOf([OLD])));
    await waitFor(() => expect(shownNames()).toEqual(['Hina Raza']));
  });

  it('shows the empty view when a filter has no bookings', async () => {
    await open({ all: [SARA] });
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Quotations' }));
    expect(await screen.findByText('No bookings here')).toBeTruthy();
    expect(screen.getByText('Try another filter or add a new booking.')).toBeTruthy();
    expect(listCalls().at(-1)?.get('filter')).toBe('quotation');
  });

  it('says which search found nothing, and searches dates on the server as typed', async () => {
    await open({ all: [SARA] });
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    // This handler looks at the search text alone: an empty search still finds Sara, any other
    // text finds nothing.
    server.handle((req) =>
      new URL(req.url, 'http://x').searchParams.get('search') === ''
        ? ok(pageOf([SARA]))
        : ok(pageOf([])),
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Search customer, phone, booking no.'), '9 Jan 2027');
    // The wait must cover the typing delay plus the round trip, hence more than the library's
    // default of one second.
    expect(
      await screen.findByText('No bookings match "9 Jan 2027"', {}, { timeout: 1500 }),
    ).toBeTruthy();
    expect(screen.queryByText('No bookings here')).toBeNull();
    expect(listCalls().at(-1)?.get('search')).toBe('9 Jan 2027');
  });

  it('sends one search 400 ms after the last key, trimmed, with the rows kept meanwhile', async () => {
    await open({ all: [SARA, OMAR] });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    const user = userEvent.setup();
    // The spaces at both ends check the trimming: ` Sara ` must go out as `Sara`. The two checks
    // that follow run before the delay since the last key has passed.
    await user.type(screen.getByLabelText('Search customer, phone, booking no.'), ' Sara ');
    expect(listCalls()).toHaveLength(1);
    expect(shownNames()).toHaveLength(2);
    await waitFor(() => expect(listCalls()).toHaveLength(2), { timeout: 1500 });
    expect(listCalls()[1]?.get('search')).toBe('Sara');
    expect(listCalls()[1]?.get('filter')).toBe('all');
    // Longer than the 400 ms delay, so a second search still pending would be sent and counted
    // here.
    await new Promise((r) => setTimeout(r, 600));
    expect(listCalls()).toHaveLength(2);
  });

  it('shows a failed first load with a retry, and keeps the rows when a refresh fails', async () => {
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
    // The rows were already on screen before the refresh, so the failing reply needs time to
    // arrive before the checks mean anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['Sara Ali']);
    expect(screen.queryByText('Server is busy.')).toBeNull();
  });

  it('drops an older reply that arrives after a newer one', async () => {
    await open({ all: [SARA] });
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    const slow = held();
    server.handle((req) =>
      req.url.includes('filter=upcoming') ? slow.reply : routes({ cancelled: [OLD] })(req),
    );
    // The "Upcoming" request stays unanswered while "Cancelled" completes; its reply is then
    // released last, out of order, and Omar must not replace Hina.
    await userEvent.click(screen.getByRole('button', { name: 'Upcoming' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelled' }));
    await waitFor(() => expect(shownNames()).toEqual(['Hina Raza']));
    slow.release(ok(pageOf([OMAR])));
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['Hina Raza']);
  });

  it('opens a booking and reloads when its detail closes', async () => {
    const detail = {
      ...SARA,
      customer: { id: 1, name: 'Sara Ali', phone: '0300-1234567' },
      payments: [],
    };
    // Kept in a variable because the handler holds this same object and the test changes it later.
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
    // The pattern is anchored at the start, so it matches a tile whose accessible name begins with
    // the customer and goes on with other details.
    await userEvent.click(screen.getByRole('button', { name: /^Sara Ali/ }));
    expect(await screen.findByRole('heading', { name: 'BK-0007' })).toBeTruthy();
    // Must be changed before "Back" is pressed, since closing the detail starts the reload. Sara's
    // disappearance then proves that the list was fetched again.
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
    // Waiting for the row makes sure the button is missing from a loaded screen, not merely from
    // one still loading.
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'New Booking' })).toBeNull();
  });

  describe('paging', () => {
    const row = (i: number) => ({
      ...SARA,
      id: 1000 + i,
      booking_no: `BK-${1000 + i}`,
      customer_name: `Guest ${i}`,
    });
    // Rendering a hundred tiles takes a while on the test page.
    const SLOW = { timeout: 8000 };
    // With pages of 50 this gives 50, 50 and 30 rows, so the last page is a short one.
    const ALL = Array.from({ length: 130 }, (_, i) => row(i));

    /** Serves ALL in pages as the server does: the cursor is the index to go on from. */
    function paged(rows: unknown[] = ALL) {
      return (req: SeenRequest): Reply | null => {
        const url = new URL(req.url, 'http://x');
        // Filter and search are ignored from here on: any list request gets a slice of the same
        // rows.
        if (url.pathname !== '/api/hall/bookings') return null;
        // The first request has no cursor, which counts as index 0. `limit` has no such fallback:
        // without it the page would be empty.
        const from = Number(url.searchParams.get('cursor') ?? 0);
        const limit = Number(url.searchParams.get('limit'));
        // For cursor 100 and limit 50, `to` is min(130, 150) = 130: 30 rows go out and the next
        // cursor is null. For cursor 50 it is 100, and the next cursor is "100".
        const to = Math.min(rows.length, from + limit);
        return ok({
          bookings: rows.slice(from, to),
          total: rows.length,
          next_cursor: to < rows.length ? String(to) : null,
        });
      };
    }

    // The test page has no layout: the end of the list counts as near until said otherwise.
    let endTop = 0;
    beforeEach(() => {
      endTop = 0;
      // The mock reads `endTop` on each call, so a test moves the end of the list by assigning the
      // variable. Every element reports the same `top`, and no other measure is present.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
        () => ({ top: endTop }) as DOMRect,
      );
    });
    afterEach(() => vi.restoreAllMocks());

    it('asks for the next page near the end, until every booking is shown with the count of all', async () => {
      // Puts the end far away, which stops the loading after the first page; at 0 the pages would
      // follow one another without a scroll.
      endTop = 10_000;
      const session = await signedInSession(server, OWNER, HALL, paged());
      const ref = createRef<TabHandle>();
      renderWithApp(session, <BookingsScreen ref={ref} />);
      act(() => ref.current?.load());
      await waitFor(() => expect(shownNames()).toHaveLength(50), SLOW);
      expect(screen.getByText('130 bookings')).toBeTruthy();
      expect(listCalls()).toHaveLength(1);

      // Changing the variable notifies nobody, so a scroll event must follow to make the screen
      // measure again. One is enough: the end stays near, and the third page follows the second.
      endTop = 0;
      fireEvent.scroll(document.querySelector('.tlv-scroll')!);
      await waitFor(() => expect(shownNames()).toHaveLength(130), SLOW);
      expect(shownNames().at(-1)).toBe('Guest 129');
      expect(listCalls().map((q) => q.get('cursor'))).toEqual([null, '50', '100']);
      expect(listCalls().every((q) => q.get('filter') === 'all')).toBe(true);
    });

    it('drops a page of a list the user has left', async () => {
      endTop = 10_000;
      const serve = paged();
      const session = await signedInSession(server, OWNER, HALL, serve);
      const ref = createRef<TabHandle>();
      renderWithApp(session, <BookingsScreen ref={ref} />);
      act(() => ref.current?.load());
      await waitFor(() => expect(shownNames()).toHaveLength(50), SLOW);

      const next = held();
      server.handle((req) =>
        req.url.includes('cursor=') ? next.reply : routes({ past: [OLD] })(req),
      );
      endTop = 0;
      fireEvent.scroll(document.querySelector('.tlv-scroll')!);
      // The page request must be on its way before the filter changes, or there would be no late
      // reply to drop.
      await waitFor(() => expect(listCalls().at(-1)?.get('cursor')).toBe('50'), SLOW);
      await userEvent.click(screen.getByRole('button', { name: 'Past' }));
      await waitFor(() => expect(shownNames()).toEqual(['Hina Raza']));
      // `serve` reads just the URL, so a bare object will do as the request. It yields Guest 50 to
      // Guest 99, a full page that would be plainly visible if it were added to Hina's list.
      next.release(serve({ url: '/api/hall/bookings?cursor=50&limit=50' } as SeenRequest)!);
      await new Promise((r) => setTimeout(r, 50));
      expect(shownNames()).toEqual(['Hina Raza']);
      expect(screen.getByText('1 booking')).toBeTruthy();
    });

    it('goes on with the search the shown rows came from while a new one is being typed', async () => {
      endTop = 10_000;
      const session = await signedInSession(server, OWNER, HALL, paged());
      const ref = createRef<TabHandle>();
      renderWithApp(session, <BookingsScreen ref={ref} />);
      act(() => ref.current?.load());
      await waitFor(() => expect(shownNames()).toHaveLength(50), SLOW);
      // Sets the whole text in one event, so the scroll comes before the typing delay ends and the
      // new search has not been sent yet.
      fireEvent.change(screen.getByLabelText('Search customer, phone, booking no.'), {
        target: { value: 'Guest 1' },
      });
      endTop = 0;
      fireEvent.scroll(document.querySelector('.tlv-scroll')!);
      await waitFor(() => expect(listCalls().at(1)?.get('cursor')).toBe('50'), SLOW);
      // Cursor 50 counts within the list for the empty search; sent along with "Guest 1" it would
      // point into a different list.
      expect(listCalls()[1]?.get('search')).toBe('');
    });

    it('offers "Try again" at the end when a page fails, and goes on from there', async () => {
      const serve = paged();
      // The end counts as near here, so the first two pages load without a scroll and the third
      // fails, leaving 100 rows.
      const session = await signedInSession(server, OWNER, HALL, (req) =>
        req.url.includes('cursor=100') ? fail(503, 'UNAVAILABLE', 'Server is busy.') : serve(req),
      );
      const ref = createRef<TabHandle>();
      renderWithApp(session, <BookingsScreen ref={ref} />);
      act(() => ref.current?.load());
      await waitFor(() => expect(shownNames()).toHaveLength(100), SLOW);
      const retry = await screen.findByRole('button', { name: 'Try again' }, SLOW);
      // The working handler must be in place before the click. The retry then adds the last 30
      // rows to the 100 kept.
      server.handle(serve);
      await userEvent.click(retry);
      await waitFor(() => expect(shownNames()).toHaveLength(130), SLOW);
    });

    it('reloads as many rows as are shown, so returning keeps the place', async () => {
      const session = await signedInSession(server, OWNER, HALL, paged());
      const ref = createRef<TabHandle>();
      renderWithApp(session, <BookingsScreen ref={ref} />);
      act(() => ref.current?.load());
      await waitFor(() => expect(shownNames()).toHaveLength(130), SLOW);
      act(() => ref.current?.load());
      // One request from the start replaces the three pages: limit 130 without a cursor covers
      // every row shown. Reloading just the first 50 would shorten the list and lose the place.
      await waitFor(() => expect(listCalls().at(-1)?.get('limit')).toBe('130'));
      expect(listCalls().at(-1)?.get('cursor')).toBeNull();
      await new Promise((r) => setTimeout(r, 50));
      expect(shownNames()).toHaveLength(130);
    });
  });
});
