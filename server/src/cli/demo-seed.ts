import { randomInt } from 'node:crypto';
import type { PaymentMethod } from '@tolvara/core';
import type { Db, TenantRow } from '../db/types';
import { createHall, deleteHall } from '../modules/accounts/service';
import { createAddon } from '../modules/catalogue/addons';
import type { Hall } from '../modules/catalogue/fields';
import { createMenu } from '../modules/catalogue/menus';
import { createSection } from '../modules/catalogue/sections';
import { createShift } from '../modules/catalogue/shifts';
import { createVenue } from '../modules/catalogue/venues';
import { bookingOptions } from '../modules/catalogue/options';
import { setTaxDefaults, type TaxDefault } from '../modules/catalogue/settings';
import { hallToday } from '../modules/catalogue/usage';
import { addDays, startOfHallDay } from '../modules/bookings/hall-time';
import { monthOf } from '../modules/reports/figures';
import type { NewBookingRequest } from '../modules/bookings/body';
import { receivePayment } from '../modules/bookings/money';
import { createBooking } from '../modules/bookings/service';
import { changeBookingStatus } from '../modules/bookings/status';
import type { BookingActor } from '../modules/bookings/service';

/**
 * Holds the password in plain text, so that the caller can show it to whoever will sign in.
 */
export interface DemoAccount {
  hallId: number;
  username: string;
  password: string;
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The alphabet has 56 characters and randomInt excludes its upper bound, so the index runs from 0
 * to 55 and is in range. randomInt comes from node:crypto and picks evenly, unlike taking a
 * remainder of a random byte.
 */
export function generatePassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i += 1)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * Gives an empty database a hall to try the app with. Returns the owner's sign-in once, or null
 * when the database already has a hall (the demo is never made twice or over real data).
 */
export async function seedDemo(
  db: Db,
  timeZone: string,
  /** Years of past events; beyond one, at the pace of a busy hall (some 1,500 a year). */
  years = 1,
): Promise<DemoAccount | null> {
  const anyHall = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  if (anyHall !== undefined) return null;
  const password = generatePassword();
  const { hallId } = await createHall(db, {
    name: 'Demo Banquet Hall',
    timeZone,
    city: 'Lahore',
    owner: { username: 'owner', name: 'Hall Owner', password },
  });
  try {
    await seedCatalogue(db, { id: hallId, timeZone });
    await seedBookings(db, hallId);
    await seedPast(db, hallId, years);
    await recordInTimeOrder(db, hallId);
  } catch (error) {
    // A half-made demo would stop the next start from making a whole one.
    await deleteHall(db, hallId);
    throw error;
  }
  return { hallId, username: 'owner', password };
}

/**
 * The demo's bookings are made one at a time, each with the clocks of its own days, so their
 * record is written out of time order. A real hall's record grows with time and is read newest
 * first by id, so the demo's is written again in time order (nothing refers to an entry's id).
 */
async function recordInTimeOrder(db: Db, hallId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const entries = await trx
      .selectFrom('activity')
      .select(['tenant_id', 'at', 'user_id', 'user_name', 'kind', 'booking_id', 'customer_id'])
      .select('details')
      .where('tenant_id', '=', hallId)
      .orderBy('at')
      .orderBy('id')
      .execute();
    await trx.deleteFrom('activity').where('tenant_id', '=', hallId).execute();
    for (let start = 0; start < entries.length; start += 200) {
      await trx
        .insertInto('activity')
        .values(entries.slice(start, start + 200))
        .execute();
    }
  });
}

/**
 * The tax on food of every demo booking, and so the hall's tax default too: a booking made in the
 * demo starts taxed like the ones already there.
 */
const DEMO_TAXES: readonly TaxDefault[] = [
  { name: 'Punjab Sales Tax', mode: 'percent', value: 16 },
];

