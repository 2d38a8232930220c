/*
 * Answers a hall's two customer queries: the list with booking totals, and the look-up for who
 * already holds a number. Both pass the tenant id from `hallOf(request)`, never from the query
 * string, so the service's tenant filter follows the hall of the request. Malformed query values
 * are refused here as field errors before the service is called.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { readId } from '../catalogue/fields';
import { listCustomers, lookupCustomer } from './service';
import type { CustomerFilter } from './service';

const MAX_SEARCH = 100;

export function customerRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/customers', async (request) => {
    const search = (queryText(request, 'search') ?? '').trim();
    if (search.length > MAX_SEARCH) {
      throw validationError({ search: `Search with at most ${MAX_SEARCH} characters.` });
    }
    // `||` rather than `??`, so a blank `filter=` also means all.
    const filter = (queryText(request, 'filter') ?? '').trim() || 'all';
    if (filter !== 'all' && filter !== 'due') {
      throw validationError({ filter: 'Filter by "all" or "due".' });
    }
    return ok(await listCustomers(db, hallOf(request).tenant.id, search, filter as CustomerFilter));
  });

  route(app, 'GET /api/hall/customers/lookup', async (request) => {
    const exceptText = (queryText(request, 'except_id') ?? '').trim();
    const exceptId = exceptText === '' ? null : readId(exceptText);
    // Blank leaves nobody out; unreadable text is refused, since dropping it could match the
    // customer the form already carries.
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
}
