/*
 * Runs the enquiries screen inside the app against a scripted server, and checks both what the
 * cards show and what the actions send. Each test supplies a route for the requests it cares
 * about; `open` adds the replies the booking form needs and refuses the rest. Tests that change an
 * enquiry flip a flag inside their route, so the next list request comes back empty. The empty
 * text on screen is then the proof that the screen loaded again after the action.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply, SeenRequest } from '../../../services/test-server';
import { fail, ok } from '../../../services/test-server';
import { push } from '../../../navigation';
import {
  callsTo,
  FLOW,
  HALL,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { OPTIONS, resetForm, slots } from '../booking-form/form-test-support';
import { EnquiriesScreen } from './enquiries-screen';

const server = serverForFile();
beforeEach(() => resetForm());
// Puts the real `window.open` back, so the spy of one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Serves as a customer's name. If it were inserted as markup, an image with the source "x" would
 * turn up in the document, and the first test looks for exactly that.
 */
const SCRIPT = '<img src=x onerror=alert(1)>';

/**
 * A complete enquiry in the server's field names, new and with its slot free. `change` is spread
 * last, so its keys win, even those set to null.
 */
function enquiry(id: number, change: object = {}) {
  return {
    id,
    status: 'new',
    name: 'Bilal Ahmed',
    phone: '0321-1234567',
    event_date: '2031-03-14',
    shift_id: 2,
    shift_name: 'Dinner',
    venue_id: 2,
    venue_name: 'Garden Lawn',
    guests: 400,
    event_type: 'Walima',
    message: 'Need stage decor',
    created_at: '2031-01-04T18:30:00.000Z',
    slot_state: 'free',
    booking_id: null,
    booking_no: null,
    close_reason: null,
    handled_by: null,
    ...change,
  };
}

/**
 * Returning undefined means "not mine" and passes the request on to the common replies in `open`.
 */
type Route = (req: SeenRequest, url: URL) => Reply | Promise<Reply> | undefined;

/** Signs in as `user` and shows the screen; `route` answers what the test cares about. */
async function open(route: Route, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, (req) => {
    // Request urls are relative, and `URL` needs a base to read them; the host plays no part.
    const url = new URL(req.url, 'http://x');
    // The test's own route is asked first, so it can also override a common reply.
    const answered = route(req, url);
    if (answered !== undefined) return answered;
    const path = url.pathname.replace(/^\/api\//, '');
    if (path === 'hall/booking-options') return ok(OPTIONS);
    if (path === 'hall/availability') return slots(null, url.searchParams.get('date') ?? '');
    if (path === 'hall/customers/lookup') return ok({ customer: null, matched: null });
    return fail(404, 'NOT_FOUND', 'No.');
  });
  renderWithApp(session, null);
  // The promise is deliberately not awaited: it settles when the pushed screen closes, which would
  // hold the test up here.
  act(() => void push(EnquiriesScreen));
  // A null delay takes out the pause that user-event otherwise makes between its steps.
  return userEvent.setup({ delay: null });
}

/**
 * Answers by the `status` in the query. A status without an entry gives an empty list, which is
 * how "answered" reaches its empty text in the first test.
 */
const listOf =
  (byStatus: Record<string, object[]>): Route =>
  (req, url) =>
    url.pathname === '/api/hall/enquiries'
      ? ok(byStatus[url.searchParams.get('status') ?? ''] ?? [])
      : undefined;

