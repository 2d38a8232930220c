import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { isDate } from '../bookings/hall-time';
import { availability } from './service';

export function availabilityRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/availability', async (request) => {
    const date = (queryText(request, 'date') ?? '').trim();
    if (!isDate(date)) throw validationError({ date: 'Give the date as yyyy-MM-dd.' });
    return ok(await availability(db, hallOf(request).tenant.id, date, new Date()));
  });
}
