/*
 * Registers the desk's HTTP routes for enquiries: listing by status, counting the new ones,
 * fetching a WhatsApp message, and answering or closing one. Each handler takes the hall from
 * hallOf(request), never from the path or body, checks its input here and leaves the database work
 * to the function it calls. Both POST routes end in handleEnquiry, which takes either a booking id
 * or a closing reason.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { readBody, route } from '../../http/route';
import { countNew, handleEnquiry, isEnquiryStatus, listEnquiries } from './desk';
import { enquiryMessage } from './whatsapp';

export const REASON_MAX = 200;

const answerBody = z.object({
  booking_id: z.number({ error: 'Choose the booking.' }).int('Choose the booking.').positive(),
});
/**
 * Trimming comes before the length checks, so a reason of spaces alone fails the minimum of 1.
 */
const closeBody = z.object({
  reason: z
    .string({ error: 'Give a reason.' })
    .trim()
    .min(1, 'Give a reason.')
    .max(REASON_MAX, `Use at most ${REASON_MAX} characters.`),
});

function idOf(params: unknown): number {
  const text = (params as { id?: unknown } | undefined)?.id;
  // One to nine digits keep the id at 999999999 or less. "12a", "-3" and a missing id become NaN,
  // while "0" fits the pattern and is refused by the check below.
  const id = typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw validationError({ id: 'Unknown enquiry.' });
  return id;
}

export function deskRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/enquiries', async (request) => {
    // Without a status in the query the desk gets the new enquiries.
    const status = (queryText(request, 'status') ?? 'new').trim();
    if (!isEnquiryStatus(status)) {
      throw validationError({ status: 'Choose new, answered or closed.' });
    }
    return ok(await listEnquiries(db, hallOf(request).tenant.id, status, new Date()));
  });

  route(app, 'GET /api/hall/enquiries/count', async (request) =>
    ok({ new: await countNew(db, hallOf(request).tenant.id) }),
  );

  route(app, 'GET /api/hall/enquiries/:id/whatsapp', async (request) =>
    ok(await enquiryMessage(db, hallOf(request).tenant, idOf(request.params))),
  );

  route(app, 'POST /api/hall/enquiries/:id/answer', async (request) => {
    const { booking_id } = readBody(answerBody, request.body);
    const { tenant, user } = hallOf(request);
    const id = idOf(request.params);
    await handleEnquiry(db, tenant, user, id, { answer: booking_id }, new Date());
    return ok({ id, status: 'answered', booking_id }, 'Marked as answered.');
  });

  route(app, 'POST /api/hall/enquiries/:id/close', async (request) => {
    const { reason } = readBody(closeBody, request.body);
    const { tenant, user } = hallOf(request);
    const id = idOf(request.params);
    await handleEnquiry(db, tenant, user, id, { close: reason }, new Date());
    return ok({ id, status: 'closed' }, 'Enquiry closed.');
  });
}
