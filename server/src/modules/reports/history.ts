import { fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Db, TenantRow } from '../../db/types';
import { pageOf } from '../../http/page-cursor';
import { yieldThread } from '../../http/yield-thread';
import type { PageAt } from '../../http/page-cursor';
import { bookingsWithNames } from '../bookings/detail';
import { SUMMARY_COLUMNS, searchMatch, toSummaries } from '../bookings/list';
import type { BookingSummaryJson } from '../bookings/list';
import { hallToday } from '../catalogue/usage';
import { paisaSum } from './figures';
import type { DateRange } from './range';

export interface HistoryFilter extends DateRange {
  /** null for every venue. */
  venueId: number | null;
  search: string;
}

export interface HistoryBreakdown {
  hall_rent: number;
  /** In-house catering with its menu add-ons. */
  food: number;
  /** Services and one-off items. */
  addons: number;
  extra_guests: number;
  tax: number;
  /** What the discounts took off; a discount beyond a bill counts only up to it. */
  discount: number;
}

export interface HistorySummary {
  earned: number;
  events: number;
  guests: number;
  received: number;
  outstanding: number;
  average: number;
  cash_collected: number;
  breakdown: HistoryBreakdown;
}

export interface HistoryJson {
  summary: HistorySummary;
  months: { month: string; earned: number; received: number }[];
  event_types: { type: string; count: number }[];
  /** A page of the events the summary counts, newest first. */
  events: (BookingSummaryJson & { guests: number })[];
  /** Every event the summary counts, over all pages. */
  total_count: number;
  next_cursor: string | null;
}

/** The sort key of a history page's row: newest first. */
export const HISTORY_KEY = ['date', 'whole', 'id'] as const;

/**
 * The events a hall has held: completed bookings, and confirmed ones whose day has passed (held
 * but not yet marked), dated in the range, of one venue or all, matching the search by customer
 * name, booking number or event type.
 */
export function heldEvents(db: Db, tenant: TenantRow, filter: HistoryFilter, now: Date) {
  const today = hallToday(tenant.time_zone, now);
  let query = bookingsWithNames(db)
    .where('bookings.tenant_id', '=', tenant.id)
    .where('bookings.event_date', '>=', filter.from)
    .where('bookings.event_date', '<=', filter.to)
    .where((eb) =>
      eb.or([
        eb('bookings.status', '=', 'completed'),
        eb.and([eb('bookings.status', '=', 'confirmed'), eb('bookings.event_date', '<', today)]),
      ]),
    );
  if (filter.venueId !== null) query = query.where('bookings.venue_id', '=', filter.venueId);
  const text = filter.search.trim();
  if (text !== '') query = query.where(searchMatch(text, ['bookings.event_type']));
  return query;
}

/** Guests served: the count taken at the event where there is one, else the booked guests. */
const servedGuests = sql<number>`coalesce(${sql.ref('bookings.actual_guests')}, ${sql.ref('bookings.booked_guests')})`;

/** The bill before its discount; the discount counted is what it took off the total. */
const grossAmount = sql<number>`(${sql.ref('bookings.hall_rent')} + ${sql.ref('bookings.food_total')} + ${sql.ref('bookings.addons_total')} + ${sql.ref('bookings.extra_guest_charges')} + ${sql.ref('bookings.tax_total')})`;

type Sum = string | number | null;

export async function hallHistory(
  db: Db,
  tenant: TenantRow,
  filter: HistoryFilter,
  page: PageAt,
  now: Date,
): Promise<HistoryJson> {
  const events = () => heldEvents(db, tenant, filter, now);
  let listed = events().select([
    ...SUMMARY_COLUMNS,
    'shifts.sort_order as shift_order',
    servedGuests.as('guests'),
  ]);
  if (page.after !== null) {
    const [d, s, i] = page.after as [string, number, number];
    // The plain bound lets the index start where the page does; the tuple settles ties.
    listed = listed
      .where('bookings.event_date', '<=', d)
      .where((eb) =>
        eb(
          eb.refTuple('bookings.event_date', 'shifts.sort_order', 'bookings.id'),
          '<',
          eb.tuple(d, s, i),
        ),
      );
  }
  // One pass over the events gives every figure by month; the summary is the sum of the
  // months, so the two can never disagree.
  const [months, types, fetched] = await Promise.all([
    events()
      .select((eb) => [
        sql<string>`substr(${sql.ref('bookings.event_date')}, 1, 7)`.as('month'),
        eb.fn.countAll<string | number>().as('events'),
        sql<Sum>`sum(${sql.ref('bookings.total_amount')})`.as('earned'),
        sql<Sum>`sum(${servedGuests})`.as('guests'),
        sql<Sum>`sum(${sql.ref('bookings.paid')})`.as('received'),
        sql<Sum>`sum(case when ${sql.ref('bookings.balance')} > 0 then ${sql.ref('bookings.balance')} else 0 end)`.as(
          'outstanding',
        ),
        sql<Sum>`sum((select sum(p.amount) from payments p where p.tenant_id = ${sql.ref('bookings.tenant_id')} and p.booking_id = ${sql.ref('bookings.id')} and p.method = 'cash'))`.as(
          'cash',
        ),
        sql<Sum>`sum(${sql.ref('bookings.hall_rent')})`.as('hall_rent'),
        sql<Sum>`sum(${sql.ref('bookings.food_total')})`.as('food'),
        sql<Sum>`sum(${sql.ref('bookings.addons_total')})`.as('addons'),
        sql<Sum>`sum(${sql.ref('bookings.extra_guest_charges')})`.as('extra_guests'),
        sql<Sum>`sum(${sql.ref('bookings.tax_total')})`.as('tax'),
        sql<Sum>`sum(${grossAmount} - ${sql.ref('bookings.total_amount')})`.as('discount'),
      ])
      .groupBy(sql`substr(${sql.ref('bookings.event_date')}, 1, 7)`)
      .execute(),
    events()
      .select((eb) => ['bookings.event_type', eb.fn.countAll<string | number>().as('count')])
      .where('bookings.event_type', 'is not', null)
      .where('bookings.event_type', '<>', '')
      .groupBy('bookings.event_type')
      .execute(),
    listed
      .orderBy('bookings.event_date', 'desc')
      .orderBy('shifts.sort_order', 'desc')
      .orderBy('bookings.id', 'desc')
      .limit(page.limit + 1)
      .execute(),
  ]);
  const { rows, next_cursor } = pageOf(fetched, page, (r) => [r.event_date, r.shift_order, r.id]);

  const total = (key: Exclude<keyof (typeof months)[number], 'month'>) =>
    months.reduce((sum, m) => sum + paisaSum(m[key]), 0);
  const count = total('events');
  const earned = total('earned');
  const summaries = await toSummaries(db, tenant.id, rows, now.toISOString());
  return {
    summary: {
      earned: fromPaisa(earned),
      events: count,
      guests: total('guests'),
      received: fromPaisa(total('received')),
      outstanding: fromPaisa(total('outstanding')),
      average: count === 0 ? 0 : fromPaisa(Math.round(earned / count)),
      cash_collected: fromPaisa(total('cash')),
      breakdown: {
        hall_rent: fromPaisa(total('hall_rent')),
        food: fromPaisa(total('food')),
        addons: fromPaisa(total('addons')),
        extra_guests: fromPaisa(total('extra_guests')),
        tax: fromPaisa(total('tax')),
        discount: fromPaisa(total('discount')),
      },
    },
    months: monthList(filter, months),
    event_types: types
      .map((t) => ({ type: t.event_type ?? '', count: Number(t.count) }))
      .sort((a, b) => b.count - a.count || a.type.localeCompare(b.type)),
    events: summaries.map((s, i) => ({ ...s, guests: Number(rows[i]?.guests ?? s.booked_guests) })),
    total_count: count,
    next_cursor,
  };
}

