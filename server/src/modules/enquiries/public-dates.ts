import type { Db } from '../../db/types';
import { availabilityBetween } from '../availability/service';
import type { SlotJson } from '../availability/service';
import { addDays } from '../bookings/hall-time';
import { hallToday } from '../catalogue/usage';

/** What the public page may say of a venue in a shift: nothing about who or why. */
export type PublicState = 'free' | 'partly free' | 'booked';

export interface PublicDatesJson {
  from: string;
  to: string;
  venues: { id: number; name: string; capacity: number }[];
  shifts: { id: number; name: string }[];
  /**
   * For each date on which anything is taken, the state of every venue and shift, in the order
   * of `slots`; a date not listed is free throughout.
   */
  slots: { venue_id: number; shift_id: number }[];
  days: Record<string, PublicState[]>;
}

/** How far ahead the page shows: a family books a wedding months before. */
export const DAYS_SHOWN = 365;

const STATE_OF: Record<SlotJson['state'], PublicState> = {
  free: 'free',
  partial: 'partly free',
  full: 'booked',
};

/**
 * The hall's dates for the next twelve months as the public may see them, from the same slots
 * the booking form and the calendar show. Only active venues and shifts are offered; a slot that
 * exists only because an old booking still uses a retired venue says nothing to a family.
 */
export async function publicDates(
  db: Db,
  tenantId: number,
  timeZone: string,
  now: Date,
): Promise<{ value: PublicDatesJson; stableUntil: string | null }> {
  const from = hallToday(timeZone, now);
  const to = addDays(from, DAYS_SHOWN - 1);
  const [period, venues, shifts] = await Promise.all([
    availabilityBetween(db, tenantId, from, to, now),
    db
      .selectFrom('venues')
      .select(['id', 'name', 'capacity'])
      .where('tenant_id', '=', tenantId)
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('shifts')
      .select(['id', 'name'])
      .where('tenant_id', '=', tenantId)
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  const slots = venues.flatMap((v) => shifts.map((s) => ({ venue_id: v.id, shift_id: s.id })));
  const index = new Map(slots.map((slot, i) => [`${slot.venue_id}:${slot.shift_id}`, i]));
  const days: Record<string, PublicState[]> = {};
  for (let date = from; date <= to; date = addDays(date, 1)) {
    let states: PublicState[] | null = null;
    for (const slot of period.slotsOn(date)) {
      if (slot.state === 'free') continue;
      const at = index.get(`${slot.venue_id}:${slot.shift_id}`);
      if (at === undefined) continue;
      states ??= slots.map((): PublicState => 'free');
      states[at] = STATE_OF[slot.state];
    }
    if (states !== null) days[date] = states;
  }
  return {
    value: { from, to, venues, shifts, slots, days },
    stableUntil: period.stableUntil,
  };
}
