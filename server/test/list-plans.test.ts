import { CompiledQuery, createQueryId } from 'kysely';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { Db, TenantRow } from '../src/db/types';
import type { PageAt } from '../src/http/page-cursor';
import { customerListPage } from '../src/modules/customers/list';
import { hallHistory } from '../src/modules/reports/history';
import { hallLedger, paymentsBetween } from '../src/modules/reports/ledger';
import { book, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { bulk } from './bulk';
import { describeEachDatabase } from './helpers';
import type { TestEnv } from './helpers';

/** Keeps every statement a call makes, to ask the database how it would run them. */
class Statements implements KyselyPlugin {
  readonly nodes: RootOperationNode[] = [];
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(args.node);
    return args.node;
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

/** The tables no page may read whole for a hall. */
const HALL_TABLES = ['bookings', 'payments', 'customers'];

/**
 * Indexes a page walks in its own order from where the page starts, stopping after its rows:
 * found by the hall alone, yet reading no more than the page.
 */
const WALKS = [
  'bookings_due_by_date',
  'bookings_due_by_amount',
  'payments_by_date',
  'customers_by_name',
];

/**
 * Each step of the plan of `query` that reads one of the hall's tables whole: a scan of the
 * table, or of an index found by the hall alone that is not walked in the page's order.
 */
async function wholeReads(env: TestEnv, query: CompiledQuery): Promise<string[]> {
  const db = env.db;
  const tables = HALL_TABLES.join('|');
  if (env.dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const byHall = new RegExp(
      `^SEARCH (${tables}) USING (COVERING )?INDEX (\\w+) \\(tenant_id=\\?\\)$`,
    );
    return plan.rows
      .map((r) => r.detail)
      .filter((d) => {
        if (new RegExp(`^SCAN (${tables})\\b`).test(d)) return true;
        const found = byHall.exec(d);
        return found !== null && !WALKS.includes(found[3] ?? '');
      });
  }
  // With sequential scans priced out, a plan that still has one has no index to use instead.
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
    );
    const lines = plan.rows.map((r) => r['QUERY PLAN']);
    const scan = new RegExp(`Scan (using (\\w+) )?on (${tables})\\b`);
    const found: string[] = [];
    lines.forEach((line, i) => {
      const step = scan.exec(line);
      if (step === null) return;
      if (line.includes('Seq Scan')) found.push(line);
      const condition = lines[i + 1] ?? '';
      if (
        /(Index|Recheck) Cond: \(tenant_id = \d+\)$/.test(condition) &&
        !WALKS.includes(step[2] ?? '')
      ) {
        found.push(`${line} ${condition.trim()}`);
      }
    });
    return found;
  });
}

/** Years of paid events, each of its own customer with one payment: what a page must not read. */
const PAST_EVENTS = 3_000;

async function addHistory(env: TestEnv, h: BookingHall): Promise<void> {
  const db = env.db;
  const template = await book(h, { status: 'confirmed', event_date: daysAhead(400) });
  const { id: _b, ...booking } = await db
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', template.id)
    .executeTakeFirstOrThrow();
  const { id: _c, ...customer } = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', booking.customer_id)
    .executeTakeFirstOrThrow();
  const n = Array.from({ length: PAST_EVENTS }, (_, i) => i);
  await bulk(
    db,
    'customers',
    n.map((i) => ({
      ...customer,
      name: `Past customer ${i}`,
      phone_digits: `0399${String(i).padStart(7, '0')}`,
      cnic_digits: null,
      alt_phone_digits: null,
    })),
  );
  const customers = await db
    .selectFrom('customers')
    .select('id')
    .where('tenant_id', '=', h.hallId)
    .where('name', 'like', 'Past customer %')
    .orderBy('id')
    .execute();
  await bulk(
    db,
    'bookings',
    customers.map((c, i) => ({
      ...booking,
      booking_no: `P-${i}`,
      customer_id: c.id,
      status: 'completed',
      event_date: daysAhead(-1 - Math.floor(i / 2)),
      shift_id: i % 2 === 0 ? h.dinner.id : h.lunch.id,
      paid: booking.total_amount,
      received: booking.total_amount,
      balance: 0,
    })),
  );
  const past = await db
    .selectFrom('bookings')
    .select(['id', 'event_date', 'total_amount'])
    .where('tenant_id', '=', h.hallId)
    .where('booking_no', 'like', 'P-%')
    .execute();
  await bulk(
    db,
    'payments',
    past.map((b) => ({
      tenant_id: h.hallId,
      booking_id: b.id,
      receipt_no: `PR-${b.id}`,
      amount: b.total_amount,
      method: 'cash',
      paid_on: b.event_date,
      reference: null,
      notes: null,
      received_by_id: null,
      received_by_name: null,
      created_at: new Date().toISOString(),
    })),
  );
  // PostgreSQL plans by the statistics its autovacuum keeps; a test database has none until
  // asked. The server never asks SQLite to gather any, so neither does the test.
  if (env.dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('analyze'));
}

