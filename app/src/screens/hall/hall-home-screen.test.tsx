/*
 * Runs the Home tab against a test server and checks what a user sees and how often the dashboard
 * is requested. Each test hands over a function that produces the dashboard reply, so the reply
 * can change between loads, fail, or be held back. The open helper signs in, renders the tab and
 * returns its ref, through which tests trigger reloads the way a parent would. Checks that
 * something does not happen wait briefly first, because an unwanted redraw would come a moment
 * after the reply.
 */
import { createRef } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
import { OPTIONS, resetForm, slots } from './booking-form/form-test-support';
import { MoreScreen } from './more-screen';
import { HallHomeScreen } from './hall-home-screen';
import type { TabHandle } from './tab-frame';

const server = serverForFile();
// Pages opened by the test before play their exit before the next starts.
beforeEach(() => resetForm());

/**
 * In the server's own snake_case form, since the screen's models do the parsing.
 */
const SARA = {
  id: 7,
  booking_no: 'BK-0007',
  event_date: '2026-03-16',
  status: 'confirmed',
  customer_name: 'Sara Ali',
  venue_name: 'Crystal Hall',
  shift_name: 'Dinner',
  balance: 65000,
};
/**
 * Shares SARA's date, status and balance; the changed fields are the ones that tell the two apart
 * on screen.
 */
const OMAR = {
  ...SARA,
  id: 8,
  booking_no: 'BK-0008',
  customer_name: 'Omar Khan',
  shift_name: 'Lunch',
  venue_name: 'Garden Lawn',
};

/**
 * A wholly free day with four slots unless change says otherwise. The fields are not worked out
 * from each other, so a test that sets confirmed must set free and state too.
 */
const day = (date: string, change: object = {}) => ({
  date,
  confirmed: 0,
  tentative: 0,
  free: 4,
  partial: 0,
  state: 'free',
  ...change,
});

/**
 * The change is spread last and one level deep: passing setup: { shifts: 1 } replaces the whole
 * setup and so leaves venues out.
 */
function dashboard(change: object = {}) {
  return {
    today_events: [SARA],
    upcoming: [SARA, OMAR],
    advance_month: 275000,
    pending: 1250000,
    month_bookings: 12,
    days: [
      day('2026-03-16', { confirmed: 2, free: 1, state: 'booked' }),
      day('2026-03-17', { tentative: 1, free: 3, state: 'tentative' }),
      day('2026-03-18'),
    ],
    setup: { venues: 2, shifts: 2 },
    ...change,
  };
}

/**
 * The answer function is called anew for each dashboard request, which is what lets a test swap
 * the reply halfway.
 */
function routes(answer: () => Reply | Promise<Reply>) {
  return (req: SeenRequest): Reply | Promise<Reply> => {
    // Compared without the query string, so parameters do not keep a route from matching.
    const path = req.url.split('?')[0];
    if (path === '/api/hall/dashboard') return answer();
    if (path === '/api/hall/booking-options') return ok(OPTIONS);
    if (path === '/api/hall/availability') return slots();
    if (path === '/api/auth/me') return ok({ user: OWNER, tenant: HALL });
    // Other requests made by the screens under test get an empty success rather than an error.
    return ok({});
  };
}

/**
 * Returns without waiting for the dashboard, so each test first awaits something it expects on
 * screen.
 */
async function open(answer: () => Reply | Promise<Reply> = () => ok(dashboard()), user = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(answer));
  const ref = createRef<TabHandle>();
  renderWithApp(session, <HallHomeScreen ref={ref} />);
  return { ref, user: userEvent.setup() };
}

/**
 * A function, so the count is taken at the moment of the check.
 */
const asked = () => callsTo(server, 'hall/dashboard').length;
/**
 * Reads the first paragraph of each list item, which has to be the customer's name in the booking
 * tile.
 */
const upcoming = () =>
  within(screen.getByRole('list', { name: 'Upcoming Bookings' }))
    .getAllByRole('listitem')
    .map((li) => li.querySelector('p')?.textContent);

