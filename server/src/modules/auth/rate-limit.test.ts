/*
 * Runs SignInGuard against real databases to pin down two things: how failed guesses add up per
 * username and per address, and how password checks wait for one another. An attempt goes through
 * admit, hash, succeeded when the password was right, and finally release; the helpers wrap that
 * path and turn a refusal into a short string such as "429 RATE_LIMITED". Tests use fresh names
 * and addresses so that counts left by one do not reach the next. The last group makes its own
 * database because it drops a table.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  describeEachDatabase,
  uniqueAddress,
  uniqueName,
} from '../../../test/helpers';
import { AppError } from '../../http/envelope';
import { SIGN_IN_LIMITS, SignInGuard } from './rate-limit';
import type { Attempt } from './rate-limit';

/**
 * Anything other than an AppError is thrown on, so a real fault fails the test instead of passing
 * for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof AppError) return `${error.status} ${error.code}`;
    throw error;
  }
  return 'admitted';
}

/** One whole attempt: admitted, checked, and its place in line left. */
async function guess(
  guard: SignInGuard,
  username: string,
  address: string,
  right = false,
  knownDevice = false,
) {
  // hash resolves to what the check returned, so only a right password reaches succeeded. The
  // release sits in finally because a place kept after an error would block the checks behind it.
  const attempt = await guard.admit(username, address, Date.now(), knownDevice);
  try {
    if (await attempt.hash(async () => right)) await attempt.succeeded();
  } finally {
    await attempt.release();
  }
}

/**
 * For calls expected to get in: the place is given back at once, where a bare admit would go on
 * holding it.
 */
const admitted = async (attempt: Promise<Attempt>) => (await attempt).release();

describeEachDatabase('the sign-in guard', (env) => {
  it('holds an address back after 50 failures on any usernames, and no other address', async () => {
    const guard = new SignInGuard(env.db);
    const [office, other] = [uniqueAddress(), uniqueAddress()];
    // Each guess has a new username, so only the address's count can reach its limit.
    for (let i = 0; i < 50; i += 1) await guess(guard, uniqueName('name'), office);
    expect(await refusal(() => guard.admit('someone', office))).toBe('429 RATE_LIMITED');
    expect(await refusal(() => admitted(guard.admit('someone', other)))).toBe('admitted');
  });

  it('takes back a right password and an attempt that never reached its check', async () => {
    const guard = new SignInGuard(env.db, { ...SIGN_IN_LIMITS, perUsername: 2 });
    const amina = uniqueName('amina');
    await guess(guard, amina, uniqueAddress());
    await guess(guard, amina, uniqueAddress(), true);
    await admitted(guard.admit(amina, uniqueAddress()));
    // The limit is 2 and one wrong guess came before the right password. Both wrong guesses here
    // must still get in, since guess throws when refused, so that earlier failure and the
    // unchecked attempt may no longer count.
    await guess(guard, amina, uniqueAddress());
    await guess(guard, amina, uniqueAddress());
    expect(await refusal(() => guard.admit(amina, uniqueAddress()))).toBe('429 RATE_LIMITED');
  });

  it('leaves the username alone for a known device, and holds it to the address limit', async () => {
    const guard = new SignInGuard(env.db, { ...SIGN_IN_LIMITS, perUsername: 2, perAddress: 4 });
    const amina = uniqueName('amina');
    const phone = uniqueAddress();
    await guess(guard, amina, uniqueAddress());
    await guess(guard, amina, uniqueAddress());
    // Locked for everyone else; the phone's guesses and its right password leave that as it is.
    await guess(guard, amina, phone, false, true);
    await guess(guard, amina, phone, true, true);
    expect(await refusal(() => guard.admit(amina, uniqueAddress()))).toBe('429 RATE_LIMITED');
    // The phone's address stands at 1: its wrong guess counts and its right password was taken
    // back. Three more make 4, the limit, so the next attempt is refused although the device is
    // known.
    for (let i = 0; i < 3; i += 1) await guess(guard, amina, phone, false, true);
    expect(await refusal(() => guard.admit(amina, phone, Date.now(), true))).toBe(
      '429 RATE_LIMITED',
    );
  });

  it('counts side-by-side attempts of one username to its limit and no further', async () => {
    // Three guards on one database act like three server processes. Each gets 10 of the 30
    // guesses, few enough for its own line of one running and ten waiting, and every guess has a
    // new address, so only the shared username count can refuse.
    const guards = [new SignInGuard(env.db), new SignInGuard(env.db), new SignInGuard(env.db)];
    const amina = uniqueName('amina');
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        refusal(() => guess(guards[i % 3] as SignInGuard, amina, uniqueAddress())),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'admitted')).toHaveLength(
      SIGN_IN_LIMITS.perUsername,
    );
  });
});

