import { compiledOnce } from '../../db/compiled';
import { nowIso } from '../../db/json';
import type { ChangeFeed } from '../../db/notify';
import { pickColumns, TENANT_COLUMNS, USER_COLUMNS } from '../../db/types';
import type { Db, TenantRow } from '../../db/types';
import { blockedError, TOKEN_IDLE_LIMIT_MS, UNAUTHORIZED } from '../auth/service';
import type { SignedIn } from '../auth/service';
import { hashToken } from '../auth/tokens';
import { SessionCache } from './cache';
import type { KeptSession, SessionUser } from './cache';

/** last_used_at only needs day precision for the idle limit; this spares a write per call. */
const LAST_USED_PRECISION_MS = 60_000;

const SESSION_USER_COLUMNS = USER_COLUMNS.filter(
  (column): column is Exclude<(typeof USER_COLUMNS)[number], 'password_hash'> =>
    column !== 'password_hash',
);

/** The token, its user, their hall and the hall's version in one round trip. */
const sessionRow = compiledOnce((db) =>
  db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .leftJoin('tenants', 'tenants.id', 'users.tenant_id')
    .leftJoin('hall_versions', 'hall_versions.tenant_id', 'tenants.id')
    .select([
      ...SESSION_USER_COLUMNS.map((column) => `users.${column}` as const),
      'login_tokens.id as token_id',
      'login_tokens.last_used_at as token_last_used_at',
      'hall_versions.version as hall_version',
      ...TENANT_COLUMNS.map((column) => `tenants.${column} as hall_${column}` as const),
    ])
    .where('login_tokens.token_hash', '=', ''),
);

/**
 * Checks the token of every signed-in call. Sessions are kept in memory while the change feed
 * hears the database, so a call costs no round trip; what the database says changed goes at
 * once, and while the feed cannot hear, every call is checked against the database.
 */
export class Sessions {
  private readonly cache = new SessionCache();

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {
    feed.listen((change) => this.cache.hear(change));
  }

  async authenticate(token: string | undefined): Promise<SignedIn> {
    if (token === undefined || token === '') throw UNAUTHORIZED();
    return this.authenticateHash(hashToken(token));
  }

  /** The same check for a session known by its token's hash (an open event stream's). */
  async authenticateHash(hash: string): Promise<SignedIn> {
    await this.feed.settle();
    const kept = this.feed.hearing ? this.cache.get(hash) : undefined;
    const session = kept ?? (await this.read(hash));
    const { user, tenant, tokenId, version } = session;

    const now = Date.now();
    const idleMs = now - session.lastUsedAt;
    if (!(idleMs < TOKEN_IDLE_LIMIT_MS)) {
      await this.db.deleteFrom('login_tokens').where('id', '=', tokenId).execute();
      this.feed.announce({ kind: 'token', id: tokenId });
      throw UNAUTHORIZED();
    }
    const blocked = blockedError(user, tenant);
    if (blocked !== null) throw blocked;

    if (idleMs >= LAST_USED_PRECISION_MS) {
      await this.db
        .updateTable('login_tokens')
        .set({ last_used_at: nowIso() })
        .where('id', '=', tokenId)
        .execute();
      session.lastUsedAt = now;
    }
    return {
      user,
      tenant,
      tokenId,
      hallVersion:
        tenant === null || version === null ? null : this.cache.versionOf(tenant.id, version),
    };
  }

  /**
   * Drops what this process keeps of a session or of a user's sessions at once, after this
   * process ended them: the database's notice follows, but the next call may come first.
   */
  forget(change: { kind: 'token' | 'user'; id: number }): void {
    this.feed.announce(change);
  }

  /**
   * A call of this process may have changed the hall: its sessions here are read again, with
   * the hall's version, before the next call is answered. The database's notice of the change
   * is on its way, but the caller's next call must not come before it and find a kept reply.
   */
  wrote(hallId: number): void {
    this.cache.hear({ kind: 'hall', id: hallId });
  }

  /** How many sessions are kept (for tests and the bench). */
  get kept(): number {
    return this.cache.size;
  }

  private async read(hash: string): Promise<KeptSession> {
    const mark = this.cache.mark();
    const [found] = await sessionRow(this.db, [hash]);
    if (found === undefined) throw UNAUTHORIZED();
    const user = pickColumns<SessionUser>(found, SESSION_USER_COLUMNS, '');
    const tenant: TenantRow | null =
      found.hall_id === null ? null : pickColumns<TenantRow>(found, TENANT_COLUMNS, 'hall_');
    const session: KeptSession = {
      user,
      tenant,
      tokenId: found.token_id,
      lastUsedAt: Date.parse(found.token_last_used_at),
      version: found.hall_version === null ? null : Number(found.hall_version),
    };
    if (this.feed.hearing) this.cache.put(hash, session, mark);
    return session;
  }
}
