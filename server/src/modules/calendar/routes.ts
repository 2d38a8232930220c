import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { JsonEnvelope, ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { keptOrMade, ReplyCache } from '../availability/cache';
import { isDate } from '../bookings/hall-time';
import { calendarMonth } from './service';

/** A busy month of a large hall is some 30 KB. */
const KEPT_REPLIES = 300;

export function calendarRoutes(app: FastifyInstance, db: Db): void {
  // Every phone of the hall opens the Calendar tab on the same month, again and again.
  const cache = new ReplyCache(KEPT_REPLIES);

  route(app, 'GET /api/hall/calendar', async (request) => {
    const month = (queryText(request, 'month') ?? '').trim();
    if (!/^\d{4}-\d{2}$/.test(month) || !isDate(`${month}-01`)) {
      throw validationError({ month: 'Give the month as yyyy-MM.' });
    }
    const { tenant, hallVersion } = hallOf(request);
    const now = new Date();
    return keptOrMade(cache, `${tenant.id}:${month}`, hallVersion, now, async () => {
      const { calendar, stableUntil } = await calendarMonth(db, tenant.id, month, now);
      return { value: JsonEnvelope.of(ok(calendar)), stableUntil };
    });
  });
}
