/*
 * Builds what booking tests start from: a signed-in hall with shifts, sections, venues, menus and
 * extras, all created through the API. A test calls bookingHall once, then passes the result to
 * book, which fills in a valid booking body, applies the test's overrides and posts it. Replies
 * that should fail go through refusal instead. Dates are counted from the hall's own today, and
 * phone numbers come from a counter shared by the whole module.
 */
import { expect } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { addDays } from '../src/modules/bookings/hall-time';
import { callerFor, created, dataOf, venueForm } from './catalogue-fixtures';
import type { AddonData, Caller, MenuData, ShiftData, VenueData } from './catalogue-fixtures';
import type { ApiReply, TestEnv } from './helpers';

/** A hall with a small catalogue to book from, its owner signed in. */
export interface BookingHall {
  hallId: number;
  ownerId: number;
  token: string;
  call: Caller;
  lunch: ShiftData;
  dinner: ShiftData;
  gents: { id: number; name: string };
  ladies: { id: number; name: string };
  /** Partitioned into Hall A and Hall B. */
  grand: VenueData;
  hallA: VenueData['parts'][number];
  hallB: VenueData['parts'][number];
  marquee: VenueData;
  silver: MenuData;
  stage: AddonData;
  photography: AddonData;
  bbq: AddonData;
}

/**
 * Makes a new hall on every call, so a test that alters the catalogue can take its own. The
 * entries are created one after another because later ones need earlier ids.
 */
export async function bookingHall(env: TestEnv): Promise<BookingHall> {
  const hall = await env.signedInHall();
  const call = callerFor(env, hall.token);
  const lunch = await created<ShiftData>(call, '/api/hall/shifts', {
    name: 'Lunch',
    start_time: '12:00',
    end_time: '16:00',
  });
  const dinner = await created<ShiftData>(call, '/api/hall/shifts', {
    name: 'Dinner',
    start_time: '19:00',
    end_time: '23:00',
  });
  const gents = await created<{ id: number; name: string }>(call, '/api/hall/sections', {
    name: 'Gents',
  });
  const ladies = await created<{ id: number; name: string }>(call, '/api/hall/sections', {
    name: 'Ladies',
  });
  // Needs dinner.id for its own dinner rate, so the shift must exist first. Hall A is left without
  // a rent on purpose of contrast with Hall B, and tests compare the two.
  const grand = await created<VenueData>(
    call,
    '/api/hall/venues',
    venueForm({
      name: 'Grand Hall',
      capacity: '800',
      base_rent: '300000',
      rates: [{ shift_id: dinner.id, rent: '350000' }],
      allow_partition: true,
      parts: [
        { name: 'Hall A', capacity: '400' },
        { name: 'Hall B', capacity: '400', rent: '200000' },
      ],
    }),
  );
  const marquee = await created<VenueData>(
    call,
    '/api/hall/venues',
    venueForm({ name: 'Marquee', capacity: '500', base_rent: '200000' }),
  );
  const silver = await created<MenuData>(call, '/api/hall/menus', {
    name: 'Silver',
    per_head_price: '1800',
    items: ['Chicken Qorma', 'Biryani', 'Kheer'],
  });
  const stage = await created<AddonData>(call, '/api/hall/addons', {
    name: 'Stage',
    price: '25000',
    price_type: 'fixed',
  });
  const photography = await created<AddonData>(call, '/api/hall/addons', {
    name: 'Photography',
    price: '20',
    price_type: 'per_head',
  });
  const bbq = await created<AddonData>(call, '/api/hall/menu-addons', {
    name: 'Live BBQ',
    price: '250',
    price_type: 'per_head',
  });
  // Takes the parts in the order the reply lists them, which must be the order sent. The cast only
  // tells the compiler there are two; nothing checks it at run time.
  const [hallA, hallB] = grand.parts as [VenueData['parts'][number], VenueData['parts'][number]];
  return {
    hallId: hall.hallId,
    ownerId: hall.ownerId,
    token: hall.token,
    call,
    lunch,
    dinner,
    gents,
    ladies,
    grand,
    hallA,
    hallB,
    marquee,
    silver,
    stage,
    photography,
    bbq,
  };
}

