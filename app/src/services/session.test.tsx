/*
 * Drives a real `Session` and the shared `Api.I` over HTTP against a small booking server, then
 * looks at four places: the session's fields, the client's token, what is left in `localStorage`,
 * and the requests the server saw. Before each test the storage, request log, client and session
 * are renewed, since the server and `Api.I` outlive a single test. Nested set-up then brings the
 * session to the signed-out or signed-in state its group needs and sets the announcement count
 * back to zero, so a test counts only its own.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from './api';
import { Session, SessionContext, useSession } from './session';
import {
  fail,
  ok,
  startServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from './test-server';

/**
 * Compared with the stored text through `JSON.stringify`, so its members must stay in the order
 * `toJson` writes them.
 */
const OWNER = {
  id: 3,
  name: 'Sana Malik',
  username: 'sana',
  phone: '0300-1234567',
  role: 'owner',
  tenant_id: 12,
  permissions: [],
};
const HALL = { id: 12, name: 'Shalimar Banquet', city: 'Lahore' };
const ADMIN = { id: 1, name: 'Platform', username: 'root', phone: null, role: 'admin' };

/** The sign-in endpoints as the booking server answers them, with the tokens it has issued. */
class BookingServer {
  /**
   * A token is accepted only while it is in this map; a test that restores `tok-stored`
   * successfully has to add it here first.
   */
  tokens = new Map<string, typeof OWNER>();
  /** When set, every signed-in call is refused with this reply. */
  refusal: Reply | null = null;
  /** When set, "auth/me" answers this instead. */
  meReply: Reply | null = null;
  private issued = 0;

  /**
   * Takes over the server's handler, so a new instance in `beforeEach` also replaces whatever
   * handler the previous test installed.
   */
  constructor(readonly server: TestServer) {
    server.handle((req) => this.answer(req));
  }

  calls(path: string): SeenRequest[] {
    return this.server.requests.filter((r) => r.url === `/api/${path}`);
  }

  /**
   * The order matters: sign-in and sign-out are answered before the token check, an unknown token
   * gets 401 next, and only then does `refusal` apply. A test of `refusal` therefore needs a known
   * token, or it would see the 401 instead.
   */
  private answer(req: SeenRequest): Reply {
    const token = req.headers['x-auth-token'];
    const known = typeof token === 'string' ? this.tokens.get(token) : undefined;
    if (req.url === '/api/auth/login' && req.method === 'POST') {
      const { username, password } = JSON.parse(req.body) as Record<string, string>;
      const account =
        username === 'sana' && password === ' secret ' ? OWNER : username === 'root' ? ADMIN : null;
      if (account === null) return fail(401, 'INVALID_LOGIN', 'Wrong username or password.');
      // The count goes up before use, so the first sign-in on an instance gets `tok-1` and
      // `device-1`, and the second `tok-2` and `device-2`.
      const issued = `tok-${++this.issued}`;
      this.tokens.set(issued, account as typeof OWNER);
      return ok({
        token: issued,
        device_token: `device-${this.issued}`,
        user: account,
        ...(account === OWNER ? { tenant: HALL } : {}),
      });
    }
    if (req.url === '/api/auth/logout' && req.method === 'POST') {
      if (typeof token === 'string') this.tokens.delete(token);
      return ok(null, 'Signed out.');
    }
    if (known === undefined) return fail(401, 'UNAUTHORIZED', 'Please sign in again.');
    if (this.refusal) return this.refusal;
    if (req.url === '/api/auth/me') return this.meReply ?? ok({ user: known, tenant: HALL });
    return ok({});
  }
}

let server: TestServer;
let hall: BookingServer;
let session: Session;
let announcements: number;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  localStorage.clear();
  // Emptied in place because the server is shared by the tests; index 0 then means the first
  // request of the current test.
  server.requests.length = 0;
  hall = new BookingServer(server);
  Object.assign(Api.I, { baseUrl: '', token: null, onAccessLost: null });
  session = new Session();
  announcements = 0;
  session.subscribe(() => announcements++);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Stores a login as a previous run of the app left it. */
function storeLogin(user: object = OWNER, token = 'tok-stored', hallRecord: object | null = HALL) {
  localStorage.setItem('tlv_api_url', server.apiUrl);
  localStorage.setItem('tlv_token', token);
  localStorage.setItem('tlv_user', JSON.stringify(user));
  if (hallRecord) localStorage.setItem('tlv_hall', JSON.stringify(hallRecord));
}

/**
 * A missing key reads as null, so one comparison shows both what was erased and what was left.
 */
