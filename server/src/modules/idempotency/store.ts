import { randomBytes } from 'node:crypto';
import type { Db, DbExecutor } from '../../db/types';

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
  | { kind: 'running' }
  /** The write was done, but the process that did it stopped before its reply was kept. */
  | { kind: 'lost' };

/** How long a key is remembered; past this it is forgotten and may be used afresh. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * A claim without a reply after this long belongs to a process that stopped in the middle of
 * the request (no request runs anywhere near this long): a retry may then take the key over,
 * unless the write itself was done.
 */
export const CLAIM_LEASE_MS = 2 * 60 * 1000;

/** The claim of a key whose run has ended without a reply to keep. */
const LET_GO = '';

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
    const abandoned =
      row.reply_status === null &&
      (row.claim === LET_GO || row.created_at < before(now, CLAIM_LEASE_MS));
    if (!expired && row.written === 1) return abandoned ? { kind: 'lost' } : { kind: 'running' };
    if (!expired && !abandoned) return { kind: 'running' };

    // Taken over only from the claim just read, and only while its write is not done (a write
    // committing meanwhile holds the row until it has marked it), so two runs cannot both write.
    const taken = await db
      .updateTable('idempotency_keys')
      .set({
        request_hash: requestHash,
        claim,
        written: 0,
        reply_status: null,
        reply_body: null,
        created_at: createdAt,
      })
      .where((eb) => eb.and(where))
      .where('claim', '=', row.claim)
      .where((eb) => (expired ? eb.lit(true) : eb('written', '=', 0)))
      .returning('claim')
      .executeTakeFirst();
    if (taken !== undefined) return { kind: 'claimed', claim };
  }
}

/**
 * Marks the key's write as done, inside the write's own transaction; false when the claim is no
 * longer this run's (it ran past its lease and another took it), and the write must not stand.
 */
export async function markWritten(
  trx: DbExecutor,
  scope: KeyScope,
  claim: string,
): Promise<boolean> {
  const marked = await trx
    .updateTable('idempotency_keys')
    .set({ written: 1 })
    .where((eb) => eb.and(byScope(scope)))
    .where('claim', '=', claim)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1;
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

/**
 * Lets the key go after a run that did not succeed, so a retry runs the request again; a run
 * that failed after its write was done lets go of it but keeps it, so the write is never done
 * twice.
 */
export async function releaseKey(db: Db, scope: KeyScope, claim: string): Promise<void> {
  const freed = await db
    .deleteFrom('idempotency_keys')
    .where((eb) => eb.and(byScope(scope)))
    .where('claim', '=', claim)
    .where('written', '=', 0)
    .executeTakeFirst();
  if (Number(freed.numDeletedRows) > 0) return;
  await db
    .updateTable('idempotency_keys')
    .set({ claim: LET_GO })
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