describeEachDatabase('the queries of every list page', (env) => {
  let h: BookingHall;
  let tenant: TenantRow;

  beforeAll(async () => {
    h = await bookingHall(env);
    for (let i = 0; i < 3; i++) {
      const b = await book(h, { status: 'confirmed', event_date: daysAhead(10 + i) });
      await h.call('POST', `/api/hall/bookings/${b.id}/payments`, { amount: 1_000 });
    }
    await addHistory(env, h);
    tenant = await env.db
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', h.hallId)
      .executeTakeFirstOrThrow();
  });

  const page = (after: PageAt['after']): PageAt => ({ limit: 50, after, seal: () => '' });
  const range = { from: daysAhead(-365), to: daysAhead(0) };
  const now = new Date();
  const ledger = (sort: 'date' | 'amount', search: string, after: PageAt['after']) => (db: Db) =>
    hallLedger(db, tenant, { search, sort, page: page(after) }, now);
  const everything = { from: '2000-01-01', to: daysAhead(0), venueId: null, search: '' };
  const history = (after: PageAt['after']) => (db: Db) =>
    hallHistory(db, tenant, everything, page(after), now);
  const customers = (filter: 'all' | 'due', search: string, after: PageAt['after']) => (db: Db) =>
    customerListPage(db, tenant.id, { search, filter, page: page(after) }, now);
  const lists: [string, (db: Db) => Promise<unknown>][] = [
    ['the ledger by date', ledger('date', '', null)],
    ['the ledger by date, further on', ledger('date', '', [daysAhead(10), 1, 1])],
    ['the ledger by amount', ledger('amount', '', null)],
    ['the ledger by amount, further on', ledger('amount', '', [9_000, daysAhead(10), 1, 1])],
    ['the ledger searched', ledger('date', '0300', null)],
    ['the payments of a year', (db) => paymentsBetween(db, tenant, range, page(null))],
    [
      'the payments, further on',
      (db) => paymentsBetween(db, tenant, range, page([daysAhead(0), 2])),
    ],
    ['the events held', history(null)],
    ['the events held, further on', history([daysAhead(-100), 1, 1])],
    ['the customers', customers('all', '', null)],
    ['the customers, further on', customers('all', '', ['past customer 5', 1])],
    ['the customers with balance', customers('due', '', null)],
    ['the customers with balance, further on', customers('due', '', ['past customer 5', 1])],
  ];

  it.each(lists)('reads %s through indexes only', async (_name, list) => {
    const statements = new Statements();
    await list(env.db.withPlugin(statements));
    expect(statements.nodes.length).toBeGreaterThan(0);
    const executor = env.db.getExecutor();
    for (const node of statements.nodes) {
      const query = executor.compileQuery(node, createQueryId());
      // Not yet bounded: the history's figures (by month and by event type) are summed from
      // every event of the range asked for, once per version of the hall, and then kept.
      if (/group by (substr|"bookings"."event_type")/.test(query.sql)) continue;
      expect(await wholeReads(env, query), query.sql).toEqual([]);
    }
  });
});
