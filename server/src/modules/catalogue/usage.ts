import type { DbExecutor } from '../../db/types';

/**
 * Which catalogue records bookings use. The catalogue refuses to delete a venue, shift or
 * section a booking names, and to remove a venue's part a booking from today on takes, and it
 * shows each venue's upcoming bookings; it asks only these functions.
 *
 * There are no bookings yet: every answer is "none". The bookings module fills these in with
 * its own queries (reading through the executor given, so an answer holds inside the caller's
 * transaction).
 */

/** Bookings of any date that name the venue. */
export async function venueBookings(
  _db: DbExecutor,
  _tenantId: number,
  _venueId: number,
): Promise<number> {
  return 0;
}

/** Bookings from `today` ('yyyy-MM-dd' in the hall's time zone) on, by venue id. */
export async function upcomingBookingsByVenue(
  _db: DbExecutor,
  _tenantId: number,
  _today: string,
): Promise<Map<number, number>> {
  return new Map();
}

/** Those of `partIds` that a booking from `today` on takes. */
export async function partsBookedFrom(
  _db: DbExecutor,
  _tenantId: number,
  _partIds: readonly number[],
  _today: string,
): Promise<number[]> {
  return [];
}

/** Bookings of any date in the shift. */
export async function shiftBookings(
  _db: DbExecutor,
  _tenantId: number,
  _shiftId: number,
): Promise<number> {
  return 0;
}

/** Bookings of any date that seat guests in the section. */
export async function sectionBookings(
  _db: DbExecutor,
  _tenantId: number,
  _sectionId: number,
): Promise<number> {
  return 0;
}

/** Today's date in the hall's time zone, 'yyyy-MM-dd'. */
export function hallToday(timeZone: string, now: Date = new Date()): string {
  // en-CA writes dates year-month-day with leading zeros.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}
