import { roleCan } from '@tolvara/core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readTextList } from '../../db/json';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { forbidden, ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { pathId, readId } from '../catalogue/fields';
import {
  customerPage,
  deleteCustomer,
  readCustomerForm,
  saveCustomer,
  withoutMoney,
} from './account';
import { listCustomers, lookupCustomer } from './service';
import type { CustomerFilter } from './service';

const MAX_SEARCH = 100;

/** Whether the caller may see what customers were billed, paid and owe. */
function seesMoney(request: FastifyRequest): boolean {
  const { user } = hallOf(request);
  return roleCan(user.role, readTextList(user.permissions), 'payments.view');
}

export function customerRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/customers', async (request) => {
    const search = (queryText(request, 'search') ?? '').trim();
    if (search.length > MAX_SEARCH) {
      throw validationError({ search: `Search with at most ${MAX_SEARCH} characters.` });
    }
    const filter = (queryText(request, 'filter') ?? '').trim() || 'all';
    if (filter !== 'all' && filter !== 'due') {
      throw validationError({ filter: 'Filter by "all" or "due".' });
    }
    const money = seesMoney(request);
    // Who owes is itself a money figure.
    if (filter === 'due' && !money) throw forbidden('You do not have permission to see balances.');
    const list = await listCustomers(
      db,
      hallOf(request).tenant.id,
      search,
      filter as CustomerFilter,
    );
    return ok(money ? list : list.map(withoutMoney));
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
    const saved = await saveCustomer(db, hallOf(request).tenant, null, form, new Date());
    return ok(seesMoney(request) ? saved : withoutMoney(saved), `Customer ${saved.name} added.`);
  });

  route(app, 'GET /api/hall/customers/:id', async (request) => {
    const id = pathId(request.params, 'Customer');
    const page = await customerPage(db, hallOf(request).tenant, id);
    return ok(seesMoney(request) ? page : withoutMoney(page));
  });

  route(app, 'PUT /api/hall/customers/:id', async (request) => {
    const id = pathId(request.params, 'Customer');
    const form = readCustomerForm(request.body);
    const saved = await saveCustomer(db, hallOf(request).tenant, id, form, new Date());
    return ok(seesMoney(request) ? saved : withoutMoney(saved), `Customer ${saved.name} updated.`);
  });

  route(app, 'DELETE /api/hall/customers/:id', async (request) => {
    const id = pathId(request.params, 'Customer');
    const name = await deleteCustomer(db, hallOf(request).tenant, id);
    return ok({ id }, `Customer ${name} deleted.`);
  });
}
