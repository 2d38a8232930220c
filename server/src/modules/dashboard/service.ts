import { fromPaisa } from '@tolvara/core';
import type { Db, TenantRow } from '../../db/types';
import { availabilityBetween, countSlots } from '../availability/service';
import { addDays, startOfHallDay } from '../bookings/hall-time';
import { holdsAt } from '../bookings/holding';
import { nextLapse } from '../bookings/owing';
import { bookingsWithNames } from '../bookings/detail';
import { SUMMARY_COLUMNS, toSummaries, withoutMoney } from '../bookings/list';
import type { BookingSummaryJson, SummaryRow, SummaryWithoutMoney } from '../bookings/list';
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

interface Span {
  tenantId: number;
  today: string;
  month: { from: string; to: string };
  nowIso: string;
}

/** Today's events and the next bookings, as the lists show them. */
async function bookingLists(
  db: Db,
  span: Span,
  payments: boolean,
): Promise<{ todayEvents: DashboardSummary[]; upcoming: DashboardSummary[] }> {
  const { tenantId, today, nowIso } = span;
  const summaries = () =>
    bookingsWithNames(db).select(SUMMARY_COLUMNS).where('bookings.tenant_id', '=', tenantId);
  const shown = async (rows: SummaryRow[]) => {
    const list = await toSummaries(db, tenantId, rows, nowIso);
    return payments ? list : list.map(withoutMoney);
  };
  const [todayEvents, upcoming] = await Promise.all([
    summaries()
      .where('bookings.event_date', '=', today)
      .where(holdsAt('bookings', nowIso))
      .orderBy('shifts.sort_order')
      .orderBy('shifts.id')
      .orderBy('venues.sort_order')
      .orderBy('venues.id')
      .orderBy('bookings.id')
      .execute()
      .then(shown),
    summaries()
      .where('bookings.event_date', '>=', today)
      .where('bookings.status', 'in', ['tentative', 'confirmed'])
      .where(holdsAt('bookings', nowIso))
      .orderBy('bookings.event_date')
      .orderBy('shifts.sort_order')
      .orderBy('shifts.id')
      .orderBy('bookings.id')
      .limit(UPCOMING)
      .execute()
      .then(shown),
  ]);
  return { todayEvents, upcoming };
}

/** The bookings of the month that hold their date. */
async function monthBookings(db: Db, span: Span): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('tenant_id', '=', span.tenantId)
    .where('event_date', '>=', span.month.from)
    .where('event_date', '<=', span.month.to)
    .where(holdsAt('bookings', span.nowIso))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The fortnight from today, each day counted from its availability. */
async function dayLoads(db: Db, span: Span, now: Date): Promise<DayLoadJson[]> {
  const period = await availabilityBetween(
    db,
    span.tenantId,
    span.today,
    addDays(span.today, STRIP_DAYS - 1),
    now,
  );
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const date = addDays(span.today, i);
    const counts = countSlots(period.slotsOn(date));
    const confirmed =
      (counts.holders.get('confirmed') ?? 0) + (counts.holders.get('completed') ?? 0);
    const tentative = counts.holders.get('tentative') ?? 0;
    return {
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
    };
  });
}

/** This month's takings and what is still owed, in rupees: the ledger's own figures. */
async function money(db: Db, span: Span): Promise<{ advance_month: number; pending: number }> {
  const [received, owed] = await Promise.all([
    receivedBetween(db, span.tenantId, span.month.from, span.month.to),
    outstandingFigures(db, span.tenantId, span.today, span.nowIso),
  ]);
  return { advance_month: fromPaisa(received), pending: fromPaisa(owed.outstanding) };
}

/**
 * Everything Home shows but the setup counts, as of `now` on the hall's clock. Bookings that
 * hold their date (live holds, confirmed, completed) make the lists and counts; a lapsed hold
 * has let its date go and is not counted. The parts are read side by side.
 */
export async function dashboardFigures(
  db: Db,
  tenant: TenantRow,
  access: DashboardAccess,
  now: Date,
): Promise<DashboardFigures> {
  const today = hallToday(tenant.time_zone, now);
  const span: Span = {
    tenantId: tenant.id,
    today,
    month: monthOf(today),
    nowIso: now.toISOString(),
  };
  const [lists, counted, days, figures, lapse] = await Promise.all([
    access.bookings ? bookingLists(db, span, access.payments) : { todayEvents: [], upcoming: [] },
    monthBookings(db, span),
    dayLoads(db, span, now),
    access.payments ? money(db, span) : null,
    // What is still owed reaches every booking of the hall, so any hold lapsing changes it.
    nextLapse(db, span.tenantId, span.nowIso),
  ]);
  const dayEnds = new Date(startOfHallDay(addDays(today, 1), tenant.time_zone)).toISOString();
  return {
    value: {
      today_events: lists.todayEvents,
      upcoming: lists.upcoming,
      month_bookings: counted,
      days,
      ...figures,
    },
    stableUntil: lapse !== null && lapse < dayEnds ? lapse : dayEnds,
  };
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
