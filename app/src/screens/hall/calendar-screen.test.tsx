/*
 * Drives the calendar screen through its visible controls against a test server whose replies each
 * test can swap while the screen is open. Most flows start with open(), which signs in, renders
 * and waits for the first month and day to arrive. The tests then read both the page and the list
 * of requests, so an extra or missing reload fails as surely as a wrong label. Held replies let an
 * older answer arrive after a newer one. Dates are taken from the current day, so nothing depends
 * on a fixed calendar.
 */
import { createRef } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns/format';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import { Fmt } from '../../utils/format';
import {
  callsTo,
  FLOW,
  HALL,
  held,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { OPTIONS, resetForm } from './booking-form/form-test-support';
import { CalendarScreen } from './calendar-screen';
import { addMonths, firstOfMonth } from './calendar/month-grid';
import type { TabHandle } from './tab-frame';

const server = serverForFile();
// Pages opened by the test before play their exit before the next starts.
beforeEach(() => resetForm());

/**
 * Month offsets count from the first day, so adding a month cannot spill over as it could from the
 * 31st.
 */
const THIS_MONTH = firstOfMonth(new Date());
/**
 * Same pattern as the month parameter the screen sends, so the result can be compared with the
 * recorded requests.
 */
const monthKey = (delta: number) => format(addMonths(THIS_MONTH, delta), 'yyyy-MM');
const monthLabel = (delta: number) => format(addMonths(THIS_MONTH, delta), 'MMMM yyyy');
const TODAY = Fmt.apiDate(new Date());

/**
 * Holds the whole of Crystal Hall at dinner. The id 9 returns later in the path of the detail
 * request.
 */
const ALI = {
  id: 9,
  status: 'confirmed',
  customer_name: 'Ali Raza',
  event_type: 'Barat',
  booked_guests: 500,
};
/**
 * Holds a single part at lunch, and has no event type, so a null there is covered as well.
 */
const HINA = {
  id: 10,
  status: 'tentative',
  customer_name: 'Hina Khan',
  event_type: null,
  booked_guests: 150,
};

/** A day of two shifts: Crystal Hall partly booked at lunch, booked whole at dinner. */
function daySlots(date: string, garden = 'Garden Lawn') {
  // Hall A takes the given booking and Hall B stays free, so parts(HINA) gives one held and one
  // bookable part.
  const parts = (a: object | null) => [
    { part_id: 11, name: 'Hall A', capacity: 150, rent: 20000, booking: a },
    { part_id: 12, name: 'Hall B', capacity: 120, rent: 30000, booking: null },
  ];
  // The three slots are one partial, one free and one full. The screen counts a partly booked slot
  // as free, which gives "2 of 3 free" for the day, "2 of 2 free" for lunch and "All booked" for
  // dinner.
  return {
    date,
    slots: [
      {
        venue_id: 1,
        venue_name: 'Crystal Hall',
        capacity: 300,
        shift_id: 1,
        shift_name: 'Lunch',
        shift_time: '12 PM – 4 PM',
        rent: 40000,
        state: 'partial',
        booking: null,
        parts: parts(HINA),
      },
      {
        venue_id: 2,
        venue_name: garden,
        capacity: 500,
        shift_id: 1,
        shift_name: 'Lunch',
        shift_time: '12 PM – 4 PM',
        rent: 30000,
        state: 'free',
        booking: null,
        parts: [],
      },
      {
        venue_id: 1,
        venue_name: 'Crystal Hall',
        capacity: 300,
        shift_id: 2,
        shift_name: 'Dinner',
        shift_time: '7 PM – 11 PM',
        rent: 50000,
        state: 'full',
        booking: ALI,
        parts: parts(null),
      },
    ],
  };
}

/**
 * Each day listed gets the same summary figures whatever its entries are, and a day not listed has
 * no summary.
 */
function month(key: string, days: Record<string, unknown[]> = {}) {
  const summary = Object.fromEntries(
    Object.keys(days).map((d) => [d, { full: 1, partial: 1, tentative: 0 }]),
  );
  return { days, summary, slots_per_day: 4 };
}

/**
 * One function per endpoint, each given the month or date asked for. It may return a promise,
 * which is how a test keeps a reply waiting.
 */
interface Answers {
  calendar: (month: string) => Reply | Promise<Reply>;
  day: (date: string) => Reply | Promise<Reply>;
}

function answers(): Answers {
  return {
    calendar: (m) => ok(month(m, { [`${m}-15`]: [{ id: 1, status: 'confirmed' }] })),
    day: (d) => ok(daySlots(d)),
  };
}

/**
 * The answer functions are looked up on the object at each request, so assigning a.calendar or
 * a.day after the screen has opened changes the next reply.
 */
function routes(a: Answers) {
  return (req: SeenRequest): Reply | Promise<Reply> | null => {
    // The base is there just so that URL can parse the request's path; the pathname and query are
    // what count.
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/hall/calendar')
      return a.calendar(url.searchParams.get('month') ?? '');
    if (url.pathname === '/api/hall/availability') return a.day(url.searchParams.get('date') ?? '');
    if (url.pathname === '/api/hall/booking-options') return ok(OPTIONS);
    // Other requests get an empty success, which is enough for pages pushed on top of the calendar
    // to load.
    return ok({});
  };
}

/**
 * Returns once the month's grid is drawn and the day's spinner is gone. Both first loads are then
 * finished, so the request counts start at one each.
 */
async function open(a: Answers = answers(), user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(a));
  const ref = createRef<TabHandle>();
  renderWithApp(session, <CalendarScreen ref={ref} />);
  await screen.findByRole('grid', { name: monthLabel(0) });
  await waitFor(() =>
    expect(screen.queryByRole('progressbar', { name: 'Loading the day' })).toBeNull(),
  );
  return { ref, user: userEvent.setup() };
}

