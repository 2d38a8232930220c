import { fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { SelectQueryBuilder } from 'kysely';
import { isPostgres } from '../../db/dialect';
import type { CustomerRow, Database, Db, DbExecutor } from '../../db/types';
import { validationError } from '../../http/envelope';
import { customerFacts, recordCustomer } from '../activity/customers';
import type { ActivityUser } from '../activity/record';
import { billedAt, creditAt, owedAt } from '../bookings/owing';
import { paisaSum } from '../reports/figures';
import { CUSTOMER_FIELDS, cnicDigits, digitsOf, mobileDigits } from './details';
import type { CustomerDetails, CustomerFieldKeys } from './details';

/** A customer as the booking records carry it. */
export interface CustomerJson {
  id: number;
  name: string;
  phone: string | null;
  alt_phone: string | null;
  email: string | null;
  cnic: string | null;
  address: string | null;
  /** How many bookings the customer has, of any status. */
  bookings: number;
}

/** A customer with the totals of its bookings, for the customers list. */
export interface CustomerAccountJson extends CustomerJson {
  notes: string | null;
  /**
   * Rupees billed: each booking's total; a cancelled one only what the hall kept, a lapsed hold
   * what was paid on it; no quotes.
   */
  billed: number;
  /** Rupees the hall holds: received less refunded. */
  paid: number;
  /** What the customer's bookings still owe, each as its tile shows it; never below 0. */
  balance: number;
  /** What was paid beyond the totals of bookings that stand; billed − paid = balance − credit. */
  credit: number;
  /** The latest event date of a booking that was not cancelled. */
  last_event: string | null;
}

export function customerJson(row: CustomerRow, bookings: number): CustomerJson {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    alt_phone: row.alt_phone,
    email: row.email,
    cnic: row.cnic,
    address: row.address,
    bookings,
  };
}

