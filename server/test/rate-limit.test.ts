/*
 * Checks how sign-in guesses are limited: per username over 15 minutes, per address by how many
 * checks may be in line at once, and per known device with an allowance of its own. Each test has
 * to keep the other limits out of the way, so helpers vary the address, the username or the device
 * token while holding the limit under test fixed. Guesses are often sent side by side, because a
 * limit that counts only after checking a password would let a burst through. Tests about the
 * 15-minute window move a fake clock instead of waiting.
 */
import { tmpdir } from 'node:os';
import { afterEach, expect, it, vi } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { describeEachDatabase, uniqueAddress, uniqueName } from './helpers';
import type { ApiReply, TestEnv } from './helpers';

afterEach(() => {
  // Without this, a clock moved 15 minutes ahead would carry over into the tests that follow.
  vi.useRealTimers();
});

describeEachDatabase('sign-in failure limit', (env) => {
  // The default is evaluated on each call, so attempts that name no address each come from a new
  // one and the address limit stays out of play.
  const attempt = (username: string, password: string, from = uniqueAddress()) =>
    env.api('POST', '/api/auth/login', { body: { username, password }, from });

  it('blocks a username after 10 failures in 15 minutes, from any address', async () => {
    // Only `Date` is faked: it stands still until set, while real timers go on running for the
    // server and the database.
    vi.useFakeTimers({ toFake: ['Date'] });
    const hall = await env.createHall();
    const failures = await Promise.all(
      Array.from({ length: 10 }, () => attempt(hall.username, 'wrong-password')),
    );
    expect(failures.every((reply) => reply.status === 401)).toBe(true);

    // The right password is used deliberately: a 429 shows that the username is held back before
    // the password can count.
    const blocked = await attempt(hall.username, hall.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('RATE_LIMITED');
    expect(blocked.body.error?.message).toMatch(/try again in 15 minutes/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(14 * 60);

    // Another account is not held back by this one's failures.
    const other = await env.createHall();
    await env.login(other.username, other.password);

    // One second past the 15 minutes, so all ten failures lie outside the window.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1_000);
    expect((await attempt(hall.username, hall.password)).status).toBe(200);
  });

  it.each([
    ['from as many addresses', () => uniqueAddress()],
    [
      'from one address',
      (() => {
        // Made once while the table is built, so all 100 guesses of this case share it; the case
        // above makes a new one per guess.
        const address = uniqueAddress();
        return () => address;
      })(),
    ],
  ])('evaluates at most 10 of 100 guesses sent side by side %s', async (_case, from) => {
    const hall = await env.createHall();
    const guesses = Array.from({ length: 100 }, (_, i) =>
      attempt(hall.username, i === 99 ? hall.password : `wrong-${i}`, from()),
    );
    const replies = await Promise.all(guesses);
    // A 200 counts as evaluated too, since the server had to check that password to give it.
    const evaluated = replies.filter((reply) => reply.status === 401 || reply.status === 200);
    expect(evaluated.length).toBeGreaterThan(0);
    expect(evaluated.length).toBeLessThanOrEqual(10);
    // The right password came after the limit's worth of guesses: it is refused like them.
    expect(replies[99]?.status).toBe(429);
    for (const reply of replies.filter((r) => r.status === 429)) {
      // Either limit may turn a guess away: the username's ten failures, or a full line of checks.
      expect(['RATE_LIMITED', 'SIGN_IN_BUSY']).toContain(reply.body.error?.code);
    }
  });

  it('does not lock an office out for ten failures from its address', async () => {
    const office = uniqueAddress();
    // Sent one after another, so there is never more than one in line, and each under a new
    // username, so no username gathers failures. Only the ten failures from one address are left
    // to matter.
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt(uniqueName('typo'), 'password', office)).status).toBe(401);
    }
    const hall = await env.createHall();
    expect((await attempt(hall.username, hall.password, office)).status).toBe(200);
  });

  it('answers a fifth check from one address at once while four are in line', async () => {
    const hall = await env.createHall();
    const address = uniqueAddress();
    // Five attempts stay below the username's ten, so only the address's line of four can refuse
    // one.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        attempt(hall.username, i === 4 ? hall.password : 'wrong-password', address),
      ),
    );
    // Whichever the database counted last is turned away; on SQLite that is the last sent.
    const busy = replies.filter((reply) => reply.status === 429);
    expect(busy).toHaveLength(1);
    // If the right password is the one turned away, four are 401. If a wrong one is, the right
    // password gets 200 and three are 401.
    expect(replies.filter((reply) => reply.status === 401).length).toBeGreaterThanOrEqual(3);
    expect(busy[0]?.body.error).toEqual({
      code: 'SIGN_IN_BUSY',
      message: 'Too many sign-in attempts, try again in a minute',
      fields: {},
    });
    expect(busy[0]?.headers['retry-after']).toBe('60');
  });

  it('counts wrong current passwords of a password change as failures', async () => {
    const hall = await env.signedInHall();
    const change = (current: string) =>
      env.api('POST', '/api/auth/change-password', {
        token: hall.token,
        body: { current_password: current, new_password: 'brand-new-pass' },
      });
    await Promise.all(Array.from({ length: 10 }, () => change('wrong-guess')));
    // The current password is correct this time, so the refusal comes from the ten failures before
    // it.
    const blocked = await change(hall.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('RATE_LIMITED');
  });
});

