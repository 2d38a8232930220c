/*
 * Serves a hall's WhatsApp messages over HTTP: building one, logging it, listing those to send,
 * and changing the hall's texts and reminder timing. Query, path and body values are checked
 * before the service gets them, and the hall comes from the signed-in session, not from the
 * request's input. Message kinds that concern money are refused to users who may not see payment
 * figures. The list to send is the one reply kept in memory, tied to the hall's version and to a
 * time until which it holds.
 */
import { isWaKey, isWaTemplateKey, WA_KEYS, WA_MONEY_KEYS, WA_REMINDER_DAYS } from '@tolvara/core';
import type { WaKey, WaTemplateKey } from '@tolvara/core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { forbidden, JsonEnvelope, notFound, ok, validationError } from '../../http/envelope';
import { seesPaymentFigures } from '../../http/payment-figures';
import { queryText } from '../../http/query';
import { route } from '../../http/route';
import { ReplyCache } from '../availability/cache';
import { readId } from '../catalogue/fields';
import { bodyObject } from '../bookings/readers';
import type { Errors } from '../bookings/readers';
import {
  buildMessage,
  listTemplates,
  logMessage,
  reminderDaysOf,
  resetTemplate,
  saveTemplate,
  sendQueue,
  setReminderDays,
} from './service';
import type { WaActor } from './service';
import { unknownPlaceholders } from './templates';

const MAX_BODY = 2_000;
/** A few KB each: one list per hall and kind of user. */
const KEPT_QUEUES = 1_000;

/**
 * The time is fixed once per call, so looking up a kept list and making a new one judge by the
 * same instant.
 */
function actorOf(request: FastifyRequest): WaActor {
  const { user, tenant } = hallOf(request);
  return {
    tenant,
    userId: user.id,
    canSeeMoney: seesPaymentFigures(user),
    now: new Date(),
  };
}

/**
 * Notes a fault in `errors` instead of throwing, so that one answer can name the faults of several
 * fields.
 */
function readKey(value: unknown, errors: Errors): WaKey {
  if (typeof value === 'string' && isWaKey(value)) return value;
  errors.key =
    value === undefined || value === null || value === ''
      ? 'Choose the kind of message.'
      : `There is no message kind "${String(value)}". Use one of: ${WA_KEYS.join(', ')}.`;
  // This value only satisfies the return type: `errors.key` is set by now, and
  // `readMessageRequest` throws before the key is used.
  return 'invoice';
}

/** An id that must be given (`required`) or may be left out (null). */
function readIdField(
  value: unknown,
  field: string,
  what: string,
  required: boolean,
  errors: Errors,
): number | null {
  // An empty text counts as left out, so `payment_id=` in a query gives null without a fault.
  if (value === undefined || value === null || value === '') {
    if (required) errors[field] = `Give the ${what}.`;
    return null;
  }
  const id = readId(value);
  // Null has two meanings here: left out, or unreadable. Only the entry in `errors` tells them
  // apart, so a caller must check that before trusting a null.
  if (id === null) errors[field] = `Give the ${what} as a whole number.`;
  return id;
}

/**
 * A null `paymentId` means that the request named no payment; an unreadable one has been refused
 * before this object is made.
 */
interface MessageRequest {
  key: WaKey;
  bookingId: number;
  paymentId: number | null;
}

/**
 * Takes the GET's query and the POST's body alike, so building and logging a message follow the
 * same rules. If both the key and the booking are missing, the error carries both fields.
 */
function readMessageRequest(source: Record<string, unknown>): MessageRequest {
  const errors: Errors = {};
  const key = readKey(source.key, errors);
  const bookingId = readIdField(source.booking_id, 'booking_id', 'booking', true, errors);
  const paymentId = readIdField(source.payment_id, 'payment_id', 'payment', false, errors);
  // The null test narrows the type for the return below; a required id that came back null has
  // already left an entry in `errors`.
  if (Object.keys(errors).length > 0 || bookingId === null) throw validationError(errors);
  return { key, bookingId, paymentId };
}

/**
 * The key is part of the path, so an unknown one answers as not found rather than as a faulty
 * field.
 */
function templateKey(request: FastifyRequest): WaTemplateKey {
  const key = (request.params as { key?: unknown } | undefined)?.key;
  if (typeof key !== 'string' || !isWaTemplateKey(key)) {
    throw notFound('There is no such message.');
  }
  return key;
}

/** A message text as typed: not trimmed, but not empty, not too long, no unknown placeholders. */
function readTemplateBody(input: unknown): string {
  const { body } = bodyObject(input);
  if (typeof body !== 'string' || body.trim() === '') {
    throw validationError({ body: 'Write the message.' });
  }
  // Counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts once, where
  // `body.length` would add 2. Exactly 2,000 passes and 2,001 is refused.
  if (Array.from(body).length > MAX_BODY) {
    throw validationError({ body: `Use at most ${MAX_BODY.toLocaleString('en-US')} characters.` });
  }
  const unknown = unknownPlaceholders(body);
  if (unknown.length > 0) {
    const names = unknown.map((name) => `{${name}}`).join(', ');
    throw validationError({
      body:
        unknown.length === 1
          ? `${names} is not a placeholder. Use the ones offered under the message.`
          : `${names} are not placeholders. Use the ones offered under the message.`,
    });
  }
  return body;
}

