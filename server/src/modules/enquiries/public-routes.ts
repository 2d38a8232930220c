import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db, DbExecutor } from '../../db/types';
import { digits, mobile } from '@tolvara/core';
import { AppError, JsonEnvelope, notFound, ok } from '../../http/envelope';
import { queryText } from '../../http/query';
import { clientAddress, route } from '../../http/route';
import { keptOrMade, ReplyCache } from '../availability/cache';
import { hallToday } from '../catalogue/usage';
import { PAGE_ASSETS, PAGE_POLICY, pageHtml } from './page-html';
import { pageLangOf } from './page-texts';
import { publicHall } from './page-settings';
import { publicDates } from './public-dates';
import { RefusalMemo } from './refusals';
import { submitEnquiry } from './submit';

/** A year of a large hall's dates is a few KB; one kept per hall. */
const KEPT_REPLIES = 2000;
/** An enquiry is a few short fields and a message of 1000 characters at most. */
const ENQUIRY_BODY_LIMIT = 8 * 1024;
/** How long a sender refused a moment ago waits for its next refusal. */
const REFUSED_AGAIN_PAUSE_MS = 1_000;

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Not found</title><p>This page does not exist.</p></html>';

function slugOf(params: unknown): string {
  const slug = (params as { slug?: unknown } | undefined)?.slug;
  return typeof slug === 'string' ? slug : '';
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The memo keys a refusal of each kind is held under, by the refusal's code. */
function refusalKeys(address: string, slug: string, body: unknown): Record<string, string> {
  const phone = (body as { phone?: unknown } | null | undefined)?.phone;
  const phoneDigits = typeof phone === 'string' ? digits(mobile(phone)) : '';
  return {
    TOO_MANY_ENQUIRIES: `address:${address}`,
    ...(phoneDigits !== '' ? { TOO_MANY_OPEN_ENQUIRIES: `mobile:${slug}:${phoneDigits}` } : {}),
  };
}

/** What a new enquiry sets going in its own transaction: the hall's mail. */
export type OnEnquiry = (trx: DbExecutor, tenantId: number, enquiryId: number) => Promise<void>;

/**
 * The hall's page for the public, its free/booked data and its enquiry form. Nothing here needs
 * a sign-in, and nothing here says more than the hall has put on its page: a page that is off,
 * a slug nobody has and a blocked hall all answer the same 404.
 */
export function publicPageRoutes(app: FastifyInstance, db: Db, onEnquiry: OnEnquiry): void {
  // Every family that opens the page asks for the same year of dates; it changes only when the
  // hall's version moves, a hold lapses, or the hall's day turns.
  const cache = new ReplyCache(KEPT_REPLIES);
  const refusals = new RefusalMemo();

  route(app, 'GET /h/:slug', async (request, reply) => {
    const hall = await publicHall(db, slugOf(request.params));
    if (hall === undefined) return sendPage(reply, 404, NOT_FOUND_PAGE);
    const lang = pageLangOf(queryText(request, 'lang'));
    return sendPage(reply, 200, pageHtml(hall.tenant, hall.slug, lang));
  });

  route(app, 'GET /h/_/:file', (request, reply) => {
    const file = (request.params as { file?: string }).file ?? '';
    const asset = Object.hasOwn(PAGE_ASSETS, file) ? PAGE_ASSETS[file] : undefined;
    if (asset === undefined) return sendPage(reply, 404, NOT_FOUND_PAGE);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(asset.type)
      .send(asset.body);
  });

  route(app, 'GET /api/public/halls/:slug/dates', async (request) => {
    const hall = await publicHall(db, slugOf(request.params));
    if (hall === undefined) throw notFound();
    const now = new Date();
    const { tenant } = hall;
    const key = `${tenant.id}:${hallToday(tenant.time_zone, now)}`;
    return keptOrMade(cache, key, hall.version, now, async () => {
      const { value, stableUntil } = await publicDates(db, tenant.id, tenant.time_zone, now);
      return { value: JsonEnvelope.of(ok(value)), stableUntil };
    });
  });

  route(
    app,
    'POST /api/public/halls/:slug/enquiries',
    async (request) => {
      const slug = slugOf(request.params);
      const address = clientAddress(request);
      const keys = refusalKeys(address, slug, request.body);
      const now = new Date();
      const held = refusals.held(Object.values(keys), now.getTime());
      if (held !== undefined) {
        // A sender that keeps on after a refusal waits for the next one: a flood without pause
        // then sends a handful of calls a second instead of thousands, and takes no time the
        // hall's own calls need. The wait holds only a timer and the sender's connection, of
        // which one address may hold few.
        await new Promise((resolve) => setTimeout(resolve, REFUSED_AGAIN_PAUSE_MS));
        throw new AppError(429, held.code, held.message, {}, { 'retry-after': '60' });
      }
      const hall = await publicHall(db, slug);
      if (hall === undefined) throw notFound();
      try {
        const result = await submitEnquiry(db, hall, request.body, address, now, (trx, id) =>
          onEnquiry(trx, hall.tenant.id, id),
        );
        return ok({ phone: result.phone }, result.message);
      } catch (error) {
        const key = error instanceof AppError ? keys[error.code] : undefined;
        if (error instanceof AppError && key !== undefined) {
          refusals.note(key, error.code, error.message, Date.now());
        }
        throw error;
      }
    },
    { bodyLimit: ENQUIRY_BODY_LIMIT },
  );
}
