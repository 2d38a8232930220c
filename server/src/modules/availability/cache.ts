import type { JsonEnvelope } from '../../http/envelope';

interface Kept<T> {
  version: number;
  /** ISO-8601 instant the reply stops being true by itself (a hold lapsing); null: never. */
  stableUntil: string | null;
  reply: T;
}

/**
 * Replies kept per hall and date, each good while the hall's version stands where it stood
 * before the reply was read, and until the first of its holds lapses. The oldest-used go first
 * once `limit` are kept.
 */
export class ReplyCache<T = JsonEnvelope> {
  private readonly kept = new Map<string, Kept<T>>();

  constructor(private readonly limit: number) {}

  get(key: string, version: number, nowIso: string): T | undefined {
    const found = this.kept.get(key);
    if (found === undefined) return undefined;
    this.kept.delete(key);
    if (found.version !== version || (found.stableUntil !== null && found.stableUntil <= nowIso)) {
      return undefined;
    }
    this.kept.set(key, found);
    return found.reply;
  }

  set(key: string, kept: Kept<T>): void {
    this.kept.delete(key);
    this.kept.set(key, kept);
    if (this.kept.size > this.limit) {
      const oldest = this.kept.keys().next();
      if (oldest.done !== true) this.kept.delete(oldest.value);
    }
  }
}

/** A reply worked out afresh, and how long it stays true without a write. */
export interface Made<T> {
  value: T;
  stableUntil: string | null;
}

/**
 * The kept reply for `key` while the hall's version (read as the call was let in, before anything
 * the reply is made from) still stands; otherwise one made now and kept. A call without a version
 * is always answered afresh.
 */
export async function keptOrMade<T>(
  cache: ReplyCache<T>,
  key: string,
  version: number | null,
  now: Date,
  make: () => Promise<Made<T>>,
): Promise<T> {
  const kept = version === null ? undefined : cache.get(key, version, now.toISOString());
  if (kept !== undefined) return kept;
  const { value, stableUntil } = await make();
  if (version !== null) cache.set(key, { version, stableUntil, reply: value });
  return value;
}
