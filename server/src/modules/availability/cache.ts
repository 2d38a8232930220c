import type { JsonEnvelope } from '../../http/envelope';

interface Kept<T> {
  version: number;
  /** ISO-8601 instant the reply stops being true by itself (a hold lapsing); null: never. */
  stableUntil: string | null;
  reply: T;
}

/** Bytes of a kept reply: an envelope already turned into JSON, or a file made for download. */
export function replyBytes(reply: JsonEnvelope | Buffer): number {
  return Buffer.isBuffer(reply) ? reply.length : reply.bytes.length;
}

/**
 * Replies kept per hall and date, each good while the hall's version stands where it stood
 * before the reply was read, and until the first of its holds lapses. The oldest-used go first
 * once `limit` are kept or, with a budget, once they hold more than its bytes together: a few
 * halls with thousands of bookings make replies of a megabyte, and the cache must not grow with
 * them. A reply larger than the whole budget is never kept.
 */
export class ReplyCache<T = JsonEnvelope> {
  private readonly kept = new Map<string, Kept<T> & { size: number }>();
  private used = 0;

  constructor(
    private readonly limit: number,
    private readonly budget: { bytes: number; sizeOf: (reply: T) => number } | null = null,
  ) {}

  get(key: string, version: number, nowIso: string): T | undefined {
    const found = this.kept.get(key);
    if (found === undefined) return undefined;
    this.drop(key);
    if (found.version !== version || (found.stableUntil !== null && found.stableUntil <= nowIso)) {
      return undefined;
    }
    this.add(key, found);
    return found.reply;
  }

  set(key: string, kept: Kept<T>): void {
    this.drop(key);
    const size = this.budget === null ? 0 : this.budget.sizeOf(kept.reply);
    if (this.budget !== null && size > this.budget.bytes) return;
    this.add(key, { ...kept, size });
    const bytes = this.budget?.bytes ?? Infinity;
    while (this.kept.size > this.limit || this.used > bytes) {
      const oldest = this.kept.keys().next();
      if (oldest.done === true) break;
      this.drop(oldest.value);
    }
  }

  /** How many replies are kept, and their bytes (0 without a budget). */
  get held(): { replies: number; bytes: number } {
    return { replies: this.kept.size, bytes: this.used };
  }

  private add(key: string, entry: Kept<T> & { size: number }): void {
    this.kept.set(key, entry);
    this.used += entry.size;
  }

  private drop(key: string): void {
    const found = this.kept.get(key);
    if (found === undefined) return;
    this.kept.delete(key);
    this.used -= found.size;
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
