// @vitest-environment node
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, ApiResult, defaultApiUrl } from './api';
import { WriteKeys } from './write-keys';
import { fail, ok, startServer, type TestServer } from './test-server';

/**
 * One real HTTP server for the whole file; its request log and handler are reset before each test.
 */
let server: TestServer;
/**
 * Made anew for each test, so a token, listener or time-out set in one test does not reach the
 * next.
 */
let api: Api;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, which lets tests count requests and index them from 0. The default handler
  // below serves tests that look only at what was sent.
  server.requests.length = 0;
  server.handle(() => ok(null));
  api = new Api();
  api.baseUrl = server.apiUrl;
});

/** The ApiException a call fails with; the test fails if the call succeeds or fails otherwise. */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Turns both outcomes into a value: success becomes null, which then fails the instance check,
  // and a rejection becomes the error itself. A plain catch would let a call that wrongly succeeds
  // go unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// The four rows cover a slash at the end of the base, at the start of the path, at both and at
// neither. `_uri` is called directly, so nothing is sent to the example host.
describe('request addresses', () => {
  it.each([
    ['https://hall.example/api', '/hall/bookings'],
    ['https://hall.example/api/', '/hall/bookings'],
    ['https://hall.example/api', 'hall/bookings'],
    ['https://hall.example/api/', 'hall/bookings'],
  ])('%s + %s joins with one slash', (base, path) => {
    api.baseUrl = base;
    expect(api._uri(path).href).toBe('https://hall.example/api/hall/bookings');
  });

  // The `a=1` in the path gives way to the `a: '3'` of the query argument instead of standing
  // beside it, and `b` is added after it.
  it('merges the query into one the path already has, each key once', async () => {
    await api.get('hall/bookings?a=1', { a: '3', b: '2' });
    expect(server.requests[0]?.url).toBe('/api/hall/bookings?a=3&b=2');
  });

  it('adds no question mark for an empty query and encodes query values', async () => {
    await api.get('health', {});
    await api.get('hall/customers', { q: 'Sana & Co+1' });
    expect(server.requests[0]?.url).toBe('/api/health');
    // The server sees only path and query, so a dummy host is needed to parse them. Reading the
    // value back proves the encoding: a bare "&" would end the value early and a bare "+" would be
    // read as a space.
    const sent = new URL(server.requests[1]?.url ?? '', 'http://x');
    expect(sent.searchParams.get('q')).toBe('Sana & Co+1');
  });
});

describe('what a request carries', () => {
  it('sends the JSON headers, the token both ways, and a UTF-8 JSON body', async () => {
    api.token = 'tok-123';
    // The Urdu name checks the UTF-8 encoding on the way out, and the null checks that an empty
    // value is sent rather than dropped.
    await api.put('hall/profile', { name: 'Shadi Hall — شادی ہال', guests: 300, vip: null });
    const [seen] = server.requests;
    expect(seen?.method).toBe('PUT');
    expect(seen?.headers['accept']).toBe('application/json');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers['authorization']).toBe('Bearer tok-123');
    expect(seen?.headers['x-auth-token']).toBe('tok-123');
    expect(JSON.parse(seen?.body ?? '')).toEqual({
      name: 'Shadi Hall — شادی ہال',
      guests: 300,
      vip: null,
    });
  });

  // A POST without a body is treated like the GET and the DELETE: the content type has no charset,
  // and the body arrives as an empty string.
  it('sends no body for GET, DELETE and a POST without one, and no token when signed out', async () => {
    await api.get('auth/me');
    await api.delete('hall/payments/7');
    await api.post('auth/logout');
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/auth/me', ''],
      ['DELETE', '/api/hall/payments/7', ''],
      ['POST', '/api/auth/logout', ''],
    ]);
    for (const seen of server.requests) {
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.headers['authorization']).toBeUndefined();
      expect(seen.headers['x-auth-token']).toBeUndefined();
    }
  });
});

