import type { Change } from '../../db/notify';
import type { TenantRow, UserRow } from '../../db/types';

/** A signed-in user as every call sees it: never the password hash. */
export type SessionUser = Omit<UserRow, 'password_hash'>;

/** A session as read from the database, kept under its token's hash. */
export interface KeptSession {
  user: SessionUser;
  tenant: TenantRow | null;
  tokenId: number;
  /** When the token's last use was written to the database, in ms. */
  lastUsedAt: number;
  /** The hall's version as read with the session; null without a hall. */
  version: number | null;
}

const KEPT_SESSIONS = 100_000;

function addTo(index: Map<number, Set<string>>, id: number, hash: string): void {
  const set = index.get(id);
  if (set === undefined) index.set(id, new Set([hash]));
  else set.add(hash);
}

/**
 * Signed-in sessions kept in memory by token hash, and the latest version heard of each hall.
 * Whatever the database says changed goes at once (see ChangeFeed); a session read from the
 * database while a change to it was being heard is not kept, since it may predate the change.
 * The least recently used go first beyond `limit`.
 */
export class SessionCache {
  private readonly byHash = new Map<string, KeptSession>();
  private readonly byToken = new Map<number, string>();
  private readonly byUser = new Map<number, Set<string>>();
  private readonly byHall = new Map<number, Set<string>>();
  private readonly versions = new Map<number, number>();
  private generation = 0;

  constructor(private readonly limit = KEPT_SESSIONS) {}

  get(hash: string): KeptSession | undefined {
    const kept = this.byHash.get(hash);
    if (kept === undefined) return undefined;
    this.byHash.delete(hash);
    this.byHash.set(hash, kept);
    return kept;
  }

  /** The hall's version: the highest of the one read and the ones heard since. */
  versionOf(hallId: number, read: number): number {
    const heard = this.versions.get(hallId);
    if (heard !== undefined && heard >= read) return heard;
    this.versions.set(hallId, read);
    return read;
  }

  /** Taken before a session is read from the database; `put` keeps it only if nothing came between. */
  mark(): number {
    return this.generation;
  }

  put(hash: string, kept: KeptSession, mark: number): void {
    if (mark !== this.generation) return;
    this.drop(hash);
    this.byHash.set(hash, kept);
    this.byToken.set(kept.tokenId, hash);
    addTo(this.byUser, kept.user.id, hash);
    if (kept.tenant !== null) addTo(this.byHall, kept.tenant.id, hash);
    while (this.byHash.size > this.limit) {
      const oldest = this.byHash.keys().next();
      if (oldest.done === true) break;
      this.drop(oldest.value);
    }
  }

  get size(): number {
    return this.byHash.size;
  }

  hear(change: Change): void {
    switch (change.kind) {
      case 'version':
        this.versionOf(change.id, change.version);
        return;
      case 'token': {
        const hash = this.byToken.get(change.id);
        if (hash !== undefined) this.drop(hash);
        break;
      }
      case 'user':
        for (const hash of [...(this.byUser.get(change.id) ?? [])]) this.drop(hash);
        break;
      case 'hall':
        for (const hash of [...(this.byHall.get(change.id) ?? [])]) this.drop(hash);
        break;
      case 'missed':
        this.byHash.clear();
        this.byToken.clear();
        this.byUser.clear();
        this.byHall.clear();
        this.versions.clear();
        break;
    }
    this.generation += 1;
  }

  private drop(hash: string): void {
    const kept = this.byHash.get(hash);
    if (kept === undefined) return;
    this.byHash.delete(hash);
    this.byToken.delete(kept.tokenId);
    const unindex = (index: Map<number, Set<string>>, id: number) => {
      const set = index.get(id);
      set?.delete(hash);
      if (set?.size === 0) index.delete(id);
    };
    unindex(this.byUser, kept.user.id);
    if (kept.tenant !== null) unindex(this.byHall, kept.tenant.id);
  }
}
