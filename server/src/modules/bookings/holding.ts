import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';

/**
 * Which bookings hold their date. Confirmed and completed ones do; a tentative one does until
 * its hold ends; a quotation and a cancelled booking never do. An expired hold is treated as
 * no hold everywhere (availability, counts, claims), whether or not anyone has taken the slot
 * since.
 *
 * Written as SQL so every query asks the same question; `nowIso` is bound as a parameter.
 */
export function holdsAt(table: 'bookings' | string, nowIso: string): RawBuilder<boolean> {
  const status = sql.ref(`${table}.status`);
  const holdEnd = sql.ref(`${table}.hold_expires_at`);
  return sql<boolean>`(${status} in ('confirmed', 'completed') or (${status} = 'tentative' and ${holdEnd} > ${nowIso}))`;
}

/** Bookings that still stand for their date: those that hold it, and quotations. */
export function standsAt(table: 'bookings' | string, nowIso: string): RawBuilder<boolean> {
  const status = sql.ref(`${table}.status`);
  return sql<boolean>`(${status} = 'quotation' or ${holdsAt(table, nowIso)})`;
}

/** The same rule for one booking in memory. */
export function holdsNow(
  booking: { status: string; hold_expires_at: string | null },
  nowIso: string,
): boolean {
  if (booking.status === 'confirmed' || booking.status === 'completed') return true;
  return (
    booking.status === 'tentative' &&
    booking.hold_expires_at !== null &&
    booking.hold_expires_at > nowIso
  );
}
