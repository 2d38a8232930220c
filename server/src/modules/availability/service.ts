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

/** The hall's venues, shifts, parts and rents: everything a day's slots are laid out from. */
interface SlotCatalogue {
  venues: {
    id: number;
    name: string;
    capacity: number;
    base_rent: number;
    is_active: number;
    allow_partition: number;
  }[];
  shifts: {
    id: number;
    name: string;
    start_time: string | null;
    end_time: string | null;
    is_active: number;
  }[];
  partsOf: Map<number, { id: number; name: string; capacity: number; rent: number | null }[]>;
  rentOf: Map<string, number>;
}

/** A booking that holds its date, as a slot shows it. */
interface HoldingRow {
  id: number;
  status: string;
  event_date: string;
  venue_id: number;
  shift_id: number;
  venue_part_id: number | null;
  part_name: string | null;
  event_type: string | null;
  booked_guests: number;
  hold_expires_at: string | null;
  customer_name: string;
}

const slotKey = (venueId: number, shiftId: number) => `${venueId}:${shiftId}`;

async function slotCatalogue(db: Db, tenantId: number): Promise<SlotCatalogue> {
  // Four small reads, side by side: on PostgreSQL each is a round trip of its own.
  const [venues, shifts, parts, rates] = await Promise.all([
    db
      .selectFrom('venues')
      .select(['id', 'name', 'capacity', 'base_rent', 'is_active', 'allow_partition'])
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('shifts')
      .select(['id', 'name', 'start_time', 'end_time', 'is_active'])
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('venue_parts')
      .select(['id', 'venue_id', 'name', 'capacity', 'rent'])
      .where('tenant_id', '=', tenantId)
      .orderBy('venue_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('venue_rates')
      .select(['venue_id', 'shift_id', 'rent'])
      .where('tenant_id', '=', tenantId)
      .execute(),
  ]);
  const partsOf: SlotCatalogue['partsOf'] = new Map();
  for (const part of parts) {
    const list = partsOf.get(part.venue_id) ?? [];
    list.push(part);
    partsOf.set(part.venue_id, list);
  }
  return {
    venues,
    shifts,
    partsOf,
    rentOf: new Map(rates.map((r) => [slotKey(r.venue_id, r.shift_id), r.rent])),
  };
}

/** The bookings that hold a date from `from` to `to` at `nowIso`, oldest first. */
async function holdingBetween(
  db: Db,
  tenantId: number,
  from: string,
  to: string,
  nowIso: string,
): Promise<HoldingRow[]> {
  return db
    .selectFrom('bookings')
    .innerJoin('customers', (join) =>
      join
        .onRef('customers.tenant_id', '=', 'bookings.tenant_id')
        .onRef('customers.id', '=', 'bookings.customer_id'),
    )
    .select([
      'bookings.id',
      'bookings.status',
      'bookings.event_date',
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
    .where('bookings.event_date', '>=', from)
    .where('bookings.event_date', '<=', to)
    .where(holdsAt('bookings', nowIso))
    .orderBy('bookings.id')
    .execute();
}

/** The first of the rows' tentative holds to lapse; null when none will. */
function firstLapse(rows: HoldingRow[]): string | null {
  let first: string | null = null;
  for (const b of rows) {
    if (
      b.status === 'tentative' &&
      b.hold_expires_at !== null &&
      (first === null || b.hold_expires_at < first)
    ) {
      first = b.hold_expires_at;
    }
  }
  return first;
}

/**
 * One slot per venue and shift, in the hall's order, from the bookings that hold the date.
 * Active venues and shifts always; a venue or shift that was turned off appears where a booking
 * that holds the date uses it.
 */
function slotsOf(catalogue: SlotCatalogue, holding: HoldingRow[]): SlotJson[] {
  const wholeOf = new Map<string, SlotBookingJson>();
  const partsOf = new Map<string, Map<number, { booking: SlotBookingJson; name: string | null }>>();
  const usedVenues = new Set<number>();
  for (const b of holding) {
    const key = slotKey(b.venue_id, b.shift_id);
    const booking: SlotBookingJson = {
      id: b.id,
      status: b.status,
      customer_name: b.customer_name,
      event_type: b.event_type,
      booked_guests: b.booked_guests,
    };
    usedVenues.add(b.venue_id);
    if (b.venue_part_id === null) {
      if (!wholeOf.has(key)) wholeOf.set(key, booking);
    } else {
      const byPart = partsOf.get(key) ?? new Map();
      if (!byPart.has(b.venue_part_id)) byPart.set(b.venue_part_id, { booking, name: b.part_name });
      partsOf.set(key, byPart);
    }
  }

  const slots: SlotJson[] = [];
  for (const venue of catalogue.venues) {
    if (venue.is_active !== 1 && !usedVenues.has(venue.id)) continue;
    const ownParts = catalogue.partsOf.get(venue.id) ?? [];
    const partitioned = venue.allow_partition === 1 && ownParts.length >= 2;
    for (const shift of catalogue.shifts) {
      const key = slotKey(venue.id, shift.id);
      const whole = wholeOf.get(key) ?? null;
      const bookedParts = partsOf.get(key);
      const active = venue.is_active === 1 && shift.is_active === 1;
      if (!active && whole === null && bookedParts === undefined) continue;

      const fullRent = fromPaisa(catalogue.rentOf.get(key) ?? venue.base_rent);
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
  return slots;
}

/** What is taken on each date of a period, worked out from one read of the hall. */
export interface PeriodAvailability {
  /** The day's slots, as GET hall/availability gives them for that date. */
  slotsOn(date: string): SlotJson[];
  /** When an answer drawn from the period changes without anybody writing, if ever. */
  stableUntil: string | null;
  /** The slots a day has: active venues × active shifts. */
  slotsPerDay: number;
}

/**
 * Availability of every date from `from` to `to` (both included). A fixed handful of queries,
 * however many dates, venues and shifts; each date's slots are laid out when first asked for.
 */
export async function availabilityBetween(
  db: Db,
  tenantId: number,
  from: string,
  to: string,
  now: Date,
): Promise<PeriodAvailability> {
  const [catalogue, holding] = await Promise.all([
    slotCatalogue(db, tenantId),
    holdingBetween(db, tenantId, from, to, now.toISOString()),
  ]);
  const byDate = new Map<string, HoldingRow[]>();
  for (const row of holding) {
    const list = byDate.get(row.event_date) ?? [];
    list.push(row);
    byDate.set(row.event_date, list);
  }
  const laidOut = new Map<string, SlotJson[]>();
  return {
    slotsOn(date) {
      let slots = laidOut.get(date);
      if (slots === undefined) {
        slots = slotsOf(catalogue, byDate.get(date) ?? []);
        laidOut.set(date, slots);
      }
      return slots;
    },
    stableUntil: firstLapse(holding),
    slotsPerDay:
      catalogue.venues.filter((v) => v.is_active === 1).length *
      catalogue.shifts.filter((s) => s.is_active === 1).length,
  };
}

/** What is taken on a date: one slot per venue and shift, in the hall's order. */
export async function availability(
  db: Db,
  tenantId: number,
  date: string,
  now: Date,
): Promise<Availability> {
  const period = await availabilityBetween(db, tenantId, date, date, now);
  return { reply: { date, slots: period.slotsOn(date) }, stableUntil: period.stableUntil };
}

export interface SlotCounts {
  total: number;
  full: number;
  partial: number;
  /** Slots that are not full: the whole venue or at least one part can still be booked. */
  free: number;
  /** Bookings holding the whole venue or a part, by status. */
  holders: Map<string, number>;
}

/** How a day's slots stand: the one count behind every "n of m free" the hall is shown. */
export function countSlots(slots: readonly SlotJson[]): SlotCounts {
  let full = 0;
  let partial = 0;
  const holders = new Map<string, number>();
  const held = (booking: SlotBookingJson | null) => {
    if (booking !== null) holders.set(booking.status, (holders.get(booking.status) ?? 0) + 1);
  };
  for (const slot of slots) {
    if (slot.state === 'full') full += 1;
    else if (slot.state === 'partial') partial += 1;
    held(slot.booking);
    for (const part of slot.parts) held(part.booking);
  }
  return { total: slots.length, full, partial, free: slots.length - full, holders };
}
