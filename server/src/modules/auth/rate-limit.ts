/**
 * Counts failed sign-ins per key (a username, a client address) over a sliding window. Kept in
 * memory: a restart forgets it, which only gives a guesser a fresh window. The number of keys is
 * bounded so a flood of made-up usernames cannot grow it without end.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit = 10,
    readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => now - time < this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== times.length) this.failures.set(key, kept);
    return kept;
  }

  /** How long until any of the keys may try again; 0 when none is blocked. */
  retryAfterMs(keys: readonly string[], now = Date.now()): number {
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= this.limit) {
        // The block lifts when enough of the failures have left the window.
        const freeing = times[times.length - this.limit] ?? now;
        wait = Math.max(wait, freeing + this.windowMs - now);
      }
    }
    return wait;
  }

  recordFailure(keys: readonly string[], now = Date.now()): void {
    for (const key of keys) {
      const times = this.recent(key, now);
      times.push(now);
      // Re-inserting moves the key to the end, so the oldest untouched key goes first.
      this.failures.delete(key);
      this.failures.set(key, times.slice(-this.limit));
      if (this.failures.size > this.maxKeys) {
        const oldest = this.failures.keys().next();
        if (oldest.done !== true) this.failures.delete(oldest.value);
      }
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
