import { sql } from 'kysely';
import type { DbExecutor } from '../../db/types';
import { standsAt } from '../bookings/holding';

/**
 * Which catalogue records bookings use. The catalogue refuses to delete a venue, shift or
 * section a booking names, and to remove a venue's part a booking from today on takes, and it
 * shows each venue's upcoming bookings; it asks only these functions. They read through the
 * executor given, so an answer holds inside the caller's transaction.
 *
 * "Upcoming" and "from today on" count the bookings that still stand for their date: quotations,
 * tentative holds that have not run out, confirmed and completed bookings. Cancelled bookings
 * and lapsed holds have let the date go. Deleting a record counts every booking, of any date and
 * status: a booking keeps the records it names.
 */

async function countBookings(
  db: DbExecutor,
  tenantId: number,
  column: 'venue_id' | 'shift_id',
  id: number,
): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('tenant_id', '=', tenantId)
    .where(column, '=', id)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Bookings of any date that name the venue. */
export async function venueBookings(
  db: DbExecutor,
  tenantId: number,
  venueId: number,
): Promise<number> {
  return countBookings(db, tenantId, 'venue_id', venueId);
}

/** Bookings from `today` ('yyyy-MM-dd' in the hall's time zone) on, by venue id. */
export async function upcomingBookingsByVenue(
  db: DbExecutor,
  tenantId: number,
  today: string,
  now: Date = new Date(),
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('bookings')
    .select(['venue_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('tenant_id', '=', tenantId)
    .where('event_date', '>=', today)
    .where(standsAt('bookings', now.toISOString()))
    .groupBy('venue_id')
    .execute();
  return new Map(rows.map((row) => [row.venue_id, Number(row.count)]));
}

/** Those of `partIds` that a booking from `today` on takes. */
export async function partsBookedFrom(
  db: DbExecutor,
  tenantId: number,
  partIds: readonly number[],
  today: string,
  now: Date = new Date(),
): Promise<number[]> {
  if (partIds.length === 0) return [];
  const rows = await db
    .selectFrom('bookings')
    .select('venue_part_id')
    .distinct()
    .where('tenant_id', '=', tenantId)
    .where('venue_part_id', 'in', [...partIds])
    .where('event_date', '>=', today)
    .where(standsAt('bookings', now.toISOString()))
    .execute();
  return rows.flatMap((row) => (row.venue_part_id === null ? [] : [row.venue_part_id]));
}

/** Bookings of any date in the shift. */
export async function shiftBookings(
  db: DbExecutor,
  tenantId: number,
  shiftId: number,
): Promise<number> {
  return countBookings(db, tenantId, 'shift_id', shiftId);
}

/** Bookings of any date that seat guests in the section. */
export async function sectionBookings(
  db: DbExecutor,
  tenantId: number,
  sectionId: number,
): Promise<number> {
  const row = await db
    .selectFrom('booking_sections')
    .select(sql<number>`count(distinct booking_id)`.as('count'))
    .where('tenant_id', '=', tenantId)
    .where('section_id', '=', sectionId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** Today's date in the hall's time zone, 'yyyy-MM-dd'. */
export function hallToday(timeZone: string, now: Date = new Date()): string {
  // Making a formatter costs far more than using one, and halls are few.
  let formatter = dayFormatters.get(timeZone);
  if (formatter === undefined) {
    // en-CA writes dates year-month-day with leading zeros.
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormatters.set(timeZone, formatter);
  }
  return formatter.format(now);
}