describe('HallHomeScreen', FLOW, () => {
  it('greets the user and shows the day, the money, the coming days and the next bookings', async () => {
    await open();
    // Waiting once is enough; the rest of the dashboard is drawn in the same render, so the checks
    // after it can look at once.
    expect(await screen.findByText('Assalam o Alaikum, Sana')).toBeTruthy();
    expect(screen.getByText('Shalimar Banquet')).toBeTruthy();
    expect(screen.getByText('SB')).toBeTruthy();
    expect(screen.queryByText('Finish your hall setup')).toBeNull();

    const today = within(screen.getByRole('region', { name: 'Today' }));
    // The heading uses the clock of the machine running the test, not the date of SARA's booking,
    // so the expected text is built the same way.
    expect(today.getByText(`Today · ${Fmt.longDate(new Date())}`)).toBeTruthy();
    expect(today.getByText('1 Event')).toBeTruthy();
    expect(today.getByText('Dinner · Crystal Hall')).toBeTruthy();

    // 275000 shortens to "Rs 275K", and 1250000 below to "Rs 1.25M".
    expect(
      within(screen.getByRole('group', { name: 'Advance this month' })).getByText('Rs 275K'),
    ).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: 'Pending Balance' })).getByText('Rs 1.25M'),
    ).toBeTruthy();

    const strip = within(screen.getByRole('group', { name: 'Coming days' }));
    const cells = strip.getAllByRole('button');
    // textContent joins the day name and number without a space; 16 March 2026 is a Monday.
    expect(cells.map((c) => c.textContent)).toEqual(['Mon16', 'Tue17', 'Wed18']);
    expect(cells[0]?.getAttribute('aria-pressed')).toBe('true');
    // Looked up again at each use, because choosing another day changes the content.
    const line = () => within(screen.getByLabelText('Day load'));
    expect(line().getByText('16 Mar 2026:')).toBeTruthy();
    expect(line().getByText('2 booked')).toBeTruthy();
    // One free slot takes the singular; the next day's three take the plural.
    expect(line().getByText('1 free slot')).toBeTruthy();
    await userEvent.click(cells[1]!);
    expect(line().getByText('1 tentative')).toBeTruthy();
    expect(line().getByText('3 free slots')).toBeTruthy();

    expect(screen.getByText('12 this month')).toBeTruthy();
    expect(upcoming()).toEqual(['Sara Ali', 'Omar Khan']);
    // All of the above, including the change of day, came from a single request.
    expect(asked()).toBe(1);
  });

  it('shows the empty day, the setup card, and no money to a user without "payments.view"', async () => {
    // Has the right to bookings but not to payments, so both money tiles should be missing while
    // the rest of the tab is drawn.
    const staff = { ...OWNER, name: 'Bilal', role: 'staff', permissions: ['bookings.view'] };
    await open(
      () =>
        ok(
          dashboard({
            today_events: [],
            upcoming: [],
            days: [],
            setup: { shifts: 1 },
            advance_month: undefined,
            pending: undefined,
          }),
        ),
      staff,
    );
    expect(await screen.findByText('Assalam o Alaikum, Bilal')).toBeTruthy();
    expect(screen.getByText('Finish your hall setup')).toBeTruthy();
    expect(
      screen.getByText('Add your halls / marquees and their rent to start taking bookings.'),
    ).toBeTruthy();
    expect(screen.getByText('No events today')).toBeTruthy();
    expect(screen.getByText('Enjoy the quiet day.')).toBeTruthy();
    expect(screen.queryByText('Advance this month')).toBeNull();
    expect(screen.queryByText('Pending Balance')).toBeNull();
    // The query form returns an empty array, where getAllByRole would throw on finding no button.
    expect(
      within(screen.getByRole('group', { name: 'Coming days' })).queryAllByRole('button'),
    ).toEqual([]);
    // With no days the chosen index resolves to nothing, so the detail line is left out
    // altogether.
    expect(screen.queryByLabelText('Day load')).toBeNull();
    expect(screen.getByText('No upcoming bookings')).toBeTruthy();
    expect(screen.getByText('New bookings will appear here.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New Booking' })).toBeTruthy();
  });

  it('keeps the chosen day through a reload with fewer days, showing the last one', async () => {
    // Wrapped in an object so the closure given to open sees the replaced reply.
    const answer = { now: dashboard() };
    const { ref } = await open(() => ok(answer.now));
    await userEvent.click(await screen.findByRole('button', { name: '18 Mar 2026' }));
    answer.now = dashboard({ days: [day('2026-03-16'), day('2026-03-17')] });
    act(() => ref.current?.load());
    await waitFor(() => expect(screen.queryByRole('button', { name: '18 Mar 2026' })).toBeNull());
    // The third day was chosen, index 2; with two days left the detail falls back to index 1, the
    // 17th.
    expect(within(screen.getByLabelText('Day load')).getByText('17 Mar 2026:')).toBeTruthy();
    const cells = within(screen.getByRole('group', { name: 'Coming days' })).getAllByRole('button');
    // The stored index is still 2, so no cell counts as pressed although the detail shows the last
    // day.
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('fills the screen with a failed first load and keeps a shown dashboard when a reload fails', async () => {
    // The variable is read through an arrow function at each request, so assigning a new one
    // changes the next reply.
    let answer: () => Reply = () => fail(503, 'UNAVAILABLE', 'Server is busy.');
    const { ref } = await open(() => answer());
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    answer = () => ok(dashboard());
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('1 Event')).toBeTruthy();

    answer = () => fail(503, 'UNAVAILABLE', 'Server is busy.');
    act(() => ref.current?.load());
    // The failed load, the retry and this reload make three.
    await waitFor(() => expect(asked()).toBe(3));
    // The count rises when the request reaches the server, before the screen has handled the
    // reply; the pause gives a wrong error view time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('1 Event')).toBeTruthy();
    expect(screen.queryByText('Server is busy.')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('shows the answer of the latest load when an older one arrives after it', async () => {
    const first = held();
    let answer: () => Reply | Promise<Reply> = () => first.reply;
    const { ref } = await open(() => answer());
    // The first request must have reached the server before the reply is swapped, or it could
    // receive the newer one.
    await waitFor(() => expect(asked()).toBe(1));
    answer = () => ok(dashboard({ today_events: [SARA, OMAR] }));
    act(() => ref.current?.load());
    expect(await screen.findByText('2 Events')).toBeTruthy();
    // The older reply has no events, so if it were accepted the heading would change.
    first.release(ok(dashboard({ today_events: [] })));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('2 Events')).toBeTruthy();
  });

  it('does not reload when the booking form closes unsaved, and does after a booking’s detail', async () => {
    const { user } = await open();
    await screen.findByText('1 Event');
    await user.click(screen.getByRole('button', { name: 'New Booking' }));
    // The longer wait allows for the form being imported on demand.
    expect(
      await screen.findByRole('heading', { name: 'New booking' }, { timeout: 10_000 }),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New booking' })).toBeNull());
    // Gives an unwanted reload time to reach the server before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Omar Khan, BK-0008' }));
    await waitFor(() => expect(callsTo(server, 'hall/bookings/8')).toHaveLength(1), {
      timeout: 10_000,
    });
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(asked()).toBe(2));
  });
  // Each row holds the case's name, the hall record, and the name and initials expected on both
  // screens.
  it.each([
    ['no hall record', null, 'Your hall', 'YH'],
    ['a blank name', { id: 12, name: '  ' }, 'Your hall', 'YH'],
    ['a name', HALL, 'Shalimar Banquet', 'SB'],
  ])('names the hall as the More tab does, with %s', async (_case, tenant, name, letters) => {
    // Signs in directly rather than through open, which is fixed to the HALL record.
    const session = await signedInSession(
      server,
      OWNER,
      tenant,
      routes(() => ok(dashboard())),
    );
    const { unmount } = renderWithApp(session, <HallHomeScreen />);
    await screen.findByText('Assalam o Alaikum, Sana');
    const home = [screen.getByText(name).textContent, screen.getByText(letters).textContent];
    // Removed before the other tab is drawn, so the lookups below cannot match text left over from
    // Home.
    unmount();
    renderWithApp(session, <MoreScreen />);
    expect([screen.getByText(name).textContent, screen.getByText(letters).textContent]).toEqual(
      home,
    );
  });
});
