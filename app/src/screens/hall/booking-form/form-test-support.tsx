// Test support for the booking form: a catalogue, a booking to edit, a local server that answers
// the form's calls, and helpers to fill the form as a user would.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BookingDetail } from '../../../models/hall-models';
import { push } from '../../../navigation';
import { overlays } from '../../../navigation/overlay-store';
import type { Reply, SeenRequest, TestServer } from '../../../services/test-server';
import { ok } from '../../../services/test-server';
import {
  callsTo,
  HALL,
  named,
  OWNER,
  renderWithApp,
  resetApp,
  signedInSession,
} from '../../screen-test-support';
import type { BookingFormScreenProps } from '../booking-form-screen';
import { BookingFormScreen } from '../booking-form-screen';

/**
 * Written in the server's own field names, as it is sent as a reply. The entries cover differing
 * cases: venue 3 and shift 3 are inactive, only venue 1 has parts, and its dinner rate of 50000
 * differs from its base rent of 45000. Part 11 has no rent of its own, while part 12 has 30000.
 * Tests rely on these ids and amounts.
 */
export const OPTIONS = {
  venues: [
    {
      id: 1,
      name: 'Crystal Hall',
      capacity: 300,
      base_rent: 45000,
      is_active: true,
      rates: [
        { shift_id: 1, rent: 40000 },
        { shift_id: 2, rent: 50000 },
      ],
      allow_partition: true,
      parts: [
        { id: 11, name: 'Hall A', capacity: 150, rent: null },
        { id: 12, name: 'Hall B', capacity: 120, rent: 30000 },
      ],
    },
    { id: 2, name: 'Garden Lawn', capacity: 0, base_rent: 30000, is_active: true },
    { id: 3, name: 'Old Marquee', capacity: 200, base_rent: 20000, is_active: false },
  ],
  shifts: [
    { id: 1, name: 'Lunch', is_active: true },
    { id: 2, name: 'Dinner', is_active: true },
    { id: 3, name: 'Breakfast', is_active: false },
  ],
  sections: [
    { id: 1, name: 'Gents', is_active: true },
    { id: 2, name: 'Ladies', is_active: true },
  ],
  event_types: ['Wedding', 'Walima', 'Mehndi'],
  payment_methods: ['cash', 'bank', 'jazzcash'],
  addons: [
    { id: 21, name: 'Stage', price: 25000, price_type: 'fixed', is_active: true },
    { id: 22, name: 'Photography', price: 20, price_type: 'per_head', is_active: true },
    { id: 23, name: 'Lights', price: 8000, price_type: 'fixed', is_active: true },
  ],
  menu_addons: [
    { id: 31, name: 'Live BBQ', price: 250, price_type: 'per_head', is_active: true },
    { id: 32, name: 'Soft drinks', price: 60, price_type: 'per_head', is_active: true },
  ],
  menus: [
    { id: 41, name: 'Silver', per_head_price: 1800, is_active: true, items: ['Chicken Qorma'] },
    { id: 42, name: 'Gold', per_head_price: 2500, is_active: true, items: ['Mutton Qorma'] },
  ],
  tax_defaults: [{ name: 'GST', mode: 'percent', value: 16 }],
};

/**
 * Phone and CNIC are bare digits, as the server holds them; the form's fields show them with
 * dashes. The same object is the default search result and the customer of `EDITED`, so tests
 * spread it into a copy instead of changing it.
 */
export const AYESHA = {
  id: 5,
  name: 'Ayesha Bibi',
  phone: '03000000000',
  alt_phone: null,
  email: null,
  cnic: '3520212345671',
  address: 'Model Town',
  bookings: 2,
};