/** A day from the hall's today ('yyyy-MM-dd'), so tests never book the past. */
export function daysAhead(days: number): string {
  // Uses the date in the hall's time zone, not the machine's: at 20:00 UTC it is already 01:00 the
  // next day in Karachi.
  return addDays(hallToday('Asia/Karachi'), days);
}

let mobiles = 0;
/** A mobile number no other booking of the run has used. */
export function freshMobile(): string {
  mobiles += 1;
  // The process id sets the starting point, so test processes running side by side are spread
  // apart, and the counter then steps by one. With process 1000 the first call gives 7,919,001,
  // plus 1,000,000, so '0300-8919001'. The sum stays between 1,000,000 and 9,999,999, which is
  // seven digits.
  return `0300-${String(1_000_000 + ((process.pid * 7919 + mobiles) % 9_000_000)).padStart(7, '0')}`;
}

/** A small valid booking body: a new customer, the Marquee at dinner, tentative. */
export function bookingBody(
  h: BookingHall,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // Overrides are spread last and replace whole top-level fields: passing a `customer` with just
  // name and phone drops the other customer keys and the fresh number. The single section's 100
  // guests are what the availability tests expect as booked_guests.
  return {
    event_date: daysAhead(30),
    venue_id: h.marquee.id,
    venue_part_id: null,
    shift_id: h.dinner.id,
    event_type: 'Walima',
    customer_id: null,
    customer: {
      name: 'Ahmed Khan',
      phone: freshMobile(),
      alt_phone: '',
      email: '',
      cnic: '',
      address: '',
    },
    sections: [{ section_id: h.gents.id, guests: 100 }],
    catering_type: 'in_house',
    per_head_rate: 1500,
    menu_id: null,
    menu_addons: [],
    taxes: [],
    hall_rent: 100000,
    discount: 0,
    notes: '',
    addons: [],
    status: 'tentative',
    hold_days: 7,
    ...overrides,
  };
}

/** The fields of a booking reply that most tests look at. */
export interface BookingData {
  id: number;
  booking_no: string;
  status: string;
  event_date: string;
  venue_id: number;
  venue_part_id: number | null;
  part_name: string | null;
  shift_id: number;
  hold_expires_at: string | null;
  customer: {
    id: number;
    name: string;
    phone: string | null;
    cnic: string | null;
    bookings: number;
  };
  menu_id: number | null;
  menu_name: string | null;
  menu_items: string[];
  total_amount: number;
  paid: number;
  balance: number;
  payments: { receipt_no: string; amount: number; method: string }[];
  /**
   * Lets a test read other reply fields without listing them here; they come out as unknown and
   * must be narrowed first.
   */
  [key: string]: unknown;
}

/**
 * For bookings that are meant to succeed; a test that expects a refusal posts the body itself and
 * passes the reply to refusal.
 */
export async function book(
  h: BookingHall,
  overrides: Record<string, unknown> = {},
): Promise<BookingData> {
  return dataOf<BookingData>(await h.call('POST', '/api/hall/bookings', bookingBody(h, overrides)));
}

/** A refusal: its status, code and field errors. */
export function refusal(reply: ApiReply): {
  status: number;
  code: string | undefined;
  message: string | undefined;
  fields: Record<string, string>;
} {
  // Fails at once when the request succeeded after all, showing the reply text as the message.
  expect(reply.body?.success, reply.text).toBe(false);
  // Fields fall back to an empty object, so a test can look up a field name even when the error
  // has none.
  return {
    status: reply.status,
    code: reply.body.error?.code,
    message: reply.body.error?.message,
    fields: reply.body.error?.fields ?? {},
  };
}
