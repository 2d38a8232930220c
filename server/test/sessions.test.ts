/*
 * Checks on one session that the caller's own next request already reflects what the last one did:
 * a write shows in the following read, and a logout ends the token. Requests are injected into the
 * app one after another with nothing waited for in between, so a reply kept from before a change
 * would fail the test.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase, uniqueAddress } from './helpers';

describeEachDatabase('sessions kept by the server', (env) => {
  /** Straight to the app: no waiting for the database's notices, as a phone would not wait. */
  const call = async (token: string, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const reply = await env.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: uniqueAddress(),
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    return { status: reply.statusCode, data: (reply.json() as { data: unknown }).data };
  };

  it("shows a write in the caller's very next reply, and ends a signed-out token at once", async () => {
    const { token } = await env.signedInHall();
    const shifts = async () =>
      ((await call(token, 'GET', '/api/hall/dashboard')).data as { setup: { shifts: number } })
        .setup.shifts;
    // Read before the write as well: the hall may already have shifts, and a count held over from
    // this read would show up below as an unchanged number.
    const before = await shifts();
    expect((await call(token, 'POST', '/api/hall/shifts', { name: 'Lunch' })).status).toBe(200);
    expect(await shifts()).toBe(before + 1);

    expect((await call(token, 'POST', '/api/auth/logout')).status).toBe(200);
    expect((await call(token, 'GET', '/api/auth/me')).status).toBe(401);
  });
});
