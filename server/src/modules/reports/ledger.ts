import { fromPaisa } from '@tolvara/core';
import type { ExpressionBuilder } from 'kysely';
import type { Database, Db, TenantRow } from '../../db/types';
import { pageOf } from '../../http/page-cursor';
import type { KeyValue, PageAt } from '../../http/page-cursor';
import { yieldThread } from '../../http/yield-thread';
import { bookingsWithNames } from '../bookings/detail';
import { SUMMARY_COLUMNS, searchMatch, toSummaries } from '../bookings/list';
import type { BookingSummaryJson } from '../bookings/list';
import { hallToday } from '../catalogue/usage';
import { owesAt } from '../bookings/owing';
import { monthOf, outstandingFigures, receivedBetween } from './figures';
import type { DateRange } from './range';

export const LEDGER_SORTS = ['date', 'amount'] as const;
export type LedgerSort = (typeof LEDGER_SORTS)[number];

export function isLedgerSort(text: string): text is LedgerSort {
  return (LEDGER_SORTS as readonly string[]).includes(text);
}

export interface LedgerJson {
  summary: {
    outstanding: number;
    overdue: number;
    due_count: number;
    received_today: number;
    received_month: number;
    /** The hall's date the figures were worked out on: a booking dated before it is overdue. */
    today: string;
  };
  /** A page of the bookings the summary counts, or of the ones the search finds among them. */
  due: BookingSummaryJson[];
  /** Every booking the search finds among those that owe, over all pages. */
  total_count: number;
  /** Asks for the page after this one; null on the last page. */
  next_cursor: string | null;
}

/** The sort key of a due page's row: balance first when sorted by amount. */
export const LEDGER_KEY = {
  date: ['date', 'whole', 'id'],
  amount: ['whole', 'date', 'whole', 'id'],
} as const;

/**
 * Who still owes the hall and what came in today and this month. The summary covers every
 * booking with a balance; `search` narrows only the list, by customer name, mobile digits or
 * booking number. The list comes a page at a time, each read from the hall's index of what is
 * owed, so a page costs the same however long the hall's history.
 */
export async function hallLedger(
  db: Db,
  tenant: TenantRow,
  options: { search: string; sort: LedgerSort; page: PageAt },
  now: Date,
): Promise<LedgerJson> {
  const today = hallToday(tenant.time_zone, now);
  const nowIso = now.toISOString();
  const month = monthOf(today);
  const { sort, page } = options;
  let query = bookingsWithNames(db)
    .select([...SUMMARY_COLUMNS, 'shifts.sort_order as shift_order'])
    .where('bookings.tenant_id', '=', tenant.id)
    .where(owesAt('bookings', nowIso));
  if (options.search !== '') query = query.where(searchMatch(options.search));
  const counting =
    options.search === ''
      ? null
      : query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
          .executeTakeFirstOrThrow();

  const after = page.after;
  if (after !== null) {
    const [d, s, i] = (sort === 'amount' ? after.slice(1) : after) as [string, number, number];
    // The plain bound lets the index start where the page does; the tuple settles ties.
    const later = <E extends ExpressionBuilder<Database, 'bookings' | 'shifts'>>(eb: E) =>
      eb(
        eb.refTuple('bookings.event_date', 'shifts.sort_order', 'bookings.id'),
        '>',
        eb.tuple(d, s, i),
      );
    if (sort === 'amount') {
      const balance = after[0] as number;
      query = query
        .where('bookings.balance', '<=', balance)
        .where((eb) =>
          eb.or([
            eb('bookings.balance', '<', balance),
            eb.and([eb('bookings.balance', '=', balance), later(eb)]),
          ]),
        );
    } else {
      query = query.where('bookings.event_date', '>=', d).where((eb) => later(eb));
    }
  }
  if (sort === 'amount') query = query.orderBy('bookings.balance', 'desc');
  query = query.orderBy('bookings.event_date').orderBy('shifts.sort_order').orderBy('bookings.id');

  const [owed, receivedToday, receivedMonth, fetched, counted] = await Promise.all([
    outstandingFigures(db, tenant.id, today, nowIso),
    receivedBetween(db, tenant.id, today, today),
    receivedBetween(db, tenant.id, month.from, month.to),
    query.limit(page.limit + 1).execute(),
    counting,
  ]);
  const { rows, next_cursor } = pageOf(fetched, page, (r) => {
    const key = [r.event_date, r.shift_order, r.id];
    return sort === 'amount' ? [r.balance, ...key] : key;
  });
  return {
    summary: {
      outstanding: fromPaisa(owed.outstanding),
      overdue: fromPaisa(owed.overdue),
      due_count: owed.dueCount,
      received_today: fromPaisa(receivedToday),
      received_month: fromPaisa(receivedMonth),
      today,
    },
    due: await toSummaries(db, tenant.id, rows, nowIso),
    total_count: counted === null ? owed.dueCount : Number(counted.n),
    next_cursor,
  };
}