/** One held event with its bill's parts, in paisa: a row of the accountant's file. */
export interface HistoryCsvRow {
  event_date: string;
  booking_no: string;
  customer_name: string;
  event_type: string | null;
  venue_name: string;
  part_name: string | null;
  shift_name: string;
  status: string;
  guests: number;
  hall_rent: number;
  food_total: number;
  addons_total: number;
  extra_guest_charges: number;
  tax_total: number;
  discount: number;
  total_amount: number;
  paid: number;
  balance: number;
}

/** Events an export reads at a time, giving the thread back to other calls between them. */
const EXPORT_CHUNK = 500;

/** Every event the report counts, oldest first, with each bill's parts for the file. */
export async function historyCsvRows(
  db: Db,
  tenant: TenantRow,
  filter: HistoryFilter,
  now: Date,
): Promise<HistoryCsvRow[]> {
  const all: HistoryCsvRow[] = [];
  let after: [string, number, number] | null = null;
  for (;;) {
    let query = heldEvents(db, tenant, filter, now).select([
      'bookings.id',
      'shifts.sort_order as shift_order',
      'bookings.event_date',
      'bookings.booking_no',
      'customers.name as customer_name',
      'bookings.event_type',
      'venues.name as venue_name',
      'bookings.part_name',
      'shifts.name as shift_name',
      'bookings.status',
      servedGuests.as('guests'),
      'bookings.hall_rent',
      'bookings.food_total',
      'bookings.addons_total',
      'bookings.extra_guest_charges',
      'bookings.tax_total',
      sql<number>`${grossAmount} - ${sql.ref('bookings.total_amount')}`.as('discount'),
      'bookings.total_amount',
      'bookings.paid',
      'bookings.balance',
    ]);
    if (after !== null) {
      const [d, s, i] = after;
      query = query
        .where('bookings.event_date', '>=', d)
        .where((eb) =>
          eb(
            eb.refTuple('bookings.event_date', 'shifts.sort_order', 'bookings.id'),
            '>',
            eb.tuple(d, s, i),
          ),
        );
    }
    const rows = await query
      .orderBy('bookings.event_date')
      .orderBy('shifts.sort_order')
      .orderBy('bookings.id')
      .limit(EXPORT_CHUNK)
      .execute();
    for (const { id: _id, shift_order: _order, ...row } of rows) all.push(row);
    const last = rows[rows.length - 1];
    if (rows.length < EXPORT_CHUNK || last === undefined) return all;
    after = [last.event_date, last.shift_order, last.id];
    await yieldThread();
  }
}

/**
 * Every month from the later of the range's first month and the first event's month to the
 * range's last month, months without events at 0, so the chart has no gaps and adds up to the
 * summary. No events, no months.
 */
function monthList(
  range: DateRange,
  rows: { month: string; earned: Sum; received: Sum }[],
): HistoryJson['months'] {
  if (rows.length === 0) return [];
  const byMonth = new Map(rows.map((r) => [r.month, r]));
  const first = rows.reduce((min, r) => (r.month < min ? r.month : min), rows[0]?.month ?? '');
  let [year, month] = (first > range.from.slice(0, 7) ? first : range.from.slice(0, 7))
    .split('-')
    .map(Number) as [number, number];
  const last = range.to.slice(0, 7);
  const list: HistoryJson['months'] = [];
  for (;;) {
    const key = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    if (key > last) break;
    const row = byMonth.get(key);
    list.push({
      month: key,
      earned: fromPaisa(paisaSum(row?.earned)),
      received: fromPaisa(paisaSum(row?.received)),
    });
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return list;
}
