import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/types';
import { hashToken, newToken } from './tokens';

/** How many wrong passwords a known device may send in a window before it counts as unknown. */
export interface DeviceLimit {
  perDevice: number;
  windowMs: number;
}

/** Devices kept per user, the most recently used; an older one signs in as a new device would. */
const KEPT_DEVICES = 20;

/** Longer than any token this server issues: nothing to look up. */
const MAX_TOKEN_LENGTH = 100;

/** A password check counted against a known device instead of its username. */
export interface DeviceAttempt {
  /** Takes the attempt off the device's count: it was never checked, or the password was right. */
  takeBack(): Promise<void>;
}

/**
 * Counts one sign-in attempt against the device `token` names, when the token is one of the
 * user's devices that has not used up its window; null otherwise, and the attempt is held to the
 * username's limit like any other. One conditional update both checks and counts, so guesses sent
 * side by side, to any server of the database, cannot all slip under the limit.
 */
export async function countOnKnownDevice(
  db: Db,
  usernameKey: string,
  token: string,
  limit: DeviceLimit,
  now: number,
): Promise<DeviceAttempt | null> {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
  // A read first: a made-up token, as a flood would send, costs no write.
  const known = await db
    .selectFrom('device_tokens')
    .innerJoin('users', 'users.id', 'device_tokens.user_id')
    .select('device_tokens.id')
    .where('device_tokens.token_hash', '=', hashToken(token))
    .where('users.username_key', '=', usernameKey)
    .executeTakeFirst();
  if (known === undefined) return null;
  const windowStart = new Date(now - limit.windowMs).toISOString();
  const at = new Date(now).toISOString();
  const windowOver = (eb: ExpressionBuilder<Database, 'device_tokens'>) =>
    eb.or([eb('failures_since', 'is', null), eb('failures_since', '<=', windowStart)]);
  const counted = await db
    .updateTable('device_tokens')
    .set((eb) => ({
      failures: eb
        .case()
        .when(windowOver(eb))
        .then(1)
        .else(eb('failures', '+', 1))
        .end(),
      failures_since: eb.case().when(windowOver(eb)).then(at).else(eb.ref('failures_since')).end(),
    }))
    .where('id', '=', known.id)
    .where((eb) => eb.or([windowOver(eb), eb('failures', '<', limit.perDevice)]))
    .returning(['id', 'failures_since'])
    .executeTakeFirst();
  if (counted === undefined) return null;
  return {
    async takeBack() {
      await db
        .updateTable('device_tokens')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('id', '=', counted.id)
        // A window begun since then holds none of this attempt.
        .where('failures_since', '=', counted.failures_since)
        .where('failures', '>', 0)
        .execute();
    },
  };
}

/**
 * After a sign-in that succeeded: the device's token, made afresh unless `token` already names
 * one of the user's devices, whose count of failures then starts again.
 */
export async function rememberDevice(
  db: Db,
  userId: number,
  token: string,
  now: number,
): Promise<string> {
  const at = new Date(now).toISOString();
  if (token !== '' && token.length <= MAX_TOKEN_LENGTH) {
    const known = await db
      .updateTable('device_tokens')
      .set({ last_used_at: at, failures: 0, failures_since: null })
      .where('token_hash', '=', hashToken(token))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (known.numUpdatedRows > 0n) return token;
  }
  const fresh = newToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('device_tokens')
      .values({ user_id: userId, token_hash: hashToken(fresh), created_at: at, last_used_at: at })
      .execute();
    await trx
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('device_tokens')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('last_used_at', 'desc')
          .orderBy('id', 'desc')
          .limit(KEPT_DEVICES),
      )
      .execute();
  });
  return fresh;
}
