import { fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Db } from '../../db/types';
import { pageOf } from '../../http/page-cursor';
import type { PageAt } from '../../http/page-cursor';
import { owesAt } from '../bookings/owing';
import { paisaSum } from '../reports/figures';
import { accountJson, searched, totalsOf } from './service';
import type { CustomerAccountJson, CustomerFilter } from './service';

/** The sort key of a customers page's row: the name as the list orders it, then the id. */
export const CUSTOMERS_KEY = ['text', 'id'] as const;

export interface CustomerListPage {
  /** A page of the customers the search and filter find, by name. */
  customers: CustomerAccountJson[];
  /** Every customer the search and filter find, over all pages. */
  total_count: number;
  /** What those customers still owe, over all pages; a customer owed money takes none off. */
  outstanding: number;
  next_cursor: string | null;
}

/**
 * What the bookings of the customers a search finds still owe, and how many customers owe it.
 * Without a search this is the hall's outstanding total, read by the same rule as every other
 * figure of money owed.
 */
async function owingOfCustomers(
  db: Db,
  tenantId: number,
  search: string,
  nowIso: string,
): Promise<{ outstanding: number; customers: number }> {
  let query = db
    .selectFrom('bookings')
    .select([
      sql<string | number | null>`sum(${sql.ref('bookings.balance')})`.as('outstanding'),
      sql<string | number>`count(distinct ${sql.ref('bookings.customer_id')})`.as('customers'),
    ])
    .where('bookings.tenant_id', '=', tenantId)
    .where(owesAt('bookings', nowIso));
  if (search !== '') {
    query = query.where(
      'bookings.customer_id',
      'in',
      searched(
        db
          .selectFrom('customers')
          .select('customers.id')
          .where('customers.tenant_id', '=', tenantId),
        search,
      ),
    );
  }
  const row = await query.executeTakeFirstOrThrow();
  return { outstanding: paisaSum(row.outstanding), customers: Number(row.customers) };
}

/**
 * A page of the hall's customers with their booking totals, by name. `search` matches part of
 * the name (any case), or part of either mobile number or the CNIC by digits; "due" keeps those
 * who owe, found from the hall's bookings that owe rather than from every customer it ever had.
 */
export async function customerListPage(
  db: Db,
  tenantId: number,
  options: { search: string; filter: CustomerFilter; page: PageAt },
  now: Date,
): Promise<CustomerListPage> {
  const nowIso = now.toISOString();
  const { search, filter, page } = options;
  const name = sql<string>`lower(${sql.ref('customers.name')})`;
  let query = searched(
    db
      .selectFrom('customers')
      .selectAll()
      .select(name.as('name_key'))
      .where('customers.tenant_id', '=', tenantId),
    search,
  );
  if (filter === 'due') {
    query = query.where(
      'customers.id',
      'in',
      db
        .selectFrom('bookings')
        .select('bookings.customer_id')
        .where('bookings.tenant_id', '=', tenantId)
        .where(owesAt('bookings', nowIso)),
    );
  }
  if (page.after !== null) {
    const [nameKey, id] = page.after as [string, number];
    query = query
      .where(name, '>=', nameKey)
      .where((eb) => eb(eb.tuple(name, eb.ref('customers.id')), '>', eb.tuple(nameKey, id)));
  }
  // Without a search, the hall's count of customers is the one the database keeps.
  const counting =
    filter === 'due'
      ? null
      : search === ''
        ? db
            .selectFrom('hall_tallies')
            .select('count as n')
            .where('tenant_id', '=', tenantId)
            .where('name', '=', 'customers')
            .executeTakeFirst()
            .then((row) => ({ n: row?.n ?? 0 }))
        : searched(
            db
              .selectFrom('customers')
              .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
              .where('customers.tenant_id', '=', tenantId),
            search,
          ).executeTakeFirstOrThrow();
  const [fetched, owing, counted] = await Promise.all([
    query
      .orderBy(name)
      .orderBy('customers.id')
      .limit(page.limit + 1)
      .execute(),
    owingOfCustomers(db, tenantId, search, nowIso),
    counting,
  ]);
  const { rows, next_cursor } = pageOf(fetched, page, (r) => [r.name_key, r.id]);
  const totals = await totalsOf(
    db,
    tenantId,
    rows.map((r) => r.id),
    nowIso,
  );
  return {
    customers: rows.map(({ name_key: _key, ...row }) => accountJson(row, totals.get(row.id))),
    total_count: counted === null ? owing.customers : Number(counted.n),
    outstanding: fromPaisa(owing.outstanding),
    next_cursor,
  };
}