describe('replies that succeed', () => {
  // The envelope's `success` decides, not the HTTP status: a 500 with `success: true` resolves
  // like any other success.
  it('is a success whenever the envelope says so, even with HTTP 500', async () => {
    server.handle(() => ({
      status: 500,
      body: { success: true, data: { id: 4 }, message: 'Saved' },
    }));
    const result = await api.post('hall/bookings', { a: 1 });
    expect(result.map).toEqual({ id: 4 });
    expect(result.message).toBe('Saved');
  });

  it('reads an absent message as none and any other message as text', async () => {
    server.handle(() => ok([{ id: 1 }, { id: 2 }]));
    const result = await api.get('hall/venues');
    expect(result.message).toBeNull();
    expect(result.list).toEqual([{ id: 1 }, { id: 2 }]);
    // This reply has no `data` at all, which reads as null, and its numeric message 42 becomes the
    // text "42".
    server.handle(() => ({ body: { success: true, message: 42 } }));
    const numbered = await api.get('hall/venues');
    expect([numbered.data, numbered.message]).toEqual([null, '42']);
  });

  // A wrong shape raises TypeError, not ApiException, so it is not mistaken for an answer of the
  // server. The third case shows that a single element that is no object is enough to refuse the
  // whole list. The getters are wrapped in functions because they throw as soon as they are read.
  it('treats data of the wrong shape as a fault of the caller', () => {
    expect(() => new ApiResult([1], null).map).toThrow(TypeError);
    expect(() => new ApiResult({ a: 1 }, null).list).toThrow(TypeError);
    expect(() => new ApiResult([{ a: 1 }, 2], null).list).toThrow(TypeError);
  });
});

describe('replies that fail', () => {
  // Replies that parse as JSON but do not form a proper envelope. The text "true" does not count
  // as success, and an array is refused even when its element looks like an envelope. The HTTP
  // status is still passed on, as the 409 row shows.
  it.each([
    ['success false without an error', { success: false }, 200],
    ['a JSON array', [{ success: true }], 200],
    ['success given as text', { success: 'true', data: {} }, 200],
    ['an error that is not an object', { success: false, error: 'boom' }, 409],
  ])('%s: "Something went wrong." with code ERROR', async (_case, body, status) => {
    server.handle(() => ({ status, body }));
    const error = await failure(api.get('hall/dashboard'));
    expect([error.message, error.code, error.status, error.fields]).toEqual([
      'Something went wrong.',
      'ERROR',
      status,
      {},
    ]);
    expect(error.isNetwork || error.isBlocked).toBe(false);
  });

  it('carries the server code, message and field errors', async () => {
    server.handle(() => ({
      status: 400,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the form.',
          fields: { mobile: 'Use format 03XX-XXXXXXX (11 digits).', guests: 0, note: null },
        },
      },
    }));
    const error = await failure(api.post('hall/customers', {}));
    expect(error.code).toBe('VALIDATION');
    expect(error.message).toBe('Please check the form.');
    expect(error.status).toBe(400);
    // Field errors come out as text: the number 0 becomes "0" and is kept although it is falsy,
    // while the null `note` is left out.
    expect(error.fields).toEqual({ mobile: 'Use format 03XX-XXXXXXX (11 digits).', guests: '0' });
  });

  // An array also has the type "object" in JavaScript, so this needs a check of its own; otherwise
  // "mobile" would turn up under the key "0".
  it('gives no field errors when "fields" is not an object', async () => {
    server.handle(() => ({
      status: 400,
      body: { success: false, error: { code: 'X', message: 'Nope', fields: ['mobile'] } },
    }));
    expect((await failure(api.post('hall/customers', {}))).fields).toEqual({});
  });

  // None of these can be read as JSON, so even status 200 counts as a failure. In the last row a
  // lenient decoder would replace the invalid byte between the two quotes and get a valid JSON
  // string, and the code would then be ERROR instead of BAD_RESPONSE.
  it.each([
    ['an HTML page', '<html><body>Bad gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0xff, 0x22]), 200],
  ])('%s is BAD_RESPONSE with the status in the message', async (_case, body, status) => {
    server.handle(() => ({ status, body, contentType: 'text/html' }));
    const error = await failure(api.get('health'));
    expect(error.code).toBe('BAD_RESPONSE');
    expect(error.status).toBe(status);
    expect(error.message).toBe(
      `Unexpected response from server (HTTP ${status}). Check the server address.`,
    );
  });
});

