/*
 * Checks what a blocked account is told, both at sign-in and on calls with a token it already
 * holds. Each test changes the state through the account service or the database, then reads the
 * outcome from HTTP replies. Suspending a hall only holds a session back, so the same token works
 * again afterwards, while deactivating a user ends the session.
 */
import { expect, it } from 'vitest';
import { setHallStatus, setUserActive } from '../src/modules/accounts/service';
import { describeEachDatabase } from './helpers';

describeEachDatabase('blocked accounts', (env) => {
  it.each([
    ['HALL_SUSPENDED', 'a suspended hall'],
    ['ACCOUNT_INACTIVE', 'a deactivated user'],
    ['TENANT_NOT_FOUND', 'a user whose hall is gone'],
  ])('refuses %s at sign-in for %s, only once the password is right', async (code) => {
    const hall = await env.createHall();
    if (code === 'HALL_SUSPENDED') await setHallStatus(env.db, hall.hallId, 'suspended');
    if (code === 'ACCOUNT_INACTIVE') await setUserActive(env.db, hall.username, false);
    // Clearing tenant_id leaves an owner whose password still matches but who belongs to no hall.
    if (code === 'TENANT_NOT_FOUND') {
      await env.db
        .updateTable('users')
        .set({ tenant_id: null })
        .where('id', '=', hall.ownerId)
        .execute();
    }
    // The wrong password is tried on the already blocked account: INVALID_CREDENTIALS here shows
    // that the block is not revealed to someone who cannot prove the password.
    const wrong = await env.api('POST', '/api/auth/login', {
      body: { username: hall.username, password: 'wrong-password' },
    });
    expect(wrong.body.error?.code).toBe('INVALID_CREDENTIALS');

    const right = await env.api('POST', '/api/auth/login', {
      body: { username: hall.username, password: hall.password },
    });
    expect(right.status).toBe(403);
    expect(right.body.error?.code).toBe(code);
    expect(right.body.error?.message).toMatch(/contact/);
  });

  it('refuses a signed-in user at once when the hall is suspended, and lets them back after', async () => {
    const hall = await env.signedInHall();
    await setHallStatus(env.db, hall.hallId, 'suspended');
    const refused = await env.api('GET', '/api/auth/me', { token: hall.token });
    expect(refused.status).toBe(403);
    expect(refused.body.error?.code).toBe('HALL_SUSPENDED');
    await setHallStatus(env.db, hall.hallId, 'active');
    expect((await env.api('GET', '/api/auth/me', { token: hall.token })).status).toBe(200);
  });

  it('tells a deactivated user why on their next call, and ends their sessions for good', async () => {
    const hall = await env.signedInHall();
    await setUserActive(env.db, hall.username, false);
    for (const url of ['/api/auth/me', '/api/hall/bookings', '/api/hall/profile']) {
      const refused = await env.api('GET', url, { token: hall.token });
      expect(refused.status).toBe(403);
      expect(refused.body.error).toEqual({
        code: 'ACCOUNT_INACTIVE',
        message: 'Your account has been deactivated. Please contact your hall owner.',
        fields: {},
      });
    }
    await setUserActive(env.db, hall.username, true);
    // Reactivating does not revive the old token: the answer changes from 403 to 401, and only a
    // new login gets in.
    expect((await env.api('GET', '/api/auth/me', { token: hall.token })).status).toBe(401);
    await env.login(hall.username, hall.password);
  });
});
