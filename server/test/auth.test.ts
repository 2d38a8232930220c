/*
 * Exercises sign-in, token checks, logout and password change by sending requests through env.api
 * and comparing status, error code and body. Tests that need an account make their own hall or
 * admin. Where a request can't show or produce the state in question, such as a token left unused
 * for 60 days, the test reads or writes login_tokens directly through env.db and finds the row by
 * hashing the token.
 */
import { expect, it } from 'vitest';
import { createAdmin } from '../src/modules/accounts/service';
import { hashToken } from '../src/modules/auth/service';
import { describeEachDatabase, TEST_PASSWORD, uniqueName } from './helpers';

describeEachDatabase('sign-in', (env) => {
  it('signs in case-insensitively and answers me with the same user and hall', async () => {
    const hall = await env.createHall({ name: 'Shalimar Banquet' });
    // The name is sent in upper case with blanks on both sides, so a 200 here needs both the case
    // and the surrounding spaces to be ignored.
    const reply = await env.api('POST', '/api/auth/login', {
      body: {
        username: `  ${hall.username.toUpperCase()} `,
        password: hall.password,
        device: 'Android app',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    const data = reply.body.data as Record<string, unknown>;
    expect(typeof data.token).toBe('string');
    // 32 bytes of token make 43 base64url characters without padding.
    expect(Buffer.from(data.token as string, 'base64url')).toHaveLength(32);
    expect(data.user).toEqual({
      id: hall.ownerId,
      name: 'Test Owner',
      username: hall.username,
      phone: null,
      role: 'owner',
      tenant_id: hall.hallId,
      permissions: [],
    });
    expect(data.tenant).toEqual({
      id: hall.hallId,
      name: 'Shalimar Banquet',
      status: 'active',
      time_zone: 'Asia/Karachi',
      phone: '',
      email: '',
      city: '',
      address: '',
      email_customers: true,
      bill_show: { phone: true, email: true, city: true, address: true },
    });

    // The token is kept only as its hash.
    const stored = await env.db.selectFrom('login_tokens').selectAll().execute();
    expect(stored.some((row) => row.token_hash === hashToken(data.token as string))).toBe(true);
    // Whole rows are searched as text, so the plain token would be caught in whichever column it
    // turned up.
    expect(JSON.stringify(stored)).not.toContain(data.token as string);

    // Either header the app sends is enough.
    const me = await env.api('GET', '/api/auth/me', {
      headers: { 'x-auth-token': data.token as string },
    });
    expect(me.status).toBe(200);
    expect(me.body.data).toEqual({ user: data.user, tenant: data.tenant });
  });

  it('gives each sign-in its own token and ends only the presented one on logout', async () => {
    const hall = await env.createHall();
    const first = await env.login(hall.username, hall.password);
    const second = await env.login(hall.username, hall.password);
    expect(first).not.toBe(second);

    // The app posts logout with a JSON content type and no body.
    const out = await env.api('POST', '/api/auth/logout', {
      token: first,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(out.status).toBe(200);
    expect(out.body.success).toBe(true);
    // Both tokens belong to the same user, so this pair fails if logout ends sessions by user and
    // not by token.
    expect((await env.api('GET', '/api/auth/me', { token: first })).status).toBe(401);
    expect((await env.api('GET', '/api/auth/me', { token: second })).status).toBe(200);
  });

  it('refuses a wrong password and an unknown username alike, in the same time', async () => {
    const hall = await env.createHall();
    // Times the whole request, reply included, with the same wrong password for either name, so
    // the two measurements differ only in whether the account exists.
    const timed = async (username: string) => {
      const started = performance.now();
      const reply = await env.api('POST', '/api/auth/login', {
        body: { username, password: 'not-the-password' },
      });
      return { reply, ms: performance.now() - started };
    };
    const wrong = await timed(hall.username);
    const unknown = await timed(uniqueName('nobody'));
    for (const { reply } of [wrong, unknown]) {
      expect(reply.status).toBe(401);
      expect(reply.body.error?.code).toBe('INVALID_CREDENTIALS');
    }
    // The complete error objects must match, message included, or the reply would tell which
    // usernames exist.
    expect(unknown.reply.body.error).toEqual(wrong.reply.body.error);
    // Both runs do one full password check; without it the unknown name would answer at once.
    expect(unknown.ms).toBeGreaterThan(wrong.ms * 0.5);
  });

  it('asks for the username and password when they are empty', async () => {
    const reply = await env.api('POST', '/api/auth/login', {
      body: { username: '   ', password: '' },
    });
    expect(reply.status).toBe(400);
    // Three blanks count as an empty username. Both fields must be reported in one reply, and
    // sorting keeps the order of the keys out of the comparison.
    expect(Object.keys(reply.body.error?.fields ?? {}).sort()).toEqual(['password', 'username']);
  });

  it('refuses a missing, unknown or malformed token with 401', async () => {
    // In turn: no header at all, a bearer token that was never issued, and a scheme other than
    // Bearer.
    const cases: Record<string, string>[] = [
      {},
      { authorization: 'Bearer nope' },
      { authorization: 'Basic abc' },
    ];
    for (const headers of cases) {
      const reply = await env.api('GET', '/api/auth/me', { headers });
      expect(reply.status).toBe(401);
      expect(reply.body.success).toBe(false);
    }
  });

  it('ends a token after 60 days unused and keeps a used one fresh', async () => {
    const hall = await env.createHall();
    const idle = await env.login(hall.username, hall.password);
    const used = await env.login(hall.username, hall.password);
    // Gives a moment in the past as ISO text; 86,400,000 is the number of milliseconds in a day.
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    const setLastUsed = (token: string, when: string) =>
      env.db
        .updateTable('login_tokens')
        .set({ last_used_at: when })
        .where('token_hash', '=', hashToken(token))
        .execute();
    // 60.01 days is about 14 minutes past the limit, while 59 days is a full day inside it, so the
    // time the test itself takes can't tip either case.
    await setLastUsed(idle, daysAgo(60.01));
    await setLastUsed(used, daysAgo(59));

    expect((await env.api('GET', '/api/auth/me', { token: idle })).status).toBe(401);
    expect((await env.api('GET', '/api/auth/me', { token: used })).status).toBe(200);
    // Being accepted is not enough: the request just made must have moved last_used_at from 59
    // days ago to within the last minute, so that the 60 days count from the latest use.
    const row = await env.db
      .selectFrom('login_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(used))
      .executeTakeFirstOrThrow();
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
  });

  it('lets the platform admin sign in without a hall, and keeps hall endpoints from it', async () => {
    const username = uniqueName('admin');
    await createAdmin(env.db, { username, password: TEST_PASSWORD });
    const reply = await env.api('POST', '/api/auth/login', {
      body: { username, password: TEST_PASSWORD },
    });
    expect(reply.status).toBe(200);
    const data = reply.body.data as { token: string; user: { role: string }; tenant: unknown };
    expect(data.user.role).toBe('admin');
    expect(data.tenant).toBeNull();
    // The token is valid, so the refusal has to be 403 for the wrong kind of account and not 401
    // for a failed sign-in.
    const profile = await env.api('GET', '/api/hall/profile', { token: data.token });
    expect(profile.status).toBe(403);
    expect(profile.body.error?.code).toBe('FORBIDDEN');
  });
});

describeEachDatabase('password change', (env) => {
  // Returns the raw reply without checking it, because the tests below use it for refusals as well
  // as for success.
  const change = (token: string, body: unknown) =>
    env.api('POST', '/api/auth/change-password', { token, body });

  it('refuses a wrong current password and a short new one under their fields', async () => {
    const hall = await env.signedInHall();
    // The new password is long enough here, and in the second attempt the current one is right, so
    // each request has a single fault and must name just that field.
    const wrong = await change(hall.token, {
      current_password: 'not-it',
      new_password: 'long-enough',
    });
    expect(wrong.status).toBe(400);
    expect(Object.keys(wrong.body.error?.fields ?? {})).toEqual(['current_password']);

    const short = await change(hall.token, {
      current_password: hall.password,
      new_password: '12345',
    });
    expect(short.status).toBe(400);
    expect(Object.keys(short.body.error?.fields ?? {})).toEqual(['new_password']);
    // Signs in with the old password once more, since neither refused attempt may have changed it.
    await env.login(hall.username, hall.password);
  });

  it('keeps the asking session, ends the others, and signs in with the new password', async () => {
    const hall = await env.signedInHall();
    const elsewhere = await env.login(hall.username, hall.password);
    const reply = await change(hall.token, {
      current_password: hall.password,
      new_password: 'a-new-secret',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Password changed.');
    // The token that asked for the change stays usable, while the one from the other sign-in must
    // be refused from now on.
    expect((await env.api('GET', '/api/auth/me', { token: hall.token })).status).toBe(200);
    expect((await env.api('GET', '/api/auth/me', { token: elsewhere })).status).toBe(401);

    const old = await env.api('POST', '/api/auth/login', {
      body: { username: hall.username, password: hall.password },
    });
    expect(old.status).toBe(401);
    await env.login(hall.username, 'a-new-secret');
  });
});
