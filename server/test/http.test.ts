/*
 * Sends requests to the server and checks what its replies share: the JSON envelope, security and
 * cache headers, CORS answers and the serving of the web page. The first group runs through
 * describeEachDatabase on the environment it is handed. The second builds an app by hand over a
 * connection that cannot work, to see how storage failures surface. The last two start a SQLite
 * TestEnv of their own, one with a directory of built files and one without, and must stop it
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { describeEachDatabase, TestEnv } from './helpers';
import type { ApiReply } from './helpers';

/**
 * Compared with toBe, so the order of directives and the missing spaces after semicolons count
 * too. A change to the server's policy has to be repeated here.
 */
const CSP =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
  "font-src 'self' data:;connect-src 'self' http: https:;frame-src 'self' blob:;" +
  "worker-src 'self' blob:;object-src 'none';base-uri 'self';frame-ancestors 'self'";

/**
 * Pins the exact shape of a refusal but leaves the wording of its message free. The empty fields
 * object means the failure belongs to no single form field.
 */
function expectFailure(reply: ApiReply, status: number, code: string): void {
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({
    success: false,
    error: { code, message: expect.any(String), fields: {} },
  });
  // expect.any(String) also accepts an empty string, so that case needs its own check.
  expect(reply.body.error?.message).not.toBe('');
}

function expectSecurityHeaders(reply: ApiReply): void {
  expect(reply.headers['content-security-policy']).toBe(CSP);
  // The word boundary lets further directives follow: "max-age=31536000; includeSubDomains"
  // passes, while "max-age=315360000" does not.
  expect(reply.headers['strict-transport-security']).toMatch(/^max-age=31536000\b/);
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
}

describeEachDatabase('reply envelope', (env) => {
  const json = { 'content-type': 'application/json' };

  // Each row gives the case name, method, URL, call options, expected status and expected code; as
  // const keeps the methods as literal types. The oversized body carries 1,100,000 characters,
  // more than 1 MiB (1,048,576 bytes).
  it.each([
    ['an unknown path', 'GET', '/api/no-such-thing', {}, 404, 'NOT_FOUND'],
    ['an unknown path under a known one', 'GET', '/api/auth/me/extra', {}, 404, 'NOT_FOUND'],
    ['a known path with another method', 'DELETE', '/api/health', {}, 405, 'METHOD_NOT_ALLOWED'],
    [
      'malformed JSON',
      'POST',
      '/api/auth/login',
      { body: '{"username":', headers: json },
      400,
      'BAD_REQUEST',
    ],
    [
      'a JSON array body',
      'POST',
      '/api/auth/login',
      { body: '[1,2]', headers: json },
      400,
      'BAD_REQUEST',
    ],
    [
      'a JSON text body',
      'POST',
      '/api/auth/login',
      { body: '"hi"', headers: json },
      400,
      'BAD_REQUEST',
    ],
    [
      'a poisoned prototype',
      'POST',
      '/api/auth/login',
      { body: '{"__proto__":{"admin":true}}', headers: json },
      400,
      'BAD_REQUEST',
    ],
    [
      'a body over the size limit',
      'POST',
      '/api/auth/login',
      { body: JSON.stringify({ username: 'x'.repeat(1_100_000) }) },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/api/auth/login',
      { body: 'username=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body in another encoding',
      'POST',
      '/api/auth/login',
      {
        body: '{"username":"a","password":"b"}',
        headers: { 'content-type': 'application/json; charset=utf-16' },
      },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['no token', 'GET', '/api/hall/profile', {}, 401, 'UNAUTHORIZED'],
    ['a malformed address', 'GET', '/api/hall/bookings/%zz', {}, 400, 'BAD_REQUEST'],
  ] as const)('answers %s with an envelope', async (_case, method, url, call, status, code) => {
    const reply = await env.api(method, url, call);
    expectFailure(reply, status, code);
    expectSecurityHeaders(reply);
    expect(reply.headers['cache-control']).toBe('no-store');
    // A 405 has to name the methods the path does take. HEAD is listed beside GET.
    if (status === 405) expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it('keeps the sign-in reply and every other API reply out of caches', async () => {
    const hall = await env.createHall();
    // Three spellings of one encoding: charset names ignore case and may be quoted. All must sign
    // in, where the utf-16 row above gets 415.
    for (const charset of ['utf-8', '"UTF-8"', 'utf8']) {
      const reply = await env.api('POST', '/api/auth/login', {
        body: { username: hall.username, password: hall.password },
        headers: { 'content-type': `application/json; charset=${charset}` },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    expect((await env.api('GET', '/api/health')).headers['cache-control']).toBe('no-store');
  });

  it('answers health with the database up, signed in or not', async () => {
    const reply = await env.api('GET', '/api/health');
    expect(reply.status).toBe(200);
    // toEqual fixes the whole success envelope, so message has to be present as null and not just
    // left out.
    expect(reply.body).toEqual({ success: true, data: { database: true }, message: null });
    expectSecurityHeaders(reply);
  });

  it('offers the app version with empty texts until one is set', async () => {
    const reply = await env.api('GET', '/api/app/version');
    // Holds only while no earlier test in this group has set a version, since they share one
    // database.
    expect(reply.body.data).toEqual({ latest_version: '', notes: '', apk_url: '' });
  });

  it('allows the phone app origins and no others', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      // Plays the browser's preflight, the OPTIONS request sent before a cross-origin POST with
      // custom headers. If one requested header were not allowed, the browser would never send the
      // sign-in.
      const preflight = await env.api('OPTIONS', '/api/auth/login', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'content-type,authorization,x-auth-token,idempotency-key',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The header may be typed as a list or undefined, hence String(); the matches ignore case
      // because header names do.
      const allowed = String(preflight.headers['access-control-allow-headers']);
      expect(allowed).toMatch(/X-Auth-Token/i);
      expect(allowed).toMatch(/Idempotency-Key/i);
    }
    const foreign = await env.api('GET', '/api/health', {
      headers: { origin: 'https://elsewhere.example' },
    });
    // Without this header a browser keeps the reply from the foreign page's script, even though
    // the server did answer.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a database that does not answer', () => {
  it('answers STORAGE_UNAVAILABLE without details, and health false', async () => {
    // Nothing listens on port 1: every query fails the way a downed database server does.
    const down = openDatabase({ dialect: 'postgres', url: 'postgres://nobody:x@127.0.0.1:1/none' });
    // Opening the connection and building the app both have to succeed with the database down; the
    // failure shows only when a request runs a query.
    const app = await buildApp(appOptionsFrom(loadConfig({ LOG_LEVEL: 'silent' }), down.db));
    try {
      // The bearer token matters: with none, a request can be refused with 401 before the database
      // is asked.
      const me = await app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: 'Bearer some-token' },
      });
      expect(me.statusCode).toBe(503);
      // The message is fixed word for word, so a host, port or driver error slipping into it fails
      // the test.
      expect(me.json()).toEqual({
        success: false,
        error: {
          code: 'STORAGE_UNAVAILABLE',
          message: 'The server cannot save right now. Please try again later.',
          fields: {},
        },
      });
      // A sign-in whose attempt cannot be counted is refused, never let through uncounted.
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'someone', password: 'secret' },
      });
      expect(login.statusCode).toBe(503);
      expect(login.json().error.code).toBe('SIGN_IN_UNAVAILABLE');
      const health = await app.inject({ method: 'GET', url: '/api/health' });
      // Health keeps answering 200 here, so a monitor has to read data.database and not the status
      // alone.
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ success: true, data: { database: false }, message: null });
    } finally {
      // The app closes before the connection it uses, and finally does both even when an
      // expectation fails.
      await app.close();
      await down.close();
    }
  });
});

