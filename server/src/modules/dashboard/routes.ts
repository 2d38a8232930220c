import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { canOf, hallOf } from '../../http/auth';
import { JsonEnvelope, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { keptOrMade, ReplyCache } from '../availability/cache';
import { hallToday } from '../catalogue/usage';
import { dashboardFigures, setupCounts } from './service';

/** A few KB each: one per hall, day and kind of user. */
const KEPT_REPLIES = 1_000;

export function dashboardRoutes(app: FastifyInstance, db: Db): void {
  // Every sign-in and every return to Home asks; between bookings the answer stays the same.
  const cache = new ReplyCache(KEPT_REPLIES);

  route(app, 'GET /api/hall/dashboard', async (request) => {
    const { tenant, hallVersion } = hallOf(request);
    const access = {
      bookings: canOf(request, 'bookings.view'),
      payments: canOf(request, 'payments.view'),
    };
    const now = new Date();
    const key = `${tenant.id}:${hallToday(tenant.time_zone, now)}:${access.bookings}:${access.payments}`;
    return keptOrMade(cache, key, hallVersion, now, async () => {
      const [{ value, stableUntil }, setup] = await Promise.all([
        dashboardFigures(db, tenant, access, now),
        setupCounts(db, tenant.id),
      ]);
      return { value: JsonEnvelope.of(ok({ ...value, setup })), stableUntil };
    });
  });
}