function readReminderDays(input: unknown): number {
  const value = bodyObject(input).reminder_days;
  // The digits test comes before `Number`, which would turn an empty text into 0. So " 3 " becomes
  // 3, while "" and "1.5" stay strings and fail the check below.
  const days = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof days === 'number' && (WA_REMINDER_DAYS as readonly number[]).includes(days)) {
    return days;
  }
  throw validationError({
    reminder_days: `Choose ${WA_REMINDER_DAYS.slice(0, -1).join(', ')} or ${WA_REMINDER_DAYS.at(-1)} days.`,
  });
}

/**
 * Must run before the service call in each route that takes a message kind from the request. Kinds
 * outside `WA_MONEY_KEYS` pass for every user.
 */
function refuseMoneyKindWithoutMoney(actor: { canSeeMoney: boolean }, key: WaKey): void {
  if (WA_MONEY_KEYS.includes(key) && !actor.canSeeMoney) throw forbidden();
}

export function whatsappRoutes(app: FastifyInstance, db: Db): void {
  // Every phone of the hall opens the list, and opens it again with each visit of the tab;
  // between bookings changing, messages being sent and the day turning, it stays the same.
  const queues = new ReplyCache(KEPT_QUEUES);

  route(app, 'GET /api/hall/whatsapp/message', async (request) => {
    const { key, bookingId, paymentId } = readMessageRequest({
      key: queryText(request, 'key'),
      booking_id: queryText(request, 'booking_id'),
      payment_id: queryText(request, 'payment_id'),
    });
    const actor = actorOf(request);
    refuseMoneyKindWithoutMoney(actor, key);
    return ok(await buildMessage(db, actor, key, bookingId, paymentId));
  });
  route(app, 'POST /api/hall/whatsapp/log', async (request) => {
    const { key, bookingId, paymentId } = readMessageRequest(bodyObject(request.body));
    const actor = actorOf(request);
    // Whoever may not have the message may not mark it sent either: the mark shows on the
    // lists of those who may.
    refuseMoneyKindWithoutMoney(actor, key);
    await logMessage(db, actor, key, bookingId, paymentId);
    return ok(null);
  });
  route(app, 'GET /api/hall/whatsapp/queue', async (request) => {
    // The version was read as the call was let in, before anything the list is made from.
    const { hallVersion: version } = hallOf(request);
    const actor = actorOf(request);
    const { tenant } = actor;
    // Users of one hall with the same view of money share an entry; the last part, true or false,
    // keeps a list made for those who see figures from reaching those who do not. Time zone and
    // reminder days are in the key too, so a change of either looks under a new key.
    const key = [tenant.id, tenant.time_zone, reminderDaysOf(tenant), actor.canSeeMoney].join(':');
    // Without a version there is no telling whether a kept list is still current, so such a call
    // neither looks one up nor stores one.
    const kept = version === null ? undefined : queues.get(key, version, actor.now.toISOString());
    if (kept !== undefined) return kept;
    const { reply, stableUntil } = await sendQueue(db, actor);
    const envelope = JsonEnvelope.of(ok(reply));
    // Stored under the version read at the start, not one read now: if the hall changes while the
    // list is being made, the list is filed under the older version and does not pass for current.
    if (version !== null) queues.set(key, { version, stableUntil, reply: envelope });
    return envelope;
  });
  route(app, 'GET /api/hall/whatsapp/templates', async (request) =>
    ok(await listTemplates(db, hallOf(request).tenant)),
  );
  route(app, 'PUT /api/hall/whatsapp/templates/:key', async (request) => {
    // The path is checked before the body, so an unknown key answers not found even when the text
    // is faulty too.
    const key = templateKey(request);
    const body = readTemplateBody(request.body);
    await saveTemplate(db, hallOf(request).tenant.id, key, body, new Date());
    return ok(null, 'Message saved.');
  });
  route(app, 'DELETE /api/hall/whatsapp/templates/:key', async (request) => {
    const key = templateKey(request);
    await resetTemplate(db, hallOf(request).tenant.id, key);
    return ok(null, 'Standard message restored.');
  });
  route(app, 'PUT /api/hall/whatsapp/settings', async (request) => {
    const days = readReminderDays(request.body);
    await setReminderDays(db, hallOf(request).tenant.id, days);
    // Gives back the number as read, so days sent as text return as a number.
    return ok({ reminder_days: days }, 'Reminder timing saved.');
  });
}
