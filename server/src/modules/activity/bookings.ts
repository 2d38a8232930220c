/*
 * Writes the activity entries for a booking that was made or edited. Both recorders read the
 * booking through one snapshot query, so the details hold names, labels and rupees rather than ids
 * and paisa. For an edit, the caller takes a snapshot before saving and hands it in; a second is
 * read after the save and the two are compared. The recorders therefore have to run once the
 * booking's own rows are written.
 */
import { bookingStatusLabel, fromPaisa } from '@tolvara/core';
import type { DbExecutor } from '../../db/types';
import { fieldChanges, recordActivity } from './record';
import type { ActivityUser, FieldChange } from './record';

/** The booking's fields that an owner checks after a change, as an entry keeps them. */
interface BookingFacts extends Record<string, string | number | null> {
  event_date: string;
  venue: string;
  part: string;
  shift: string;
  guests: number;
  per_head_rate: number;
  hall_rent: number;
  menu_addons: number;
  addons: number;
  extra_guests: number;
  taxes: number;
  discount: number;
  total: number;
  status: string;
}

/**
 * The mapped type asks for a label for each named fact, so one added above without a label does
 * not compile. The money mark goes on amounts, which the snapshot has already turned into rupees.
 */
const FACT_LABELS: { [K in keyof BookingFacts]: { label: string; money?: boolean } } = {
  event_date: { label: 'date' },
  venue: { label: 'venue' },
  part: { label: 'part' },
  shift: { label: 'shift' },
  guests: { label: 'guests' },
  per_head_rate: { label: 'per-head rate', money: true },
  hall_rent: { label: 'hall rent', money: true },
  menu_addons: { label: 'menu add-ons', money: true },
  addons: { label: 'services', money: true },
  extra_guests: { label: 'extra guests', money: true },
  taxes: { label: 'taxes', money: true },
  discount: { label: 'discount', money: true },
  total: { label: 'total', money: true },
  status: { label: 'status' },
};

export interface BookingSnapshot {
  bookingNo: string;
  customer: string;
  customerId: number;
  /**
   * Kept outside the facts, so a payment alone is not a change to bookingChanges.
   */
  paid: number;
  facts: BookingFacts;
}

/** The booking as an entry tells of it; money in rupees. */
export async function bookingSnapshot(
  db: DbExecutor,
  tenantId: number,
  id: number,
): Promise<BookingSnapshot> {
  // Each join matches the tenant as well as the id, so the names come from the booking's own hall.
  // An id this hall does not have gives no row and throws.
  const row = await db
    .selectFrom('bookings as b')
    .innerJoin('venues as v', (join) =>
      join.onRef('v.tenant_id', '=', 'b.tenant_id').onRef('v.id', '=', 'b.venue_id'),
    )
    .innerJoin('shifts as s', (join) =>
      join.onRef('s.tenant_id', '=', 'b.tenant_id').onRef('s.id', '=', 'b.shift_id'),
    )
    .innerJoin('customers as c', (join) =>
      join.onRef('c.tenant_id', '=', 'b.tenant_id').onRef('c.id', '=', 'b.customer_id'),
    )
    .select([
      'b.booking_no',
      'b.event_date',
      'b.part_name',
      'b.booked_guests',
      'b.per_head_rate',
      'b.hall_rent',
      'b.menu_addons_total',
      'b.addons_total',
      'b.extra_guest_charges',
      'b.tax_total',
      'b.discount',
      'b.total_amount',
      'b.paid',
      'b.status',
      'b.customer_id',
      'v.name as venue',
      's.name as shift',
      'c.name as customer',
    ])
    .where('b.tenant_id', '=', tenantId)
    .where('b.id', '=', id)
    .executeTakeFirstOrThrow();
  // A booking without a part name is told as "Whole venue", so moving it to a part reads as a
  // change between two texts rather than from null.
  return {
    bookingNo: row.booking_no,
    customer: row.customer,
    customerId: row.customer_id,
    paid: fromPaisa(row.paid),
    facts: {
      event_date: row.event_date,
      venue: row.venue,
      part: row.part_name ?? 'Whole venue',
      shift: row.shift,
      guests: row.booked_guests,
      per_head_rate: fromPaisa(row.per_head_rate),
      hall_rent: fromPaisa(row.hall_rent),
      menu_addons: fromPaisa(row.menu_addons_total),
      addons: fromPaisa(row.addons_total),
      extra_guests: fromPaisa(row.extra_guest_charges),
      taxes: fromPaisa(row.tax_total),
      discount: fromPaisa(row.discount),
      total: fromPaisa(row.total_amount),
      status: bookingStatusLabel(row.status),
    },
  };
}

export function bookingChanges(before: BookingSnapshot, after: BookingSnapshot): FieldChange[] {
  return fieldChanges(before.facts, after.facts, FACT_LABELS);
}

export async function recordBookingCreated(
  db: DbExecutor,
  tenantId: number,
  user: ActivityUser,
  now: Date,
  id: number,
): Promise<void> {
  const booking = await bookingSnapshot(db, tenantId, id);
  await recordActivity(db, tenantId, user, now, {
    kind: 'booking_created',
    bookingId: id,
    customerId: booking.customerId,
    details: {
      booking_no: booking.bookingNo,
      customer: booking.customer,
      status: booking.facts.status,
      total: booking.facts.total,
    },
  });
}

export async function recordBookingEdited(
  db: DbExecutor,
  tenantId: number,
  user: ActivityUser,
  now: Date,
  id: number,
  before: BookingSnapshot,
): Promise<void> {
  // Inside a transaction, db must be the executor that saved the edit; another connection would
  // still read the old values and find no change.
  const after = await bookingSnapshot(db, tenantId, id);
  const changes = bookingChanges(before, after);
  // The customer is not among the facts and is compared by id: a switch between two customers of
  // the same name is listed, a mere renaming is not. It goes ahead of the other changes.
  if (after.customerId !== before.customerId) {
    changes.unshift({ field: 'customer', from: before.customer, to: after.customer, money: false });
  }
  await recordActivity(db, tenantId, user, now, {
    kind: 'booking_edited',
    bookingId: id,
    customerId: after.customerId,
    details: { booking_no: after.bookingNo, customer: after.customer, changes },
  });
}
