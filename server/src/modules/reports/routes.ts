import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { seesPaymentFigures } from '../../http/payment-figures';
import type { Db, TenantRow } from '../../db/types';
import { hallOf } from '../../http/auth';
import { JsonEnvelope, notFound, ok, validationError } from '../../http/envelope';
import { readPageAt } from '../../http/page-cursor';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { ReplyCache, replyBytes } from '../availability/cache';
import { readId } from '../catalogue/fields';
import { hallToday } from '../catalogue/usage';
import { nextLapse } from '../bookings/owing';
import { attachment, historyCsv, paymentsCsv } from './csv';
import { hallHistory, HISTORY_KEY, historyCsvRows } from './history';
import type { HistoryFilter } from './history';
import {
  allPaymentsBetween,
  hallLedger,
  isLedgerSort,
  LEDGER_KEY,
  LEDGER_SORTS,
  paymentsBetween,
  PAYMENTS_KEY,
} from './ledger';
import { readRange } from './range';

const MAX_SEARCH = 100;
/** A list of payments is for a period an accountant would ask for, not for all time. */
const PAYMENT_RANGE = { maxYears: 5 };

function readSearch(request: FastifyRequest): string {
  const search = (queryText(request, 'search') ?? '').trim();
  if (search.length > MAX_SEARCH) {
    throw validationError({ search: `Search with at most ${MAX_SEARCH} characters.` });
  }
  return search;
}

async function readHistoryFilter(
  db: Db,
  request: FastifyRequest,
  tenant: TenantRow,
): Promise<HistoryFilter> {
  const range = readRange(request);
  const search = readSearch(request);
  const venueText = (queryText(request, 'venue_id') ?? '').trim();
  if (venueText === '' || venueText === '0') return { ...range, venueId: null, search };
  const venueId = readId(venueText);
  if (venueId === null) throw validationError({ venue_id: 'venue_id must be a venue id.' });
  const venue = await db
    .selectFrom('venues')
    .select('id')
    .where('tenant_id', '=', tenant.id)
    .where('id', '=', venueId)
    .executeTakeFirst();
  if (venue === undefined) throw notFound('Venue not found.');
  return { ...range, venueId, search };
}

/** Payment figures (billed, received, owed) go only to users who may see payments. */
function seesMoney(request: FastifyRequest): boolean {
  return seesPaymentFigures(hallOf(request).user);
}

function filterKey(filter: HistoryFilter): string {
  return [filter.from, filter.to, filter.venueId ?? 0, filter.search].join('|');
}

function sendCsv(reply: FastifyReply, disposition: string, bytes: Buffer): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', disposition)
    .header('cache-control', 'no-store')
    .send(bytes);
}

/**
 * Replies of every kind together; a year's history of a busy hall is about 200 KB, the balances
 * due of a hall with thousands of owing bookings about a megabyte.
 */
const KEPT_REPLIES = 200;
const KEPT_BYTES = 64 * 1024 * 1024;

export function reportRoutes(app: FastifyInstance, db: Db): void {
  // Every phone of the hall opens the same ledger and the same reports; what they are made of
  // changes only with the hall's version (a payment rewrites its booking's figures too), with
  // the hall's day and with a hold lapsing, so a reply is kept until one of them moves.
  const cache = new ReplyCache<JsonEnvelope | Buffer>(KEPT_REPLIES, {
    bytes: KEPT_BYTES,
    sizeOf: replyBytes,
  });
  const kept = async <T extends JsonEnvelope | Buffer>(
    request: FastifyRequest,
    what: string,
    make: () => Promise<T>,
  ): Promise<T> => {
    const { tenant, hallVersion: version } = hallOf(request);
    const now = new Date();
    const key = [
      what,
      tenant.id,
      tenant.name,
      hallToday(tenant.time_zone, now),
      seesMoney(request),
    ].join('|');
    const found = version === null ? undefined : cache.get(key, version, now.toISOString());
    if (found !== undefined) return found as T;
    // Read before the reply, so a hold lapsing while it is made still ends it.
    const stableUntil = await nextLapse(db, tenant.id, now.toISOString());
    const reply = await make();
    if (version !== null) cache.set(key, { version, stableUntil, reply });
    return reply;
  };
  route(app, 'GET /api/hall/ledger', async (request) => {
    const search = readSearch(request);
    const sort = (queryText(request, 'sort') ?? '').trim() || 'date';
    if (!isLedgerSort(sort)) {
      throw validationError({ sort: `Sort by one of: ${LEDGER_SORTS.join(', ')}.` });
    }
    const { tenant } = hallOf(request);
    const scope = ['ledger', tenant.id, sort, search].join('|');
    const page = await readPageAt(db, request, scope, LEDGER_KEY[sort]);
    return kept(request, `${scope}|${page.limit}|${page.cursor}`, async () =>
      JsonEnvelope.of(ok(await hallLedger(db, tenant, { search, sort, page }, new Date()))),
    );
  });

  route(app, 'GET /api/hall/payments', async (request) => {
    const { tenant } = hallOf(request);
    const range = readRange(request, PAYMENT_RANGE);
    const scope = ['payments', tenant.id, range.from, range.to].join('|');
    const page = await readPageAt(db, request, scope, PAYMENTS_KEY);
    return kept(request, `${scope}|${page.limit}|${page.cursor}`, async () =>
      JsonEnvelope.of(ok(await paymentsBetween(db, tenant, range, page))),
    );
  });

  route(app, 'GET /api/hall/payments.csv', async (request, reply) => {
    const { tenant } = hallOf(request);
    const range = readRange(request, PAYMENT_RANGE);
    const bytes = await kept(request, `payments.csv|${range.from}|${range.to}`, async () =>
      Buffer.from(paymentsCsv(await allPaymentsBetween(db, tenant, range)), 'utf8'),
    );
    return sendCsv(reply, attachment('Payments', tenant.name, range), bytes);
  });

  // The history is where "reports.view" sees earnings: earned, received and still due, by event
  // and in sum. It names no receipt or method, which stay with "payments.view".
  route(
    app,
    'GET /api/hall/history',
    async (request) => {
      const { tenant } = hallOf(request);
      const filter = await readHistoryFilter(db, request, tenant);
      const scope = ['history', tenant.id, filterKey(filter)].join('|');
      const page = await readPageAt(db, request, scope, HISTORY_KEY);
      return kept(request, `${scope}|${page.limit}|${page.cursor}`, async () =>
        JsonEnvelope.of(ok(await hallHistory(db, tenant, filter, page, new Date()))),
      );
    },
    { figuresWithAccess: true },
  );

  route(
    app,
    'GET /api/hall/history.csv',
    async (request, reply) => {
      const { tenant } = hallOf(request);
      const filter = await readHistoryFilter(db, request, tenant);
      const bytes = await kept(request, `history.csv|${filterKey(filter)}`, async () =>
        Buffer.from(historyCsv(await historyCsvRows(db, tenant, filter, new Date())), 'utf8'),
      );
      return sendCsv(reply, attachment('Events', tenant.name, filter), bytes);
    },
    { figuresWithAccess: true },
  );
}
