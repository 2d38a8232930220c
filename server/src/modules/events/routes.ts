import type { FastifyInstance } from 'fastify';
import { canOf, hallOf, presentedToken } from '../../http/auth';
import { route } from '../../http/route';
import { hashToken } from '../auth/tokens';
import type { EventHub } from './hub';

/** The id an app last had, as EventSource sends it on reconnecting; null when none or unreadable. */
function lastEventIdOf(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export function eventRoutes(app: FastifyInstance, hub: EventHub): void {
  route(app, 'GET /api/hall/events', async (request, reply) => {
    const { user, tenant, tokenId } = hallOf(request);
    const watcher = {
      hallId: tenant.id,
      userId: user.id,
      tokenId,
      tokenHash: hashToken(presentedToken(request) ?? ''),
      seesBookings: canOf(request, 'bookings.view'),
      seesPayments: canOf(request, 'payments.view'),
    };
    const lastEventId = lastEventIdOf(request.headers['last-event-id']);
    reply.hijack();
    // The headers set so far (CORS, security) go out with the stream's own.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    reply.raw.flushHeaders();
    await hub.watch(watcher, reply.raw, lastEventId);
    return reply;
  });
}
