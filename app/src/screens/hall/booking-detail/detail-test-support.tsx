// Test support for the booking detail: bookings as the server sends them, a local server that
// answers the detail's calls from one mutable booking, and helpers to read what the page shows.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays } from 'date-fns';
import { push } from '../../../navigation';
import type { Reply, SeenRequest, TestServer } from '../../../services/test-server';
import { ok } from '../../../services/test-server';
import { Fmt } from '../../../utils/format';
import {
  callsTo,
  HALL,
  named,
  OWNER,
  plain,
  renderWithApp,
  signedInSession,
} from '../../screen-test-support';
import { BookingDetailScreen } from '../booking-detail-screen';

export const ID = 57;

/** The device's day `n` days from today, as the server writes dates. */
export const day = (n: number) => Fmt.apiDate(addDays(new Date(), n));

/** A confirmed wedding two days away: every kind of charge line, one payment, extra guests. */
export function confirmedJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID,
    booking_no: 'BK-0057',
    status: 'confirmed',
    event_date: day(2),
    event_type: 'Wedding',
    venue_name: 'Crystal Hall',
    venue_capacity: 180,
    shift_name: 'Dinner',
    shift_time: '7:00 PM - 11:00 PM',
    customer: {
      id: 3,
      name: 'Sara Ali',
      phone: '0300-1234567',
      email: 'sara@example.pk',
      cnic: '35202-1234567-1',
    },
    sections: [
      { section_id: 1, name: 'Gents', booked_guests: 100, actual_guests: 110 },
      { section_id: 2, name: 'Ladies', booked_guests: 100, actual_guests: 100 },
    ],
    booked_guests: 200,
    actual_guests: 210,
    catering_type: 'in_house',
    menu_name: 'Silver',
    menu_items: ['Chicken Karahi', 'Naan'],
    per_head_rate: 1500,
    hall_rent: 50000,
    food_total: 312500,
    menu_addons: [
      {
        menu_addon_id: 31,
        name: 'Live BBQ',
        price_type: 'per_head',
        unit_price: 250,
        qty: 50,
        amount: 12500,
      },
    ],
    menu_addons_total: 12500,
    addons: [
      {
        addon_id: 21,
        name: 'Stage',
        price_type: 'fixed',
        unit_price: 25000,
        qty: 1,
        amount: 25000,
      },
      {
        addon_id: 22,
        name: 'Photography',
        price_type: 'per_head',
        unit_price: 20,
        qty: 200,
        amount: 4000,
      },
    ],
    addons_total: 29000,
    extra_guest_charges: 15000,
    taxes: [{ name: 'GST', mode: 'percent', rate: 16, amount: 50000, label: 'GST 16%' }],
    discount: 5000,
    total_amount: 451500,
    paid: 100000,
    received: 100000,
    refunded: 0,
    retained: 0,
    balance: 351500,
    notes: 'Stage facing the main door',
    created_by: 'Sana Malik',
    created_at: '2025-01-10T14:30:00',
    payments: [
      {
        id: 5,
        receipt_no: 'RC-0005',
        amount: 100000,
        method: 'bank',
        paid_on: '2025-01-10',
        notes: 'Advance',
        received_by: 'Sana',
      },
    ],
    ...change,
  };
}

/** Cancelled with Rs 50,000 received, Rs 30,000 paid back and Rs 20,000 kept. */
export function cancelledJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return confirmedJson({
    status: 'cancelled',
    paid: 20000,
    received: 50000,
    refunded: 30000,
    retained: 20000,
    balance: 431500,
    payments: [
      { id: 5, receipt_no: 'RC-0005', amount: 50000, method: 'cash', paid_on: '2025-01-10' },
      {
        id: 9,
        receipt_no: 'RC-0009',
        amount: -30000,
        method: 'bank',
        paid_on: '2025-02-01',
        notes: 'Cancelled',
      },
    ],
    ...change,
  });
}

/** A quotation for outside food: nothing paid, nothing blocked. */
export function quotationJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return confirmedJson({
    status: 'quotation',
    catering_type: 'outside',
    menu_name: null,
    menu_items: [],
    menu_addons: [],
    menu_addons_total: 0,
    food_total: 0,
    addons: [],
    addons_total: 1500,
    extra_guest_charges: 0,
    actual_guests: null,
    sections: [{ section_id: 1, name: 'Gents', booked_guests: 200, actual_guests: null }],
    taxes: [],
    discount: 0,
    venue_capacity: 0,
    total_amount: 51500,
    paid: 0,
    received: 0,
    balance: 51500,
    payments: [],
    notes: null,
    created_by: null,
    ...change,
  });
}

export const STAFF = { ...OWNER, role: 'staff', permissions: ['bookings.view'] };
export const MANAGER = {
  ...OWNER,
  role: 'staff',
  permissions: ['bookings.view', 'bookings.manage', 'payments.view', 'payments.receive'],
};

export interface Opened {
  user: ReturnType<typeof userEvent.setup>;
  /** What the page hands back when it closes. */
  result: Promise<unknown>;
  /** The booking the server's GET answers with; tests change it to show a later state. */
  state: { booking: Record<string, unknown> };
}

/**
 * Signs in, pushes the detail as the lists do and waits for its first load. `other` answers the
 * calls that are not the booking's GET.
 */
export async function openDetail(
  server: TestServer,
  booking: Record<string, unknown>,
  signedIn: object = OWNER,
  other: (req: SeenRequest) => Reply | null | Promise<Reply | null> = () => ok(null),
): Promise<Opened> {
  const state = { booking };
  const session = await signedInSession(server, signedIn, HALL, (req) =>
    req.method === 'GET' && req.url === `/api/hall/bookings/${ID}` ? ok(state.booking) : other(req),
  );
  renderWithApp(session, null);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = push(BookingDetailScreen, { bookingId: ID });
  });
  await screen.findByRole('region', { name: 'Booking summary' }, { timeout: 4000 });
  return { user: userEvent.setup({ delay: null }), result, state };
}

export function region(name: string | RegExp) {
  return within(
    screen.getByRole('region', { name: typeof name === 'string' ? named(name) : name }),
  );
}

/** The charge lines as [label, amount] pairs; a line without an amount as [text]. */
export function chargeLines(): string[][] {
  const card = screen.getByRole('region', { name: 'Charges' });
  return Array.from(card.querySelectorAll('.tlv-bdetail__money')).map((row) =>
    row.children.length > 0
      ? Array.from(row.children).map((c) => plain(c.textContent))
      : [plain(row.textContent)],
  );
}

/** The labels of the status buttons, left to right; none when the row is not shown. */
export function statusButtons(): string[] {
  const row = screen.queryByRole('group', { name: 'Status actions' });
  if (!row) return [];
  return within(row)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
}

/** The spoken names of the app bar's buttons, without the way back. */
export function appBarButtons(): string[] {
  const bar = document.querySelector('.tlv-topbar__actions');
  if (!bar) return [];
  return within(bar as HTMLElement)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '');
}

/** The bodies of the status changes sent. */
export function statusBodies(server: TestServer): unknown[] {
  return callsTo(server, `hall/bookings/${ID}/status`).map((r) => JSON.parse(r.body) as unknown);
}

export function gets(server: TestServer): number {
  return callsTo(server, `hall/bookings/${ID}`).filter((r) => r.method === 'GET').length;
}
