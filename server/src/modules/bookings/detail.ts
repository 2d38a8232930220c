/*
 * Assembles one booking into the rupee-valued JSON that the detail screen and the bill read.
 * bookingDetail fetches the booking through bookingsWithNames and stops with a 404 if there is
 * none; only then does it read the sections, add-ons and taxes through bookingLines, followed by
 * the dishes, the payments and the customer's booking count. Amounts are stored in paisa and
 * converted while the result is built, and stored instants become readings of the hall's clock. A
 * single `now` decides both what is owing and whether the shift is over, so the two answers belong
 * to the same moment.
 */
import { fromPaisa } from '@tolvara/core';
import type { DbExecutor, TenantRow } from '../../db/types';
import { notFound } from '../../http/envelope';
import { billShowOf } from '../accounts/records';
import { bookingCounts, customerJson } from '../customers/service';
import type { CustomerJson } from '../customers/service';
import { shownDateTime, shownHoldEnd } from './hall-time';
import { shiftEnded, shiftTimeText } from './shift-time';
import { owingOf } from './owing';

/** One line of a booking's services or menu add-ons. Money in rupees. */
export interface AddonLineJson {
  /**
   * Holds the catalogue id of a service line. On a menu add-on this key is absent and
   * menu_addon_id carries the id instead.
   */
  addon_id?: number | null;
  menu_addon_id?: number | null;
  name: string;
  price_type: string;
  unit_price: number;
  qty: number;
  amount: number;
}

export interface TaxLineJson {
  name: string;
  mode: string;
  /**
   * Passed on exactly as stored, unlike the amount, which is converted from paisa.
   */
  rate: number;
  amount: number;
}

export interface PaymentLineJson {
  id: number;
  receipt_no: string;
  /**
   * Keeps the sign of the stored line: positive for money received, negative for money paid back.
   */
  amount: number;
  method: string;
  paid_on: string;
  notes: string | null;
  reference: string | null;
  /**
   * The name stored on the payment when it was recorded, so no user is looked up here.
   */
  received_by: string | null;
  created_at: string | null;
}

export interface SectionLineJson {
  section_id: number;
  name: string;
  booked_guests: number;
  actual_guests: number | null;
}

export interface HallJson {
  name: string;
  address: string;
  city: string;
  phone: string;
  email: string;
  bill_show: Record<string, boolean>;
}

/** A booking in full, as the detail screen and the bill read it. Money in rupees. */
export interface BookingDetailJson {
  id: number;
  booking_no: string;
  status: string;
  event_date: string;
  event_type: string | null;
  venue_id: number;
  venue_part_id: number | null;
  /**
   * Null whenever venue_part_id is null, whatever text the booking row holds.
   */
  part_name: string | null;
  venue_name: string;
  venue_capacity: number;
  shift_id: number;
  shift_name: string;
  shift_time: string | null;
  /** The hall's wall clock, 'yyyy-MM-dd HH:mm:ss': the last moment of the hold. */
  hold_expires_at: string | null;
  customer: CustomerJson;
  sections: SectionLineJson[];
  booked_guests: number;
  actual_guests: number | null;
  catering_type: string;
  menu_id: number | null;
  menu_name: string | null;
  /**
   * Dish names stored for this booking, in position order, not read from the menu that menu_id
   * points to.
   */
  menu_items: string[];
  hall: HallJson;
  per_head_rate: number;
  hall_rent: number;
  food_total: number;
  addons_total: number;
  addons: AddonLineJson[];
  menu_addons: AddonLineJson[];
  menu_addons_total: number;
  extra_guest_charges: number;
  /** Rupees per extra guest at the last guest count; null before one. */
  extra_guest_rate: number | null;
  taxes: TaxLineJson[];
  tax_total: number;
  discount: number;
  total_amount: number;
  /**
   * Received less refunded: 50,000 received and 20,000 refunded give 30,000.
   */
  paid: number;
  received: number;
  refunded: number;
  /**
   * Stays 0 unless the booking is cancelled. It is then the paid figure, never below 0, while the
   * stored balance drops to 0.
   */
  retained: number;
  /** What its bill leaves to pay: the total less what was paid, never below 0. */
  balance: number;
  /** What was paid beyond the total while the booking stands, for the hall to pay back. */
  credit: number;
  /** A tentative booking whose hold has run out: it owes nothing and holds no date. */
  hold_lapsed: boolean;
  /** Its shift is over on the hall's clock. */
  event_ended: boolean;
  notes: string | null;
  /** Why it was cancelled, while it is. */
  cancel_reason: string | null;
  created_by: string | null;
  /** The hall's wall clock, 'yyyy-MM-dd HH:mm:ss'. */
  created_at: string | null;
  /** Oldest first, as they were recorded. */
  payments: PaymentLineJson[];
}

