import { afterEach, expect, it, vi } from 'vitest';
import { describeEachDatabase, uniqueAddress, uniqueName } from './helpers';
import type { TestEnv } from './helpers';

afterEach(() => {
  vi.useRealTimers();
});

describeEachDatabase('sign-in failure limit', (env) => {
  const attempt = (username: string, password: string, from = uniqueAddress()) =>
    env.api('POST', '/api/auth/login', { body: { username, password }, from });

  it('blocks a username after 10 failures in 15 minutes, from any address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const hall = await env.createHall();
    const failures = await Promise.all(
      Array.from({ length: 10 }, () => attempt(hall.username, 'wrong-password')),
    );
    expect(failures.every((reply) => reply.status === 401)).toBe(true);

    const blocked = await attempt(hall.username, hall.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('RATE_LIMITED');
    expect(blocked.body.error?.message).toMatch(/try again in 15 minutes/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(14 * 60);

    // Another account is not held back by this one's failures.
    const other = await env.createHall();
    await env.login(other.username, other.password);

    vi.setSystemTime(Date.now() + 15 * 60_000 + 1_000);
    expect((await attempt(hall.username, hall.password)).status).toBe(200);
  });

  it.each([
    ['from as many addresses', () => uniqueAddress()],
    [
      'from one address',
      (() => {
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
    const evaluated = replies.filter((reply) => reply.status === 401 || reply.status === 200);
    expect(evaluated.length).toBeGreaterThan(0);
    expect(evaluated.length).toBeLessThanOrEqual(10);
    // The right password came after the limit's worth of guesses: it is refused like them.
    expect(replies[99]?.status).toBe(429);
    for (const reply of replies.filter((r) => r.status === 429)) {
      expect(['RATE_LIMITED', 'SIGN_IN_BUSY']).toContain(reply.body.error?.code);
    }
  });

  it('does not lock an office out for ten failures from its address', async () => {
    const office = uniqueAddress();
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt(uniqueName('typo'), 'password', office)).status).toBe(401);
    }
    const hall = await env.createHall();
    expect((await attempt(hall.username, hall.password, office)).status).toBe(200);
  });

  it('answers a fifth check from one address at once while four are in line', async () => {
    const hall = await env.createHall();
    const address = uniqueAddress();
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        attempt(hall.username, i === 4 ? hall.password : 'wrong-password', address),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 429]);
    expect(replies[4]?.body.error).toEqual({
      code: 'SIGN_IN_BUSY',
      message: 'Too many sign-in attempts, try again in a minute',
      fields: {},
    });
    expect(replies[4]?.headers['retry-after']).toBe('60');
  });

  it('counts wrong current passwords of a password change as failures', async () => {
    const hall = await env.signedInHall();
    const change = (current: string) =>
      env.api('POST', '/api/auth/change-password', {
        token: hall.token,
        body: { current_password: current, new_password: 'brand-new-pass' },
      });
    await Promise.all(Array.from({ length: 10 }, () => change('wrong-guess')));
    const blocked = await change(hall.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('RATE_LIMITED');
  });
});

const PROXY = '10.250.0.1';

/** Five sign-ins side by side: one address may have four in line, so the fifth tells. */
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
  return replies[4]?.status ?? 0;
}

const CLIENTS = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'];

describeEachDatabase(
  'client addresses behind a trusted proxy',
  (env) => {
    it('takes the address the proxy added, and not one the client made up', async () => {
      const hall = await env.createHall();
      expect(await fifthOf(env, hall.username, CLIENTS)).toBe(401);
      const madeUp = CLIENTS.map((client) => `${client}, 198.51.100.7`);
      expect(await fifthOf(env, hall.username, madeUp)).toBe(429);
    });
  },
  { settings: { TRUST_PROXY: PROXY } },
);

describeEachDatabase('client addresses without a trusted proxy', (env) => {
  it('ignores X-Forwarded-For', async () => {
    const hall = await env.createHall();
    expect(await fifthOf(env, hall.username, CLIENTS)).toBe(429);
  });
});
