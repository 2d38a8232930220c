import { roleCan } from '@tolvara/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readTextList } from '../../db/json';
import type { Db, TenantRow } from '../../db/types';
import { hallOf } from '../../http/auth';
import { notFound, ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { readId } from '../catalogue/fields';
import { attachment, historyCsv, paymentsCsv } from './csv';
import { hallHistory, historyCsvRows, withoutMoney } from './history';
import type { HistoryFilter } from './history';
import { hallLedger, isLedgerSort, LEDGER_SORTS, paymentsBetween } from './ledger';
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
  const { user } = hallOf(request);
  return roleCan(user.role, readTextList(user.permissions), 'payments.view');
}

function sendCsv(reply: FastifyReply, disposition: string, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', disposition)
    .header('cache-control', 'no-store')
    .send(text);
}

export function reportRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/ledger', async (request) => {
    const search = readSearch(request);
    const sort = (queryText(request, 'sort') ?? '').trim() || 'date';
    if (!isLedgerSort(sort)) {
      throw validationError({ sort: `Sort by one of: ${LEDGER_SORTS.join(', ')}.` });
    }
    return ok(await hallLedger(db, hallOf(request).tenant, { search, sort }, new Date()));
  });

  route(app, 'GET /api/hall/payments', async (request) =>
    ok(await paymentsBetween(db, hallOf(request).tenant, readRange(request, PAYMENT_RANGE))),
  );

  route(app, 'GET /api/hall/payments.csv', async (request, reply) => {
    const { tenant } = hallOf(request);
    const range = readRange(request, PAYMENT_RANGE);
    const { payments } = await paymentsBetween(db, tenant, range);
    return sendCsv(reply, attachment('Payments', tenant.name, range), paymentsCsv(payments));
  });

  route(app, 'GET /api/hall/history', async (request) => {
    const { tenant } = hallOf(request);
    const filter = await readHistoryFilter(db, request, tenant);
    const report = await hallHistory(db, tenant, filter, new Date());
    return ok(seesMoney(request) ? report : withoutMoney(report));
  });

  route(app, 'GET /api/hall/history.csv', async (request, reply) => {
    const { tenant } = hallOf(request);
    const filter = await readHistoryFilter(db, request, tenant);
    const rows = await historyCsvRows(db, tenant, filter, new Date());
    return sendCsv(
      reply,
      attachment('Events', tenant.name, filter),
      historyCsv(rows, seesMoney(request)),
    );
  });
}
