/**
 * Refusals this process made a moment ago, so a sender who keeps sending after being refused is
 * answered again without a look at the database: a flood of enquiries must not take the time the
 * hall's own calls need. The limits themselves are counted in the database, which every process
 * shares; this memo only repeats a refusal the database gave, for a few seconds at most, so it
 * can never let anything through that the database would refuse, and holds a refusal past its
 * end by those few seconds at the most.
 */
export class RefusalMemo {
  private readonly until = new Map<string, { at: number; code: string; message: string }>();

  constructor(
    private readonly holdMs = 5_000,
    private readonly maxKeys = 10_000,
  ) {}

  /** The refusal still held for any of `keys` at `now`, if one is. */
  held(keys: readonly string[], now: number): { code: string; message: string } | undefined {
    for (const key of keys) {
      const found = this.until.get(key);
      if (found === undefined) continue;
      if (found.at > now) return found;
      this.until.delete(key);
    }
    return undefined;
  }

  note(key: string, code: string, message: string, now: number): void {
    this.until.delete(key);
    this.until.set(key, { at: now + this.holdMs, code, message });
    // The oldest-noted go first: a flood from made-up addresses cannot grow the memo without end.
    while (this.until.size > this.maxKeys) {
      const oldest = this.until.keys().next();
      if (oldest.done === true) break;
      this.until.delete(oldest.value);
    }
  }
}