function stored(): Record<string, string | null> {
  return Object.fromEntries(
    ['tlv_api_url', 'tlv_token', 'tlv_user', 'tlv_hall'].map((k) => [k, localStorage.getItem(k)]),
  );
}

describe('start-up', () => {
  it('with nothing stored: signed out against the page’s own server', async () => {
    expect(session.loading).toBe(true);
    await session.init();
    expect([session.loading, session.user, session.signOutMessage]).toEqual([false, null, null]);
    expect(Api.I.baseUrl).toBe(`${location.origin}/api/`);
    expect(Api.I.onAccessLost).toBeTypeOf('function');
    // The early return for a missing login still passes through `finally`, which makes the single
    // announcement.
    expect(announcements).toBe(1);
    expect(server.requests).toEqual([]);
  });

  // `init` needs both the token and the user; with either missing it returns before `_clear`, so
  // the half that exists stays in storage.
  it.each([
    ['a token without a user', 'tlv_token', 'tok-stored'],
    ['a user without a token', 'tlv_user', JSON.stringify(OWNER)],
  ])('with %s: signed out, leaving it as it is', async (_case, key, value) => {
    localStorage.setItem(key, value);
    await session.init();
    expect([session.loading, session.user]).toEqual([false, null]);
    expect(localStorage.getItem(key)).toBe(value);
    expect(server.requests).toEqual([]);
  });

  // The role is checked before the token reaches `Api.I`, which is why no request goes out. The
  // server address is a setting of the device and survives the clearing.
  it('erases a stored platform admin without a message', async () => {
    storeLogin(ADMIN);
    await session.init();
    expect([session.user, session.signOutMessage, Api.I.token]).toEqual([null, null, null]);
    expect(stored()).toEqual({
      tlv_api_url: server.apiUrl,
      tlv_token: null,
      tlv_user: null,
      tlv_hall: null,
    });
    expect(server.requests).toEqual([]);
  });

  // The text is cut off in the middle of the object; the parse error becomes a null user, and that
  // leads to `_clear` rather than a failed start.
  it('erases a stored user it cannot read', async () => {
    storeLogin();
    localStorage.setItem('tlv_user', '{"id": 3,');
    await session.init();
    expect([session.loading, session.user]).toEqual([false, null]);
    expect(stored().tlv_token).toBeNull();
  });

  it('restores an accepted login and takes the server’s fresh user and hall', async () => {
    // The stored names differ from the server's, so the checks below can pass only if the fresh
    // reply replaced them in memory and in storage.
    storeLogin({ ...OWNER, name: 'Old name' }, 'tok-stored', { id: 12, name: 'Old hall' });
    hall.tokens.set('tok-stored', OWNER);
    await session.init();
    expect(session.user?.name).toBe('Sana Malik');
    expect(session.tenant).toEqual(HALL);
    expect(Api.I.token).toBe('tok-stored');
    expect(hall.calls('auth/me')[0]?.headers['authorization']).toBe('Bearer tok-stored');
    expect(JSON.parse(stored().tlv_user ?? '')).toEqual(OWNER);
    expect(JSON.parse(stored().tlv_hall ?? '')).toEqual(HALL);
    expect(session.loading).toBe(false);
  });

  it('opens with the stored login at once, and takes the server’s word when it comes', async () => {
    storeLogin();
    let answer!: (reply: Reply) => void;
    // Holds the reply to `auth/me` open, so the state between drawing the stored login and hearing
    // from the server can be looked at.
    server.handle(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const starting = session.init();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // `init` is still waiting here, yet `loading` is already false and the stored user is in
    // place.
    expect([session.loading, session.user?.name]).toEqual([false, 'Sana Malik']);
    answer(ok({ user: { ...OWNER, name: 'Sana M.' }, tenant: HALL }));
    await starting;
    expect(session.user?.name).toBe('Sana M.');
  });

  it('opens signed in with the stored user and hall when the server cannot be reached', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more,
    // so the call fails as a network error and not as a refusal.
    const gone = await startServer();
    await gone.close();
    storeLogin();
    localStorage.setItem('tlv_api_url', gone.apiUrl);
    const before = stored();
    await session.init();
    expect(session.user?.toJson()).toEqual(OWNER);
    expect(session.tenant).toEqual(HALL);
    expect([session.loading, session.signOutMessage, Api.I.token]).toEqual([
      false,
      null,
      'tok-stored',
    ]);
    expect(stored()).toEqual(before);
  });

  // A null refusal leaves `tok-stored` unknown to the server, which gives the 401. A null message
  // stands for the suspended hall's text, filled in at the check. The HTML page counts as a
  // refusal too, because the error it causes is not a network error.
  it.each([
    ['an unknown token (401)', null, 'Please sign in again.'],
    ['a suspended hall', fail(403, 'HALL_SUSPENDED', 'This hall is suspended.'), null],
    [
      'a reply that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Unexpected response from server (HTTP 502). Check the server address.',
    ],
  ])('signs out with the server’s message on %s', async (_case, refusal, message) => {
    storeLogin();
    if (refusal) {
      hall.tokens.set('tok-stored', OWNER);
      hall.refusal = refusal;
    }
    await session.init();
    expect([session.loading, session.user, session.tenant, Api.I.token]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    expect(session.signOutMessage).toBe(message ?? 'This hall is suspended.');
    expect(stored()).toEqual({
      tlv_api_url: server.apiUrl,
      tlv_token: null,
      tlv_user: null,
      tlv_hall: null,
    });
  });

  // Without a user in the reply `refreshMe` throws a `TypeError`, not an `ApiException`, so `init`
  // neither clears the login nor sets a message.
  it('keeps the stored login when "auth/me" succeeds without a readable user', async () => {
    storeLogin();
    hall.tokens.set('tok-stored', OWNER);
    hall.meReply = ok({ tenant: HALL });
    await session.init();
    expect([session.loading, session.user?.username, session.signOutMessage]).toEqual([
      false,
      'sana',
      null,
    ]);
    expect(stored().tlv_token).toBe('tok-stored');
  });
});

describe('signing in', () => {
  // Runs after the outer `beforeEach`; `init` finds an address but no login, and its own
  // announcement is taken off the count.
  beforeEach(async () => {
    localStorage.setItem('tlv_api_url', server.apiUrl);
    await session.init();
    announcements = 0;
  });

  it('sends the trimmed username, the password as typed and the device, then stores the login', async () => {
    // An old message is put in place first, to show that a successful sign-in removes it.
    session.signOutMessage = 'Please sign in again.';
    await session.login('  sana ', ' secret ');
    expect(JSON.parse(hall.calls('auth/login')[0]?.body ?? '')).toEqual({
      username: 'sana',
      password: ' secret ',
      device: 'Android app',
    });
    expect(session.user?.isOwner).toBe(true);
    expect(session.tenant).toEqual(HALL);
    expect(session.signOutMessage).toBeNull();
    expect(Api.I.token).toBe('tok-1');
    expect(stored()).toEqual({
      tlv_api_url: server.apiUrl,
      tlv_token: 'tok-1',
      tlv_user: JSON.stringify(OWNER),
      tlv_hall: JSON.stringify(HALL),
    });
    expect(announcements).toBe(1);
    await Api.I.get('hall/dashboard');
    expect(server.requests.at(-1)?.headers['x-auth-token']).toBe('tok-1');
  });

  // The refused call throws before `login` changes any field, so the earlier sign-out message is
  // still there for the login screen.
  it('fails with the server’s answer to a wrong password and stays signed out', async () => {
    session.signOutMessage = 'This hall is suspended.';
    const error = await session.login('sana', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Wrong username or password.');
    expect([session.user, Api.I.token, session.signOutMessage]).toEqual([
      null,
      null,
      'This hall is suspended.',
    ]);
    expect(stored().tlv_token).toBeNull();
  });

  // The admin's password is accepted by the server, so a token exists by the time the role is
  // seen. `login` ends it through a separate `Api` instance, and the shared client's token stays
  // null throughout.
  it('refuses the platform admin and ends the token the server issued', async () => {
    const error = await session.login('root', 'anything').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'ADMIN_USE_WEB',
      status: 0,
      fields: {},
      message:
        'This is the platform admin account. Please use the web admin panel to manage halls.',
    });
    const [logout] = hall.calls('auth/logout');
    expect(logout?.headers['authorization']).toBe('Bearer tok-1');
    expect(hall.tokens.has('tok-1')).toBe(false);
    expect([session.user, Api.I.token, stored().tlv_token, stored().tlv_user]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    localStorage.setItem('tlv_api_url', server.apiUrl);
    await session.init();
    await session.login('sana', ' secret ');
    announcements = 0;
  });

  it('logs out: tells the server, forgets the login, keeps the address', async () => {
    await session.logout();
    // The request carries the token because `logout` posts before `_clear` takes it from the
    // client; in the other order the server could not tell which token to end.
    expect(hall.calls('auth/logout')[0]?.headers['x-auth-token']).toBe('tok-1');
    expect(hall.tokens.size).toBe(0);
    expect([session.user, session.tenant, Api.I.token, session.signOutMessage]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(stored()).toEqual({
      tlv_api_url: server.apiUrl,
      tlv_token: null,
      tlv_user: null,
      tlv_hall: null,
    });
    expect(announcements).toBe(1);
  });

  it('keeps the device token through sign-out and sends it to its own server only', async () => {
    await session.logout();
    // The leading space checks that the device token is found again for the same username however
    // it was typed.
    await session.login(' sana', ' secret ');
    expect(JSON.parse(hall.calls('auth/login')[1]?.body ?? '')).toMatchObject({
      device_token: 'device-1',
    });
    await session.logout();

    const elsewhere = await startServer();
    try {
      // Only its constructor matters here: it installs the handler on the second server.
      new BookingServer(elsewhere);
      await session.setApiUrl(elsewhere.apiUrl);
      await session.login('sana', ' secret ');
      // Changing the address sends nothing, and the sign-out above went to the first server, so
      // request 0 here is the sign-in.
      expect(JSON.parse(elsewhere.requests[0]?.body ?? '')).not.toHaveProperty('device_token');
    } finally {
      await elsewhere.close();
    }
  });

  it('logs out even when the server cannot be reached', async () => {
    // Set on the client directly, so the stored address is untouched; with no server answering
    // there, the sign-out request fails and `logout` must carry on regardless.
    Api.I.baseUrl = 'http://127.0.0.1:1/api/';
    await session.logout();
    expect([session.user, stored().tlv_token]).toEqual([null, null]);
  });

  it('signs out once when two calls are refused together', async () => {
    // The spy still runs the real `_clear`; it only counts the calls.
    const clear = vi.spyOn(session, '_clear');
    hall.refusal = fail(403, 'HALL_SUSPENDED', 'This hall is suspended.');
    const results = await Promise.allSettled([
      Api.I.get('hall/bookings'),
      Api.I.get('hall/dashboard'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // `onAccessLost` does not wait for `_forceLogout`, so the sign-out may finish after both calls
    // have been rejected.
    await vi.waitFor(() => expect(announcements).toBe(1));
    // Leaves time for a second sign-out to show itself. There should be none: `_clear` sets `user`
    // to null before its first wait, so the second refusal returns at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(announcements).toBe(1);
    expect([session.user, session.signOutMessage]).toEqual([null, 'This hall is suspended.']);
    expect(stored().tlv_token).toBeNull();
  });

  it('does not bring a login back when "auth/me" answers after a sign-out', async () => {
    let answer: () => void = () => {};
    // Only `auth/me` is held back; the sign-out in between gets its answer straight away and can
    // finish first.
    server.handle((req) =>
      req.url === '/api/auth/me'
        ? new Promise((resolve) => (answer = () => resolve(ok({ user: OWNER, tenant: HALL }))))
        : ok(null),
    );
    const refreshing = session.refreshMe();
    // The sign-out must not start until the request is under way, or `refreshMe` would not be
    // caught in the middle.
    await vi.waitFor(() => expect(server.requests.at(-1)?.url).toBe('/api/auth/me'));
    await session.logout();
    answer();
    // The late reply does carry a readable user, but `refreshMe` finds `user` null and returns
    // before it assigns or saves anything.
    await refreshing;
    expect([session.user, session.tenant, Api.I.token, stored().tlv_user]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Only the address changes: the login stays as it was, and no request tests the new server.
  it('changes the server address, trimmed and ending in a slash', async () => {
    await session.setApiUrl('  https://bookings.example.pk/api  ');
    expect(Api.I.baseUrl).toBe('https://bookings.example.pk/api/');
    expect(stored().tlv_api_url).toBe('https://bookings.example.pk/api/');
    expect(session.user?.username).toBe('sana');
    expect(announcements).toBe(1);
  });
});

describe('useSession', () => {
  // Reads plain fields of a session that is changed in place, so its text follows only if
  // `useSession` triggers a new render.
  function HallName() {
    const s = useSession();
    return <p>{s.loading ? 'Starting' : (s.user?.name ?? 'Signed out')}</p>;
  }

  it('re-renders on every change the session announces', async () => {
    localStorage.setItem('tlv_api_url', server.apiUrl);
    render(
      <SessionContext.Provider value={session}>
        <HallName />
      </SessionContext.Provider>,
    );
    expect(screen.getByText('Starting')).toBeDefined();
    // `act` lets React finish the renders that the announcements cause before the text is looked
    // up.
    await act(() => session.init());
    expect(screen.getByText('Signed out')).toBeDefined();
    await act(() => session.login('sana', ' secret '));
    expect(screen.getByText('Sana Malik')).toBeDefined();
  });
});
