import { describe, expect, it } from 'vitest';
import { AppError } from '../../http/envelope';
import { SIGN_IN_LIMITS, SignInGuard } from './rate-limit';
import type { Attempt } from './rate-limit';

function refusal(run: () => unknown): string {
  try {
    run();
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
  const attempt = guard.admit(username, address, Date.now(), knownDevice);
  try {
    if (await attempt.hash(async () => right)) attempt.succeeded();
  } finally {
    attempt.release();
  }
}

describe('the sign-in guard', () => {
  it('holds an address back after 50 failures on any usernames, and no other address', async () => {
    const guard = new SignInGuard();
    for (let i = 0; i < 50; i += 1) await guess(guard, `name${i}`, '10.0.0.1');
    expect(refusal(() => guard.admit('someone', '10.0.0.1'))).toBe('429 RATE_LIMITED');
    expect(refusal(() => guard.admit('someone', '10.0.0.2').release())).toBe('admitted');
  });

  it('takes back a right password and an attempt that never reached its check', async () => {
    const guard = new SignInGuard({ ...SIGN_IN_LIMITS, perUsername: 2 });
    await guess(guard, 'amina', '10.0.0.1');
    await guess(guard, 'amina', '10.0.0.2', true);
    guard.admit('amina', '10.0.0.3').release();
    await guess(guard, 'amina', '10.0.0.4');
    await guess(guard, 'amina', '10.0.0.5');
    expect(refusal(() => guard.admit('amina', '10.0.0.6'))).toBe('429 RATE_LIMITED');
  });

  it('leaves the username alone for a known device, and holds it to the address limit', async () => {
    const guard = new SignInGuard({ ...SIGN_IN_LIMITS, perUsername: 2, perAddress: 4 });
    await guess(guard, 'amina', '10.0.0.1');
    await guess(guard, 'amina', '10.0.0.2');
    // Locked for everyone else; the phone's guesses and its right password leave that as it is.
    await guess(guard, 'amina', '10.0.0.3', false, true);
    await guess(guard, 'amina', '10.0.0.3', true, true);
    expect(refusal(() => guard.admit('amina', '10.0.0.4'))).toBe('429 RATE_LIMITED');
    for (let i = 0; i < 3; i += 1) await guess(guard, 'amina', '10.0.0.3', false, true);
    expect(refusal(() => guard.admit('amina', '10.0.0.3', Date.now(), true))).toBe(
      '429 RATE_LIMITED',
    );
  });

  it('lets one check run and ten wait, and refuses the next at once', async () => {
    const guard = new SignInGuard();
    const started: number[] = [];
    const attempts: Attempt[] = [];
    const checks: Promise<void>[] = [];
    for (let i = 0; i <= SIGN_IN_LIMITS.waiting; i += 1) {
      const attempt = guard.admit(`user${i}`, `10.0.1.${i}`);
      attempts.push(attempt);
      checks.push(attempt.hash(async () => void started.push(i)));
    }
    expect(refusal(() => guard.admit('late', '10.0.2.1'))).toBe('503 SIGN_IN_BUSY');
    await checks[0];
    expect(started).toEqual([0]);
    attempts[0]?.release();
    await checks[1];
    expect(started).toEqual([0, 1]);
    for (const attempt of attempts) attempt.release();
    await Promise.all(checks);
    expect(refusal(() => guard.admit('late', '10.0.2.1').release())).toBe('admitted');
  });

  it('starts the check of a newcomer before the next of a client already being served', async () => {
    const guard = new SignInGuard();
    const started: string[] = [];
    const check = (username: string, address: string) => {
      const attempt = guard.admit(username, address);
      return attempt.hash(async () => void started.push(username)).finally(attempt.release);
    };
    const checks = [1, 2, 3, 4].map((n) => check(`guess${n}`, '10.0.3.1'));
    expect(refusal(() => guard.admit('guess5', '10.0.3.1'))).toBe('429 SIGN_IN_BUSY');
    checks.push(check('staff', '10.0.3.2'));
    await Promise.all(checks);
    expect(started).toEqual(['guess1', 'staff', 'guess2', 'guess3', 'guess4']);
  });
});