describe('loss of access', () => {
  let lost: ApiException[];
  // Runs after the outer `beforeEach`, so the listener is set on the client made for this very
  // test.
  beforeEach(() => {
    lost = [];
    api.onAccessLost = (e) => lost.push(e);
  });

  it('reports a 401 on a signed-in call, and still fails the call with it', async () => {
    api.token = 'old';
    server.handle(() => fail(401, 'UNAUTHORIZED', 'Your session has ended. Please sign in again.'));
    const error = await failure(api.get('hall/bookings'));
    // Exactly one report, equal to the error the caller gets: the listener is told in addition to
    // the caller, not in its place.
    expect(lost).toEqual([error]);
    expect(error.message).toBe('Your session has ended. Please sign in again.');
  });

  // The status is 403 here, so it is the code and not a 401 that causes the report.
  it.each(['HALL_SUSPENDED', 'ACCOUNT_INACTIVE', 'TENANT_NOT_FOUND'])(
    'reports the blocking code %s whatever the status',
    async (code) => {
      api.token = 'old';
      server.handle(() => fail(403, code, 'This hall is suspended.'));
      const error = await failure(api.get('hall/dashboard'));
      expect(error.isBlocked).toBe(true);
      expect(lost).toEqual([error]);
    },
  );

  // The first call runs before a token is set, when there is no access to lose. The two logins
  // carry a token but a 401 there means a wrong password, with or without the leading slash in the
  // path. The 409 is an ordinary refusal. One shared list must still be empty after all four.
  it('does not report a refusal without a token, on auth/login, or another failure', async () => {
    server.handle(() => fail(401, 'UNAUTHORIZED', 'Wrong username or password.'));
    await failure(api.get('hall/bookings'));
    api.token = 'old';
    await failure(api.post('auth/login', { username: 'a', password: 'b' }));
    await failure(api.post('/auth/login', { username: 'a', password: 'b' }));
    server.handle(() => fail(409, 'SLOT_TAKEN', 'That slot is already booked.'));
    await failure(api.post('hall/bookings', {}));
    expect(lost).toEqual([]);
  });

  // The listener's own error must not replace the server's answer, which is what the caller has to
  // show.
  it('still fails the call with the server answer when the listener throws', async () => {
    api.token = 'old';
    api.onAccessLost = () => {
      throw new Error('listener fault');
    };
    server.handle(() => fail(401, 'UNAUTHORIZED', 'Signed out.'));
    expect((await failure(api.get('auth/me'))).message).toBe('Signed out.');
  });
});

