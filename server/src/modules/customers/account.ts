import {
  bookingVenueName,
  customerHasBookingsText,
  formatDate,
  fromPaisa,
  paymentMethodLabel,
} from '@tolvara/core';
import type { Db, DbExecutor, TenantRow } from '../../db/types';
import { isForeignKeyViolation, isUniqueViolation } from '../../db/errors';
import { AppError, notFound, validationError } from '../../http/envelope';
import { SUMMARY_COLUMNS, toSummaries } from '../bookings/list';
import type { BookingSummaryJson } from '../bookings/list';
import { bookingsWithNames } from '../bookings/detail';
import { bodyObject, optionalText } from '../bookings/readers';
import { customerFacts, recordCustomer } from '../activity/customers';
import type { ActivityUser } from '../activity/record';
import { hallToday } from '../catalogue/usage';
import { CUSTOMER_FORM_FIELDS, readCustomerDetails } from './details';
import type { CustomerDetails } from './details';
import { billedAt, owingOf } from '../bookings/owing';
import {
  clashedField,
  clashesOf,
  customerAccount,
  customerClashOf,
  customerRow,
  detailColumns,
} from './service';
import type { CustomerAccountJson } from './service';

/** One line of a customer's ledger; amounts in rupees. */
export interface LedgerLineJson {
  /** 'yyyy-MM-dd' in the hall's time zone. */
  date: string;
  type: 'booking' | 'payment' | 'refund';
  /** The booking number of a charge, the receipt number of a payment or refund. */
  ref: string;
  booking_id: number;
  /** Only on a payment line: the line the owner may delete. */
  payment_id?: number;
  description: string;
  debit: number;
  credit: number;
  /** What the customer owes after this line; negative when the hall owes the customer. */
  balance: number;
}

export interface CustomerPageJson extends CustomerAccountJson {
  bookings_list: BookingSummaryJson[];
  ledger: LedgerLineJson[];
}

interface PaisaLine extends Omit<LedgerLineJson, 'debit' | 'credit' | 'balance'> {
  debit: number;
  credit: number;
  /** Orders lines written at one moment: a booking's charge before its advance. */
  rank: number;
  createdAt: string;
  id: number;
}

/**
 * The customer's charges and money in date order with the running balance. Charges are what
 * each booking bills (the same figure the account sums), payments credit, refunds debit back, so
 * the last line's balance is the account's billed − paid: what is owed less any credit.
 */
async function ledgerOf(
  db: DbExecutor,
  tenant: TenantRow,
  customerId: number,
  nowIso: string,
): Promise<LedgerLineJson[]> {
  const bookings = await bookingsWithNames(db)
    .select([
      'bookings.id',
      'bookings.booking_no',
      'bookings.status',
      'bookings.event_date',
      'bookings.event_type',
      'bookings.part_name',
      'bookings.created_at',
      'bookings.hold_expires_at',
      'bookings.balance',
      'bookings.paid',
      'bookings.total_amount',
      'venues.name as venue_name',
      'shifts.name as shift_name',
      billedAt('bookings', nowIso).as('billed'),
    ])
    .where('bookings.tenant_id', '=', tenant.id)
    .where('bookings.customer_id', '=', customerId)
    .where('bookings.status', '<>', 'quotation')
    .execute();
  const payments = await db
    .selectFrom('payments')
    .innerJoin('bookings', (join) =>
      join
        .onRef('bookings.tenant_id', '=', 'payments.tenant_id')
        .onRef('bookings.id', '=', 'payments.booking_id'),
    )
    .select([
      'payments.id',
      'payments.receipt_no',
      'payments.amount',
      'payments.method',
      'payments.paid_on',
      'payments.created_at',
      'payments.booking_id',
      'bookings.booking_no',
    ])
    .where('payments.tenant_id', '=', tenant.id)
    .where('bookings.customer_id', '=', customerId)
    .where('bookings.status', '<>', 'quotation')
    .execute();

  const lines: PaisaLine[] = [];
  for (const b of bookings) {
    const venue = bookingVenueName(b.venue_name, b.part_name);
    const what = `${b.event_type ?? 'Booking'} on ${formatDate(b.event_date)} · ${venue} · ${b.shift_name}`;
    lines.push({
      date: hallToday(tenant.time_zone, new Date(b.created_at)),
      type: 'booking',
      ref: b.booking_no,
      booking_id: b.id,
      description:
        b.status === 'cancelled'
          ? `${what} · cancelled, kept by the hall`
          : owingOf(b, nowIso).holdLapsed
            ? `${what} · hold lapsed`
            : what,
      debit: Number(b.billed),
      credit: 0,
      rank: 0,
      createdAt: b.created_at,
      id: b.id,
    });
  }
  for (const p of payments) {
    const method = paymentMethodLabel(p.method);
    const base = {
      date: p.paid_on,
      ref: p.receipt_no,
      booking_id: p.booking_id,
      rank: 1,
      createdAt: p.created_at,
      id: p.id,
    };
    lines.push(
      p.amount >= 0
        ? {
            ...base,
            type: 'payment',
            payment_id: p.id,
            description: `${method} for ${p.booking_no}`,
            debit: 0,
            credit: p.amount,
          }
        : {
            ...base,
            type: 'refund',
            description: `Refund by ${method} for ${p.booking_no}`,
            debit: -p.amount,
            credit: 0,
          },
    );
  }
  lines.sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.createdAt.localeCompare(b.createdAt) ||
      a.rank - b.rank ||
      a.id - b.id,
  );

  let balance = 0;
  return lines.map(({ rank: _rank, createdAt: _createdAt, id: _id, ...line }) => {
    balance += line.debit - line.credit;
    return {
      ...line,
      debit: fromPaisa(line.debit),
      credit: fromPaisa(line.credit),
      balance: fromPaisa(balance),
    };
  });
}

