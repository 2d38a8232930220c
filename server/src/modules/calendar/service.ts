import type { Db } from '../../db/types';
import { availabilityBetween, countSlots } from '../availability/service';
import { bookingsWithNames } from '../bookings/detail';
import { standsAt } from '../bookings/holding';
import { monthOf } from '../reports/figures';

/** One booking on the month overview. */
export interface CalendarEntryJson {
  id: number;
  venue_id: number;
  venue_part_id: number | null;
  part_name: string | null;
  shift_id: number;
  status: string;
  event_type: string | null;
  customer_name: string;
}

export interface DaySummaryJson {
  /** Slots taken whole: the venue, or every one of its parts. */
  full: number;
  /** Slots of which some parts are taken. */
  partial: number;
  /** Tentative holds and quotations. */
  tentative: number;
}

export interface CalendarJson {
  month: string;
  days: Record<string, CalendarEntryJson[]>;
  summary: Record<string, DaySummaryJson>;
  slots_per_day: number;
}

export interface CalendarMonth {
  calendar: CalendarJson;
  /** When the month looks different without anybody writing: the first of its holds to lapse. */
  stableUntil: string | null;
}

/**
 * A month at a glance: the bookings that still stand for each date (live holds, confirmed,
 * completed, quotations), in shift order then venue order, and how each date's slots stand,
 * counted from the same slots GET hall/availability shows for that date.
 */
export async function calendarMonth(
  db: Db,
  tenantId: number,
  month: string,
  now: Date,
): Promise<CalendarMonth> {
  const { from, to } = monthOf(`${month}-01`);
  const rowsRead = bookingsWithNames(db)
    .select([
      'bookings.id',
      'bookings.event_date',
      'bookings.venue_id',
      'bookings.venue_part_id',
      'bookings.part_name',
      'bookings.shift_id',
      'bookings.status',
      'bookings.event_type',
      'customers.name as customer_name',
    ])
    .where('bookings.tenant_id', '=', tenantId)
    .where('bookings.event_date', '>=', from)
    .where('bookings.event_date', '<=', to)
    .where(standsAt('bookings', now.toISOString()))
    .orderBy('bookings.event_date')
    .orderBy('shifts.sort_order')
    .orderBy('shifts.id')
    .orderBy('venues.sort_order')
    .orderBy('venues.id')
    .orderBy('bookings.id')
    .execute();
  const [rows, period] = await Promise.all([
    rowsRead,
    availabilityBetween(db, tenantId, from, to, now),
  ]);

  const days: Record<string, CalendarEntryJson[]> = {};
  for (const { event_date: date, ...entry } of rows) (days[date] ??= []).push(entry);
  const summary: Record<string, DaySummaryJson> = {};
  for (const [date, entries] of Object.entries(days)) {
    const counts = countSlots(period.slotsOn(date));
    summary[date] = {
      full: counts.full,
      partial: counts.partial,
      tentative: entries.filter((e) => e.status === 'tentative' || e.status === 'quotation').length,
    };
  }
  return {
    calendar: { month, days, summary, slots_per_day: period.slotsPerDay },
    stableUntil: period.stableUntil,
  };
}