describe('serving the built app', () => {
  // This runs while the tests are being collected, before beforeAll, because TestEnv needs the
  // path in its constructor.
  const dist = mkdtempSync(path.join(tmpdir(), 'tolvara-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tolvara</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting');
  const env = new TestEnv('sqlite', { appDist: dist });
  beforeAll(() => env.start());
  afterAll(async () => {
    // The server stops first, so the files are not removed while it may still serve them.
    await env.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  // Only / has a file behind it; the other two are addresses inside the app and must get
  // index.html as well. no-cache lets a browser keep the page but makes it ask again before each
  // use.
  it.each(['/', '/bookings/12', '/more'])('serves the page at %s without caching', async (url) => {
    const reply = await env.api('GET', url);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('<title>Tolvara</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expectSecurityHeaders(reply);
  });

  it('serves the service worker without caching, so a new release is found at once', async () => {
    const worker = await env.api('GET', '/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expectSecurityHeaders(worker);
  });

  it('serves hashed assets for a year and misses as not found', async () => {
    const asset = await env.api('GET', '/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    // 31536000 seconds is 365 × 24 × 60 × 60. Such a long life works because changed content gets
    // a new hashed name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing script must not fall back to index.html, or the browser would receive HTML where
    // it expects JavaScript.
    expectFailure(await env.api('GET', '/assets/index-gone.js'), 404, 'NOT_FOUND');
    expectFailure(await env.api('GET', '/logo.png'), 404, 'NOT_FOUND');
  });

  it('never answers an API path with the page', async () => {
    expectFailure(await env.api('GET', '/api/bookings'), 404, 'NOT_FOUND');
    // The bare /api is tested apart because a check for the prefix "/api/" would not match it.
    expectFailure(await env.api('GET', '/api'), 404, 'NOT_FOUND');
  });
});

describe('without a built app', () => {
  const env = new TestEnv('sqlite');
  beforeAll(() => env.start());
  afterAll(() => env.stop());

  it('still runs the API and says so at the root', async () => {
    const root = await env.api('GET', '/');
    expect(root.status).toBe(200);
    expect(root.text).toMatch(/not built/);
    // With no page to fall back on, an app address gets the JSON 404 envelope.
    expectFailure(await env.api('GET', '/bookings'), 404, 'NOT_FOUND');
    expect((await env.api('GET', '/api/health')).status).toBe(200);
  });
});
