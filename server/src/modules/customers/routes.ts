import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { forbidden, ok, validationError } from '../../http/envelope';
import { keptReplies } from '../../http/kept-replies';
import { seesPaymentFigures } from '../../http/payment-figures';
import { MAX_PAGE_ROWS, readPageAt } from '../../http/page-cursor';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { pathId, readId } from '../catalogue/fields';
import { customerPage, deleteCustomer, readCustomerForm, saveCustomer } from './account';
import { lookupCustomer } from './service';
import { customerListPage, CUSTOMERS_KEY } from './list';
import type { CustomerFilter } from './service';

const MAX_SEARCH = 100;

/** Lists and pages of a few to some hundred KB, one per hall, day, search and kind of reader. */
const KEPT_REPLIES = 500;
const KEPT_BYTES = 64 * 1024 * 1024;

export function customerRoutes(app: FastifyInstance, db: Db): void {
  // The list is asked again on every key of a search and on every return to it, and a page on
  // every return from a booking; between writes of the hall the answers stay the same.
  const kept = keptReplies(db, { replies: KEPT_REPLIES, bytes: KEPT_BYTES });

  route(app, 'GET /api/hall/customers', async (request) => {
    const search = (queryText(request, 'search') ?? '').trim();
    if (search.length > MAX_SEARCH) {
      throw validationError({ search: `Search with at most ${MAX_SEARCH} characters.` });
    }
    const filter = (queryText(request, 'filter') ?? '').trim() || 'all';
    if (filter !== 'all' && filter !== 'due') {
      throw validationError({ filter: 'Filter by "all" or "due".' });
    }
    const { user, tenant } = hallOf(request);
    // Who owes is itself a money figure.
    if (filter === 'due' && !seesPaymentFigures(user)) {
      throw forbidden('You do not have permission to see balances.');
    }
    // An app from before the list came in pages asks with no page size and reads a bare list:
    // it gets the first page of the largest size, so no reply grows with the hall's history.
    const paged = queryText(request, 'limit') !== null || queryText(request, 'cursor') !== null;
    const scope = ['customers', tenant.id, filter, search].join('|');
    const page = await readPageAt(db, request, scope, CUSTOMERS_KEY);
    if (!paged) page.limit = MAX_PAGE_ROWS;
    const options = { search, filter: filter as CustomerFilter, page };
    return kept(
      request,
      `list:${paged}:${filter}:${page.limit}:${page.cursor}:${search}`,
      async (now) => {
        const found = await customerListPage(db, tenant.id, options, now);
        return paged ? found : found.customers;
      },
    );
  });

  route(app, 'GET /api/hall/customers/lookup', async (request) => {
    const exceptText = (queryText(request, 'except_id') ?? '').trim();
    const exceptId = exceptText === '' ? null : readId(exceptText);
    if (exceptText !== '' && exceptId === null) {
      throw validationError({ except_id: 'except_id must be a customer id.' });
    }
    const phone = queryText(request, 'phone');
    const cnic = queryText(request, 'cnic');
    return ok(
      await lookupCustomer(db, hallOf(request).tenant.id, {
        phone: phone?.slice(0, 40) ?? null,
        cnic: cnic?.slice(0, 40) ?? null,
        exceptId,
      }),
    );
  });

  route(app, 'POST /api/hall/customers', async (request) => {
    const form = readCustomerForm(request.body);
    const { tenant, user } = hallOf(request);
    const saved = await saveCustomer(db, tenant, null, form, new Date(), user);
    return ok(saved, `Customer ${saved.name} added.`);
  });

  route(app, 'GET /api/hall/customers/:id', async (request) => {
    const id = pathId(request.params, 'Customer');
    return kept(request, `page:${id}`, (now) => customerPage(db, hallOf(request).tenant, id, now));
  });

  route(app, 'PUT /api/hall/customers/:id', async (request) => {
    const id = pathId(request.params, 'Customer');
    const form = readCustomerForm(request.body);
    const { tenant, user } = hallOf(request);
    const saved = await saveCustomer(db, tenant, id, form, new Date(), user);
    return ok(saved, `Customer ${saved.name} updated.`);
  });

  route(app, 'DELETE /api/hall/customers/:id', async (request) => {
    const id = pathId(request.params, 'Customer');
    const { tenant, user } = hallOf(request);
    const name = await deleteCustomer(db, tenant, id, user);
    return ok({ id }, `Customer ${name} deleted.`);
  });
}
