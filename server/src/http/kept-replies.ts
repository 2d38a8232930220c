import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import { keptOrMade, ReplyCache, replyBytes } from '../modules/availability/cache';
import { nextLapse } from '../modules/bookings/owing';
import { hallToday } from '../modules/catalogue/usage';
import { hallOf } from './auth';
import { JsonEnvelope, ok } from './envelope';
import { seesPaymentFigures } from './payment-figures';

/** A reply kept for the hall that asked, or made now: `what` names everything it depends on. */
export type Kept = (
  request: FastifyRequest,
  what: string,
  make: (now: Date) => Promise<unknown>,
) => Promise<JsonEnvelope>;

/**
 * Replies of one group of endpoints, kept per hall, hall day and kind of reader until the
 * hall's version moves or one of its holds lapses (what is owed changes then without a write).
 */
export function keptReplies(db: Db, limits: { replies: number; bytes: number }): Kept {
  const cache = new ReplyCache<JsonEnvelope>(limits.replies, {
    bytes: limits.bytes,
    sizeOf: replyBytes,
  });
  return (request, what, make) => {
    const { user, tenant, hallVersion } = hallOf(request);
    const now = new Date();
    const day = hallToday(tenant.time_zone, now);
    const key = `${tenant.id}:${day}:${seesPaymentFigures(user)}:${what}`;
    return keptOrMade(cache, key, hallVersion, now, async () => {
      const [value, stableUntil] = await Promise.all([
        make(now),
        nextLapse(db, tenant.id, now.toISOString()),
      ]);
      return { value: JsonEnvelope.of(ok(value)), stableUntil };
    });
  };
}