/**
 * The peer address these requests arrive from; it acts as a proxy only where `TRUST_PROXY` names
 * it.
 */
const PROXY = '10.250.0.1';

/**
 * Five sign-ins side by side: one address may have four in line, so the fifth to be counted
 * tells (429), whichever of the five that is; 401 when none was turned away.
 */
async function fifthOf(env: TestEnv, username: string, forwardedFor: string[]): Promise<number> {
  const replies = await Promise.all(
    forwardedFor.map((header) =>
      env.api('POST', '/api/auth/login', {
        body: { username, password: 'wrong-password' },
        from: PROXY,
        headers: { 'x-forwarded-for': header },
      }),
    ),
  );
  return replies.some((reply) => reply.status === 429) ? 429 : (replies[4]?.status ?? 0);
}

const CLIENTS = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'];

describeEachDatabase(
  'client addresses behind a trusted proxy',
  (env) => {
    it('takes the address the proxy added, and not one the client made up', async () => {
      const hall = await env.createHall();
      expect(await fifthOf(env, hall.username, CLIENTS)).toBe(401);
      const madeUp = CLIENTS.map((client) => `${client}, 198.51.100.7`);
      // The first batch left five failures on this username and this one brings it to ten at most,
      // which the username limit still checks. The 429 therefore comes from all five sharing the
      // last address in the header.
      expect(await fifthOf(env, hall.username, madeUp)).toBe(429);
    });
  },
  { settings: { TRUST_PROXY: PROXY } },
);

describeEachDatabase('client addresses without a trusted proxy', (env) => {
  it('ignores X-Forwarded-For', async () => {
    const hall = await env.createHall();
    // The same headers gave 401 behind the trusted proxy; here all five count under the one peer
    // address.
    expect(await fifthOf(env, hall.username, CLIENTS)).toBe(429);
  });
});

