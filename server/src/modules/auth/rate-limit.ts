import type { Db } from '../../db/types';
import { AppError } from '../../http/envelope';
import { AttemptCounts } from './attempt-counts';
import type { Counted, Subject } from './attempt-counts';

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
  succeeded(): Promise<void>;
  /** Leaves the line. An attempt that never reached its check no longer counts either. */
  release(): Promise<void>;
}

interface Place {
  address: string;
  /** Resolves once the place is at the front and may hash. */
  turn: Promise<void>;
  start(): void;
  running: boolean;
}

const usernameSubject = (username: string) => `username:${username}`;
const addressSubject = (address: string) => `address:${address}`;

/**
 * Stands before every password check: the failure limits per username and per address first,
 * then a short line for the hashing itself. Whatever is refused is refused at once, without
 * costing a hash, and nothing queues without bound.
 *
 * The limits are counted in the database, shared by every process. The line is this process's
 * own: it bounds the memory this process's hashing takes, which is no other process's concern.
 */
export class SignInGuard {
  private readonly counts: AttemptCounts;
  private readonly line: Place[] = [];
  private readonly inLine = new Map<string, number>();
  /** When each address in line last had a check started, in starts counted. */
  private readonly lastStarted = new Map<string, number>();
  private starts = 0;
  private running = 0;

  constructor(
    db: Db,
    readonly limits: SignInLimits = SIGN_IN_LIMITS,
    onFault: (error: unknown) => void = () => {},
  ) {
    this.counts = new AttemptCounts(db, limits.windowMs, onFault);
  }

  /**
   * Lets one password check of `username` from `address` through, or throws the refusal. The
   * limits are checked and counted by one statement each in one transaction, so no other
   * attempt, here or in another process, can come between them. An attempt from a known device
   * was counted against that device already and leaves the username's count alone.
   */
  async admit(
    username: string,
    address: string,
    now = Date.now(),
    knownDevice = false,
  ): Promise<Attempt> {
    // A full line refuses before the database is asked: a flood costs no writes.
    this.checkRoom(address);
    const subjects: Subject[] = [];
    if (!knownDevice) {
      subjects.push({ subject: usernameSubject(username), limit: this.limits.perUsername });
    }
    subjects.push({ subject: addressSubject(address), limit: this.limits.perAddress });
    const result = await this.counts.count(subjects, now);
    if ('retryAfterMs' in result) {
      const wait = result.retryAfterMs;
      throw new AppError(
        429,
        'RATE_LIMITED',
        `Too many failed attempts. Please try again in ${minutesText(wait)}.`,
        {},
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    }
    let counted: Counted[] = result.counted;
    try {
      // Others may have joined while this attempt was counted.
      this.checkRoom(address);
    } catch (error) {
      await this.counts.takeBack(counted);
      throw error;
    }
    const place = this.join(address);
    let checked = false;
    let left = false;
    const uncount = async () => {
      const taken = counted;
      counted = [];
      await this.counts.takeBack(taken);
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
      succeeded: async () => {
        await uncount();
        // The owner on their phone says nothing of the guesses made from elsewhere.
        if (!knownDevice) await this.counts.clear(usernameSubject(username));
      },
      release: async () => {
        if (left) return;
        left = true;
        this.leave(place);
        if (!checked) await uncount();
      },
    };
  }

  /** Refuses at once when the address has its share of the line, or the line is full. */
  private checkRoom(address: string): void {
    if ((this.inLine.get(address) ?? 0) >= this.limits.perAddressInLine) throw busy(429);
    const waiting = this.line.filter((place) => !place.running).length;
    if (this.running >= this.limits.running && waiting >= this.limits.waiting) throw busy(503);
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