describe('the key of a write', () => {
  // Node gives header names in lower case; a request without the header yields undefined, which
  // keeps the positions in line with the calls.
  const keysSent = () => server.requests.map((r) => r.headers['idempotency-key']);

  // The first two writes are identical but pass no `keys`, so each gets its own key: without a
  // holder, nothing marks the second as a retry. A key is 32 lower-case hex digits.
  it('sends a fresh key with every write and none with a read', async () => {
    await api.post('hall/bookings', { a: 1 });
    await api.post('hall/bookings', { a: 1 });
    await api.put('hall/profile', { name: 'A' });
    await api.delete('hall/payments/7');
    await api.get('hall/dashboard');
    const [first, second, third, fourth, read] = keysSent();
    expect(new Set([first, second, third, fourth]).size).toBe(4);
    for (const key of [first, second, third, fourth]) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(read).toBeUndefined();
  });

  it("keeps a form's key for a retry of the same request until it succeeds", async () => {
    const keys = new WriteKeys();
    // The request reaches the server but its reply breaks off, so the client cannot tell whether
    // the payment was stored. This is the case in which the key must stay the same.
    server.handle(() => ({ ...ok(null), cutMidBody: true }));
    await failure(api.post('hall/bookings/3/payments', { amount: 500 }, { keys }));
    await failure(api.post('hall/bookings/3/payments', { amount: 500 }, { keys }));
    server.handle(() => ok(null));
    // Another write succeeds through the same holder in between; it gets its own key and must not
    // use up the one waiting for the payment.
    await api.post('hall/bookings/3/final-guests', { guests: 10 }, { keys });
    await api.post('hall/bookings/3/payments', { amount: 500 }, { keys });
    // Succeeded: the same again is a second payment, and a changed one is another request.
    await api.post('hall/bookings/3/payments', { amount: 500 }, { keys });
    await api.post('hall/bookings/3/payments', { amount: 600 }, { keys });
    const [cut, retried, guests, saved, again, changed] = keysSent();
    expect(retried).toBe(cut);
    expect(saved).toBe(cut);
    // Of six requests three share the key of the cut payment, so four different keys remain: the
    // payment's, the guests', the repeated payment's and the changed amount's.
    expect(new Set([cut, guests, again, changed]).size).toBe(4);
  });
});

describe('network failures', () => {
  // A null from the handler leaves the request unanswered, so only the client's 150 ms limit ends
  // it. Status 0 stands for a failure without any HTTP reply.
  it('gives up when the reply has not begun within the time-out', async () => {
    api.timeoutMs = 150;
    server.handle(() => null);
    const error = await failure(api.get('hall/dashboard'));
    expect([error.code, error.status, error.isNetwork]).toEqual(['NETWORK', 0, true]);
    expect(error.message).toBe('The server is taking too long to respond. Please try again.');
  });

  // The body takes 400 ms, well over the limit of 150 ms, and still arrives: the limit covers the
  // wait for the reply to begin, not the reading of it.
  it('does not time out a reply that has begun but whose body is slow', async () => {
    api.timeoutMs = 150;
    server.handle(() => ({ ...ok({ slow: true }), bodyDelayMs: 400 }));
    expect((await api.get('hall/history')).map).toEqual({ slow: true });
  });

  const unreachable = 'Cannot reach the server. Check your internet connection or server address.';

  it('reports a refused connection', async () => {
    // Starting a server and closing it gives a well-formed address at which nothing listens any
    // more.
    const gone = await startServer();
    await gone.close();
    api.baseUrl = gone.apiUrl;
    const error = await failure(api.get('health'));
    expect([error.code, error.status, error.message]).toEqual(['NETWORK', 0, unreachable]);
  });

  // For a read a broken reply gets the general words, since nothing can have been saved; the same
  // break in a write is worded differently below.
  it('reports a connection lost while the body is read', async () => {
    server.handle(() => ({ ...ok({ long: 'x'.repeat(100) }), cutMidBody: true }));
    const error = await failure(api.get('hall/ledger'));
    expect([error.code, error.message]).toEqual(['NETWORK', unreachable]);
  });

  describe('of a write', () => {
    const noReply =
      'No reply from the server. It may have been saved — Try again is safe, it will not save twice.';

    // Takes the stubbed `navigator` away again, or later tests would also count as offline.
    afterEach(() => vi.unstubAllGlobals());

    it('sends nothing while the device is offline, and says nothing was saved', async () => {
      vi.stubGlobal('navigator', { onLine: false });
      const error = await failure(api.post('hall/bookings', { a: 1 }));
      expect([error.code, error.message]).toEqual([
        'NETWORK',
        'No connection. Nothing was saved — try again when you are online.',
      ]);
      // The empty log backs up the message: it may say that nothing was saved only because no
      // request left the device.
      expect(server.requests).toHaveLength(0);
    });

    it.each([
      ['a time-out', () => null],
      ['a reply cut short', () => ({ ...ok(null), cutMidBody: true })],
    ])('says after %s that it may have been saved', async (_case, reply) => {
      api.timeoutMs = 150;
      server.handle(reply);
      // Functions rather than promises, so each write starts only after the one before it has
      // failed. The short time-out matters for the unanswered row; a cut reply fails by itself.
      for (const call of [
        () => api.post('hall/bookings', { a: 1 }),
        () => api.put('hall/profile', { name: 'A' }),
        () => api.delete('hall/payments/7'),
      ]) {
        const error = await failure(call());
        expect([error.code, error.isNetwork, error.message]).toEqual(['NETWORK', true, noReply]);
      }
    });

    // Sign-in is a POST too, but the warning that it may have been saved would make no sense for
    // it.
    it('keeps the general words for signing in, which saves nothing', async () => {
      server.handle(() => ({ ...ok(null), cutMidBody: true }));
      const error = await failure(api.post('auth/login', { username: 'a', password: 'b' }));
      expect(error.message).toBe(unreachable);
    });
  });

  // `%j` prints each address in quotes, so the empty one can be seen in the test's name. The last
  // has no scheme and so cannot serve as an absolute URL.
  it.each(['', 'not a url', 'hall.example/api/'])(
    'reports an address that cannot be used (%j)',
    async (address) => {
      api.baseUrl = address;
      const error = await failure(api.get('health'));
      expect([error.code, error.message]).toEqual(['NETWORK', unreachable]);
    },
  );
});