export async function bookingCounts(
  db: DbExecutor,
  tenantId: number,
  customerIds: readonly number[],
): Promise<Map<number, number>> {
  if (customerIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('bookings')
    .select(['customer_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('tenant_id', '=', tenantId)
    .where('customer_id', 'in', [...customerIds])
    .groupBy('customer_id')
    .execute();
  return new Map(rows.map((row) => [row.customer_id, Number(row.count)]));
}

export async function customerRow(
  db: DbExecutor,
  tenantId: number,
  id: number,
): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Another customer of the hall who already has this mobile number or CNIC. */
async function holderOf(
  db: DbExecutor,
  tenantId: number,
  column: 'phone_digits' | 'cnic_digits',
  value: string | null,
  exceptId: number | null,
): Promise<CustomerRow | undefined> {
  if (value === null) return undefined;
  let query = db
    .selectFrom('customers')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where(column, '=', value);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return query.executeTakeFirst();
}

function clashText(what: 'mobile' | 'cnic', holder: CustomerRow): string {
  const number = what === 'mobile' ? holder.phone : holder.cnic;
  return what === 'mobile'
    ? `This mobile number already belongs to ${holder.name}${number ? ` (${number})` : ''}. Find and use that customer instead.`
    : `This CNIC already belongs to ${holder.name}${number ? ` (${number})` : ''}. Find and use that customer instead.`;
}

/**
 * The field errors of numbers other customers already have, under the form's keys; empty when
 * there are none. The booking save and the customer form both ask here.
 */
export async function clashesOf(
  db: DbExecutor,
  tenantId: number,
  details: CustomerDetails,
  exceptId: number | null,
  keys: CustomerFieldKeys = CUSTOMER_FIELDS,
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  const phoneHolder = await holderOf(
    db,
    tenantId,
    'phone_digits',
    digitsOf(details.phone),
    exceptId,
  );
  if (phoneHolder !== undefined) fields[keys.phone] = clashText('mobile', phoneHolder);
  const cnicHolder = await holderOf(db, tenantId, 'cnic_digits', digitsOf(details.cnic), exceptId);
  if (cnicHolder !== undefined) fields[keys.cnic] = clashText('cnic', cnicHolder);
  return fields;
}

export function detailColumns(details: CustomerDetails) {
  return {
    name: details.name,
    phone: details.phone,
    phone_digits: digitsOf(details.phone),
    alt_phone: details.altPhone,
    alt_phone_digits: digitsOf(details.altPhone),
    email: details.email,
    cnic: details.cnic,
    cnic_digits: digitsOf(details.cnic),
    address: details.address,
  };
}

/**
 * The customer a booking is being saved for, held until the save's transaction ends. A delete
 * of the customer at the same moment then either went first (the customer is gone) or waits and
 * meets the booking this save adds. SQLite runs one writing transaction at a time already.
 */
async function customerForBooking(
  db: DbExecutor,
  tenantId: number,
  id: number,
): Promise<CustomerRow | undefined> {
  const query = db
    .selectFrom('customers')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id);
  return (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

/** A customer id sent with a booking that names no customer of this hall. */
export const UNKNOWN_CUSTOMER =
  'This customer is not in your list any more. Clear the customer and enter the details again.';

/**
 * The customer a booking is for: the hall's customer `customerId`, its contact details brought
 * up to date, or a new customer (null). Numbers another customer has are refused under the
 * field that holds them; the unique indexes settle two saves at the same moment (see
 * `customerClashOf`).
 */
export async function saveBookingCustomer(
  db: DbExecutor,
  tenantId: number,
  customerId: number | null,
  details: CustomerDetails,
  now: Date,
  by: ActivityUser,
): Promise<CustomerRow> {
  const before =
    customerId === null ? undefined : await customerForBooking(db, tenantId, customerId);
  if (customerId !== null && before === undefined) {
    throw validationError({ [CUSTOMER_FIELDS.name]: UNKNOWN_CUSTOMER });
  }
  const clashes = await clashesOf(db, tenantId, details, customerId);
  if (Object.keys(clashes).length > 0) throw validationError(clashes);
  if (customerId === null || before === undefined) {
    const added = await db
      .insertInto('customers')
      .values({ tenant_id: tenantId, ...detailColumns(details), created_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordCustomer(db, tenantId, by, now, 'customer_created', added.id, customerFacts(added));
    return added;
  }
  const changed = await db
    .updateTable('customers')
    .set(detailColumns(details))
    .where('tenant_id', '=', tenantId)
    .where('id', '=', customerId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await recordCustomer(
    db,
    tenantId,
    by,
    now,
    'customer_edited',
    customerId,
    customerFacts(changed),
    customerFacts(before),
  );
  return changed;
}

/**
 * Which number a refused customer write clashed on, from the database's own report of the
 * unique index; null when it was another index.
 */
export function clashedField(error: unknown): 'phone' | 'cnic' | null {
  if (typeof error !== 'object' || error === null) return null;
  const { constraint, message } = error as { constraint?: unknown; message?: unknown };
  const text = `${typeof constraint === 'string' ? constraint : ''} ${typeof message === 'string' ? message : ''}`;
  if (/customers_phone|customers\.phone_digits/.test(text)) return 'phone';
  if (/customers_cnic|customers\.cnic_digits/.test(text)) return 'cnic';
  return null;
}

/**
 * The field error for a clash the index caught after the friendly check passed (two saves of
 * one number at the same moment), read again now that the other save has committed.
 */
export async function customerClashOf(
  db: Db,
  tenantId: number,
  details: CustomerDetails,
  exceptId: number | null,
  field: 'phone' | 'cnic',
  keys: CustomerFieldKeys = CUSTOMER_FIELDS,
): Promise<Record<string, string>> {
  const fields = await clashesOf(db, tenantId, details, exceptId, keys);
  const key = field === 'phone' ? keys.phone : keys.cnic;
  return fields[key] !== undefined
    ? { [key]: fields[key] }
    : {
        [key]: `This ${field === 'phone' ? 'mobile number' : 'CNIC'} was just saved for another customer. Find and use that customer instead.`,
      };
}

export type CustomerFilter = 'all' | 'due';

/** "!" escapes LIKE's wildcards, so a typed % or _ matches itself. */
function contains(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** What the hall holds of one booking's money, in paisa; a quotation takes none. */
function paidOf() {
  return sql<number>`case when ${sql.ref('bookings.status')} = 'quotation' then 0 else ${sql.ref('bookings.paid')} end`;
}

/**
 * Each customer's booking count and money, in paisa: of `customerIds` only, or of every customer
 * of the hall (null).
 */
export async function totalsOf(
  db: DbExecutor,
  tenantId: number,
  customerIds: readonly number[] | null,
  nowIso: string,
): Promise<Map<number, Totals>> {
  let query = db
    .selectFrom('bookings')
    .select((eb) => [
      'bookings.customer_id',
      eb.fn.countAll<number | string>().as('bookings'),
      sql<number | string | null>`sum(${billedAt('bookings', nowIso)})`.as('billed'),
      sql<number | string | null>`sum(${paidOf()})`.as('paid'),
      sql<number | string | null>`sum(${owedAt('bookings', nowIso)})`.as('owed'),
      sql<number | string | null>`sum(${creditAt('bookings', nowIso)})`.as('credit'),
      sql<
        string | null
      >`max(case when ${sql.ref('bookings.status')} <> 'cancelled' then ${sql.ref('bookings.event_date')} end)`.as(
        'last_event',
      ),
    ])
    .where('bookings.tenant_id', '=', tenantId);
  if (customerIds !== null) {
    if (customerIds.length === 0) return new Map();
    query = query.where('bookings.customer_id', 'in', [...customerIds]);
  }
  const rows = await query.groupBy('bookings.customer_id').execute();
  return new Map(
    rows.map((row) => [
      row.customer_id,
      {
        bookings: Number(row.bookings),
        billed: paisaSum(row.billed),
        paid: paisaSum(row.paid),
        owed: paisaSum(row.owed),
        credit: paisaSum(row.credit),
        lastEvent: row.last_event ?? null,
      },
    ]),
  );
}

export interface Totals {
  bookings: number;
  /** Paisa. */
  billed: number;
  paid: number;
  owed: number;
  credit: number;
  lastEvent: string | null;
}

const NO_BOOKINGS: Totals = {
  bookings: 0,
  billed: 0,
  paid: 0,
  owed: 0,
  credit: 0,
  lastEvent: null,
};

export function accountJson(row: CustomerRow, totals: Totals = NO_BOOKINGS): CustomerAccountJson {
  return {
    ...customerJson(row, totals.bookings),
    notes: row.notes,
    billed: fromPaisa(totals.billed),
    paid: fromPaisa(totals.paid),
    balance: fromPaisa(totals.owed),
    credit: fromPaisa(totals.credit),
    last_event: totals.lastEvent,
  };
}

/** The customers of a hall a search finds: part of the name, or of a number by digits. */
export function searched<Q extends SelectQueryBuilder<Database, 'customers', object>>(
  query: Q,
  search: string,
): Q {
  const text = search.trim();
  if (text === '') return query;
  const numbers = text.replace(/[^0-9]/g, '');
  return query.where((eb) => {
    const name = sql<boolean>`lower(${sql.ref('customers.name')}) like ${contains(text.toLowerCase())} escape '!'`;
    if (numbers.length < 3) return eb.and([name]);
    const pattern = contains(numbers);
    return eb.or([
      name,
      eb('customers.phone_digits', 'like', pattern),
      eb('customers.alt_phone_digits', 'like', pattern),
      eb('customers.cnic_digits', 'like', pattern),
    ]);
  }) as Q;
}

/** One customer of the hall with the totals of its bookings; undefined for another hall's. */
export async function customerAccount(
  db: DbExecutor,
  tenantId: number,
  id: number,
  now: Date,
): Promise<CustomerAccountJson | undefined> {
  const row = await customerRow(db, tenantId, id);
  if (row === undefined) return undefined;
  return accountJson(row, (await totalsOf(db, tenantId, [id], now.toISOString())).get(id));
}

export interface LookupQuery {
  phone: string | null;
  cnic: string | null;
  exceptId: number | null;
}

export interface LookupResult {
  customer: CustomerJson | null;
  matched: 'phone' | 'cnic' | null;
}

/**
 * The customer who already has a mobile number (as either of their numbers) or a CNIC, leaving
 * out `exceptId` (the customer the form already carries). A mobile match comes first.
 */
export async function lookupCustomer(
  db: Db,
  tenantId: number,
  query: LookupQuery,
): Promise<LookupResult> {
  const phone = query.phone === null ? null : mobileDigits(query.phone);
  const cnic = query.cnic === null ? null : cnicDigits(query.cnic);
  const scoped = () => {
    let q = db.selectFrom('customers').selectAll().where('tenant_id', '=', tenantId);
    if (query.exceptId !== null) q = q.where('id', '!=', query.exceptId);
    return q.orderBy('id');
  };
  let found: CustomerRow | undefined;
  let matched: LookupResult['matched'] = null;
  if (phone !== null) {
    found = await scoped()
      .where((eb) => eb.or([eb('phone_digits', '=', phone), eb('alt_phone_digits', '=', phone)]))
      .executeTakeFirst();
    if (found !== undefined) matched = 'phone';
  }
  if (found === undefined && cnic !== null) {
    found = await scoped().where('cnic_digits', '=', cnic).executeTakeFirst();
    if (found !== undefined) matched = 'cnic';
  }
  if (found === undefined) return { customer: null, matched: null };
  const counts = await bookingCounts(db, tenantId, [found.id]);
  return { customer: customerJson(found, counts.get(found.id) ?? 0), matched };
}