/** A confirmed booking of the whole Crystal Hall at dinner, with a menu customised earlier. */
export const EDITED = {
  id: 57,
  booking_no: 'B-0057',
  status: 'confirmed',
  event_date: '2031-03-14',
  event_type: 'Walima',
  venue_id: 1,
  venue_part_id: null,
  venue_name: 'Crystal Hall',
  shift_id: 2,
  customer: AYESHA,
  sections: [{ section_id: 1, name: 'Gents', booked_guests: 100 }],
  catering_type: 'in_house',
  menu_id: null,
  menu_name: 'Customised menu',
  menu_items: ['Biryani', 'Raita'],
  per_head_rate: 1499.5,
  hall_rent: 45000,
  discount: 0,
  notes: 'Stage decor',
  addons: [
    { addon_id: 22, name: 'Photography', price_type: 'per_head', unit_price: 20, amount: 2000 },
    { addon_id: null, name: 'Dhol', price_type: 'fixed', unit_price: 7000, amount: 7000 },
  ],
  menu_addons: [
    { menu_addon_id: 31, name: 'Live BBQ', price_type: 'per_head', unit_price: 200, amount: 0 },
  ],
  taxes: [{ name: 'GST', mode: 'percent', rate: 16, amount: 0 }],
  extra_guest_charges: 20000,
  paid: 50000,
};

/**
 * The merge is shallow: a `sections` or `customer` in `change` replaces the whole member. Some
 * values of `EDITED` differ from the catalogue on purpose of contrast: Live BBQ is 200 there and
 * 250 in `OPTIONS`, and the rent is 45000 against a dinner rate of 50000. Photography shows the
 * per-head sum, 20 × 100 guests = 2000.
 */
export function editedBooking(change: object = {}): BookingDetail {
  return BookingDetail.fromJson({ ...EDITED, ...change });
}

/** A free slot of each venue at dinner; `taken` puts a booking on the whole Crystal Hall. */
export function slots(taken: { customer: string } | null = null, date = ''): Reply {
  // Only dinner, shift 2, has slots, so lunch has no entry at all. With `taken` the hall's state
  // is `full` and the booking sits on the slot, while both parts still carry a null booking.
  return ok({
    date,
    slots: [
      {
        venue_id: 1,
        venue_name: 'Crystal Hall',
        shift_id: 2,
        shift_name: 'Dinner',
        state: taken ? 'full' : 'free',
        booking: taken ? { id: 9, status: 'confirmed', customer_name: taken.customer } : null,
        parts: [
          { part_id: 11, name: 'Hall A', booking: null },
          { part_id: 12, name: 'Hall B', booking: null },
        ],
      },
      { venue_id: 2, venue_name: 'Garden Lawn', shift_id: 2, state: 'free', parts: [] },
    ],
  });
}

/** How the test server answers each of the form's calls; a test replaces what it needs. */
export interface Answers {
  /**
   * Receives just the date, already taken from the query; the other three get the whole request.
   * Each may return a promise, which lets a test hold a reply back.
   */
  availability: (date: string) => Reply | Promise<Reply>;
  lookup: (req: SeenRequest) => Reply | Promise<Reply>;
  customers: (req: SeenRequest) => Reply | Promise<Reply>;
  /**
   * Serves every request under `hall/bookings`, whatever its method.
   */
  save: (req: SeenRequest) => Reply | Promise<Reply>;
}

export function defaultAnswers(): Answers {
  // A new object for each call, so a test can assign to its members without touching another
  // test's replies.
  return {
    // Sends the requested date back in the reply.
    availability: (date) => slots(null, date),
    lookup: () => ok({ customer: null, matched: null }),
    // Ignores the search text: any search finds Ayesha unless a test replaces this.
    customers: () => ok([AYESHA]),
    save: () => ok({ id: 99 }, 'Booking saved.'),
  };
}

/**
 * Keeps the `answers` object itself and reads the member when a request comes in. Copying the
 * functions out here would stop replacements made after the form has opened.
 */
