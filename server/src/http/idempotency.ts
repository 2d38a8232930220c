import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import { runHolding, stillSaving } from '../modules/idempotency/keyed-db';
import type { KeyHold } from '../modules/idempotency/keyed-db';
import { claimKey, finishKey, releaseKey, sweepKeys } from '../modules/idempotency/store';
import type { KeyScope } from '../modules/idempotency/store';
import { AppError } from './envelope';
import { paymentFiguresFor } from './payment-figures';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Set on a reply that repeats the one kept under the request's key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** Long enough to be unguessable when random, short enough to keep as a key column. */
const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;

const WRITES = new Set(['POST', 'PUT', 'DELETE']);

/** A request with a key still running elsewhere is waited for this long before it is refused. */
const WAIT_FOR_RUNNING_MS = 8_000;
const WAIT_STEP_MS = 100;

const SWEEP_EVERY_MS = 60 * 60 * 1000;

const held = new WeakMap<FastifyRequest, KeyHold>();

/** Runs the handler of `request` as the holder of its key, so its transactions mark the key. */
export function inKeyScope<T>(request: FastifyRequest, work: () => T): T {
  return runHolding(held.get(request), work);
}

function badKey(): AppError {
  return new AppError(
    400,
    'BAD_REQUEST',
    'The Idempotency-Key header must be 16 to 128 letters, digits, "-" or "_".',
  );
}

/** The key of a hall user's write, or null when the request is not one that keys apply to. */
function scopeOf(request: FastifyRequest): KeyScope | null {
  if (!WRITES.has(request.method)) return null;
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? null : header;
  if (key === null || !KEY_FORM.test(key)) throw badKey();
  // Sign-in and the platform admin's calls have no hall user to keep replies for.
  const signedIn = request.signedIn;
  if (signedIn?.tenant == null) return null;
  return { tenantId: signedIn.tenant.id, userId: signedIn.user.id, key };
}

/** The request a key stands for: the same key may only ever be sent with the same one. */
function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method}\n${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/**
 * The kept reply, sent again. It was made for this very user, but as they are now: one who has
 * lost the right to see payment figures since is sent it without them.
 */
function replay(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  kept: string,
): FastifyReply {
  const user = request.signedIn?.user ?? null;
  const body = JSON.stringify(paymentFiguresFor(user, JSON.parse(kept) as unknown));
  return reply
    .status(status)
    .header(REPLAYED_HEADER, 'true')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** Claims the request's key, or answers it with the kept reply (then returned). */
async function admit(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const scope = scopeOf(request);
  if (scope === null) return undefined;
  const hash = requestHash(request);
  const deadline = Date.now() + WAIT_FOR_RUNNING_MS;
  for (;;) {
    const outcome = await claimKey(db, scope, hash);
    switch (outcome.kind) {
      case 'claimed':
        held.set(request, { scope, claim: outcome.claim });
        return undefined;
      case 'replay':
        return replay(request, reply, outcome.status, outcome.body);
      case 'mismatch':
        throw new AppError(
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'This Idempotency-Key was already used for a different request.',
        );
      case 'lost':
        throw new AppError(
          409,
          'SAVED_REPLY_LOST',
          'This was saved, but its reply was lost on the way. Reload to see it.',
        );
      case 'running':
        if (Date.now() >= deadline) throw stillSaving();
        await sleep(WAIT_STEP_MS);
    }
  }
}

/**
 * Keeps the reply of a successful run under its key; a refusal or a failure lets the key go. A
 * refusal wrote nothing, so running it again gives the answer that holds by then (a slot freed
 * meanwhile, a field corrected elsewhere); a server failure must be retried for real.
 */
async function settle(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<void> {
  const holding = held.get(request);
  if (holding === undefined) return;
  held.delete(request);
  const { scope, claim } = holding;
  const body =
    typeof payload === 'string'
      ? payload
      : Buffer.isBuffer(payload) && reply.getHeader('content-encoding') === undefined
        ? payload.toString('utf8')
        : null;
  try {
    if (reply.statusCode < 400 && body !== null) {
      await finishKey(db, scope, claim, reply.statusCode, body);
    } else {
      if (reply.statusCode < 400) request.log.warn('a keyed write replied with a body not kept');
      await releaseKey(db, scope, claim);
    }
  } catch (error) {
    // The reply must still go out. The claim stays: once its lease is over, a retry is told
    // the write was saved when the write's transaction marked it, and runs it again otherwise.
    request.log.error({ err: error }, 'could not keep the reply of a keyed write');
  }
}

/**
 * Writes sent with an Idempotency-Key run once: the same key again gets the first reply. The
 * claim is taken once the body is read and the caller known, and the reply kept as it is sent:
 * before any other hook compresses it, so this must be installed before compression.
 */
export function installIdempotency(app: FastifyInstance, db: Db): void {
  app.addHook('preHandler', async (request, reply) => {
    const replayed = await admit(db, request, reply);
    if (replayed !== undefined) return replayed;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    await settle(db, request, reply, payload);
    return payload;
  });

  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepKeys(db).catch((error: unknown) => app.log.warn({ err: error }, 'key sweep failed'));
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer !== undefined) clearInterval(timer);
  });
}
