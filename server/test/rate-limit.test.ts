/*
 * Checks that ten failures block further attempts, counted by username, by address and for
 * password changes. Each test varies one key and keeps the others fresh through uniqueName and
 * uniqueAddress, so a block can come only from the key under test. The first test also moves the
 * clock to see the block end.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { describeEachDatabase, uniqueAddress, uniqueName } from './helpers';

// A faked clock left in place would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describeEachDatabase('sign-in failure limit', (env) => {
  // The default address is worked out anew on each call, so attempts without one never share an
  // address.
  const attempt = (username: string, password: string, from = uniqueAddress()) =>
    env.api('POST', '/api/auth/login', { body: { username, password }, from });

  it('blocks a username after 10 failures in 15 minutes, from any address', async () => {
    // Only Date is faked; real timers keep the requests and database calls moving.
    vi.useFakeTimers({ toFake: ['Date'] });
    const hall = await env.createHall();
    const failures = await Promise.all(
      Array.from({ length: 10 }, () => attempt(hall.username, 'wrong-password')),
    );
    expect(failures.every((reply) => reply.status === 401)).toBe(true);

    // The password is right this time, so the refusal comes from the count alone.
    const blocked = await attempt(hall.username, hall.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('RATE_LIMITED');
    expect(blocked.body.error?.message).toMatch(/try again in 15 minutes/);
    // The header is in seconds: the full window is 900, and anything above 840 passes.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(14 * 60);

    // Another account is not held back by this one's failures.
    const other = await env.createHall();
    await env.login(other.username, other.password);

    // One second past the window, so all ten failures have aged out.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1_000);
    expect((await attempt(hall.username, hall.password)).status).toBe(200);
  });

  it('blocks an address after 10 failures, whatever the usernames', async () => {
    const address = uniqueAddress();
    await Promise.all(
      Array.from({ length: 10 }, () => attempt(uniqueName('guess'), 'password', address)),
    );
    const hall = await env.createHall();
    const blocked = await attempt(hall.username, hall.password, address);
    expect(blocked.status).toBe(429);
    // The same account gets in from a fresh address, so the block lay on the address.
    expect((await attempt(hall.username, hall.password)).status).toBe(200);
  });

  it('counts wrong current passwords of a password change as failures', async () => {
    const hall = await env.signedInHall();
    const change = (current: string) =>
      env.api('POST', '/api/auth/change-password', {
        token: hall.token,
        body: { current_password: current, new_password: 'brand-new-pass' },
      });
    // env.api gives each of these calls a fresh address, so the count cannot rest on the address.
    await Promise.all(Array.from({ length: 10 }, () => change('wrong-guess')));
    const blocked = await change(hall.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('RATE_LIMITED');
  });
});