export interface PaymentRecordJson {
  id: number;
  receipt_no: string;
  /** Negative for money paid back. */
  amount: number;
  method: string;
  paid_on: string;
  reference: string | null;
  notes: string | null;
  booking_id: number;
  booking_no: string;
  customer_name: string;
  received_by: string | null;
}

/** The sort key of a payments page's row: newest first. */
export const PAYMENTS_KEY = ['date', 'id'] as const;

export interface PaymentsPageJson {
  /** A page of the lines dated in the range, newest first. */
  payments: PaymentRecordJson[];
  /** The sum of every line in the range, refunds subtracted. */
  total: number;
  /** How many lines the range holds, over all pages. */
  total_count: number;
  next_cursor: string | null;
}

function paymentLines(db: Db, tenant: TenantRow, range: DateRange) {
  return db
    .selectFrom('payments')
    .innerJoin('bookings', (join) =>
      join
        .onRef('bookings.tenant_id', '=', 'payments.tenant_id')
        .onRef('bookings.id', '=', 'payments.booking_id'),
    )
    .innerJoin('customers', (join) =>
      join
        .onRef('customers.tenant_id', '=', 'bookings.tenant_id')
        .onRef('customers.id', '=', 'bookings.customer_id'),
    )
    .where('payments.tenant_id', '=', tenant.id)
    .where('payments.paid_on', '>=', range.from)
    .where('payments.paid_on', '<=', range.to);
}

/** Lines of the range after `after` (newest first), at most `limit`. */
async function paymentRows(
  db: Db,
  tenant: TenantRow,
  range: DateRange,
  after: readonly KeyValue[] | null,
  limit: number,
) {
  let query = paymentLines(db, tenant, range).select([
    'payments.id',
    'payments.receipt_no',
    'payments.amount',
    'payments.method',
    'payments.paid_on',
    'payments.reference',
    'payments.notes',
    'payments.booking_id',
    'payments.received_by_name',
    'bookings.booking_no',
    'customers.name as customer_name',
  ]);
  if (after !== null) {
    const [paidOn, id] = after as [string, number];
    query = query
      .where('payments.paid_on', '<=', paidOn)
      .where((eb) => eb(eb.refTuple('payments.paid_on', 'payments.id'), '<', eb.tuple(paidOn, id)));
  }
  const rows = await query
    .orderBy('payments.paid_on', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r): PaymentRecordJson => ({
    id: r.id,
    receipt_no: r.receipt_no,
    amount: fromPaisa(r.amount),
    method: r.method,
    paid_on: r.paid_on,
    reference: r.reference,
    notes: r.notes,
    booking_id: r.booking_id,
    booking_no: r.booking_no,
    customer_name: r.customer_name,
    received_by: r.received_by_name,
  }));
}

/** A page of the payment lines dated in the range, refunds included, with their sum and count. */
export async function paymentsBetween(
  db: Db,
  tenant: TenantRow,
  range: DateRange,
  page: PageAt,
): Promise<PaymentsPageJson> {
  const [fetched, total, counted] = await Promise.all([
    paymentRows(db, tenant, range, page.after, page.limit + 1),
    receivedBetween(db, tenant.id, range.from, range.to),
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where('tenant_id', '=', tenant.id)
      .where('paid_on', '>=', range.from)
      .where('paid_on', '<=', range.to)
      .executeTakeFirstOrThrow(),
  ]);
  const { rows, next_cursor } = pageOf(fetched, page, (r) => [r.paid_on, r.id]);
  return { payments: rows, total: fromPaisa(total), total_count: Number(counted.n), next_cursor };
}

/** Lines an export reads at a time, giving the thread back to other calls between them. */
const EXPORT_CHUNK = 500;

/** Every payment line of the range, newest first, for an export. */
export async function allPaymentsBetween(
  db: Db,
  tenant: TenantRow,
  range: DateRange,
): Promise<PaymentRecordJson[]> {
  const all: PaymentRecordJson[] = [];
  let after: KeyValue[] | null = null;
  for (;;) {
    const rows = await paymentRows(db, tenant, range, after, EXPORT_CHUNK);
    all.push(...rows);
    const last = rows[rows.length - 1];
    if (rows.length < EXPORT_CHUNK || last === undefined) return all;
    after = [last.paid_on, last.id];
    await yieldThread();
  }
}
