/*
 * Sends malformed paths, queries and bodies to the endpoints listed in ENDPOINTS, signed in as a
 * hall's owner, and expects no 5xx reply. The first test mixes odd values at random from a fixed
 * seed; the second walks through out-of-range ids one place at a time, so a failure points at a
 * single cause. Both leave out sign-in, sign-out and the event stream, and both gather failures in
 * a list so one run reports them all.
 */
import { expect, it } from 'vitest';
import { ENDPOINTS, splitEndpoint } from '../src/http/permissions';
import type { Endpoint } from '../src/http/permissions';
import { book, bookingBody, bookingHall, daysAhead } from './booking-fixtures';
import { describeEachDatabase } from './helpers';

/** A small deterministic random source, so a failure can be run again as it was. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits; a much
    // larger multiplier would lose low digits. Seed 0 gives 1013904223, returned as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ODD_VALUES: unknown[] = [
  null,
  true,
  -1,
  0,
  1e308,
  -25000,
  2 ** 31,
  2 ** 53 + 1,
  '1e12',
  '',
  ' ',
  'abc',
  '-0',
  '2027-03-02junk',
  '2027-02-30',
  '\u0000',
  '\ud800',
  'x'.repeat(5000),
  "'; drop table bookings; --",
  [],
  [null],
  [{}],
  {},
  { id: 'x' },
];

/**
 * These go into the path unencoded, so '%zz' arrives as a broken escape. As text, 9007199254740993
 * keeps its last digit, while the number 2 ** 53 + 1 rounds to 9007199254740992.
 */
const IDS = ['0', '-1', 'abc', '1.5', '2147483648', '9007199254740993', '%zz', '999999'];

/** Numbers that pass for ids by their form but lie outside what an id column holds. */
const OUT_OF_RANGE = [2 ** 31, 2 ** 53 + 1, -1, 0];

/** Members of query strings and bodies that name a record. */
const ID_KEYS = [
  'user_id',
  'venue_id',
  'booking_id',
  'payment_id',
  'except_id',
  'customer_id',
  'menu_id',
  'shift_id',
  'venue_part_id',
];

const QUERY_KEYS = [
  'date',
  'month',
  'from',
  'to',
  'search',
  'filter',
  'status',
  'cursor',
  'limit',
  'venue_id',
  'user_id',
  'kind',
  'key',
  'booking_id',
  'payment_id',
  'sort',
  'phone',
  'cnic',
];

/** A value as a query string carries it; a lone surrogate goes as the bytes no UTF-8 has. */
function queryValue(value: unknown): string {
  try {
    // `String` flattens the odd values: null becomes 'null', [null] an empty string and {}
    // '[object Object]'. A lone surrogate makes `encodeURIComponent` throw.
    return encodeURIComponent(String(value));
  } catch {
    return '%ED%A0%80';
  }
}

