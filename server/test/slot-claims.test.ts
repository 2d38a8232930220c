/*
 * Checks that a venue slot cannot be booked twice, by reading slot_claims directly beside the API
 * replies. A claim ties a booking to a venue, a date and a part key, where 0 stands for the whole
 * venue; a whole-venue booking also claims each part, so it collides with any part booking. The
 * contests send 50 requests through race, and later tests follow claims through lapsed holds,
 * moves and changes to the venue's parts. Most tests share one hall and stay apart by using
 * different days.
 */
import pg from 'pg';
import { beforeAll, expect, it } from 'vitest';
import {
  book,
  bookingBody,
  bookingHall,
  daysAhead,
  freshMobile,
  refusal,
} from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf, venueForm } from './catalogue-fixtures';
import type { VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import type { ApiReply, TestEnv } from './helpers';

/**
 * Sends the bodies at once. On PostgreSQL a separate session first holds the venue's row, so
 * the requests pile up in their own transactions (the pool has several connections) and are let
 * go together: they really meet at the claims' index. Returns the replies and how many
 * transactions were seen waiting side by side.
 */
async function race(
  env: TestEnv,
  h: BookingHall,
  venueId: number,
  bodies: Record<string, unknown>[],
): Promise<{ replies: ApiReply[]; overlapping: number }> {
  // Kept as a function so that nothing is sent before the row lock is held. SQLite has no such
  // lock to stage, so there the bodies are sent straight away and the overlap is reported as 0.
  const send = () => Promise.all(bodies.map((body) => h.call('POST', '/api/hall/bookings', body)));
  const config = env.databaseConfig;
  if (config.dialect !== 'postgres') return { replies: await send(), overlapping: 0 };

  // A client of its own, so the blocking transaction takes no connection from the app's pool.
  const blocker = new pg.Client({ connectionString: config.url });
  await blocker.connect();
  try {
    // A new session knows nothing of the test's schema; without this, venues would not be found
    // there.
    await blocker.query(`set search_path to ${config.schema}`);
    await blocker.query('begin');
    // FOR UPDATE conflicts with the FOR SHARE lock that the booking requests take on the same
    // venue row, so they stop there.
    await blocker.query('select id from venues where id = $1 for update', [venueId]);
    // Not awaited: the requests cannot finish before the commit below, so waiting for them here
    // would hang.
    const sent = send();
    // The activity view is read afresh each time: inside a transaction it would otherwise keep
    // showing its first reading.
    const waiting = async () => {
      await blocker.query('select pg_stat_clear_snapshot()');
      // This query's own text fits the pattern too, but it is running rather than waiting for a
      // lock, so it is not counted. The cast to int matters because pg returns a bigint count as a
      // string.
      const { rows } = await blocker.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and query ilike '%from "venues"%for share%'`,
      );
      return rows[0]?.n ?? 0;
    };
    let overlapping = 0;
    // Polls for at most 200 times 25 ms, about 5 seconds, and then goes on without an error. Too
    // little overlap shows up in the caller's check of the returned number.
    for (let i = 0; i < 200 && overlapping < 2; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      overlapping = await waiting();
    }
    // Give the rest of the pool time to queue up behind the lock too.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The later reading may be lower than the one that ended the loop, so the higher is kept.
    overlapping = Math.max(overlapping, await waiting());
    // Releases the row. Share locks do not exclude one another, so the waiting transactions go on
    // together and meet at the claims.
    await blocker.query('commit');
    return { replies: await sent, overlapping };
  } finally {
    // Ending the session also rolls back a transaction left open by an error, so the requests are
    // not held for good.
    await blocker.end();
  }
}

function customer(name: string): Record<string, string> {
  return { name, phone: freshMobile(), alt_phone: '', email: '', cnic: '', address: '' };
}

/**
 * Returns claims of all shifts on the date, lapsed ones included; callers filter by expires_at
 * themselves. Sorting by part_key puts the whole-venue claim, 0, first and lets tests compare
 * plain arrays.
 */
async function claimsOn(env: TestEnv, venueId: number, date: string) {
  return env.db
    .selectFrom('slot_claims')
    .select(['booking_id', 'part_key', 'expires_at'])
    .where('venue_id', '=', venueId)
    .where('event_date', '=', date)
    .orderBy('part_key')
    .execute();
}

describeEachDatabase('no double booking', (env) => {
  let h: BookingHall;

  // The group's body runs before the server starts, so the hall can be made only here.
  // describeEachDatabase registers its own beforeAll first, so env is ready by then.
  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // Each row is name, day offset and a function giving request i its part, with null for the whole
  // venue. The hall is passed in because h is still unset when this table is built. In the second
  // row even requests want the whole venue and odd ones Hall A, 25 each.
  const contests: [string, number, (h: BookingHall, i: number) => number | null][] = [
    ['the whole venue against the whole venue', 200, () => null],
    ['the whole venue against a part', 201, (h, i) => (i % 2 === 0 ? null : h.hallA.id)],
    ['a part against the same part', 202, (h) => h.hallB.id],
  ];
  it.each(contests)(
    '50 requests at once for %s make exactly one booking',
    async (_name, day, partOf) => {
      const date = daysAhead(day);
      // Every third request is confirmed, 17 of the 50, and the other 33 are tentative, so the
      // contest mixes both statuses.
      const bodies = Array.from({ length: 50 }, (_, i) =>
        bookingBody(h, {
          event_date: date,
          venue_id: h.grand.id,
          venue_part_id: partOf(h, i),
          status: i % 3 === 0 ? 'confirmed' : 'tentative',
          customer: customer(`Guest ${day}-${i}`),
        }),
      );
      const { replies, overlapping } = await race(env, h, h.grand.id, bodies);
      // Without at least two transactions waiting together, a single winner would prove nothing
      // about concurrency.
      if (env.dialect === 'postgres') expect(overlapping).toBeGreaterThanOrEqual(2);

      const won = replies.filter((r) => r.status === 200);
      const lost = replies.filter((r) => r.status === 409);
      expect(won).toHaveLength(1);
      expect(lost).toHaveLength(49);
      for (const r of lost) {
        expect(r.body.error?.code).toBe('SLOT_TAKEN');
        // The refusal names the customer holding the slot, so a loser must be able to read the
        // winner's booking.
        expect(r.body.error?.message).toMatch(/^This slot is already booked for Guest \d+-\d+/);
      }
      const winner = won[0]?.body.data as BookingData;
      const claims = await claimsOn(env, h.grand.id, date);
      // The set holds only the winner's id, so no loser left a claim behind.
      expect(new Set(claims.map((c) => c.booking_id))).toEqual(new Set([winner.id]));
      // In the mixed contest either kind may win: the whole venue leaves three claims, a part just
      // one. The expected order relies on Hall A having a lower id than Hall B.
      expect(claims.map((c) => c.part_key)).toEqual(
        winner.venue_part_id === null ? [0, h.hallA.id, h.hallB.id] : [winner.venue_part_id],
      );
      const bookings = await env.db
        .selectFrom('bookings')
        .select('id')
        .where('tenant_id', '=', h.hallId)
        .where('event_date', '=', date)
        .execute();
      expect(bookings).toHaveLength(1);
      // The losers left nothing behind: no customer of theirs was kept.
      const guests = await env.db
        .selectFrom('customers')
        .select('name')
        .where('tenant_id', '=', h.hallId)
        .where('name', 'like', `Guest ${day}-%`)
        .execute();
      expect(guests).toHaveLength(1);
    },
  );

  it('lets parts be booked side by side, and the whole venue only while no part is taken', async () => {
    const date = daysAhead(210);
    const a = await book(h, { event_date: date, venue_id: h.grand.id, venue_part_id: h.hallA.id });
    const b = await book(h, { event_date: date, venue_id: h.grand.id, venue_part_id: h.hallB.id });
    expect([a.part_name, b.part_name]).toEqual(['Hall A', 'Hall B']);
    // The whole venue needs the keys of both parts, and these are already claimed.
    const whole = refusal(
      await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, { event_date: date, venue_id: h.grand.id }),
      ),
    );
    expect(whole.code).toBe('SLOT_TAKEN');
    // Another shift of the same day is another slot.
    await book(h, { event_date: date, venue_id: h.grand.id, shift_id: h.lunch.id });
  });

  it('frees the slot of a hold that has run out', async () => {
    const date = daysAhead(220);
    const lapsed = await book(h, { event_date: date, venue_id: h.grand.id, hold_days: 3 });
    // One minute in the past. The expiry is stored on the booking and again on its claims, so both
    // are moved back to stay in agreement.
    const past = new Date(Date.now() - 60_000).toISOString();
    await env.db
      .updateTable('bookings')
      .set({ hold_expires_at: past })
      .where('id', '=', lapsed.id)
      .execute();
    await env.db
      .updateTable('slot_claims')
      .set({ expires_at: past })
      .where('booking_id', '=', lapsed.id)
      .execute();

    // Read before anyone books again, so the slot must show as free while the lapsed claims are
    // still in the table.
    const slots = dataOf<{ slots: { venue_id: number; shift_id: number; state: string }[] }>(
      await h.call('GET', `/api/hall/availability?date=${date}`),
    ).slots;
    expect(slots.find((s) => s.venue_id === h.grand.id && s.shift_id === h.dinner.id)?.state).toBe(
      'free',
    );

    const taker = await book(h, {
      event_date: date,
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
    });
    // The lapsed claim of the part now taken made way; the lapsed rest holds nothing.
    const claims = await claimsOn(env, h.grand.id, date);
    const nowIso = new Date().toISOString();
    // A null expiry means the claim does not lapse. ISO times in UTC sort as text in time order,
    // so a string comparison is enough.
    const holding = claims.filter((c) => c.expires_at === null || c.expires_at > nowIso);
    expect(holding.map((c) => [c.booking_id, c.part_key])).toEqual([[taker.id, h.hallA.id]]);
    // The lapsed booking held 0, Hall A and Hall B. Only the Hall A row stood in the new booking's
    // way, so 0 and Hall B remain.
    expect(claims.filter((c) => c.booking_id === lapsed.id).map((c) => c.part_key)).toEqual([
      0,
      h.hallB.id,
    ]);
    // The lapsed row for Hall B is still there and must not block this booking.
    await book(h, { event_date: date, venue_id: h.grand.id, venue_part_id: h.hallB.id });
    // The lapsed booking is still on the books, as a tentative booking whose hold ended.
    const kept = dataOf<BookingData>(await h.call('GET', `/api/hall/bookings/${lapsed.id}`));
    expect(kept.status).toBe('tentative');
  });

  it('moves a booking in one step: the new slot taken, the old one free', async () => {
    const from = daysAhead(230);
    const to = daysAhead(231);
    const moving = await book(h, { event_date: from, venue_id: h.grand.id, status: 'confirmed' });
    // The spread comes last, so each case can override the defaults. The customer is sent back
    // with its id, which keeps the booking on the same customer.
    const edit = (body: Record<string, unknown>) =>
      h.call(
        'PUT',
        `/api/hall/bookings/${moving.id}`,
        bookingBody(h, {
          venue_id: h.grand.id,
          customer_id: moving.customer.id,
          customer: moving.customer,
          ...body,
        }),
      );

    const blocker = await book(h, {
      event_date: to,
      venue_id: h.grand.id,
      venue_part_id: h.hallB.id,
    });
    // The booking still covers the whole venue, so on the new date it runs into the blocker's Hall
    // B.
    const refused = refusal(await edit({ event_date: to }));
    expect(refused.code).toBe('SLOT_TAKEN');
    // All three old claims, for 0, Hall A and Hall B, are still held: a refused move must not give
    // up the slot it came from.
    expect((await claimsOn(env, h.grand.id, from)).map((c) => c.booking_id)).toEqual([
      moving.id,
      moving.id,
      moving.id,
    ]);

    // Narrowed to Hall A, the booking fits beside the blocker, and its three claims become one.
    dataOf(await edit({ event_date: to, venue_part_id: h.hallA.id }));
    expect(await claimsOn(env, h.grand.id, from)).toEqual([]);
    expect((await claimsOn(env, h.grand.id, to)).map((c) => [c.booking_id, c.part_key])).toEqual([
      [moving.id, h.hallA.id],
      [blocker.id, h.hallB.id],
    ]);
    // Booking the whole venue on the old date proves that the slot is free for others, not merely
    // empty in the table.
    await book(h, { event_date: from, venue_id: h.grand.id });

    // A quotation claims nothing wherever it is moved.
    const quote = await book(h, { event_date: from, venue_id: h.grand.id, status: 'quotation' });
    // The quotation was made on a date just booked in full and now moves to one where both parts
    // are taken; neither stops it.
    dataOf(
      await h.call(
        'PUT',
        `/api/hall/bookings/${quote.id}`,
        bookingBody(h, {
          event_date: to,
          venue_id: h.grand.id,
          customer_id: quote.customer.id,
          customer: quote.customer,
        }),
      ),
    );
    expect((await claimsOn(env, h.grand.id, to)).some((c) => c.booking_id === quote.id)).toBe(
      false,
    );
  });

  it('makes whole-venue bookings take a part the venue gains, so no part booking slips under', async () => {
    const date = daysAhead(240);
    const whole = await book(h, { event_date: date, venue_id: h.grand.id, status: 'confirmed' });
    const venue = dataOf<VenueData[]>(await h.call('GET', '/api/hall/venues')).find(
      (v) => v.id === h.grand.id,
    ) as VenueData;
    // The parts are sent as a full list: the existing ones go back with their ids, and the entry
    // without an id becomes a new part.
    const grown = dataOf<VenueData>(
      await h.call(
        'PUT',
        `/api/hall/venues/${h.grand.id}`,
        venueForm({
          name: venue.name,
          allow_partition: true,
          rates: venue.rates,
          parts: [...venue.parts, { name: 'Hall C', capacity: '200' }],
        }),
      ),
    );
    const hallC = grown.parts.find((p) => p.name === 'Hall C');
    expect(hallC).toBeDefined();
    // The claims grow from three to four, with Hall C's key last, all under the booking made
    // before the part existed.
    expect((await claimsOn(env, h.grand.id, date)).map((c) => [c.booking_id, c.part_key])).toEqual(
      [0, h.hallA.id, h.hallB.id, hallC?.id].map((key) => [whole.id, key]),
    );
    // Without the added claim this would succeed, since no row would hold Hall C's key.
    const under = refusal(
      await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, { event_date: date, venue_id: h.grand.id, venue_part_id: hallC?.id }),
      ),
    );
    expect(under.code).toBe('SLOT_TAKEN');

    // Taking the part away again drops its claims; nothing books it then.
    dataOf(await h.call('PUT', `/api/hall/venues/${h.grand.id}`, { parts: venue.parts }));
    expect((await claimsOn(env, h.grand.id, date)).map((c) => c.part_key)).toEqual([
      0,
      h.hallA.id,
      h.hallB.id,
    ]);
  });

  it('keeps catalogue records that bookings use, saying why', async () => {
    // A hall of its own, so the booking counts below start from zero whatever the earlier tests
    // booked.
    const other = await bookingHall(env);
    const date = daysAhead(5);
    const booking = await book(other, {
      event_date: date,
      venue_id: other.grand.id,
      venue_part_id: other.hallA.id,
    });
    const venues = dataOf<VenueData[]>(await other.call('GET', '/api/hall/venues'));
    expect(venues.map((v) => [v.name, v.upcoming_bookings])).toEqual([
      ['Grand Hall', 1],
      ['Marquee', 0],
    ]);

    for (const [url, message] of [
      [`/api/hall/venues/${other.grand.id}`, /^Grand Hall has 1 booking, so it cannot be deleted/],
      [`/api/hall/shifts/${other.dinner.id}`, /^Dinner has 1 booking, so it cannot be deleted/],
      [`/api/hall/sections/${other.gents.id}`, /^Gents has 1 booking, so it cannot be deleted/],
    ] as const) {
      // Venue, shift and section are all used by the one booking, so each deletion is refused with
      // a message naming the record.
      const r = refusal(await other.call('DELETE', url));
      expect([r.status, r.code]).toEqual([409, 'IN_USE']);
      expect(r.message).toMatch(message);
    }
    // Leaving Hall A out of the list asks for its removal, which is refused while a booking for
    // today or later uses it.
    const removal = refusal(
      await other.call('PUT', `/api/hall/venues/${other.grand.id}`, {
        parts: [other.hallB, { name: 'Hall Z' }],
      }),
    );
    expect(removal.message).toMatch(/^Hall A has bookings from today on, so it cannot be removed/);

    // Once its date has passed, the part may go; the booking keeps the part's name.
    await env.db
      .updateTable('bookings')
      .set({ event_date: daysAhead(-3) })
      .where('id', '=', booking.id)
      .execute();
    // The same request now passes. Only the booking's own date was changed and its claims were
    // left alone, so the check has to go by the booking.
    dataOf(
      await other.call('PUT', `/api/hall/venues/${other.grand.id}`, {
        parts: [other.hallB, { name: 'Hall Z' }],
      }),
    );
    const read = dataOf<BookingData>(await other.call('GET', `/api/hall/bookings/${booking.id}`));
    // The booking still gives the removed part's id and name, so old records stay readable.
    expect([read.venue_part_id, read.part_name]).toEqual([other.hallA.id, 'Hall A']);
    expect(
      dataOf<VenueData[]>(await other.call('GET', '/api/hall/venues'))[0]?.upcoming_bookings,
    ).toBe(0);
  });
});