/** What a Lahore banquet hall might sell: enough to try every part of the booking form. */
async function seedCatalogue(db: Db, hall: Hall): Promise<void> {
  await setTaxDefaults(db, hall.id, DEMO_TAXES);
  const lunch = await createShift(db, hall.id, {
    name: 'Lunch',
    start_time: '12:00',
    end_time: '16:00',
    is_active: true,
  });
  const dinner = await createShift(db, hall.id, {
    name: 'Dinner',
    start_time: '19:00',
    end_time: '23:00',
    is_active: true,
  });
  for (const name of ['Gents', 'Ladies', 'Family']) {
    await createSection(db, hall.id, { name, is_active: true });
  }

  const rents = (lunchRent: number, dinnerRent: number) => [
    { shift_id: lunch.id, rent: lunchRent },
    { shift_id: dinner.id, rent: dinnerRent },
  ];
  await createVenue(db, hall, {
    name: 'Grand Hall',
    capacity: 800,
    base_rent: 300_000,
    description: 'Air-conditioned main hall; a partition makes two halls of 400.',
    is_active: true,
    allow_partition: true,
    rates: rents(250_000, 350_000),
    parts: [
      { id: null, name: 'Hall A', capacity: 400, rent: null },
      { id: null, name: 'Hall B', capacity: 400, rent: null },
    ],
  });
  await createVenue(db, hall, {
    name: 'Marquee',
    capacity: 500,
    base_rent: 200_000,
    description: null,
    is_active: true,
    allow_partition: false,
    rates: rents(150_000, 220_000),
    parts: [],
  });
  await createVenue(db, hall, {
    name: 'Garden Lawn',
    capacity: 1000,
    base_rent: 250_000,
    description: 'Open-air lawn with a covered stage.',
    is_active: true,
    allow_partition: false,
    rates: rents(180_000, 280_000),
    parts: [],
  });

  const menus: [string, number, string[]][] = [
    [
      'Silver',
      1_800,
      ['Chicken Qorma', 'Chicken Biryani', 'Seekh Kabab', 'Naan', 'Raita', 'Green Salad', 'Kheer'],
    ],
    [
      'Gold',
      2_500,
      [
        'Mutton Qorma',
        'Chicken Biryani',
        'Chicken Karahi',
        'Seekh Kabab',
        'Naan and Roghni Naan',
        'Raita',
        'Russian Salad',
        'Gajar ka Halwa',
      ],
    ],
    [
      'Platinum',
      3_200,
      [
        'Mutton Kunna',
        'Chicken Biryani',
        'Chicken Karahi',
        'Fish Tikka',
        'Reshmi Kabab',
        'Naan and Roghni Naan',
        'Raita',
        'Russian Salad',
        'Shahi Kheer',
        'Gulab Jamun',
      ],
    ],
  ];
  for (const [name, price, items] of menus) {
    await createMenu(db, hall.id, {
      name,
      description: null,
      per_head_price: price,
      is_active: true,
      items,
    });
  }

  const services: [string, number][] = [
    ['Stage Decoration', 50_000],
    ['Heating / Cooling', 30_000],
    ['Valet Parking', 15_000],
    ['Photography', 40_000],
  ];
  for (const [name, price] of services) {
    await createAddon(db, hall.id, 'service', {
      name,
      price,
      price_type: 'fixed',
      is_active: true,
    });
  }
  const extras: [string, number][] = [
    ['Live BBQ', 350],
    ['Extra Dessert', 150],
    ['Soft Drinks', 80],
  ];
  for (const [name, price] of extras) {
    await createAddon(db, hall.id, 'menu', {
      name,
      price,
      price_type: 'per_head',
      is_active: true,
    });
  }
}

interface DemoBooking {
  date: string;
  /**
   * An index into DEMO_CUSTOMERS, starting at 0. Using an index again makes a returning customer:
   * 0, 1, 4 and 5 each have two bookings.
   */
  customer: number;
  venue: string;
  /**
   * Names a part of a split venue; without it the whole venue is booked. The two bookings on day 7
   * share venue and shift and differ in their part, Hall A and Hall B.
   */
  part?: string;
  shift: string;
  status: NewBookingRequest['status'];
  eventType: string;
  /**
   * Gents first, then ladies. A zero leaves that section out of the request, so [200, 0] sends one
   * section of 200 guests.
   */
  guests: [number, number];
  menu?: string;
  /**
   * True when the customer brings a caterer. The request then has no menu, no menu add-ons, no
   * taxes and a per-head rate of 0, even if the row names a menu.
   */
  outside?: boolean;
  /**
   * The amount and how it was paid; without it the request carries no advance.
   */
  advance?: [number, PaymentMethod];
  service?: string;
  menuAddon?: string;
  /**
   * Falls back to 30 in seedBookings; the tentative booking on day 24 relies on that.
   */
  holdDays?: number;
}

