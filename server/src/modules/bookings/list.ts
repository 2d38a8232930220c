import { fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database, Db, DbExecutor, TenantRow } from '../../db/types';
import { hallToday } from '../catalogue/usage';
import { holdsAt } from './holding';
import { bookingsWithNames } from './detail';

/** The filters of the bookings list, in the order the app shows them. */
export const BOOKING_LIST_FILTERS = [
  'all',
  'upcoming',
  'tentative',
  'confirmed',
  'quotation',
  'past',
  'cancelled',
] as const;
export type BookingListFilter = (typeof BOOKING_LIST_FILTERS)[number];

export function isBookingListFilter(text: string): text is BookingListFilter {
  return (BOOKING_LIST_FILTERS as readonly string[]).includes(text);
}

export interface BookingSummaryJson {
  id: number;
  booking_no: string;
  event_date: string;
  event_type: string | null;
  status: string;
  catering_type: string;
  booked_guests: number;
  customer_name: string;
  venue_name: string;
  shift_name: string;
  sections_summary: string | null;
  total_amount: number;
  paid: number;
  balance: number;
}

/** A list is for reading on a phone: the newest or soonest few hundred, never the whole past. */
export const LIST_LIMIT = 500;

/** The tables `bookingsWithNames` joins, as a query's `where` sees them. */
type BookingQueryTables = Pick<Database, 'bookings' | 'venues' | 'shifts' | 'customers'>;

function contains(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The columns a `BookingSummaryJson` is made from; select them on `bookingsWithNames`. */
export const SUMMARY_COLUMNS = [
  'bookings.id',
  'bookings.booking_no',
  'bookings.event_date',
  'bookings.event_type',
  'bookings.status',
  'bookings.catering_type',
  'bookings.booked_guests',
  'bookings.part_name',
  'bookings.total_amount',
  'bookings.paid',
  'bookings.balance',
  'customers.name as customer_name',
  'venues.name as venue_name',
  'shifts.name as shift_name',
] as const;

export interface SummaryRow {
  id: number;
  booking_no: string;
  event_date: string;
  event_type: string | null;
  status: string;
  catering_type: string;
  booked_guests: number;
  part_name: string | null;
  total_amount: number;
  paid: number;
  balance: number;
  customer_name: string;
  venue_name: string;
  shift_name: string;
}

/**
 * Part of the customer's name or the booking number, and with three digits or more part of a
 * mobile number; `more` adds further text columns to match (lower-cased).
 */
export function searchMatch(
  text: string,
  more: readonly string[] = [],
): (eb: ExpressionBuilder<BookingQueryTables, keyof BookingQueryTables>) => Expression<SqlBool> {
  const numbers = text.replace(/[^0-9]/g, '');
  const words = contains(text.toLowerCase());
  return (eb) => {
    const byText: Expression<SqlBool>[] = ['customers.name', 'bookings.booking_no', ...more].map(
      (column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${words} escape '!'`,
    );
    if (numbers.length < 3) return eb.or(byText);
    return eb.or([
      ...byText,
      eb('customers.phone_digits', 'like', contains(numbers)),
      eb('customers.alt_phone_digits', 'like', contains(numbers)),
    ]);
  };
}

/** The rows as the app's lists read them, with each booking's sections in one text. */
export async function toSummaries(
  db: DbExecutor,
  tenantId: number,
  rows: readonly SummaryRow[],
): Promise<BookingSummaryJson[]> {
  if (rows.length === 0) return [];
  const sections = await db
    .selectFrom('booking_sections')
    .select(['booking_id', 'name', 'booked_guests'])
    .where('tenant_id', '=', tenantId)
    .where(
      'booking_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('booking_id')
    .orderBy('position')
    .execute();
  const summaries = new Map<number, string[]>();
  for (const s of sections) {
    if (s.booked_guests <= 0) continue;
    const list = summaries.get(s.booking_id) ?? [];
    list.push(`${s.name} ${s.booked_guests}`);
    summaries.set(s.booking_id, list);
  }

  return rows.map((r) => ({
    id: r.id,
    booking_no: r.booking_no,
    event_date: r.event_date,
    event_type: r.event_type,
    status: r.status,
    catering_type: r.catering_type,
    booked_guests: r.booked_guests,
    customer_name: r.customer_name,
    venue_name: venueLabel(r.venue_name, r.part_name),
    shift_name: r.shift_name,
    sections_summary: summaries.get(r.id)?.join(', ') ?? null,
    total_amount: fromPaisa(r.total_amount),
    paid: fromPaisa(r.paid),
    balance: fromPaisa(r.balance),
  }));
}

/** The venue as lists name it: with the partition when the booking took one. */
export function venueLabel(venue: string, part: string | null): string {
  return part ? `${venue} · ${part}` : venue;
}

/**
 * The hall's bookings for the list. "upcoming" are the bookings from today on (in the hall's
 * time zone) that still stand: quotations, live holds and confirmed ones, soonest first; "past"
 * are earlier ones that were not cancelled, newest first; "cancelled" newest first; the status
 * filters pick their status (a tentative booking whose hold ran out is still listed as
 * tentative, since its row still says so), soonest first; "all" newest first.
 * `search` matches part of the customer's name, part of a mobile number by digits, or the
 * booking number.
 */
export async function listBookings(
  db: Db,
  tenant: TenantRow,
  filter: BookingListFilter,
  search: string,
  now: Date,
): Promise<BookingSummaryJson[]> {
  const today = hallToday(tenant.time_zone, now);
  const nowIso = now.toISOString();
  let query = bookingsWithNames(db)
    .select(SUMMARY_COLUMNS)
    .where('bookings.tenant_id', '=', tenant.id);

  switch (filter) {
    case 'upcoming':
      query = query
        .where('bookings.event_date', '>=', today)
        .where((eb) =>
          eb.or([eb('bookings.status', '=', 'quotation'), holdsAt('bookings', nowIso)]),
        );
      break;
    case 'past':
      query = query
        .where('bookings.event_date', '<', today)
        .where('bookings.status', '<>', 'cancelled');
      break;
    case 'tentative':
    case 'confirmed':
    case 'quotation':
    case 'cancelled':
      query = query.where('bookings.status', '=', filter);
      break;
    case 'all':
      break;
  }

  const text = search.trim();
  if (text !== '') query = query.where(searchMatch(text));

  const soonestFirst = filter !== 'all' && filter !== 'past' && filter !== 'cancelled';
  const direction = soonestFirst ? 'asc' : 'desc';
  const rows = await query
    .orderBy('bookings.event_date', direction)
    .orderBy('shifts.sort_order', direction)
    .orderBy('bookings.id', direction)
    .limit(LIST_LIMIT)
    .execute();
  return toSummaries(db, tenant.id, rows);
}

export type SummaryWithoutMoney = Omit<BookingSummaryJson, 'total_amount' | 'paid' | 'balance'>;

/** A summary for a user without "payments.view": the booking without its figures. */
export function withoutMoney(summary: BookingSummaryJson): SummaryWithoutMoney {
  const { total_amount: _total, paid: _paid, balance: _balance, ...rest } = summary;
  return rest;
}
