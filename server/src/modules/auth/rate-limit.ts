import { AppError } from '../../http/envelope';

/**
 * Counts sign-in attempts per key (a username, a client address) over a sliding window. An
 * attempt counts from the moment it is let through to a password check, so guesses sent side
 * by side cannot all slip in before the first of them fails; one that succeeds is taken back.
 * Kept in memory: a restart forgets it, which only gives a guesser a fresh window. The number of
 * keys is bounded so a flood of made-up usernames cannot grow it without end.
 */
export class AttemptCounter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs = 15 * 60_000,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = this.attempts.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => now - time < this.windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    else if (kept.length !== times.length) this.attempts.set(key, kept);
    return kept;
  }

  /** How long until the key may try again; 0 when it may now. */
  retryAfterMs(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    // The block lifts when enough of the attempts have left the window.
    const freeing = times[times.length - this.limit] ?? now;
    return Math.max(1, freeing + this.windowMs - now);
  }

  count(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    // Re-inserting moves the key to the end, so the oldest untouched key goes first.
    this.attempts.delete(key);
    this.attempts.set(key, times.slice(-this.limit));
    if (this.attempts.size > this.maxKeys) {
      const oldest = this.attempts.keys().next();
      if (oldest.done !== true) this.attempts.delete(oldest.value);
    }
  }

  /** Takes back one attempt counted at `time`. */
  uncount(key: string, time: number): void {
    const times = this.attempts.get(key);
    const at = times?.indexOf(time) ?? -1;
    if (times === undefined || at === -1) return;
    times.splice(at, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}

export interface SignInLimits {
  /** Attempts on one username, from anywhere, in the window. */
  perUsername: number;
  /** Attempts from one address, on any usernames, in the window: an office shares one. */
  perAddress: number;
  /**
   * Attempts from a device the user signed in on before, in the window. They count here instead
   * of against the username, so guesses from elsewhere cannot lock the owner out of their phone.
   */
  perDevice: number;
  windowMs: number;
  /**
   * Password checks run at once. Each one holds 128 MiB for most of a second, so this bounds
   * the memory sign-ins can take.
   */
  running: number;
  /** Checks that may wait for their turn; beyond them a sign-in is refused at once. */
  waiting: number;
  /**
   * Checks one address may have running or waiting: a few, for an office signing in together,
   * but not so many that one client fills the line.
   */
  perAddressInLine: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perUsername: 10,
  perAddress: 50,
  perDevice: 10,
  windowMs: 15 * 60_000,
  running: 1,
  waiting: 10,
  perAddressInLine: 4,
};

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

const BUSY_MESSAGE = 'Too many sign-in attempts, try again in a minute';

function busy(status: 429 | 503): AppError {
  return new AppError(status, 'SIGN_IN_BUSY', BUSY_MESSAGE, {}, { 'retry-after': '60' });
}

/** One password check let through by the guard; `release` must follow in every case. */
export interface Attempt {
  /** Runs password hashing once it is this attempt's turn. */
  hash<T>(work: () => Promise<T>): Promise<T>;
  /** The password was right: the attempt no longer counts as a guess. */
  succeeded(): void;
  /** Leaves the line. An attempt that never reached its check no longer counts either. */
  release(): void;
}

interface Place {
  address: string;
  /** Resolves once the place is at the front and may hash. */
  turn: Promise<void>;
  start(): void;
  running: boolean;
}

/**
 * Stands before every password check: the failure limits per username and per address first,
 * then a short line for the hashing itself. Whatever is refused is refused at once, without
 * costing a hash, and nothing queues without bound.
 */
export class SignInGuard {
  private readonly usernames: AttemptCounter;
  private readonly addresses: AttemptCounter;
  private readonly line: Place[] = [];
  private readonly inLine = new Map<string, number>();
  /** When each address in line last had a check started, in starts counted. */
  private readonly lastStarted = new Map<string, number>();
  private starts = 0;
  private running = 0;

  constructor(readonly limits: SignInLimits = SIGN_IN_LIMITS) {
    this.usernames = new AttemptCounter(limits.perUsername, limits.windowMs);
    this.addresses = new AttemptCounter(limits.perAddress, limits.windowMs);
  }

  /**
   * Lets one password check of `username` from `address` through, or throws the refusal.
   * Runs to the end without waiting, so no other attempt can come between the check of the
   * limits and the count. An attempt from a known device was counted against that device
   * already and leaves the username's count alone.
   */
  admit(username: string, address: string, now = Date.now(), knownDevice = false): Attempt {
    const wait = Math.max(
      knownDevice ? 0 : this.usernames.retryAfterMs(username, now),
      this.addresses.retryAfterMs(address, now),
    );
    if (wait > 0) {
      throw new AppError(
        429,
        'RATE_LIMITED',
        `Too many failed attempts. Please try again in ${minutesText(wait)}.`,
        {},
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
    if ((this.inLine.get(address) ?? 0) >= this.limits.perAddressInLine) throw busy(429);
    const waiting = this.line.filter((place) => !place.running).length;
    if (this.running >= this.limits.running && waiting >= this.limits.waiting) throw busy(503);

    if (!knownDevice) this.usernames.count(username, now);
    this.addresses.count(address, now);
    const place = this.join(address);
    let counted = true;
    let checked = false;
    let left = false;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      if (!knownDevice) this.usernames.uncount(username, now);
      this.addresses.uncount(address, now);
    };
    return {
      hash: async (work) => {
        if (left) throw new Error('This sign-in attempt has already left the line.');
        await place.turn;
        try {
          return await work();
        } finally {
          checked = true;
        }
      },
      succeeded: () => {
        uncount();
        // The owner on their phone says nothing of the guesses made from elsewhere.
        if (!knownDevice) this.usernames.clear(username);
      },
      release: () => {
        if (left) return;
        left = true;
        if (!checked) uncount();
        this.leave(place);
      },
    };
  }

  private join(address: string): Place {
    let start = () => {};
    const turn = new Promise<void>((resolve) => {
      start = resolve;
    });
    const place: Place = { address, turn, start, running: false };
    this.line.push(place);
    this.inLine.set(address, (this.inLine.get(address) ?? 0) + 1);
    this.advance();
    return place;
  }

  private leave(place: Place): void {
    const at = this.line.indexOf(place);
    if (at !== -1) this.line.splice(at, 1);
    if (place.running) this.running -= 1;
    const left = (this.inLine.get(place.address) ?? 1) - 1;
    if (left > 0) {
      this.inLine.set(place.address, left);
    } else {
      this.inLine.delete(place.address);
      this.lastStarted.delete(place.address);
    }
    this.advance();
  }

  /**
   * Starts waiting checks while there is room, the address served longest ago first: a
   * client with several checks waiting lets everybody else's go before its next one.
   */
  private advance(): void {
    while (this.running < this.limits.running) {
      let next: Place | undefined;
      let nextServed = Number.POSITIVE_INFINITY;
      for (const place of this.line) {
        if (place.running) continue;
        const served = this.lastStarted.get(place.address) ?? Number.NEGATIVE_INFINITY;
        if (served < nextServed) {
          next = place;
          nextServed = served;
        }
      }
      if (next === undefined) return;
      next.running = true;
      this.running += 1;
      this.starts += 1;
      this.lastStarted.set(next.address, this.starts);
      next.start();
    }
  }
}