describeEachDatabase('the sign-in line', (env) => {
  it('lets one check run and ten wait, and refuses the next at once', async () => {
    const guard = new SignInGuard(env.db);
    const started: number[] = [];
    const attempts: Attempt[] = [];
    const checks: Promise<void>[] = [];
    // Runs from 0 up to and including the waiting limit: one attempt to be checked and a full line
    // behind it.
    for (let i = 0; i <= SIGN_IN_LIMITS.waiting; i += 1) {
      const attempt = await guard.admit(uniqueName('user'), uniqueAddress());
      attempts.push(attempt);
      // Kept as a promise and not awaited: the second check cannot start before the first attempt
      // is released, so awaiting here would hang the loop.
      checks.push(attempt.hash(async () => void started.push(i)));
    }
    const late = uniqueAddress();
    expect(await refusal(() => guard.admit('late', late))).toBe('503 SIGN_IN_BUSY');
    await checks[0];
    // The first check has ended, yet the second has not begun: release frees the place, not the
    // end of the work.
    expect(started).toEqual([0]);
    await attempts[0]?.release();
    await checks[1];
    expect(started).toEqual([0, 1]);
    // The first attempt is released a second time here, so a repeated release has to be harmless.
    for (const attempt of attempts) await attempt.release();
    await Promise.all(checks);
    expect(await refusal(() => admitted(guard.admit('late', late)))).toBe('admitted');
  });

  it('starts the check of a newcomer before the next of a client already being served', async () => {
    const guard = new SignInGuard(env.db);
    const started: string[] = [];
    const [client, staff] = [uniqueAddress(), uniqueAddress()];
    const admitting: Promise<Attempt>[] = [];
    let open = () => {};
    // The gate keeps the first check running while the others queue, so the order of the line is
    // settled before it moves. A promise's executor runs at once, so open is already the real
    // resolver when it is called.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const check = async (username: string, address: string) => {
      const pending = guard.admit(username, address);
      // Pushed before the first await, so the Promise.all that follows sees every attempt just
      // begun.
      admitting.push(pending);
      const attempt = await pending;
      const work = async () => {
        started.push(username);
        await gate;
      };
      // release is handed over without its object, so it must work unbound.
      return attempt.hash(work).finally(attempt.release);
    };
    const checks = [1, 2, 3, 4].map((n) => check(`guess${n}`, client));
    await Promise.all(admitting);
    // With four attempts in place the client has used up its share and gets 429, while the line
    // still has room for staff; a full line answers 503 instead.
    expect(await refusal(() => guard.admit('guess5', client))).toBe('429 SIGN_IN_BUSY');
    checks.push(check('staff', staff));
    await Promise.all(admitting);
    open();
    await Promise.all(checks);
    // The client's first check runs at once (which one is the database's order of counting);
    // the newcomer goes before the client's next.
    expect(started[1]).toBe('staff');
    expect([...started].sort()).toEqual(['guess1', 'guess2', 'guess3', 'guess4', 'staff']);
  });
});

describe('a database that cannot count', () => {
  it('refuses the sign-in with 503 rather than let the guess through', async () => {
    const database = await createTestDatabase('sqlite');
    // Without its table the count fails with a genuine database error, not a reached limit.
    await database.connection.db.schema.dropTable('sign_in_attempts').execute();
    const faults: unknown[] = [];
    const guard = new SignInGuard(database.connection.db, SIGN_IN_LIMITS, (error) =>
      faults.push(error),
    );
    try {
      expect(await refusal(() => guard.admit('amina', '10.9.9.9'))).toBe('503 SIGN_IN_UNAVAILABLE');
      // The caller sees only the 503, so the callback is where the underlying error comes out.
      expect(faults).toHaveLength(1);
    } finally {
      await database.drop();
    }
  });
});