/** Lahore families and one company, with the numbers a hall would take down. */
const DEMO_CUSTOMERS: { name: string; phone: string; cnic?: string; address?: string }[] = [
  {
    name: 'Ahmed Raza',
    phone: '0300-4567812',
    cnic: '35202-4567812-3',
    address: 'Gulberg III, Lahore',
  },
  { name: 'Fatima Noor', phone: '0321-7788990' },
  { name: 'Usman Ali', phone: '0333-1234098', cnic: '35201-9988776-5' },
  { name: 'Ayesha Siddiqui', phone: '0345-6655443', address: 'Johar Town, Lahore' },
  { name: 'Bilal Hussain', phone: '0301-2233445', cnic: '35202-1122334-7' },
  { name: 'Hina Javed', phone: '0312-9090901' },
  { name: 'Kamran Shah', phone: '0322-5566778', address: 'DHA Phase 6, Lahore' },
  { name: 'Sadia Butt', phone: '0300-8877665', cnic: '35200-5544332-2' },
  { name: 'Imran Qureshi', phone: '0333-4455667' },
  { name: 'Zainab Malik', phone: '0321-3344556', address: 'Model Town, Lahore' },
  { name: 'Faisal Chaudhry', phone: '0300-6655778' },
  { name: 'Nadia Aslam', phone: '0345-1122998' },
  { name: 'Tariq Mehmood', phone: '0301-7766554', cnic: '35202-7766554-1' },
  { name: 'Rubina Aziz', phone: '0312-4433221' },
  { name: 'Hassan Raza', phone: '0322-9988112' },
  { name: 'Sana Tariq', phone: '0300-2211443', address: 'Bahria Town, Lahore' },
  { name: 'Adeel Akhtar', phone: '0333-8899001' },
  { name: 'Mehwish Khan', phone: '0321-6677889' },
  { name: 'Shahid Latif', phone: '0345-5566112' },
  { name: 'Lahore Textiles Ltd', phone: '0300-1239876', address: 'Industrial Estate, Lahore' },
];

/** A venue, its part (none for the whole venue) and a shift, as the demo days fill them. */
type DemoSlot = [venue: string, part: string | null, shift: string];

/**
 * How full a day of the week runs: weekends are the wedding days, Saturday is taken whole,
 * Friday's Grand Hall dinner is split between two parties.
 */
const WEEK: Record<number, DemoSlot[]> = {
  6: [
    ['Grand Hall', null, 'Lunch'],
    ['Grand Hall', null, 'Dinner'],
    ['Marquee', null, 'Lunch'],
    ['Marquee', null, 'Dinner'],
    ['Garden Lawn', null, 'Lunch'],
    ['Garden Lawn', null, 'Dinner'],
  ],
  5: [
    ['Grand Hall', 'Hall A', 'Dinner'],
    ['Grand Hall', 'Hall B', 'Dinner'],
    ['Marquee', null, 'Dinner'],
    ['Garden Lawn', null, 'Lunch'],
  ],
  0: [
    ['Grand Hall', null, 'Dinner'],
    ['Marquee', null, 'Dinner'],
    ['Garden Lawn', null, 'Dinner'],
    ['Grand Hall', 'Hall A', 'Lunch'],
  ],
  4: [
    ['Grand Hall', 'Hall A', 'Dinner'],
    ['Marquee', null, 'Lunch'],
  ],
};

/** Today always has something on, so Home opens on a working day. */
const TODAY: DemoSlot[] = [
  ['Grand Hall', 'Hall A', 'Lunch'],
  ['Marquee', null, 'Dinner'],
];

const EVENT_TYPES = ['Barat', 'Walima', 'Mehndi', 'Nikah', 'Engagement', 'Birthday', 'Corporate'];
const MENUS = ['Silver', 'Gold', 'Platinum'];
const METHODS: PaymentMethod[] = ['cash', 'bank', 'jazzcash', 'easypaisa', 'cheque'];

