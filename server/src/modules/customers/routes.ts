import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { forbidden, ok, validationError } from '../../http/envelope';
import { seesPaymentFigures } from '../../http/payment-figures';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { pathId, readId } from '../catalogue/fields';
import { customerPage, deleteCustomer, readCustomerForm, saveCustomer } from './account';
import { listCustomers, lookupCustomer } from './service';
import type { CustomerFilter } from './service';

const MAX_SEARCH = 100;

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
    const { user, tenant } = hallOf(request);
    // Who owes is itself a money figure.
    if (filter === 'due' && !seesPaymentFigures(user)) {
      throw forbidden('You do not have permission to see balances.');
    }
    return ok(await listCustomers(db, tenant.id, search, filter as CustomerFilter));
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
    return ok(await customerPage(db, hallOf(request).tenant, id));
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
