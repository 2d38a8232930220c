import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { JsonEnvelope, ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { isDate } from '../bookings/hall-time';
import { keptOrMade, ReplyCache } from './cache';
import { availability } from './service';

/** About 20 KB each for a hall of 80 slots. */
const KEPT_REPLIES = 500;

export function availabilityRoutes(app: FastifyInstance, db: Db): void {
  // The booking form asks again at every change of date, venue or shift, and so does every
  // phone of the hall; most of those asks find nothing changed since the last.
  const cache = new ReplyCache(KEPT_REPLIES);

  route(app, 'GET /api/hall/availability', async (request) => {
    const date = (queryText(request, 'date') ?? '').trim();
    if (!isDate(date)) throw validationError({ date: 'Give the date as yyyy-MM-dd.' });
    const { tenant, hallVersion } = hallOf(request);
    const now = new Date();
    return keptOrMade(cache, `${tenant.id}:${date}`, hallVersion, now, async () => {
      const { reply, stableUntil } = await availability(db, tenant.id, date, now);
      return { value: JsonEnvelope.of(ok(reply)), stableUntil };
    });
  });
}