const dayCell = (date: Date) => screen.getByRole('button', { name: format(date, 'd MMMM yyyy') });
/**
 * Lists the months in the order they were requested, repeats included, so toEqual also proves that
 * nothing more was fetched.
 */
const monthsAsked = () =>
  callsTo(server, 'hall/calendar').map((r) => new URL(r.url, 'http://x').searchParams.get('month'));
const daysAsked = () =>
  callsTo(server, 'hall/availability').map((r) =>
    new URL(r.url, 'http://x').searchParams.get('date'),
  );
/**
 * A venue appears under several shifts, so the search is limited to the shift's region first and
 * then climbs from the name to its card.
 */
const tile = (venue: string, shift: string) =>
  within(screen.getByRole('region', { name: shift }))
    .getAllByText(venue)[0]!
    .closest('.tlv-cal__slot') as HTMLElement;

describe('CalendarScreen', FLOW, () => {
  it('opens on today: the month, the day title, its shifts, slots and actions', async () => {
    await open();
    expect(monthsAsked()).toEqual([monthKey(0)]);
    expect(daysAsked()).toEqual([TODAY]);
    const today = dayCell(new Date());
    expect(today.getAttribute('aria-pressed')).toBe('true');
    expect(today.getAttribute('data-tint')).toBe('selected');
    expect(screen.getByText(`${Fmt.dayName(TODAY)}, ${Fmt.date(TODAY)}`)).toBeTruthy();
    expect(screen.getByText('2 of 3 free')).toBeTruthy();
    // A label may stand both in the legend and on a slot, as "Tentative" does through Hina's
    // booking, so one or more matches are accepted.
    for (const label of ['Free', 'Partly booked', 'Fully booked', 'Tentative']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }

    const chips = within(screen.getByRole('group', { name: 'Shifts' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['All', 'Lunch', 'Dinner']);
    // The default normalizer folds runs of spaces into one. The identity function keeps the double
    // spaces around the dot, which are part of the header's text.
    expect(screen.getByText('Lunch  ·  12 PM – 4 PM', { normalizer: (t) => t })).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: 'Dinner' })).getByText('All booked'),
    ).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: 'Lunch' })).getByText('2 of 2 free'),
    ).toBeTruthy();

    const lunch = within(tile('Crystal Hall', 'Lunch'));
    expect(lunch.getByText('Full hall · 300 guests · Rs 40,000')).toBeTruthy();
    // The pill takes the place of the whole-hall action on a partial slot. The one "Book" button
    // left in the tile therefore belongs to Hall B.
    expect(lunch.getAllByText('Partly booked')).toHaveLength(1);
    expect(lunch.getByText('Hina Khan')).toBeTruthy();
    expect(lunch.getByText('Tentative')).toBeTruthy();
    expect(lunch.getAllByRole('button', { name: 'Book' })).toHaveLength(1);

    const dinner = within(tile('Crystal Hall', 'Dinner'));
    expect(dinner.getByText('Full hall: Ali Raza · Barat · 500 guests')).toBeTruthy();
    expect(dinner.getByText('Confirmed')).toBeTruthy();
    // Both parts say so, since the whole hall is taken. Hall A's line is exactly "150 guests",
    // with no rent, because the part cannot be booked.
    expect(dinner.getAllByText('Full hall booked')).toHaveLength(2);
    expect(dinner.getByText('150 guests')).toBeTruthy();
    expect(dinner.queryByRole('button', { name: 'Book' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Dinner' }));
    expect(screen.queryByRole('region', { name: 'Lunch' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Dinner' })).toBeTruthy();
  });

  it('moves a month and back, keeping the chosen day, and shows only the month chosen last', async () => {
    const a = answers();
    const { user } = await open(a);
    const slow = held();
    // The next month's reply is held back while the month after it answers at once with a
    // tentative booking on the 3rd.
    a.calendar = (m) =>
      m === monthKey(1)
        ? slow.reply
        : ok(month(m, { [`${m}-03`]: [{ id: 2, status: 'tentative' }] }));
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    await screen.findByRole('grid', { name: monthLabel(2) });
    const third = new Date(THIS_MONTH.getFullYear(), THIS_MONTH.getMonth() + 2, 3);
    await waitFor(() => expect(dayCell(third).getAttribute('data-tint')).toBe('partial'));
    // The first month's reply arrives last and is dropped.
    slow.release(
      ok(month(monthKey(1), { [`${monthKey(2)}-04`]: [{ id: 3, status: 'confirmed' }] })),
    );
    // Absence cannot be waited for, so the late reply gets 50 ms to do harm. It carries an entry
    // for the 4th of the month on show: had it been applied, the 4th would be tinted and the 3rd
    // would have lost its tint.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('grid', { name: monthLabel(2) })).toBeTruthy();
    expect(dayCell(third).getAttribute('data-tint')).toBe('partial');
    expect(
      dayCell(new Date(third.getFullYear(), third.getMonth(), 4)).getAttribute('data-tint'),
    ).toBe('free');
    expect(monthsAsked()).toEqual([monthKey(0), monthKey(1), monthKey(2)]);
    // The day stays chosen, and is not asked for again.
    expect(daysAsked()).toEqual([TODAY]);
    expect(screen.getByText(`${Fmt.dayName(TODAY)}, ${Fmt.date(TODAY)}`)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Today' }));
    await screen.findByRole('grid', { name: monthLabel(0) });
    expect(dayCell(new Date()).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the day chosen last when two days’ replies cross, and offers no "Book" on a past day', async () => {
    const a = answers();
    const { user } = await open(a);
    // Every day of the previous month is past, whatever date the tests run on.
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    await screen.findByRole('grid', { name: monthLabel(-1) });
    const first = new Date(THIS_MONTH.getFullYear(), THIS_MONTH.getMonth() - 1, 1);
    const second = new Date(THIS_MONTH.getFullYear(), THIS_MONTH.getMonth() - 1, 2);
    const slow = held();
    // The first day waits and the second answers at once. The two lawn names tell whose reply is
    // on screen.
    a.day = (d) => (d === Fmt.apiDate(first) ? slow.reply : ok(daySlots(d, 'Second Lawn')));
    await user.click(dayCell(first));
    await user.click(dayCell(second));
    expect(await screen.findByText('Second Lawn')).toBeTruthy();
    slow.release(ok(daySlots(Fmt.apiDate(first), 'First Lawn')));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('First Lawn')).toBeNull();
    expect(dayCell(second).getAttribute('aria-pressed')).toBe('true');
    // The owner may book and the slots are free, so the past date alone removes the buttons and
    // turns "Free" grey.
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    const garden = within(tile('Second Lawn', 'Lunch'));
    expect(garden.getByText('Free').style.color).toBe('rgb(107, 107, 123)');
  });

  it('shows "Free" in green to a user who may not book', async () => {
    // The session has the view right without the right to manage bookings. Today's free slot
    // therefore offers no button, but keeps the green that a past day would lose.
    await open(answers(), { ...OWNER, role: 'staff', permissions: ['bookings.view'] });
    expect(screen.queryByRole('button', { name: 'Book' })).toBeNull();
    expect(within(tile('Garden Lawn', 'Lunch')).getByText('Free').style.color).toBe(
      'rgb(47, 158, 110)',
    );
  });

  it('books a free part with the day, venue, shift and part filled in, reloading only after a save', async () => {
    const { user } = await open();
    const before = monthsAsked().length;
    // The tile has one "Book" button, the one of Hall B, so the form should open with that part
    // chosen.
    await user.click(within(tile('Crystal Hall', 'Lunch')).getByRole('button', { name: 'Book' }));
    expect(
      await screen.findByRole('heading', { name: 'New booking' }, { timeout: 10_000 }),
    ).toBeTruthy();
    const combo = async (name: string) =>
      (await screen.findByRole('combobox', { name })).textContent ?? '';
    // The form's code and its options both load after the tap, hence the long timeout and the
    // repeated reading of the field.
    await waitFor(async () => expect(await combo('Hall area *')).toContain('Hall B'), {
      timeout: 10_000,
    });
    expect(await combo('Venue *')).toContain('Crystal Hall');
    expect(await combo('Shift *')).toContain('Lunch');
    expect((screen.getByLabelText('Event date *') as HTMLInputElement).value).toContain(
      format(new Date(), 'EEEE, d MMMM yyyy'),
    );
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New booking' })).toBeNull());
    // Leaves time for an unwanted reload to show up before the requests are counted again.
    await new Promise((r) => setTimeout(r, 50));
    expect(monthsAsked()).toHaveLength(before);
  });

  it('opens a booking from its tile and reloads when the detail closes', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Crystal Hall, Ali Raza' }));
    // The 9 is Ali's booking id, taken from the dinner slot.
    await waitFor(() => expect(callsTo(server, 'hall/bookings/9')).toHaveLength(1), {
      timeout: 10_000,
    });
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // One request came from opening the screen and one from closing the detail. No save is needed
    // for this reload, unlike with the form.
    await waitFor(() => expect(monthsAsked()).toHaveLength(2));
    expect(daysAsked()).toHaveLength(2);
  });

  it('shows a failed month with "Try again", an unreadable day as no venues, and a reload from the shell', async () => {
    const a = answers();
    a.calendar = () => fail(503, 'UNAVAILABLE', 'Server is busy.');
    a.day = () => fail(500, 'SERVER_ERROR', 'Broken.');
    // The setup is written out because open() waits for a grid that a failed month does not draw.
    const session = await signedInSession(server, OWNER, HALL, routes(a));
    const ref = createRef<TabHandle>();
    renderWithApp(session, <CalendarScreen ref={ref} />);
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    expect(await screen.findByText('No venues set up')).toBeTruthy();
    expect(screen.getByText('Add venues in More → Venues.')).toBeTruthy();
    expect(screen.getByText('0 of 0 free')).toBeTruthy();

    a.calendar = answers().calendar;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('grid', { name: monthLabel(0) });
    // "Try again" repeats the month's request alone; the day is still at its single first request.
    expect(daysAsked()).toHaveLength(1);

    a.day = answers().day;
    // The load is called from outside React's own events, so act() lets its first state changes
    // settle. It reads month and day together, which brings the venues back.
    act(() => ref.current?.load());
    expect(await screen.findByText('Garden Lawn')).toBeTruthy();
  });
});