function weekday(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** Whether two areas of the same venue and shift overlap: the whole venue overlaps every part. */
function overlaps(a: DemoSlot, b: DemoSlot): boolean {
  return a[0] === b[0] && a[2] === b[2] && (a[1] === null || b[1] === null || a[1] === b[1]);
}

/**
 * The demo's bookings: every week of this month and the next, busiest at the weekend, with
 * events today, past days completed, a few tentative holds and quotations ahead. The same
 * pattern every time, laid over the calendar of the day the demo is made.
 */
function demoBookings(today: string): DemoBooking[] {
  const { from } = monthOf(today);
  const last = monthOf(addDays(monthOf(today).to, 1)).to;
  const list: DemoBooking[] = [];
  let n = 0;
  for (let date = from; date <= last; date = addDays(date, 1)) {
    const day = Number(date.slice(8));
    const slots: DemoSlot[] = [...(WEEK[weekday(date)] ?? [])];
    if (slots.length === 0 && day % 3 === 0) {
      slots.push(day % 2 === 0 ? ['Marquee', null, 'Dinner'] : ['Garden Lawn', null, 'Lunch']);
    }
    if (date === today) {
      for (const slot of TODAY) if (!slots.some((s) => overlaps(s, slot))) slots.push(slot);
    }
    for (const [venue, part, shift] of slots) {
      n += 1;
      const ahead = date > today;
      const status: DemoBooking['status'] =
        ahead && n % 9 === 0 ? 'quotation' : ahead && n % 4 === 0 ? 'tentative' : 'confirmed';
      const outside = n % 11 === 0;
      const big = part === null ? 1 : 0.5;
      list.push({
        date,
        customer: n % DEMO_CUSTOMERS.length,
        venue,
        ...(part === null ? {} : { part }),
        shift,
        status,
        eventType: EVENT_TYPES[n % EVENT_TYPES.length] ?? 'Other',
        guests: [Math.round((150 + (n % 5) * 50) * big), Math.round((100 + (n % 4) * 50) * big)],
        ...(outside ? { outside: true } : { menu: MENUS[n % MENUS.length] ?? 'Silver' }),
        ...(status === 'confirmed'
          ? { advance: [50_000 + (n % 6) * 25_000, METHODS[n % METHODS.length] ?? 'cash'] }
          : {}),
        ...(n % 3 === 0 ? { service: 'Stage Decoration' } : {}),
        ...(!outside && n % 4 === 1 ? { menuAddon: 'Live BBQ' } : {}),
        ...(status === 'tentative' ? { holdDays: 7 + (n % 3) * 7 } : {}),
      });
    }
  }
  return list;
}

/**
 * The demo bookings, made through the booking service so they are priced and claimed. A day
 * already past is booked as on that day, paid in full then, and marked completed.
 */
async function seedBookings(db: Db, hallId: number): Promise<void> {
  const tenant = await db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', hallId)
    .executeTakeFirstOrThrow();
  const owner = await db
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where('tenant_id', '=', hallId)
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  const options = await bookingOptions(db, tenant);
  const byName = <T extends { name: string }>(list: T[], name: string): T => {
    const found = list.find((item) => item.name === name);
    if (found === undefined) throw new Error(`The demo catalogue has no "${name}".`);
    return found;
  };
  const [gents, ladies] = options.sections;
  if (gents === undefined || ladies === undefined)
    throw new Error('The demo hall has no sections.');
  const now = new Date();
  const today = hallToday(tenant.time_zone, now);
  const customerIds = new Map<number, number>();

  for (const demo of demoBookings(today)) {
    const venue = byName(options.venues, demo.venue);
    const shift = byName(options.shifts, demo.shift);
    const part = demo.part === undefined ? null : byName(venue.parts, demo.part);
    const menu = demo.menu === undefined ? undefined : byName(options.menus, demo.menu);
    const rate = venue.rates.find((r) => r.shift_id === shift.id)?.rent ?? venue.base_rent;
    const rent = part === null ? rate : Math.round(rate / venue.parts.length);
    const person = DEMO_CUSTOMERS[demo.customer] ?? { name: 'Guest', phone: '0300-0000000' };
    const service = demo.service === undefined ? undefined : byName(options.addons, demo.service);
    const menuAddon =
      demo.menuAddon === undefined ? undefined : byName(options.menu_addons, demo.menuAddon);
    const inHouse = demo.outside !== true;
    const past = demo.date < today;
    // Midday of the event's own day: late enough in the day for any zone's date to be that day.
    const bookedAt = past
      ? new Date(startOfHallDay(demo.date, tenant.time_zone) + 12 * 3_600_000)
      : now;
    const actor: BookingActor = {
      tenant,
      user: owner,
      canReceive: true,
      seesPayments: true,
      now: bookedAt,
    };
    const request: NewBookingRequest = {
      eventDate: demo.date,
      venueId: venue.id,
      shiftId: shift.id,
      partId: part?.id ?? null,
      eventType: demo.eventType,
      customerId: customerIds.get(demo.customer) ?? null,
      customer: {
        name: person.name,
        phone: person.phone,
        altPhone: null,
        email: null,
        cnic: person.cnic ?? null,
        address: person.address ?? null,
      },
      sections: [
        { sectionId: gents.id, guests: demo.guests[0] },
        { sectionId: ladies.id, guests: demo.guests[1] },
      ].filter((s) => s.guests > 0),
      cateringType: inHouse ? 'in_house' : 'outside',
      perHeadRate: inHouse && menu !== undefined ? menu.per_head_price : 0,
      menu:
        inHouse && menu !== undefined
          ? { kind: 'catalogue', menuId: menu.id, items: null, reset: false }
          : { kind: 'none' },
      menuAddons:
        inHouse && menuAddon !== undefined
          ? [{ menuAddonId: menuAddon.id, priceType: menuAddon.price_type, price: menuAddon.price }]
          : [],
      taxes: inHouse ? [...DEMO_TAXES] : [],
      hallRent: rent,
      discount: 0,
      notes: null,
      addons: service === undefined ? [] : [{ addonId: service.id, amount: service.price }],
      status: demo.status,
      holdDays: demo.holdDays ?? 30,
      advance:
        demo.advance === undefined
          ? null
          : {
              // Never more than half the rent: an outside-catering booking costs little more.
              amount: Math.min(demo.advance[0], Math.round(rent / 2)),
              method: demo.advance[1],
              reference: null,
            },
    };
    const booking = await createBooking(db, actor, request);
    customerIds.set(demo.customer, booking.customer.id);
    if (past) {
      // A day gone by was settled on the night, as most halls ask.
      if (booking.balance > 0) {
        await receivePayment(db, actor, booking.id, {
          amount: booking.balance,
          method: demo.advance?.[1] ?? 'cash',
          paidOn: demo.date,
          reference: null,
          notes: null,
        });
      }
      await changeBookingStatus(db, { ...actor, now }, booking.id, {
        status: 'completed',
        holdDays: 30,
        reason: null,
        advance: null,
        refund: null,
      });
    }
  }
}

/** Pakistani families for the year gone by; none of them books again in the coming weeks. */
const PAST_CUSTOMERS = [
  'Zainab Qureshi',
  'Hamza Iqbal',
  'Maryam Aslam',
  'Imran Chaudhry',
  'Nadia Farooq',
  'Asad Mehmood',
  'Rabia Anwar',
  'Tariq Jameel',
  'Sobia Rafiq',
  'Faisal Nawaz',
  'Amna Tariq',
  'Shahid Afridi',
  'Kiran Zafar',
  'Omer Saeed',
  'Mehwish Akram',
  'Adeel Ashraf',
];

const PAST_TYPES = ['Barat', 'Walima', 'Mehndi', 'Nikah', 'Engagement', 'Birthday', 'Corporate'];
const PAST_METHODS: PaymentMethod[] = ['cash', 'cash', 'bank', 'jazzcash', 'easypaisa', 'cheque'];
/** Wedding season (winter) fills the halls; the hot months and Ramadan are quiet. */
const EVENTS_PER_MONTH = [9, 8, 6, 4, 3, 3, 4, 5, 6, 8, 9, 10];

/** The same "random" year on every run, so the demo reads alike for everyone. */
function steps(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Noon of a hall day, as the instant the staff did something on it. */
function noonOf(date: string, tenant: TenantRow): Date {
  return new Date(startOfHallDay(date, tenant.time_zone) + 12 * 3_600_000);
}

/** How many times the quiet demo year's events a month a busy hall of many years books. */
const BUSY_PACE = 20;
/** A busy hall's customers come back: each name stands for this many families a year. */
const FAMILIES_A_YEAR = 60;

/**
 * The months before this one (twelve a year), as if the hall had used the app all along: bookings taken
 * weeks ahead with an advance, the rest paid on or after the day, most marked completed, a few
 * still owing. Everything goes through the booking services with the clock of the day it
 * happened, so the figures are made exactly as the app makes them.
 */
async function seedPast(db: Db, hallId: number, years: number): Promise<void> {
  const tenant = await db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', hallId)
    .executeTakeFirstOrThrow();
  const owner = await db
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where('tenant_id', '=', hallId)
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  const options = await bookingOptions(db, tenant);
  const [gents, ladies] = options.sections;
  if (gents === undefined || ladies === undefined) return;
  const random = steps(20_240_917);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const today = hallToday(tenant.time_zone);
  const thisMonth = today.slice(0, 8) + '01';
  const customerIds = new Map<string, number>();
  const actorAt = (date: string): BookingActor => ({
    tenant,
    user: owner,
    canReceive: true,
    seesPayments: true,
    now: noonOf(date, tenant),
  });

  const pace = years > 1 ? BUSY_PACE : 1;
  const families = years > 1 ? years * FAMILIES_A_YEAR : 1;
  for (let back = 12 * years; back >= 1; back -= 1) {
    const [year, month] = addMonths(thisMonth, -back);
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    const count = (EVENTS_PER_MONTH[month - 1] ?? 4) * pace;
    const taken = new Set<string>();
    for (let i = 0; i < count; i += 1) {
      const venue = pick(options.venues);
      const shift = pick(options.shifts);
      const day = 1 + Math.floor(random() * days);
      const eventDate = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      const slot = `${eventDate} ${venue.id} ${shift.id}`;
      if (taken.has(slot) || eventDate >= today) continue;
      taken.add(slot);

      const name = pick(PAST_CUSTOMERS);
      // Of a busy hall's many years, one name is many families, each with its own number.
      const family = families > 1 ? Math.floor(random() * families) : 0;
      const known = `${name}|${family}`;
      const outside = random() < 0.15;
      const menu = pick(options.menus);
      const rate = venue.rates.find((r) => r.shift_id === shift.id)?.rent ?? venue.base_rent;
      const guests = 100 + Math.floor(random() * 30) * 10;
      const ladiesShare = Math.floor(guests * (0.3 + random() * 0.3));
      const service = random() < 0.5 ? pick(options.addons) : undefined;
      const booked = addDays(eventDate, -(20 + Math.floor(random() * 60)));
      const booking = await createBooking(db, actorAt(booked), {
        eventDate,
        venueId: venue.id,
        shiftId: shift.id,
        partId: null,
        eventType: pick(PAST_TYPES),
        customerId: customerIds.get(known) ?? null,
        customer: {
          name,
          phone:
            family === 0
              ? `0300-55${10_000 + PAST_CUSTOMERS.indexOf(name) * 379}`
              : `0301-${String(1_000_000 + PAST_CUSTOMERS.indexOf(name) * 20_000 + family)}`,
          altPhone: null,
          email: null,
          cnic: null,
          address: null,
        },
        sections: [
          { sectionId: gents.id, guests: guests - ladiesShare },
          { sectionId: ladies.id, guests: ladiesShare },
        ],
        cateringType: outside ? 'outside' : 'in_house',
        perHeadRate: outside ? 0 : menu.per_head_price,
        menu: outside
          ? { kind: 'none' }
          : { kind: 'catalogue', menuId: menu.id, items: null, reset: false },
        menuAddons: [],
        taxes: outside ? [] : [...DEMO_TAXES],
        hallRent: rate,
        discount: random() < 0.25 ? 10_000 * (1 + Math.floor(random() * 5)) : 0,
        notes: null,
        addons: service === undefined ? [] : [{ addonId: service.id, amount: service.price }],
        status: 'confirmed',
        holdDays: 30,
        advance: {
          // Never above the cheapest rent, so an advance never exceeds a bill; over many years
          // the rare cheap rent with the largest discount comes up too, and caps it.
          amount: Math.min(
            50_000 * (1 + Math.floor(random() * 3)),
            pace > 1 ? rate - 50_000 : Infinity,
          ),
          method: pick(PAST_METHODS),
          reference: null,
        },
      });
      customerIds.set(known, booking.customer.id);

      // Most pay the rest on the day or within the week; some still owe part of it.
      const settled = random();
      if (settled < 0.93 && booking.balance > 0) {
        const paidOn = addDays(eventDate, Math.floor(random() * 7));
        const lastDay = paidOn < today ? paidOn : addDays(today, -1);
        const amount = settled < 0.85 ? booking.balance : Math.round(booking.balance / 2);
        await receivePayment(db, actorAt(lastDay), booking.id, {
          amount,
          method: pick(PAST_METHODS),
          paidOn: lastDay,
          reference: null,
          notes: null,
        });
      }
      // The staff forget to mark a few; those still count as held.
      if (random() < 0.9) {
        await changeBookingStatus(db, actorAt(addDays(eventDate, 1)), booking.id, {
          status: 'completed',
          holdDays: 30,
          reason: null,
          advance: null,
          refund: null,
        });
      }
    }
  }
}

/** The year and month (1-12) `months` months from the month of `date`. */
function addMonths(date: string, months: number): [number, number] {
  const index = Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1 + months;
  return [Math.floor(index / 12), (index % 12) + 1];
}