export const CUSTOMER_NOT_FOUND = 'Customer not found.';

/** Every booking of the customer, newest event first, as the booking lists show them. */
async function customerBookings(
  db: DbExecutor,
  tenantId: number,
  customerId: number,
  nowIso: string,
): Promise<BookingSummaryJson[]> {
  const rows = await bookingsWithNames(db)
    .select(SUMMARY_COLUMNS)
    .where('bookings.tenant_id', '=', tenantId)
    .where('bookings.customer_id', '=', customerId)
    .orderBy('bookings.event_date', 'desc')
    .orderBy('shifts.sort_order', 'desc')
    .orderBy('bookings.id', 'desc')
    .execute();
  return toSummaries(db, tenantId, rows, nowIso);
}

/**
 * GET hall/customers/:id: the account, every booking newest event first, and the ledger, read
 * in one snapshot so the ledger's last balance is the account's balance.
 */
export async function customerPage(
  db: Db,
  tenant: TenantRow,
  id: number,
  now: Date,
): Promise<CustomerPageJson> {
  const nowIso = now.toISOString();
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const account = await customerAccount(trx, tenant.id, id, now);
      if (account === undefined) throw notFound(CUSTOMER_NOT_FOUND);
      return {
        ...account,
        bookings_list: await customerBookings(trx, tenant.id, id, nowIso),
        ledger: await ledgerOf(trx, tenant, id, nowIso),
      };
    });
}

const MAX_NOTES = 500;

export interface CustomerForm {
  details: CustomerDetails;
  notes: string | null;
}

/** POST and PUT hall/customers: the seven texts, trimmed; a mobile number is required. */
export function readCustomerForm(body: unknown): CustomerForm {
  const source = bodyObject(body);
  const errors: Record<string, string> = {};
  const details = readCustomerDetails(source, true, errors, CUSTOMER_FORM_FIELDS);
  const notes = optionalText(source.notes, 'notes', MAX_NOTES, errors);
  if (Object.keys(errors).length > 0) {
    throw new AppError(
      400,
      'VALIDATION_ERROR',
      Object.keys(errors).length === 1
        ? (Object.values(errors)[0] ?? '')
        : 'Please correct the highlighted fields.',
      errors,
    );
  }
  return { details, notes };
}

/** Adds (`id` null) or changes a customer; the numbers of other customers are refused. */
export async function saveCustomer(
  db: Db,
  tenant: TenantRow,
  id: number | null,
  form: CustomerForm,
  now: Date,
  by: ActivityUser,
): Promise<CustomerAccountJson> {
  const columns = { ...detailColumns(form.details), notes: form.notes };
  let savedId: number;
  try {
    savedId = await db.transaction().execute(async (trx) => {
      const clashes = await clashesOf(trx, tenant.id, form.details, id, CUSTOMER_FORM_FIELDS);
      if (Object.keys(clashes).length > 0) throw validationError(clashes);
      if (id === null) {
        const row = await trx
          .insertInto('customers')
          .values({ tenant_id: tenant.id, ...columns, created_at: now.toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordCustomer(
          trx,
          tenant.id,
          by,
          now,
          'customer_created',
          row.id,
          customerFacts(row),
        );
        return row.id;
      }
      const before = await customerRow(trx, tenant.id, id);
      if (before === undefined) throw notFound(CUSTOMER_NOT_FOUND);
      const changed = await trx
        .updateTable('customers')
        .set(columns)
        .where('tenant_id', '=', tenant.id)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      if (changed === undefined) throw notFound(CUSTOMER_NOT_FOUND);
      await recordCustomer(
        trx,
        tenant.id,
        by,
        now,
        'customer_edited',
        id,
        customerFacts(changed),
        customerFacts(before),
      );
      return id;
    });
  } catch (error) {
    // Another save of the same number committed between the check and the write.
    const field = isUniqueViolation(error) ? clashedField(error) : null;
    if (field === null) throw error;
    throw validationError(
      await customerClashOf(db, tenant.id, form.details, id, field, CUSTOMER_FORM_FIELDS),
    );
  }
  const account = await customerAccount(db, tenant.id, savedId, now);
  if (account === undefined) throw notFound(CUSTOMER_NOT_FOUND);
  return account;
}

/** Removes a customer who has no bookings; returns the name. */
export async function deleteCustomer(
  db: Db,
  tenant: TenantRow,
  id: number,
  by: ActivityUser,
): Promise<string> {
  let name = '';
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await customerRow(trx, tenant.id, id);
      if (row === undefined) throw notFound(CUSTOMER_NOT_FOUND);
      name = row.name;
      const booking = await trx
        .selectFrom('bookings')
        .select('id')
        .where('tenant_id', '=', tenant.id)
        .where('customer_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (booking !== undefined)
        throw new AppError(409, 'HAS_BOOKINGS', customerHasBookingsText(name));
      await trx
        .deleteFrom('customers')
        .where('tenant_id', '=', tenant.id)
        .where('id', '=', id)
        .execute();
      await recordCustomer(
        trx,
        tenant.id,
        by,
        new Date(),
        'customer_deleted',
        id,
        customerFacts(row),
      );
      return name;
    });
  } catch (error) {
    // A booking for the customer was saved while the delete ran: the database kept the link.
    if (isForeignKeyViolation(error)) {
      throw new AppError(409, 'HAS_BOOKINGS', customerHasBookingsText(name));
    }
    throw error;
  }
}
