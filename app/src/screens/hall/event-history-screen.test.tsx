/*
 * Tests the event history screen through what a user sees and through the queries it sends. A
 * shared report fixture is served by `routes`, and a test passes its own history function when the
 * reply has to depend on the query. `open` signs in and renders with those routes, while `shown`
 * only renders, for tests that build their own session. Recorded requests are then compared with
 * the filters, search text and paging cursors expected.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Session } from '../../services/session';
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
import { EventHistoryScreen } from './event-history-screen';
import { historyRange } from './report-periods';

const server = serverForFile();

/**
 * A fully paid event. Its guest count differs from the booked one, 320 against 300, so a test can
 * tell which of the two a tile shows.
 */
const EVENT = {
  id: 7,
  booking_no: 'BK-0007',
  event_date: '2026-02-05',
  event_type: 'Walima',
  customer_name: 'Sara Ali',
  venue_name: 'Crystal Hall',
  shift_name: 'Dinner',
  total_amount: 400000,
  paid: 400000,
  balance: 0,
  booked_guests: 300,
  guests: 320,
};
/**
 * A part-paid event without a type or a final guest count: its tile shows the customer's name
 * alone and falls back to the 930 booked guests.
 */
const OWING = {
  ...EVENT,
  id: 8,
  booking_no: 'BK-0008',
  customer_name: 'Omar Khan',
  event_type: null,
  paid: 250000,
  balance: 150000,
  booked_guests: 930,
  guests: undefined,
};

/**
 * The summary agrees with the two events: 400,000 twice is 800,000 earned, 400,000 + 250,000 is
 * 650,000 received, and 320 + 930 is 1,250 guests. The breakdown also adds up to 800,000.
 * Overrides replace whole top-level keys, so a test changing one summary figure has to spread the
 * rest back in.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    summary: {
      earned: 800000,
      events: 2,
      guests: 1250,
      received: 650000,
      outstanding: 150000,
      average: 400000,
      cash_collected: 300000,
      breakdown: {
        hall_rent: 300000,
        food: 450000,
        addons: 30000,
        extra_guests: 20000,
        tax: 0,
        discount: 0,
      },
    },
    months: [
      { month: '2026-01', earned: 1, received: 0 },
      { month: '2026-02', earned: 800000, received: 650000 },
    ],
    event_types: [{ type: 'Walima', count: 2 }],
    events: [EVENT, OWING],
    ...overrides,
  };
}

const VENUES = [
  { id: 1, name: 'Crystal Hall' },
  { id: 2, name: 'Garden Lawn' },
];

function routes(history: (q: URLSearchParams) => Reply | Promise<Reply> = () => ok(report())) {
  return (req: SeenRequest): Reply | Promise<Reply> => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/hall/history') return history(url.searchParams);
    if (url.pathname === '/api/hall/venues') return ok(VENUES);
    return { status: 404 };
  };
}

/**
 * The history requests so far as plain objects. A parameter that was not sent is a missing key,
 * which lets a strict comparison prove its absence.
 */
const historyQueries = () =>
  callsTo(server, 'hall/history').map((r) =>
    Object.fromEntries(new URL(r.url, 'http://x').searchParams),
  );

async function open(history?: Parameters<typeof routes>[0], user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(history));
  await shown(session);
}

/** The screen as the root: a page pushed in a test would outlive it in the shared page stack. */
async function shown(session: Session) {
  renderWithApp(session, <EventHistoryScreen />);
  // Gives promise callbacks that are already queued a turn before the test goes on.
  await Promise.resolve();
}

/**
 * The options are awaited because they are looked up only after the click has opened the list.
 */