function route(answers: Answers) {
  return (req: SeenRequest): Reply | Promise<Reply> => {
    const url = new URL(req.url, 'http://x');
    // `/api/hall/customers/lookup` becomes `hall/customers/lookup`; the pattern is anchored, so
    // only a leading `/api/` is removed.
    const path = url.pathname.replace(/^\/api\//, '');
    if (path === 'hall/booking-options') return ok(OPTIONS);
    if (path === 'hall/availability')
      return answers.availability(url.searchParams.get('date') ?? '');
    // Customer paths are compared whole, so the look-up and the search cannot be mistaken for one
    // another.
    if (path === 'hall/customers/lookup') return answers.lookup(req);
    if (path === 'hall/customers') return answers.customers(req);
    // A prefix test, so a path with an id such as `hall/bookings/57` is covered too.
    // `hall/booking-options` does not begin with it.
    if (path.startsWith('hall/bookings')) return answers.save(req);
    // A call the handler does not know gets an error reply instead of hanging.
    return { status: 404, body: { success: false, error: { code: 'NOT_FOUND', message: 'No.' } } };
  };
}

export interface OpenedForm {
  user: ReturnType<typeof userEvent.setup>;
  /** What the form hands back when it closes. */
  result: Promise<unknown>;
}

/** Signs in, pushes the form as the app does and waits until its catalogue has loaded. */
export async function openForm(
  server: TestServer,
  answers: Answers,
  props: BookingFormScreenProps = {},
  signedIn: object = OWNER,
): Promise<OpenedForm> {
  const session = await signedInSession(server, signedIn, HALL, route(answers));
  renderWithApp(session, null);
  // The real promise is assigned inside the `act` callback, so the variable needs a value that the
  // type checker can see beforehand.
  let result: Promise<unknown> = Promise.resolve();
  // `push` changes what is rendered; `act` lets React apply that before the test goes on.
  act(() => {
    result = push(BookingFormScreen, props);
  });
  // The Event section serves as the sign that loading is over. Four seconds replace the library's
  // default of one.
  await screen.findByRole('region', { name: 'Event' }, { timeout: 4000 });
  // `result` travels inside an object because an async function that returned the promise itself
  // would not settle until the form closed. `delay: null` types without pauses between keys.
  return { user: userEvent.setup({ delay: null }), result };
}

export function field(label: string): HTMLInputElement {
  // The cast only gives tests access to `value`; it checks nothing. The query throws if no
  // element, or more than one, carries the label.
  return screen.getByLabelText(label) as HTMLInputElement;
}

export async function choose(user: OpenedForm['user'], label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  // The options are looked for only after the click, with a query that waits for them to appear.
  await user.click(await screen.findByRole('option', { name: named(option) }));
}

/** The body of the one save request sent. */
export function sentBody(server: TestServer, method = 'POST'): Record<string, unknown> {
  const calls = server.requests.filter(
    (r) => r.method === method && r.url.startsWith('/api/hall/bookings'),
  );
  // Zero saves and a double save both fail, with a message such as "0 POST requests". Inside
  // `waitFor` the throw means trying again.
  if (calls.length !== 1) throw new Error(`${calls.length} ${method} requests`);
  return JSON.parse(calls[0]?.body ?? '') as Record<string, unknown>;
}

export function lookups(server: TestServer): URLSearchParams[] {
  // Gives the parsed queries, so a test can compare a whole question as one string, parameter
  // order included.
  return callsTo(server, 'hall/customers/lookup').map(
    (r) => new URL(r.url, 'http://x').searchParams,
  );
}

/** The line of a service, a one-off item or a menu add-on that holds `text`. */
export function lineOf(text: string): ReturnType<typeof within> {
  // Lines with a checkbox are found by its name; otherwise `text` must be the current value of an
  // input, which is how a line with a typed name is reached.
  const found = screen.queryByRole('checkbox', { name: text }) ?? screen.getByDisplayValue(text);
  const line = found.closest('.tlv-bform__line, .tlv-bform__mad');
  // Rules out null, when the element sits in no such line, and narrows the type that `within`
  // needs.
  if (!(line instanceof HTMLElement)) throw new Error(`no line for ${text}`);
  return within(line);
}

/** Fills the name and a new mobile number, the least a new booking needs. */
export async function fillCustomer(user: OpenedForm['user'], mobile = '03211234567') {
  // The default number has eleven digits, so typing it can set off a duplicate look-up; the
  // default answer to that is no customer.
  await user.type(field('Customer name *'), 'Bilal Ahmed');
  await user.type(field('Mobile *'), mobile);
}

export async function save(user: OpenedForm['user'], label = 'Save booking') {
  // Only clicks. The request follows later, so callers wait for it, for example with `sentBody`
  // inside `waitFor`.
  await user.click(screen.getByRole('button', { name: label }));
}

/** Resets the app and waits until the pages of the test before have played their exit. */
export async function resetForm() {
  resetApp();
  // Throwing makes `waitFor` check again until the overlay store is empty; if it never empties,
  // the error surfaces in the test's set-up.
  await waitFor(() => {
    if (overlays.snapshot().length > 0) throw new Error('pages still closing');
  });
}