describeEachDatabase('malformed requests to every endpoint', (env) => {
  it('answer in the envelope and never with a 5xx', async () => {
    const h = await bookingHall(env);
    const booking = await book(h, { event_date: daysAhead(90), status: 'confirmed' });
    // The order of draws is part of the sequence: another key, value or endpoint shifts the
    // requests that follow.
    const next = random(20261220);
    // `next` stays below 1, so the index never passes the end: with 24 values, 0.5 picks index 12.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const realBody = bookingBody(h, { event_date: daysAhead(91) });
    const keys = [...new Set([...Object.keys(realBody), 'amount', 'method', 'name', 'body'])];

    const bodyFor = (): unknown => {
      switch (Math.floor(next() * 4)) {
        case 0:
          return pick(ODD_VALUES);
        case 1: {
          // A real booking with a few members spoiled.
          const spoiled: Record<string, unknown> = { ...realBody };
          // The same key can be drawn twice, so one to three members are spoiled.
          for (let i = 0; i < 3; i += 1) spoiled[pick(keys)] = pick(ODD_VALUES);
          return spoiled;
        }
        case 2:
          return Object.fromEntries(keys.map((key) => [key, pick(ODD_VALUES)]));
        default:
          return '{"unclosed": ';
      }
    };

    const failures: string[] = [];
    const endpoints = Object.keys(ENDPOINTS) as Endpoint[];
    for (let round = 0; round < 30; round += 1) {
      for (const endpoint of endpoints) {
        // Signing out would end the session whose token the other calls use.
        if (endpoint === 'POST /api/auth/login' || endpoint === 'POST /api/auth/logout') continue;
        // A stream answers for as long as it is open (see events.test.ts).
        if (endpoint === 'GET /api/hall/events') continue;
        const { method, url } = splitEndpoint(endpoint);
        // About half the calls carry the booking's real id, so they can get past the id check to
        // the code behind it. One id fills every placeholder in the path.
        const id = next() < 0.5 ? String(booking.id) : pick(IDS);
        const path = url.replace(/:[a-z_]+/g, id);
        // Each of the 18 keys is kept with a chance of 0.3, giving about five per request.
        const query = QUERY_KEYS.filter(() => next() < 0.3)
          .map((key) => `${key}=${queryValue(pick(ODD_VALUES))}`)
          .join('&');
        const body = method === 'GET' || method === 'DELETE' ? undefined : bodyFor();
        // String bodies go out as they are, so the unclosed object and a bare 'abc' reach the
        // server as invalid JSON.
        const reply = await env.api(method, query === '' ? path : `${path}?${query}`, {
          token: h.token,
          ...(body === undefined
            ? {}
            : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
        });
        // A reply that isn't JSON has an undefined body and is judged by its status alone.
        if (reply.status >= 500 || (reply.body !== undefined && reply.body.success === undefined)) {
          failures.push(`${method} ${path}?${query} → ${reply.status} ${reply.text.slice(0, 200)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it('answer one out-of-range id at a time, in a path, a query, a cursor or a body, without a 5xx', async () => {
    const h = await bookingHall(env);
    const booking = await book(h, { event_date: daysAhead(90), status: 'confirmed' });
    const realBody = bookingBody(h, { event_date: daysAhead(91) });
    // Builds a cursor as base64url JSON of date, shift order and id, so an odd number sits inside
    // a well-formed cursor.
    const bookingsCursor = (shiftOrder: number, id: number) =>
      Buffer.from(JSON.stringify([daysAhead(90), shiftOrder, id])).toString('base64url');
    const failures: string[] = [];
    const check = async (method: string, url: string, body?: unknown) => {
      const reply = await env.api(method as 'GET', url, {
        token: h.token,
        ...(body === undefined ? {} : { body }),
      });
      if (reply.status >= 500) failures.push(`${method} ${url} ${JSON.stringify(body)}`);
    };
    for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
      if (endpoint === 'POST /api/auth/login' || endpoint === 'POST /api/auth/logout') continue;
      if (endpoint === 'GET /api/hall/events') continue;
      const { method, url } = splitEndpoint(endpoint);
      const withBody = method !== 'GET' && method !== 'DELETE';
      for (const n of OUT_OF_RANGE) {
        // Only the path is wrong here; the body is a valid booking. The checks below turn this
        // round, with the real id in the path and `n` elsewhere.
        await check(method, url.replace(/:[a-z_]+/g, String(n)), withBody ? realBody : undefined);
        const path = url.replace(/:[a-z_]+/g, String(booking.id));
        for (const key of [...ID_KEYS, 'cursor']) await check(method, `${path}?${key}=${n}`);
        // The first cursor has `n` as its id, the second as its shift order.
        for (const cursor of [bookingsCursor(0, n), bookingsCursor(n, booking.id)]) {
          await check(method, `${path}?cursor=${cursor}`);
        }
        if (withBody) {
          // `[key]: n` comes after the spread, so it replaces the real value and leaves the other
          // members valid.
          for (const key of ID_KEYS) await check(method, path, { ...realBody, [key]: n });
        }
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