describe('a read started ahead', () => {
  it('is taken by the read of the same address: one request, its reply', async () => {
    // Counts the requests served, so each reply tells which one produced it. The read ahead of
    // booking 8 takes number 3, which is why the last read of booking 7 gets 4.
    let asked = 0;
    server.handle(() => ok({ asked: ++asked }));
    api.readAhead('hall/bookings/7');
    expect((await api.get('hall/bookings/7')).map).toEqual({ asked: 1 });
    // Taken once: the next read asks the server again, and another address never waits on it.
    expect((await api.get('hall/bookings/7')).map).toEqual({ asked: 2 });
    api.readAhead('hall/bookings/8');
    expect((await api.get('hall/bookings/7')).map).toEqual({ asked: 4 });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/hall/bookings/7',
      '/api/hall/bookings/7',
      '/api/hall/bookings/8',
      '/api/hall/bookings/7',
    ]);
  });

  it("gives its failure to the read that takes it, and none to a sign-in's reads after it", async () => {
    server.handle(() => fail(404, 'NOT_FOUND', 'Booking not found.'));
    api.readAhead('hall/bookings/7');
    expect((await failure(api.get('hall/bookings/7'))).message).toBe('Booking not found.');

    server.handle(() => ok({ fresh: true }));
    api.readAhead('hall/bookings/7');
    // Changing the owner between the read ahead and the read makes the client drop the waiting
    // reply. Both replies would look the same, so the count of three proves it: one request for
    // the failed pair, one read ahead that went unused, and one new read.
    api.keptOwner = 'another user';
    expect((await api.get('hall/bookings/7')).map).toEqual({ fresh: true });
    expect(server.requests).toHaveLength(3);
  });
});

describe('the shared client and the default address', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  // Holds because the tests in this file set addresses only on clients of their own, never on the
  // shared one.
  it('is one instance, starting with an empty address', () => {
    expect(Api.I).toBe(Api.I);
    expect(Api.I.baseUrl).toBe('');
  });

  it('uses the build setting in a native build, or the built-in address', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The setting has no slash at its end and the result has one, so the default address is
    // completed before it is returned.
    vi.stubEnv('VITE_DEFAULT_API_URL', 'https://bookings.example.pk/api');
    expect(defaultApiUrl()).toBe('https://bookings.example.pk/api/');
    vi.stubEnv('VITE_DEFAULT_API_URL', '');
    expect(defaultApiUrl()).toBe('https://api.tolvara.app/api/');
  });
});
