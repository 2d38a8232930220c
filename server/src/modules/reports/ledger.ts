import { fromPaisa } from '@tolvara/core';
import type { Db, TenantRow } from '../../db/types';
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
  /** Every booking the summary counts, or the ones the search finds among them. */
  due: BookingSummaryJson[];
}

/**
 * Who still owes the hall and what came in today and this month. The summary covers every
 * booking with a balance; `search` narrows only the list, by customer name, mobile digits or
 * booking number.
 */
export async function hallLedger(
  db: Db,
  tenant: TenantRow,
  options: { search: string; sort: LedgerSort },
  now: Date,
): Promise<LedgerJson> {
  const today = hallToday(tenant.time_zone, now);
  const nowIso = now.toISOString();
  const month = monthOf(today);
  let query = bookingsWithNames(db)
    .select(SUMMARY_COLUMNS)
    .where('bookings.tenant_id', '=', tenant.id)
    .where(owesAt('bookings', nowIso));
  if (options.search !== '') query = query.where(searchMatch(options.search));
  if (options.sort === 'amount') query = query.orderBy('bookings.balance', 'desc');
  query = query.orderBy('bookings.event_date').orderBy('shifts.sort_order').orderBy('bookings.id');

  const [owed, receivedToday, receivedMonth, rows] = await Promise.all([
    outstandingFigures(db, tenant.id, today, nowIso),
    receivedBetween(db, tenant.id, today, today),
    receivedBetween(db, tenant.id, month.from, month.to),
    query.execute(),
  ]);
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

/** Every payment line dated in the range, refunds included, newest first, and their sum. */
export async function paymentsBetween(
  db: Db,
  tenant: TenantRow,
  range: DateRange,
): Promise<{ payments: PaymentRecordJson[]; total: number }> {
  const [rows, total] = await Promise.all([
    db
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
      .select([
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
      ])
      .where('payments.tenant_id', '=', tenant.id)
      .where('payments.paid_on', '>=', range.from)
      .where('payments.paid_on', '<=', range.to)
      .orderBy('payments.paid_on', 'desc')
      .orderBy('payments.id', 'desc')
      .execute(),
    receivedBetween(db, tenant.id, range.from, range.to),
  ]);
  return {
    payments: rows.map((r) => ({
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
    })),
    total: fromPaisa(total),
  };
}
