import { fromPaisa, roundHalfAway } from '@tolvara/core';
import type { Db } from '../../db/types';
import { holdsAt } from '../bookings/holding';
import { shiftTimeText } from '../bookings/shift-time';

/** Who holds an area, as the booking form and the calendar show it. */
export interface SlotBookingJson {
  id: number;
  status: string;
  customer_name: string;
  event_type: string | null;
  booked_guests: number;
}

export interface SlotPartJson {
  part_id: number;
  name: string;
  capacity: number;
  /** Rupees: the part's own rent, or its equal share of the venue's rent in this shift. */
  rent: number;
  booking: SlotBookingJson | null;
}

export interface SlotJson {
  venue_id: number;
  venue_name: string;
  capacity: number;
  shift_id: number;
  shift_name: string;
  shift_time: string | null;
  /** Rupees: the venue's rent in this shift. */
  rent: number;
  /** "free": nothing taken; "partial": some parts; "full": the whole venue or every part. */
  state: 'free' | 'partial' | 'full';
  /** The booking that holds the whole venue. */
  booking: SlotBookingJson | null;
  /** Each part of a partitioned venue (and of any venue a part booking holds that day). */
  parts: SlotPartJson[];
}

export interface AvailabilityJson {
  date: string;
  slots: SlotJson[];
}

export interface Availability {
  reply: AvailabilityJson;
  /** When the reply changes without anybody writing: the first of its holds to lapse, if any. */
  stableUntil: string | null;
}

/**
 * What is taken on a date: one slot per venue and shift, in the hall's order. Active venues
 * and shifts always; a venue or shift that was turned off appears where a booking that holds
 * the date uses it. A fixed handful of queries, however many venues and shifts the hall has.
 */
export async function availability(
  db: Db,
  tenantId: number,
  date: string,
  now: Date,
): Promise<Availability> {
  const venues = await db
    .selectFrom('venues')
    .select(['id', 'name', 'capacity', 'base_rent', 'is_active', 'allow_partition'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const shifts = await db
    .selectFrom('shifts')
    .select(['id', 'name', 'start_time', 'end_time', 'is_active'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const parts = await db
    .selectFrom('venue_parts')
    .select(['id', 'venue_id', 'name', 'capacity', 'rent'])
    .where('tenant_id', '=', tenantId)
    .orderBy('venue_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const rates = await db
    .selectFrom('venue_rates')
    .select(['venue_id', 'shift_id', 'rent'])
    .where('tenant_id', '=', tenantId)
    .execute();
  const holding = await db
    .selectFrom('bookings')
    .innerJoin('customers', (join) =>
      join
        .onRef('customers.tenant_id', '=', 'bookings.tenant_id')
        .onRef('customers.id', '=', 'bookings.customer_id'),
    )
    .select([
      'bookings.id',
      'bookings.status',
      'bookings.venue_id',
      'bookings.shift_id',
      'bookings.venue_part_id',
      'bookings.part_name',
      'bookings.event_type',
      'bookings.booked_guests',
      'bookings.hold_expires_at',
      'customers.name as customer_name',
    ])
    .where('bookings.tenant_id', '=', tenantId)
    .where('bookings.event_date', '=', date)
    .where(holdsAt('bookings', now.toISOString()))
    .orderBy('bookings.id')
    .execute();

  const slotKey = (venueId: number, shiftId: number) => `${venueId}:${shiftId}`;
  const wholeOf = new Map<string, SlotBookingJson>();
  const partsOf = new Map<string, Map<number, { booking: SlotBookingJson; name: string | null }>>();
  const usedVenues = new Set<number>();
  const usedShifts = new Set<number>();
  let stableUntil: string | null = null;
  for (const b of holding) {
    if (
      b.status === 'tentative' &&
      b.hold_expires_at !== null &&
      (stableUntil === null || b.hold_expires_at < stableUntil)
    ) {
      stableUntil = b.hold_expires_at;
    }
    const key = slotKey(b.venue_id, b.shift_id);
    const booking: SlotBookingJson = {
      id: b.id,
      status: b.status,
      customer_name: b.customer_name,
      event_type: b.event_type,
      booked_guests: b.booked_guests,
    };
    usedVenues.add(b.venue_id);
    usedShifts.add(b.shift_id);
    if (b.venue_part_id === null) {
      if (!wholeOf.has(key)) wholeOf.set(key, booking);
    } else {
      const byPart = partsOf.get(key) ?? new Map();
      if (!byPart.has(b.venue_part_id)) byPart.set(b.venue_part_id, { booking, name: b.part_name });
      partsOf.set(key, byPart);
    }
  }

  const rentOf = new Map(rates.map((r) => [slotKey(r.venue_id, r.shift_id), r.rent]));
  const venueParts = new Map<number, typeof parts>();
  for (const part of parts) {
    const list = venueParts.get(part.venue_id) ?? [];
    list.push(part);
    venueParts.set(part.venue_id, list);
  }

  const slots: SlotJson[] = [];
  for (const venue of venues) {
    if (venue.is_active !== 1 && !usedVenues.has(venue.id)) continue;
    const ownParts = venueParts.get(venue.id) ?? [];
    const partitioned = venue.allow_partition === 1 && ownParts.length >= 2;
    for (const shift of shifts) {
      const key = slotKey(venue.id, shift.id);
      const whole = wholeOf.get(key) ?? null;
      const bookedParts = partsOf.get(key);
      const active = venue.is_active === 1 && shift.is_active === 1;
      if (!active && whole === null && bookedParts === undefined) continue;

      const fullRent = fromPaisa(rentOf.get(key) ?? venue.base_rent);
      const share = roundHalfAway(fullRent / Math.max(1, ownParts.length));
      // Parts are listed for a partitioned venue, and for any venue a part booking holds that
      // day (it may have stopped being partitioned since), so what is taken is always shown.
      const listed: SlotPartJson[] =
        partitioned || bookedParts !== undefined
          ? ownParts.map((part) => ({
              part_id: part.id,
              name: part.name,
              capacity: part.capacity,
              rent: part.rent === null ? share : fromPaisa(part.rent),
              booking: bookedParts?.get(part.id)?.booking ?? null,
            }))
          : [];
      for (const [partId, held] of bookedParts ?? []) {
        if (!listed.some((p) => p.part_id === partId)) {
          listed.push({
            part_id: partId,
            name: held.name ?? 'Part',
            capacity: 0,
            rent: 0,
            booking: held.booking,
          });
        }
      }
      const taken = listed.filter((p) => p.booking !== null).length;
      slots.push({
        venue_id: venue.id,
        venue_name: venue.name,
        capacity: venue.capacity,
        shift_id: shift.id,
        shift_name: shift.name,
        shift_time: shiftTimeText(shift.start_time, shift.end_time),
        rent: fullRent,
        state:
          whole !== null || (listed.length > 0 && taken === listed.length)
            ? 'full'
            : taken > 0
              ? 'partial'
              : 'free',
        booking: whole,
        parts: listed,
      });
    }
  }
  return { reply: { date, slots }, stableUntil };
}