describeEachDatabase('sign-in from a known device', (env) => {
  const signIn = (username: string, password: string, deviceToken?: string) =>
    env.api('POST', '/api/auth/login', {
      body: { username, password, device: 'test', device_token: deviceToken },
    });
  /** Ten wrong guesses at the username, each from an address of its own. */
  const lockOut = async (username: string) => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => signIn(username, 'wrong-password')),
    );
    // All ten must be checked: this uses up the username's allowance exactly, and fails if earlier
    // failures still counted against it.
    expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(401));
  };
  const deviceTokenOf = (reply: ApiReply): string => {
    expect(reply.status).toBe(200);
    const token = (reply.body.data as { device_token?: unknown }).device_token;
    expect(typeof token).toBe('string');
    return token as string;
  };

  it('lets the owner in from a phone that signed in before, and not from a new one', async () => {
    const hall = await env.createHall();
    const first = await signIn(hall.username, hall.password);
    const device = deviceTokenOf(first);
    const { token } = first.body.data as { token: string };
    // Signed out first, so that the device is recognised later without a live session.
    expect((await env.api('POST', '/api/auth/logout', { token })).status).toBe(200);

    await lockOut(hall.username);
    const known = await signIn(hall.username, hall.password, device);
    // The phone keeps the token it had: it names the device, not the session.
    expect(deviceTokenOf(known)).toBe(device);

    for (const stranger of [undefined, 'made-up-device-token']) {
      const blocked = await signIn(hall.username, hall.password, stranger);
      expect(blocked.status).toBe(429);
      expect(blocked.body.error?.code).toBe('RATE_LIMITED');
    }
    // Only its hash is kept.
    const rows = await env.db.selectFrom('device_tokens').selectAll().execute();
    // `includes` rather than equality, so a token stored inside a longer value would be found too.
    expect(rows.some((row) => row.token_hash.includes(device))).toBe(false);
  });

  it('does not honour a device token for another user', async () => {
    const hall = await env.createHall();
    // In the same hall, to show that sharing a hall is not enough: the token belongs to one user.
    const other = await env.createStaff(hall.hallId);
    const othersDevice = deviceTokenOf(await signIn(other.username, other.password));
    await lockOut(hall.username);
    expect((await signIn(hall.username, hall.password, othersDevice)).status).toBe(429);
  });

  it('limits wrong guesses from a known device to 10 in 15 minutes, then honours it again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const hall = await env.createHall();
    const device = deviceTokenOf(await signIn(hall.username, hall.password));
    // With the username's ten used up, the device's allowance is all that lets its guesses be
    // checked.
    await lockOut(hall.username);
    const guesses = await Promise.all(
      Array.from({ length: 11 }, () => signIn(hall.username, 'wrong-password', device)),
    );
    // Sent side by side, the device's ten are checked; the eleventh is held to the username's
    // limit like a sign-in from anywhere.
    const statuses = guesses.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(1);
    expect((await signIn(hall.username, hall.password, device)).status).toBe(429);

    vi.setSystemTime(Date.now() + 15 * 60_000 + 1_000);
    // Passes only if the old failures have expired for the username. Locking it again means the
    // sign-in below can succeed only through the device's renewed allowance.
    await lockOut(hall.username);
    expect(deviceTokenOf(await signIn(hall.username, hall.password, device))).toBe(device);
  });

  it('counts a known device guessing on another server process of the same database', async () => {
    const hall = await env.createHall();
    const device = deviceTokenOf(await signIn(hall.username, hall.password));
    // A second app in this same test process, sharing only the database with the first, so a count
    // kept in one app's memory would not reach the other.
    const second = await buildApp(
      appOptionsFrom(loadConfig({ LOG_LEVEL: 'silent', APP_DIST: tmpdir() }), env.db),
    );
    try {
      const onSecond = () =>
        second.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: uniqueAddress(),
          payload: { username: hall.username, password: 'wrong-password', device_token: device },
        });
      for (let i = 0; i < 10; i += 1) expect((await onSecond()).statusCode).toBe(401);
    } finally {
      await second.close();
    }
    // These ten are still checked after the device's ten failures, so failures from a known device
    // do not use up the username's allowance.
    await lockOut(hall.username);
    // The device made all its guesses through the other app, yet this one refuses it even with the
    // right password.
    expect((await signIn(hall.username, hall.password, device)).status).toBe(429);
  });
});