async function choose(label: string, option: string) {
  const user = userEvent.setup({ delay: null });
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * An empty list gives an empty array, but a missing list throws, so callers can use this only
 * where the list itself is on screen.
 */
const eventTiles = () =>
  within(screen.getByRole('list', { name: 'Completed events' })).queryAllByRole('listitem');

describe('EventHistoryScreen', () => {
  it('opens on this year for all venues and lays the report out', FLOW, async () => {
    await open();
    expect(await screen.findByText('Total earned · This year')).toBeTruthy();
    // Exact equality shows that opening sends a single request, with neither `venue_id` nor
    // `cursor`. The range is worked out from today's date, so the test does not expire with the
    // year.
    expect(historyQueries()).toEqual([
      { ...historyRange('this_year', new Date()), search: '', limit: '50' },
    ]);
    expect(screen.getByText('Rs 800,000')).toBeTruthy();
    expect(screen.getByText('2 events completed')).toBeTruthy();
    expect(screen.getByText('1,250 guests served')).toBeTruthy();
    for (const [label, value] of [
      ['Received', 'Rs 650K'],
      ['Outstanding', 'Rs 150K'],
      ['Avg per event', 'Rs 400K'],
      ['Cash collected', 'Rs 300K'],
    ]) {
      // The amount is in the element after the label's parent. A label can occur more than once on
      // the screen, so the first match is taken.
      expect(
        plain(screen.getAllByText(label as string)[0]?.parentElement?.nextSibling?.textContent),
      ).toBe(value);
    }

    const months = within(screen.getByRole('list', { name: 'Month by month' })).getAllByRole(
      'listitem',
    );
    // Each item's text runs the earned amount and the month together: "800K" and "Feb 26" read as
    // "800KFeb 26".
    expect(months.map((m) => m.textContent)).toEqual(['1Jan 26', '800KFeb 26']);
    const bar = (i: number, kind: string) =>
      (months[i]?.querySelector(`[data-kind="${kind}"]`) as HTMLElement).style.height;
    // Heights are scaled to the largest amount, 800,000, at 120px, so 650,000 gives 650 / 800 ×
    // 120 = 97.5px. January's 1 would be too small to see and is raised to 2px, while a true zero
    // stays at 0px.
    expect([bar(0, 'earned'), bar(0, 'received'), bar(1, 'earned'), bar(1, 'received')]).toEqual([
      '2px',
      '0px',
      '120px',
      '97.5px',
    ]);

    const rows = within(
      screen.getByRole('list', { name: 'Where the earnings came from' }),
    ).getAllByRole('listitem');
    // Tax and discount are 0 in the fixture, so their rows are left out.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Hall rent',
      'Food (in-house)',
      'Add-ons & services',
      'Extra guests',
    ]);
    expect(within(rows[0] as HTMLElement).getByText('Rs 300,000')).toBeTruthy();
    // The default normalizer would collapse the two spaces between type and count; this one only
    // trims the ends.
    expect(screen.getByText('Walima  2', { normalizer: (text) => text.trim() })).toBeTruthy();

    const [paid, owing] = eventTiles() as [HTMLElement, HTMLElement];
    expect(within(paid).getByText('Sara Ali · Walima')).toBeTruthy();
    expect(within(paid).getByText('BK-0007 · Crystal Hall Dinner · 320 guests')).toBeTruthy();
    expect(within(paid).getByText('Received Rs 400,000 of Rs 400,000')).toBeTruthy();
    expect(within(paid).getByText('Paid')).toBeTruthy();
    expect(within(owing).getByText('Omar Khan')).toBeTruthy();
    expect(within(owing).getByText('BK-0008 · Crystal Hall Dinner · 930 guests')).toBeTruthy();
    expect(within(owing).getByText('Due Rs 150K')).toBeTruthy();
  });

  it('adds the taxes and discounts rows only when there were any', FLOW, async () => {
    // Kept so the nested spreads below can change two breakdown figures without losing the others.
    const base = report();
    await open(() =>
      ok({
        ...base,
        summary: {
          ...base.summary,
          breakdown: { ...base.summary.breakdown, tax: 5000, discount: 12000 },
        },
        months: [],
        event_types: [],
        events: [],
      }),
    );
    const list = await screen.findByRole('list', { name: 'Where the earnings came from' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual([
      'Hall rent',
      'Food (in-house)',
      'Add-ons & services',
      'Extra guests',
      'Taxes',
      'Discounts given',
    ]);
    // The discount is written with the real minus sign, which a search for an ordinary hyphen
    // would not match.
    expect(screen.getByText('\u2212 Rs 12,000')).toBeTruthy();
    // Sections without data lose their heading, whereas an empty event list gets an explanation
    // instead.
    expect(screen.queryByText('Month by month')).toBeNull();
    expect(screen.queryByText('Event types')).toBeNull();
    expect(screen.getByText('No completed events')).toBeTruthy();
    expect(screen.getByText('Events appear here automatically after their date.')).toBeTruthy();
  });

  it('shows the reply for the filters chosen last, never an older one', FLOW, async () => {
    // A reply kept pending until the test releases it, so it can arrive after a newer one.
    const lastYear = held();
    // The venue is checked first because the final request carries both venue 2 and last year's
    // range; in the other order it would wait on the held reply as well.
    await open((q) => {
      if (q.get('venue_id') === '2') return ok(report({ events: [OWING] }));
      if (q.get('from') === historyRange('last_year', new Date()).from) return lastYear.reply;
      return ok(report());
    });
    await screen.findByText('Total earned · This year');
    await choose('Period', 'Last year');
    await choose('Venue', 'Garden Lawn');
    // The venue reply has one event and the default report two, so a single tile shows which reply
    // is on screen.
    await waitFor(() => expect(eventTiles()).toHaveLength(1));
    expect(historyQueries().at(-1)).toEqual({
      ...historyRange('last_year', new Date()),
      venue_id: '2',
      search: '',
      limit: '50',
    });
    lastYear.release(ok(report()));
    // Gives the late reply time to arrive. Without the pause the next check would pass before a
    // stale reply could do any harm.
    await new Promise((r) => setTimeout(r, 80));
    expect(eventTiles()).toHaveLength(1);
    expect(screen.getByText('Total earned · Last year')).toBeTruthy();

    await userEvent
      .setup({ delay: null })
      .type(screen.getByLabelText('Search customer, booking no., event type'), ' omar ');
    // The spaces around the typed text are trimmed before it is sent.
    await waitFor(() => expect(historyQueries().at(-1)?.search).toBe('omar'), { timeout: 1500 });
    // Opening, period, venue and search make four requests, so the six typed characters led to one
    // request and not six.
    expect(historyQueries()).toHaveLength(4);
  });

  it('shows the earnings to a user who may see reports but not payments', FLOW, async () => {
    // Staff with the reports permission alone, to show that the received amounts do not depend on
    // a payments permission.
    const reporter = { ...OWNER, role: 'staff', permissions: ['reports.view'] };
    await open(() => ok(report()), reporter);
    expect(await screen.findByText(/Total earned/)).toBeTruthy();
    expect(screen.getAllByText('Received').length).toBeGreaterThan(0);
    expect(screen.getByText('Where the earnings came from')).toBeTruthy();
    const [tile] = eventTiles() as [HTMLElement];
    expect(within(tile).getByText(/Received Rs/)).toBeTruthy();
  });

  it(
    'fills the screen with a retry when the report fails, and offers all venues without the list',
    FLOW,
    async () => {
      // Read at request time, so clearing it lets the retry succeed.
      let down = true;
      const session = await signedInSession(server, OWNER, HALL, (req) => {
        // The venue list goes on failing after the retry, which shows that the report does not
        // need it.
        if (req.url.startsWith('/api/hall/venues')) return fail(500, 'SERVER', 'Venues broke.');
        if (down) return fail(503, 'UNAVAILABLE', 'Server is busy.');
        return ok(report());
      });
      await shown(session);
      expect(await screen.findByText('Server is busy.')).toBeTruthy();
      down = false;
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Rs 800,000')).toBeTruthy();
      const user = userEvent.setup({ delay: null });
      await user.click(screen.getByRole('combobox', { name: 'Venue' }));
      // Without the list the filter still opens, offering only the choice that needs no venue.
      expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
        'All venues',
      ]);
    },
  );

  it(
    'fetches the events a page at a time as the end comes near, the figures from the reply',
    FLOW,
    async () => {
      // A longer wait, since many tiles have to be rendered.
      const SLOW = { timeout: 8000 };
      const many = (n: number, name: string) =>
        Array.from({ length: n }, (_, i) => ({
          ...EVENT,
          id: 1000 + i,
          booking_no: `BK-${1000 + i}`,
          customer_name: `${name} ${i}`,
        }));
      const end = listEnd();
      await open((q) => {
        // An empty search finds 120 events and any other text finds 3, so the tile count tells
        // which search was answered.
        const rows = q.get('search') === '' ? many(120, 'Guest') : many(3, 'Found');
        // The cursor is simply an offset sent as text. With a limit of 50 the slices start at 0,
        // 50 and 100; the last would end at 150, past the 120 rows, so it holds 20 and returns a
        // null cursor.
        const from = Number(q.get('cursor') ?? 0);
        const to = from + Number(q.get('limit'));
        return ok({
          ...report({ events: rows.slice(from, to) }),
          total_count: rows.length,
          next_cursor: to < rows.length ? String(to) : null,
        });
      });
      await waitFor(() => expect(eventTiles()).toHaveLength(50), SLOW);
      // The figures are the reply's over every event, not the tiles fetched so far.
      expect(screen.getByText('2 events completed')).toBeTruthy();

      // Reaching the end once is enough for both remaining pages, because the end stays near until
      // `leave` is called.
      end.reach();
      await waitFor(() => expect(eventTiles()).toHaveLength(120), SLOW);
      expect(eventTiles().at(-1)?.textContent).toContain('Guest 119');
      // The first page is asked for without a cursor, and no request follows the null one.
      expect(historyQueries().map((q) => q.cursor)).toEqual([undefined, '50', '100']);

      end.leave();
      fireEvent.change(screen.getByLabelText('Search customer, booking no., event type'), {
        target: { value: 'Guest' },
      });
      await waitFor(() => expect(eventTiles()).toHaveLength(3), SLOW);
      // With 120 tiles fetched, the new search asks for 120 rows at once and not for a first page
      // of 50.
      expect(historyQueries().at(-1)).toMatchObject({ search: 'Guest', limit: '120' });
    },
  );
});