/**
 * Reads the tenant row it is given and makes no query, so a bill shows the hall's details as that
 * row has them, not a copy kept with the booking.
 */
export function hallJson(tenant: TenantRow): HallJson {
  return {
    name: tenant.name,
    address: tenant.address,
    city: tenant.city,
    phone: tenant.phone,
    email: tenant.email,
    bill_show: billShowOf(tenant),
  };
}

/** A payment line's notes as the receipt shows them: the reference, then any note. */
function paymentNotes(reference: string | null, notes: string | null): string | null {
  // Null and empty parts are dropped before joining, so no stray separator appears: 'TX-9' and
  // 'advance' give 'TX-9 · advance', while 'TX-9' with an empty note gives just 'TX-9'.
  const parts = [reference, notes].filter((p): p is string => p !== null && p !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The booking `id` of the hall, whole; 404 when the hall has no such booking. */
/** A booking's stored copies of its sections, add-on lines and taxes, in their order. */
export async function bookingLines(db: DbExecutor, tenantId: number, bookingId: number) {
  const sections = await db
    .selectFrom('booking_sections')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .orderBy('position')
    .execute();
  // Sorting by kind first keeps services and menu add-ons in separate runs, each in its own
  // position order. bookingDetail filters by kind later, which preserves that order.
  const addons = await db
    .selectFrom('booking_addons')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .orderBy('kind')
    .orderBy('position')
    .execute();
  const taxes = await db
    .selectFrom('booking_taxes')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .orderBy('position')
    .execute();
  // These are raw rows with amounts still in paisa, so the caller has to convert them before
  // showing them.
  return { sections, addons, taxes };
}

/** Bookings joined to the venue, shift and customer they name, each within the same hall. */
export function bookingsWithNames(db: DbExecutor) {
  // Selects no columns and filters on no hall by itself; the caller adds both. Because these are
  // inner joins, a booking drops out of the result if its venue, shift or customer has no row
  // under the same tenant_id.
  return db
    .selectFrom('bookings')
    .innerJoin('venues', (join) =>
      join
        .onRef('venues.tenant_id', '=', 'bookings.tenant_id')
        .onRef('venues.id', '=', 'bookings.venue_id'),
    )
    .innerJoin('shifts', (join) =>
      join
        .onRef('shifts.tenant_id', '=', 'bookings.tenant_id')
        .onRef('shifts.id', '=', 'bookings.shift_id'),
    )
    .innerJoin('customers', (join) =>
      join
        .onRef('customers.tenant_id', '=', 'bookings.tenant_id')
        .onRef('customers.id', '=', 'bookings.customer_id'),
    );
}

/**
 * Pass `now` to fix the moment that the hold and the shift are judged by; left out, it is the time
 * of the call. The tenant row supplies the id that limits the queries, the time zone for shown
 * times and the hall block of the result.
 */
export async function bookingDetail(
  db: DbExecutor,
  tenant: TenantRow,
  id: number,
  now: Date = new Date(),
): Promise<BookingDetailJson> {
  const tenantId = tenant.id;
  // The customer's columns take a c_ prefix because the booking has an id, notes and created_at of
  // its own, and two columns under one name would leave a single value on the row. They are put
  // back under their plain names for customerJson below.
  const row = await bookingsWithNames(db)
    .selectAll('bookings')
    .select([
      'venues.name as venue_name',
      'venues.capacity as venue_capacity',
      'shifts.name as shift_name',
      'shifts.start_time',
      'shifts.end_time',
      'customers.id as c_id',
      'customers.tenant_id as c_tenant_id',
      'customers.name as c_name',
      'customers.phone as c_phone',
      'customers.phone_digits as c_phone_digits',
      'customers.alt_phone as c_alt_phone',
      'customers.alt_phone_digits as c_alt_phone_digits',
      'customers.email as c_email',
      'customers.cnic as c_cnic',
      'customers.cnic_digits as c_cnic_digits',
      'customers.address as c_address',
      'customers.notes as c_notes',
      'customers.created_at as c_created_at',
    ])
    .where('bookings.tenant_id', '=', tenantId)
    .where('bookings.id', '=', id)
    .executeTakeFirst();
  // A booking that belongs to another hall ends here too, with the same answer as an id that does
  // not exist.
  if (row === undefined) throw notFound('Booking not found.');

  const { sections, addons: lines, taxes } = await bookingLines(db, tenantId, id);
  const dishes = await db
    .selectFrom('booking_menu_items')
    .select('name')
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', id)
    .orderBy('position')
    .execute();
  // Ordered by id, not by paid_on, so a payment entered late with an earlier date keeps its place
  // in the order of recording.
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', id)
    .orderBy('id')
    .execute();
  // The lookup takes a list of customers, so one id is wrapped in an array; a customer missing
  // from the result counts as 0.
  const counts = await bookingCounts(db, tenantId, [row.customer_id]);

  // Spreading one of two objects leaves exactly one id key on each line. Both prices go from paisa
  // to rupees, so 150000 becomes 1500, while qty is left alone.
  const line = (l: (typeof lines)[number]): AddonLineJson => ({
    ...(l.kind === 'service' ? { addon_id: l.catalogue_id } : { menu_addon_id: l.catalogue_id }),
    name: l.name,
    price_type: l.price_type,
    unit_price: fromPaisa(l.unit_price),
    qty: l.qty,
    amount: fromPaisa(l.amount),
  });
  const tz = tenant.time_zone;
  // Credit and the lapsed flag are worked out at read time because a hold runs out without
  // anything being written to the booking. The other money figures come from the row as stored.
  const owing = owingOf(row, now.toISOString());
  // The hold's end is given only while the booking is tentative, and is shown one second early, so
  // a hold ending at midnight reads 23:59:59 of its last day. A null extra_guest_rate is kept as
  // null, so that "no count yet" is not mistaken for a rate of 0.
  return {
    id: row.id,
    booking_no: row.booking_no,
    status: row.status,
    event_date: row.event_date,
    event_type: row.event_type,
    venue_id: row.venue_id,
    venue_part_id: row.venue_part_id,
    part_name: row.venue_part_id === null ? null : row.part_name,
    venue_name: row.venue_name,
    venue_capacity: row.venue_capacity,
    shift_id: row.shift_id,
    shift_name: row.shift_name,
    shift_time: shiftTimeText(row.start_time, row.end_time),
    hold_expires_at: row.status === 'tentative' ? shownHoldEnd(row.hold_expires_at, tz) : null,
    customer: customerJson(
      {
        id: row.c_id,
        tenant_id: row.c_tenant_id,
        name: row.c_name,
        phone: row.c_phone,
        phone_digits: row.c_phone_digits,
        alt_phone: row.c_alt_phone,
        alt_phone_digits: row.c_alt_phone_digits,
        email: row.c_email,
        cnic: row.c_cnic,
        cnic_digits: row.c_cnic_digits,
        address: row.c_address,
        notes: row.c_notes,
        created_at: row.c_created_at,
      },
      counts.get(row.customer_id) ?? 0,
    ),
    sections: sections.map((s) => ({
      section_id: s.section_id,
      name: s.name,
      booked_guests: s.booked_guests,
      actual_guests: s.actual_guests,
    })),
    booked_guests: row.booked_guests,
    actual_guests: row.actual_guests,
    catering_type: row.catering_type,
    menu_id: row.menu_id,
    menu_name: row.menu_name,
    menu_items: dishes.map((d) => d.name),
    hall: hallJson(tenant),
    per_head_rate: fromPaisa(row.per_head_rate),
    hall_rent: fromPaisa(row.hall_rent),
    food_total: fromPaisa(row.food_total),
    addons_total: fromPaisa(row.addons_total),
    addons: lines.filter((l) => l.kind === 'service').map(line),
    menu_addons: lines.filter((l) => l.kind === 'menu').map(line),
    menu_addons_total: fromPaisa(row.menu_addons_total),
    extra_guest_charges: fromPaisa(row.extra_guest_charges),
    extra_guest_rate: row.extra_guest_rate === null ? null : fromPaisa(row.extra_guest_rate),
    taxes: taxes.map((t) => ({
      name: t.name,
      mode: t.mode,
      rate: t.rate,
      amount: fromPaisa(t.amount),
    })),
    tax_total: fromPaisa(row.tax_total),
    discount: fromPaisa(row.discount),
    total_amount: fromPaisa(row.total_amount),
    paid: fromPaisa(row.paid),
    received: fromPaisa(row.received),
    refunded: fromPaisa(row.refunded),
    retained: fromPaisa(row.retained),
    balance: fromPaisa(row.balance),
    credit: fromPaisa(owing.credit),
    hold_lapsed: owing.holdLapsed,
    event_ended: shiftEnded(row.event_date, row.start_time, row.end_time, tz, now),
    notes: row.notes,
    cancel_reason: row.cancel_reason,
    created_by: row.created_by_name,
    created_at: shownDateTime(row.created_at, tz),
    payments: payments.map((p) => ({
      id: p.id,
      receipt_no: p.receipt_no,
      amount: fromPaisa(p.amount),
      method: p.method,
      paid_on: p.paid_on,
      notes: paymentNotes(p.reference, p.notes),
      reference: p.reference,
      received_by: p.received_by_name,
      created_at: shownDateTime(p.created_at, tz),
    })),
  };
}
