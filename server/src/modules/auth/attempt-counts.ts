import type { Db } from '../../db/types';
import { AppError } from '../../http/envelope';

/** One subject to count an attempt against, and how many it may have in a window. */
export interface Subject {
  subject: string;
  limit: number;
}

/** An attempt as counted: what takes it back again. */
export interface Counted {
  subject: string;
  windowStart: string;
}

export type CountResult = { counted: Counted[] } | { retryAfterMs: number };

class Refused extends Error {
  constructor(readonly retryAfterMs: number) {
    super('refused');
  }
}

const UNAVAILABLE = () =>
  new AppError(
    503,
    'SIGN_IN_UNAVAILABLE',
    'Signing in is not possible right now. Please try again in a minute.',
    {},
    { 'retry-after': '60' },
  );

/** How often a process sweeps rows whose window is over. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Sign-in attempts counted in the database, so every server process of it and every restart
 * sees the same counts. Each count is one conditional upsert that both checks the limit and
 * counts, inside one transaction for all subjects of an attempt: guesses sent side by side, to
 * this process or any other, cannot all slip under a limit. When the database cannot count, the
 * attempt is refused: a guess is never let through uncounted.
 */
export class AttemptCounts {
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    readonly windowMs: number,
    /** Hears of a database fault that refused an attempt. */
    private readonly onFault: (error: unknown) => void = () => {},
  ) {}

  /** Counts one attempt against every subject, or against none when any has used its window. */
  async count(subjects: Subject[], now: number): Promise<CountResult> {
    const at = new Date(now).toISOString();
    const windowStart = new Date(now - this.windowMs).toISOString();
    try {
      const counted = await this.db.transaction().execute(async (trx) => {
        const done: Counted[] = [];
        for (const { subject, limit } of subjects) {
          const row = await trx
            .insertInto('sign_in_attempts')
            .values({ subject, attempts: 1, window_start: at })
            .onConflict((oc) =>
              oc
                .column('subject')
                .doUpdateSet((eb) => {
                  const over = eb('sign_in_attempts.window_start', '<=', windowStart);
                  return {
                    attempts: eb
                      .case()
                      .when(over)
                      .then(1)
                      .else(eb('sign_in_attempts.attempts', '+', 1))
                      .end(),
                    window_start: eb
                      .case()
                      .when(over)
                      .then(at)
                      .else(eb.ref('sign_in_attempts.window_start'))
                      .end(),
                  };
                })
                .where((eb) =>
                  eb.or([
                    eb('sign_in_attempts.window_start', '<=', windowStart),
                    eb('sign_in_attempts.attempts', '<', limit),
                  ]),
                ),
            )
            .returning('window_start')
            .executeTakeFirst();
          if (row === undefined) {
            const held = await trx
              .selectFrom('sign_in_attempts')
              .select('window_start')
              .where('subject', '=', subject)
              .executeTakeFirstOrThrow();
            throw new Refused(Math.max(1, Date.parse(held.window_start) + this.windowMs - now));
          }
          done.push({ subject, windowStart: row.window_start });
        }
        return done;
      });
      await this.sweep(now);
      return { counted };
    } catch (error) {
      if (error instanceof Refused) return { retryAfterMs: error.retryAfterMs };
      this.onFault(error);
      throw UNAVAILABLE();
    }
  }

  /** Takes counted attempts back; a window begun since then holds none of them. */
  async takeBack(counted: Counted[]): Promise<void> {
    for (const { subject, windowStart } of counted) {
      await this.db
        .updateTable('sign_in_attempts')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('subject', '=', subject)
        .where('window_start', '=', windowStart)
        .where('attempts', '>', 0)
        .execute();
    }
  }

  /** Forgets every attempt on the subject. */
  async clear(subject: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('subject', '=', subject).execute();
  }

  /** Now and then, rows whose window is over go: a flood of made-up usernames leaves no trail. */
  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await this.db
      .deleteFrom('sign_in_attempts')
      .where('window_start', '<=', new Date(now - this.windowMs).toISOString())
      .execute();
  }
}
