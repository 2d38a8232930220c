import { bookingVenueName, count, fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database, Db, DbExecutor, TenantRow } from '../../db/types';
import { isRecordId } from '../catalogue/fields';
import { hallToday } from '../catalogue/usage';
import { holdsAt } from './holding';
import { owingJson } from './owing';
import { bookingsWithNames } from './detail';
import { eventDatePattern, searchedDay } from './search-date';
import { filterCount } from './list-count';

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
  /** What is still owed: nothing on a quotation, a lapsed hold or a cancelled booking. */
  balance: number;
  /** What was paid beyond the total of a booking that stands, for the hall to pay back. */
  credit: number;
  /** A tentative booking whose hold has run out: it owes nothing and holds no date. */
  hold_lapsed: boolean;
}

/** Rows a page of the bookings list holds unless the app asks for another size. */
export const PAGE_SIZE = 50;
/** The most rows one page may hold, so one call never reads a hall's whole history. */
export const MAX_PAGE_SIZE = 500;

export interface BookingListPage {
  bookings: BookingSummaryJson[];
  /** Every booking the filter and search select, over all pages. */
  total: number;
  /** Asks for the page after this one; null on the last page. */
  next_cursor: string | null;
}

/** Where a page ends: the sort key of its last row. */
interface PageEnd {
  date: string;
  shiftOrder: number;
  id: number;
}

function cursorOf(end: PageEnd): string {
  return Buffer.from(JSON.stringify([end.date, end.shiftOrder, end.id])).toString('base64url');
}

const SORT_ORDER_LIMIT = 2_147_483_647;

/** The end a cursor names, or null when it is not one this list gave out. */
export function readCursor(text: string): PageEnd | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [date, shiftOrder, id] = value as unknown[];
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  // Both are compared with 32-bit columns, which PostgreSQL will not do with a larger number.
  if (!Number.isInteger(shiftOrder) || Math.abs(shiftOrder as number) > SORT_ORDER_LIMIT) {
    return null;
  }
  if (!isRecordId(id)) return null;
  return { date, shiftOrder: shiftOrder as number, id };
}

export interface ListQuery {
  filter: BookingListFilter;
  search: string;
  limit: number;
  after: PageEnd | null;
}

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
  'bookings.hold_expires_at',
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
  hold_expires_at: string | null;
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

/** The bookings list's search: what `searchMatch` finds, or a booking on the day the text names. */
function bookingSearch(
  text: string,
): (eb: ExpressionBuilder<BookingQueryTables, keyof BookingQueryTables>) => Expression<SqlBool> {
  const byText = searchMatch(text);
  const day = searchedDay(text);
  if (day === null) return byText;
  const pattern = eventDatePattern(day);
  return (eb) =>
    eb.or([
      byText(eb),
      'equals' in pattern
        ? eb('bookings.event_date', '=', pattern.equals)
        : eb('bookings.event_date', 'like', pattern.like),
    ]);
}

const IDS_PER_QUERY = 1000;

/**
 * The rows as the app's lists read them, with each booking's sections in one text and what
 * each owes as of `nowIso`.
 */
export async function toSummaries(
  db: DbExecutor,
  tenantId: number,
  rows: readonly SummaryRow[],
  nowIso: string,
): Promise<BookingSummaryJson[]> {
  const summaries = new Map<number, string[]>();
  // A report may list thousands of bookings: their ids go in groups that stay well inside
  // either database's limit on the parameters of one statement.
  for (let at = 0; at < rows.length; at += IDS_PER_QUERY) {
    const sections = await db
      .selectFrom('booking_sections')
      .select(['booking_id', 'name', 'booked_guests'])
      .where('tenant_id', '=', tenantId)
      .where(
        'booking_id',
        'in',
        rows.slice(at, at + IDS_PER_QUERY).map((r) => r.id),
      )
      .orderBy('booking_id')
      .orderBy('position')
      .execute();
    for (const s of sections) {
      if (s.booked_guests <= 0) continue;
      const list = summaries.get(s.booking_id) ?? [];
      list.push(`${s.name} ${count(s.booked_guests)}`);
      summaries.set(s.booking_id, list);
    }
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
    venue_name: bookingVenueName(r.venue_name, r.part_name),
    shift_name: r.shift_name,
    sections_summary: summaries.get(r.id)?.join(', ') ?? null,
    total_amount: fromPaisa(r.total_amount),
    paid: fromPaisa(r.paid),
    ...owingJson(r, nowIso),
  }));
}

/**
 * The hall's bookings for the list. "upcoming" are the bookings from today on (in the hall's
 * time zone) that still stand: quotations, live holds and confirmed ones, soonest first; "past"
 * are earlier ones that were not cancelled, newest first; "cancelled" newest first; the status
 * filters pick their status (a tentative booking whose hold ran out is still listed as
 * tentative, since its row still says so), soonest first; "all" newest first.
 * `search` matches part of the customer's name, part of a mobile number by digits, the
 * booking number, or the event's day ("9 Jan", "2027-01-09", …).
 */
export async function listBookings(
  db: Db,
  tenant: TenantRow,
  { filter, search, limit, after }: ListQuery,
  now: Date,
): Promise<BookingListPage> {
  const today = hallToday(tenant.time_zone, now);
  const nowIso = now.toISOString();
  let query = bookingsWithNames(db)
    .select([...SUMMARY_COLUMNS, 'shifts.sort_order as shift_order'])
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
  if (text !== '') query = query.where(bookingSearch(text));

  const soonestFirst = filter !== 'all' && filter !== 'past' && filter !== 'cancelled';
  const direction = soonestFirst ? 'asc' : 'desc';
  // Without a search the count comes from what the database keeps; with one, it is counted over
  // the same filter and search as the rows, so the count and the list cannot part.
  const counted = text === '' ? filterCount(db, tenant.id, filter, today) : Promise.resolve(null);
  const counting = counted.then(
    async (n) =>
      n ??
      Number(
        (
          await query
            .clearSelect()
            .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
  );
  let page = query;
  if (after) {
    // Keyset paging: the next page starts after the last row sent, so rows written meanwhile
    // neither repeat a row nor skip one.
    page = page.where((eb) =>
      eb(
        eb.refTuple('bookings.event_date', 'shifts.sort_order', 'bookings.id'),
        soonestFirst ? '>' : '<',
        eb.tuple(after.date, after.shiftOrder, after.id),
      ),
    );
  }
  // One row more than asked tells whether another page follows.
  const [fetched, total] = await Promise.all([
    page
      .orderBy('bookings.event_date', direction)
      .orderBy('shifts.sort_order', direction)
      .orderBy('bookings.id', direction)
      .limit(limit + 1)
      .execute(),
    counting,
  ]);
  const rows = fetched.slice(0, limit);
  const last = rows[rows.length - 1];
  return {
    bookings: await toSummaries(db, tenant.id, rows, nowIso),
    total,
    next_cursor:
      fetched.length > limit && last
        ? cursorOf({ date: last.event_date, shiftOrder: last.shift_order, id: last.id })
        : null,
  };
}

export type SummaryWithoutMoney = Omit<
  BookingSummaryJson,
  'total_amount' | 'paid' | 'balance' | 'credit'
>;

/** A summary for a user without "payments.view": the booking without its figures. */
export function withoutMoney(summary: BookingSummaryJson): SummaryWithoutMoney {
  const {
    total_amount: _total,
    paid: _paid,
    balance: _balance,
    credit: _credit,
    ...rest
  } = summary;
  return rest;
}