describe('EnquiriesScreen', () => {
  it('shows who asked, for when and what, whether the slot is still free, and filters', async () => {
    const user = await open(
      listOf({
        new: [
          enquiry(7),
          enquiry(8, {
            name: SCRIPT,
            venue_id: null,
            venue_name: null,
            slot_state: 'booked',
            message: null,
          }),
        ],
        closed: [enquiry(5, { status: 'closed', close_reason: 'Booked elsewhere' })],
      }),
    );
    // Searching within one article keeps the texts of the two cards apart, as both show the same
    // date and shift.
    const card = within(await screen.findByRole('article', { name: 'Bilal Ahmed' }));
    expect(card.getByText('Fri, 14 Mar 2031 · Dinner · Garden Lawn')).toBeTruthy();
    expect(card.getByText('400 guests · Walima')).toBeTruthy();
    expect(card.getByText('Need stage decor')).toBeTruthy();
    expect(card.getByText('Still free')).toBeTruthy();
    // A name typed on the public page is text, never markup.
    const other = within(screen.getByRole('article', { name: SCRIPT }));
    expect(other.getByText('Fri, 14 Mar 2031 · Dinner · Any venue')).toBeTruthy();
    expect(other.getByText('Now booked')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Closed' }));
    expect(await screen.findByText('Closed: Booked elsewhere')).toBeTruthy();
    // A name given as a string must match in full, so the "Closed" filter is not taken for a
    // "Close" action.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Answered' }));
    expect(await screen.findByText('No answered enquiries')).toBeTruthy();
    // One request per status, in the order of the taps: a screen that filtered on the client, or
    // loaded twice, would fail here.
    const asked = callsTo(server, 'hall/enquiries').map((r) =>
      new URL(r.url, 'http://x').searchParams.get('status'),
    );
    expect(asked).toEqual(['new', 'closed', 'answered']);
  });

  it('offers "Try again" when the list cannot load', async () => {
    // Read anew at each request, so flipping it makes the retry succeed where the first load
    // failed.
    let down = true;
    const user = await open((req, url) =>
      url.pathname === '/api/hall/enquiries'
        ? down
          ? fail(500, 'SERVER_ERROR', 'The server is having trouble.')
          : ok([enquiry(7)])
        : undefined,
    );
    expect(await screen.findByText('The server is having trouble.')).toBeTruthy();
    down = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('article', { name: 'Bilal Ahmed' })).toBeTruthy();
  });

  it('opens the enquiry_reply message in WhatsApp, and closes an enquiry with a reason', async () => {
    const opened: string[] = [];
    // Returns an object because a browser's `window.open` gives null when no window could be
    // opened.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return {} as Window;
    });
    let closed = false;
    const user = await open((req, url) => {
      if (url.pathname === '/api/hall/enquiries/7/whatsapp') {
        return ok({
          key: 'enquiry_reply',
          text: 'Salam',
          url: 'https://wa.me/923211234567?text=Salam',
        });
      }
      if (url.pathname === '/api/hall/enquiries/7/close') {
        closed = true;
        return ok({ id: 7, status: 'closed' }, 'Enquiry closed.');
      }
      // Everything else goes on to the list route, rebuilt for each request so that it sees the
      // current value of `closed`.
      return listOf({ new: closed ? [] : [enquiry(7)] })(req, url);
    });
    const card = within(await screen.findByRole('article', { name: 'Bilal Ahmed' }));
    await user.click(card.getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(opened).toEqual(['https://wa.me/923211234567?text=Salam']));

    await user.click(card.getByRole('button', { name: 'Close' }));
    await user.type(await screen.findByLabelText('Reason'), 'No answer on the phone');
    await user.click(screen.getByRole('button', { name: 'Close enquiry' }));
    expect(await screen.findByText('No new enquiries')).toBeTruthy();
    const [sent] = callsTo(server, 'hall/enquiries/7/close');
    // An exact comparison: the body holds the reason and nothing more, since the enquiry's id is
    // already in the path.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ reason: 'No answer on the phone' });
  });

  it('leaves the actions that change an enquiry to those who may manage bookings', async () => {
    // Keeps the owner's other fields and replaces the role and permissions. As the enquiry is new,
    // its status would allow a quotation, so the missing button is down to the permission.
    await open(listOf({ new: [enquiry(7)] }), {
      ...OWNER,
      role: 'staff',
      permissions: ['bookings.view'],
    });
    const card = within(await screen.findByRole('article', { name: 'Bilal Ahmed' }));
    expect(card.getByRole('button', { name: 'Call' })).toBeTruthy();
    expect(card.queryByRole('button', { name: 'Make quotation' })).toBeNull();
    expect(card.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it(
    '"Make quotation" fills the booking form, saves a quotation and links the enquiry',
    FLOW,
    async () => {
      // Set by the link request and not by saving the booking: a quotation saved without its link
      // would leave the enquiry listed, and the wait for the empty text would fail.
      let answered = false;
      const user = await open((req, url) => {
        if (url.pathname === '/api/hall/bookings' && req.method === 'POST') {
          return ok({ id: 99, booking_no: 'B-0099' }, 'Quotation saved.');
        }
        if (url.pathname === '/api/hall/enquiries/7/answer') {
          answered = true;
          return ok({ id: 7, status: 'answered', booking_id: 99 }, 'Marked as answered.');
        }
        return listOf({ new: answered ? [] : [enquiry(7)] })(req, url);
      });
      const card = within(await screen.findByRole('article', { name: 'Bilal Ahmed' }));
      await user.click(card.getByRole('button', { name: 'Make quotation' }));
      // The form is imported on demand, so it is given more time than the usual one second.
      await screen.findByRole('region', { name: 'Event' }, { timeout: 4000 });
      expect((screen.getByLabelText('Customer name *') as HTMLInputElement).value).toBe(
        'Bilal Ahmed',
      );
      expect((screen.getByLabelText('Mobile *') as HTMLInputElement).value).toBe('0321-1234567');
      // The enquiry has one figure for all guests, and the form puts the whole 400 here; it is
      // sent below as the single entry of `sections`.
      expect((screen.getByLabelText('Gents') as HTMLInputElement).value).toBe('400');
      expect(screen.getByRole('combobox', { name: 'Venue *' }).textContent).toContain(
        'Garden Lawn',
      );
      expect(screen.getByRole('combobox', { name: 'Shift *' }).textContent).toContain('Dinner');
      expect(screen.getByRole('combobox', { name: 'Booking status' }).textContent).toContain(
        'Quotation',
      );

      await user.click(screen.getByRole('button', { name: 'Save quote' }));
      expect(await screen.findByText('No new enquiries', {}, { timeout: 4000 })).toBeTruthy();
      const [saved] = server.requests.filter(
        (r) => r.method === 'POST' && r.url === '/api/hall/bookings',
      );
      // Allows further keys in the body, but an array must match in length, so a second section
      // would fail.
      expect(JSON.parse(saved?.body ?? '')).toMatchObject({
        event_date: '2031-03-14',
        venue_id: 2,
        shift_id: 2,
        event_type: 'Walima',
        status: 'quotation',
        notes: 'Need stage decor',
        customer: { name: 'Bilal Ahmed', phone: '0321-1234567' },
        sections: [{ section_id: 1, guests: 400 }],
      });
      const [link] = callsTo(server, 'hall/enquiries/7/answer');
      // 99 is the id from the reply to the saved booking, which shows that it was passed on to the
      // link request.
      expect(JSON.parse(link?.body ?? '')).toEqual({ booking_id: 99 });
    },
  );
});
