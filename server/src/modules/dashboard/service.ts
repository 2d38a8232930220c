import { fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Db, TenantRow } from '../../db/types';
import { availabilityBetween, countSlots } from '../availability/service';
import { addDays, startOfHallDay } from '../bookings/hall-time';
import { holdsAt } from '../bookings/holding';
import { summariesOf, summaryQuery, withoutMoney } from '../bookings/list';
import type { BookingSummaryJson, SummaryWithoutMoney } from '../bookings/list';
import { hallToday } from '../catalogue/usage';
import { monthOf, outstandingFigures, receivedBetween } from '../reports/figures';

/** One day of the coming fortnight on Home. */
export interface DayLoadJson {
  date: string;
  /** Confirmed and completed bookings. */
  confirmed: number;
  /** Tentative holds. */
  tentative: number;
  /** Slots that are not full. */
  free: number;
  partial: number;
  /** "full" when no slot is free, else "booked", "tentative" or "free" by what the day holds. */
  state: 'free' | 'booked' | 'full' | 'tentative';
}

export type DashboardSummary = BookingSummaryJson | SummaryWithoutMoney;

export interface DashboardJson {
  today_events: DashboardSummary[];
  upcoming: DashboardSummary[];
  month_bookings: number;
  days: DayLoadJson[];
  setup: Record<string, number>;
  /** Rupees received this month, refunds subtracted; only for "payments.view". */
  advance_month?: number;
  /** Rupees still owed on tentative, confirmed and completed bookings; only for "payments.view". */
  pending?: number;
}

export interface DashboardAccess {
  bookings: boolean;
  payments: boolean;
}

const STRIP_DAYS = 14;
const UPCOMING = 10;

export interface DashboardFigures {
  value: Omit<DashboardJson, 'setup'>;
  /** The end of the hall's day, or the first hold to lapse before it. */
  stableUntil: string;
}

/**
 * Everything Home shows but the setup counts, as of `now` on the hall's clock. Bookings that
 * hold their date (live holds, confirmed, completed) make the lists and counts; a lapsed hold
 * has let its date go and is not counted.
 */
export async function dashboardFigures(
  db: Db,
  tenant: TenantRow,
  access: DashboardAccess,
  now: Date,
): Promise<DashboardFigures> {
  const tenantId = tenant.id;
  const nowIso = now.toISOString();
  const today = hallToday(tenant.time_zone, now);
  const month = monthOf(today);
  const holding = holdsAt('bookings', nowIso);

  let todayEvents: DashboardSummary[] = [];
  let upcoming: DashboardSummary[] = [];
  if (access.bookings) {
    const todays = await summaryQuery(db, tenantId)
      .where('bookings.event_date', '=', today)
      .where(holding)
      .orderBy('shifts.sort_order')
      .orderBy('shifts.id')
      .orderBy('venues.sort_order')
      .orderBy('venues.id')
      .orderBy('bookings.id')
      .execute();
    const coming = await summaryQuery(db, tenantId)
      .where('bookings.event_date', '>=', today)
      .where('bookings.status', 'in', ['tentative', 'confirmed'])
      .where(holding)
      .orderBy('bookings.event_date')
      .orderBy('shifts.sort_order')
      .orderBy('shifts.id')
      .orderBy('bookings.id')
      .limit(UPCOMING)
      .execute();
    const shown = (list: BookingSummaryJson[]) => (access.payments ? list : list.map(withoutMoney));
    todayEvents = shown(await summariesOf(db, tenantId, todays));
    upcoming = shown(await summariesOf(db, tenantId, coming));
  }

  const counted = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('tenant_id', '=', tenantId)
    .where('event_date', '>=', month.from)
    .where('event_date', '<=', month.to)
    .where(holdsAt('bookings', nowIso))
    .executeTakeFirstOrThrow();

  const last = addDays(today, STRIP_DAYS - 1);
  const period = await availabilityBetween(db, tenantId, today, last, now);
  const days: DayLoadJson[] = [];
  for (let i = 0; i < STRIP_DAYS; i += 1) {
    const date = addDays(today, i);
    const counts = countSlots(period.slotsOn(date));
    const confirmed =
      (counts.holders.get('confirmed') ?? 0) + (counts.holders.get('completed') ?? 0);
    const tentative = counts.holders.get('tentative') ?? 0;
    days.push({
      date,
      confirmed,
      tentative,
      free: counts.free,
      partial: counts.partial,
      state:
        counts.total > 0 && counts.free === 0
          ? 'full'
          : confirmed > 0
            ? 'booked'
            : tentative > 0
              ? 'tentative'
              : 'free',
    });
  }

  const value: DashboardFigures['value'] = {
    today_events: todayEvents,
    upcoming,
    month_bookings: Number(counted.count),
    days,
  };
  if (access.payments) {
    value.advance_month = fromPaisa(await receivedBetween(db, tenantId, month.from, month.to));
    value.pending = fromPaisa((await outstandingFigures(db, tenantId, today)).outstanding);
  }

  // The lists and counts above reach from the first of the month to the last upcoming booking;
  // any hold in that span that lapses changes them.
  const lapse = await db
    .selectFrom('bookings')
    .select(sql<string | null>`min(hold_expires_at)`.as('first'))
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'tentative')
    .where('event_date', '>=', month.from)
    .where('hold_expires_at', '>', nowIso)
    .executeTakeFirstOrThrow();
  const dayEnds = new Date(startOfHallDay(addDays(today, 1), tenant.time_zone)).toISOString();
  const stableUntil = lapse.first !== null && lapse.first < dayEnds ? lapse.first : dayEnds;
  return { value, stableUntil };
}

/** The hall's active catalogue records, counted; Home nudges a hall without venues. */
export async function setupCounts(db: Db, tenantId: number): Promise<Record<string, number>> {
  const active = (table: 'venues' | 'shifts' | 'sections' | 'menus') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('tenant_id', '=', tenantId)
      .where('is_active', '=', 1);
  const activeAddons = (kind: 'service' | 'menu') =>
    db
      .selectFrom('addons')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('tenant_id', '=', tenantId)
      .where('kind', '=', kind)
      .where('is_active', '=', 1);
  const row = await db
    .selectNoFrom([
      active('venues').as('venues'),
      active('shifts').as('shifts'),
      active('sections').as('sections'),
      active('menus').as('menus'),
      activeAddons('service').as('addons'),
      activeAddons('menu').as('menu_addons'),
    ])
    .executeTakeFirstOrThrow();
  return Object.fromEntries(Object.entries(row).map(([key, n]) => [key, Number(n)]));
}
