import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { seesPaymentFigures } from '../../http/payment-figures';
import { readPageAt } from '../../http/page-cursor';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { isDate } from '../bookings/hall-time';
import { isRecordId, pathId } from '../catalogue/fields';
import { ACTIVITY_KIND_LABELS } from './lines';
import { ACTIVITY_KINDS, isActivityKind } from './record';
import { bookingActivity, hallActivity } from './service';
import type { ActivityQuery } from './service';

/**
 * An id no user has (they start at 1) that both databases can compare: a filter by someone
 * beyond the range of ids finds nothing, as one by an id not in use does.
 */
const NOBODY = 0;

function readerOf(request: FastifyRequest) {
  const { user, tenant } = hallOf(request);
  return {
    tenant,
    showMoney: seesPaymentFigures(user),
  };
}

async function readQuery(db: Db, request: FastifyRequest): Promise<ActivityQuery> {
  const errors: Record<string, string> = {};
  const date = (key: 'from' | 'to'): string | null => {
    const text = (queryText(request, key) ?? '').trim();
    if (text === '') return null;
    if (!isDate(text)) errors[key] = 'Give a date as yyyy-MM-dd.';
    return text;
  };
  const whole = (key: 'user_id'): number | null => {
    const text = (queryText(request, key) ?? '').trim();
    if (text === '') return null;
    if (!/^[1-9][0-9]*$/.test(text)) errors[key] = 'Give a whole number.';
    // One beyond the range of ids is a whole number that names nothing: the callers say so.
    return Number(text);
  };
  const from = date('from');
  const to = date('to');
  if (from !== null && to !== null && errors.from === undefined && from > to) {
    errors.to = 'The end of the period is before its start.';
  }
  const kindText = (queryText(request, 'kind') ?? '').trim();
  const kind = kindText === '' ? null : isActivityKind(kindText) ? kindText : null;
  if (kindText !== '' && kind === null)
    errors.kind = `Choose one of: ${ACTIVITY_KINDS.join(', ')}.`;
  const userId = whole('user_id');
  if (Object.keys(errors).length > 0) throw validationError(errors);
  // The cursor names the last entry sent of this very list: the hall's, with these filters.
  const scope = ['activity', hallOf(request).tenant.id, from, to, userId, kind].join('|');
  const page = await readPageAt(db, request, scope, ['id']);
  const before = page.after === null ? null : (page.after[0] as number);
  return {
    from,
    to,
    userId: userId === null || isRecordId(userId) ? userId : NOBODY,
    kind,
    before,
    limit: page.limit,
    seal: page.seal,
  };
}

export function activityRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/bookings/:id/activity', async (request) =>
    ok(await bookingActivity(db, readerOf(request), pathId(request.params, 'Booking'))),
  );
  route(app, 'GET /api/hall/activity', async (request) => {
    const page = await hallActivity(db, readerOf(request), await readQuery(db, request));
    return ok({
      ...page,
      kinds: ACTIVITY_KINDS.map((kind) => ({ kind, label: ACTIVITY_KIND_LABELS[kind] })),
    });
  });
}
