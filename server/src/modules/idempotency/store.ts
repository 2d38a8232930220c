import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/types';

/** Whose key it is: keys, and the replies kept under them, belong to one user of one hall. */
export interface KeyScope {
  tenantId: number;
  userId: number;
  key: string;
}

/** What a request holding a key is to do. */
export type KeyClaim =
  | { kind: 'claimed'; claim: string }
  | { kind: 'replay'; status: number; body: string }
  | { kind: 'mismatch' }
  | { kind: 'running' };

/** How long a key is remembered; past this it is forgotten and may be used afresh. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * A claim without a reply after this long belongs to a process that stopped in the middle of
 * the write (no request runs anywhere near this long); a retry may then take the key over.
 */
export const CLAIM_LEASE_MS = 2 * 60 * 1000;

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

function byScope(scope: KeyScope) {
  return { tenant_id: scope.tenantId, user_id: scope.userId, key: scope.key };
}

/**
 * Claims the key for one run of the request, or says how the earlier request with it stands.
 * The primary key makes the claim atomic across processes: of two requests arriving together,
 * one inserts the row and the other finds it.
 */
export async function claimKey(
  db: Db,
  scope: KeyScope,
  requestHash: string,
  now = new Date(),
): Promise<KeyClaim> {
  const claim = randomBytes(12).toString('hex');
  const createdAt = now.toISOString();
  const where = byScope(scope);
  for (;;) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ ...where, request_hash: requestHash, claim, created_at: createdAt })
      .onConflict((oc) => oc.columns(['tenant_id', 'user_id', 'key']).doNothing())
      .returning('claim')
      .executeTakeFirst();
    if (inserted !== undefined) return { kind: 'claimed', claim };

    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where((eb) => eb.and(where))
      .executeTakeFirst();
    // Freed or swept between the two statements: try to claim it again.
    if (row === undefined) continue;

    const expired = row.created_at < before(now, KEY_LIFETIME_MS);
    if (!expired && row.request_hash !== requestHash) return { kind: 'mismatch' };
    if (!expired && row.reply_status !== null && row.reply_body !== null) {
      return { kind: 'replay', status: row.reply_status, body: row.reply_body };
    }
    const abandoned = row.reply_status === null && row.created_at < before(now, CLAIM_LEASE_MS);
    if (!expired && !abandoned) return { kind: 'running' };

    // Taken over only from the claim just read, so two retries cannot both take it.
    const taken = await db
      .updateTable('idempotency_keys')
      .set({
        request_hash: requestHash,
        claim,
        reply_status: null,
        reply_body: null,
        created_at: createdAt,
      })
      .where((eb) => eb.and(where))
      .where('claim', '=', row.claim)
      .returning('claim')
      .executeTakeFirst();
    if (taken !== undefined) return { kind: 'claimed', claim };
  }
}

/** Keeps the reply the claimed run gave, for every later request with the key. */
export async function finishKey(
  db: Db,
  scope: KeyScope,
  claim: string,
  status: number,
  body: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ reply_status: status, reply_body: body })
    .where((eb) => eb.and(byScope(scope)))
    .where('claim', '=', claim)
    .execute();
}

/** Lets the key go after a run that did not succeed, so a retry runs the request again. */
export async function releaseKey(db: Db, scope: KeyScope, claim: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where((eb) => eb.and(byScope(scope)))
    .where('claim', '=', claim)
    .execute();
}

/**
 * Forgets keys past their lifetime. Any number of processes may sweep at once: each deletes
 * only what is expired, and a claim never depends on the sweep having run.
 */
export async function sweepKeys(db: Db, now = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before(now, KEY_LIFETIME_MS))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
