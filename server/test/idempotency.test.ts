/*
 * Checks that a write sent with an idempotency-key header happens once, both over HTTP and by
 * calling the key store directly. A request claims its key, the write marks that key inside its
 * own transaction, and the stored reply is then replayed to repeats. The tests share one hall and
 * a running day counter, so each booking gets a free date. They count rows in the tables as well
 * as reading replies, since a reply alone would not reveal a second write. Age, unfinished runs
 * and dead processes are imitated by editing rows of idempotency_keys.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { keyedTransactions, runHolding } from '../src/modules/idempotency/keyed-db';
import { claimKey, markWritten, releaseKey, sweepKeys } from '../src/modules/idempotency/store';
import { hallToday } from '../src/modules/catalogue/usage';
import { bookingBody, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import type { ApiReply } from './helpers';

/**
 * 16 random bytes make 32 hex characters, between the refused lengths tested below (6 and 129).
 */
const freshKey = () => randomBytes(16).toString('hex');

describeEachDatabase('idempotent writes', (env) => {
  let h: BookingHall;
  // Raised before use, so the first date is 601 days ahead. Reusing a date in the shared hall
  // could end in SLOT_TAKEN instead of the result under test.
  let day = 600;
  const nextDate = () => daysAhead((day += 1));

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // The default token is read at each call, after beforeAll has filled h. Pass another token to
  // send the same key as a different user.
  function keyed(
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    body: unknown,
    key: string,
    token = h.token,
  ): Promise<ApiReply> {
    return env.api(method, url, { token, body, headers: { 'idempotency-key': key } });
  }

  const payUrl = (id: number) => `/api/hall/bookings/${id}/payments`;
  // The date is today's in Karachi, not in UTC: at 20:00 UTC it is already the next day there.
  const payment = (amount: number) => ({
    amount,
    method: 'cash',
    paid_on: hallToday('Asia/Karachi'),
  });

  // Counts bookings of any status, so a cancelled one still shows up in the result.
  async function bookingsOn(date: string) {
    return env.db
      .selectFrom('bookings')
      .select('id')
      .where('tenant_id', '=', h.hallId)
      .where('event_date', '=', date)
      .execute();
  }

  async function paymentLines(bookingId: number) {
    return env.db.selectFrom('payments').select('id').where('booking_id', '=', bookingId).execute();
  }

  // Makes a confirmed booking on a date of its own, so the payment lines counted for it come from
  // one test only.
  async function aBooking(): Promise<BookingData> {
    const reply = await h.call(
      'POST',
      '/api/hall/bookings',
      bookingBody(h, { event_date: nextDate(), status: 'confirmed' }),
    );
    return dataOf<BookingData>(reply);
  }

  /** Every reply of a key is the first one, byte for byte; the repeats say they are repeats. */
  function expectOneReply(replies: ApiReply[]) {
    // In the parallel case the first array entry need not be the request that did the write. That
    // does no harm, because all replies must be equal anyway.
    const [first, ...rest] = replies as [ApiReply, ...ApiReply[]];
    expect(first.status, first.text).toBe(200);
    for (const reply of rest) {
      expect(reply.status).toBe(first.status);
      expect(reply.text).toBe(first.text);
    }
    // Searched over all replies, the first included, for the same reason: exactly one may lack the
    // header, so three sends give two replays.
    const replayed = replies.filter((reply) => reply.headers['idempotent-replayed'] === 'true');
    expect(replayed).toHaveLength(replies.length - 1);
  }

  describe.each([
    ['in sequence', false],
    ['in parallel', true],
  ])('the same key sent three times %s', (_name, parallel) => {
    // With parallel set, all three requests start before any is awaited, so they compete for the
    // key. Otherwise each one waits for the reply before it.
    async function thrice(send: () => Promise<ApiReply>): Promise<ApiReply[]> {
      if (parallel) return Promise.all([send(), send(), send()]);
      return [await send(), await send(), await send()];
    }

    it('makes one booking', async () => {
      const date = nextDate();
      // Built once outside the callback, so all three sends carry the same body; a differing one
      // would be refused as a reused key.
      const body = bookingBody(h, { event_date: date });
      const key = freshKey();
      const replies = await thrice(() => keyed('POST', '/api/hall/bookings', body, key));
      expectOneReply(replies);
      expect(await bookingsOn(date)).toHaveLength(1);
    });

    it('receives one payment', async () => {
      const booking = await aBooking();
      const key = freshKey();
      const replies = await thrice(() => keyed('POST', payUrl(booking.id), payment(5000), key));
      expectOneReply(replies);
      expect(await paymentLines(booking.id)).toHaveLength(1);
      const detail = dataOf<BookingData>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
      // The booking's own total must agree with its single payment line: 5000, not 15000.
      expect(detail.paid).toBe(5000);
    });
  });

  it('holds across two servers on one database: the same key at both makes one payment', async () => {
    // A second server of its own, with its own connection, as another process would be.
    const connection = openDatabase(env.databaseConfig);
    const mail = mkdtempSync(path.join(tmpdir(), 'tolvara-mail-'));
    // This server gets its own mail directory, and APP_DIST names a folder for an app that these
    // API calls do not need.
    const config = loadConfig({
      LOG_LEVEL: 'silent',
      APP_DIST: path.join(tmpdir(), 'tolvara-no-app'),
      MAIL_URL: `file:${mail}`,
    });
    const other = await buildApp(appOptionsFrom(config, connection.db));
    try {
      await other.ready();
      const booking = await aBooking();
      const key = freshKey();
      const body = payment(3000);
      // here goes through the test environment's server and there through the second one, with the
      // same token, key and body.
      const here = () => keyed('POST', payUrl(booking.id), body, key);
      const there = async () => {
        const reply = await other.inject({
          method: 'POST',
          url: payUrl(booking.id),
          headers: {
            authorization: `Bearer ${h.token}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          payload: JSON.stringify(body),
        });
        return { status: reply.statusCode, text: reply.body };
      };
      const replies = await Promise.all([here(), there(), here(), there()]);
      // Status and text are joined into one string per reply, so a set of size 1 means all four
      // agree. Four identical errors would pass this too, hence the check for 200 that follows.
      expect(new Set(replies.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
      expect(replies[0]?.status).toBe(200);
      expect(await paymentLines(booking.id)).toHaveLength(1);
    } finally {
      // The server closes before its connection, and the mail directory goes last, once nothing
      // can write to it.
      await other.close();
      await connection.close();
      rmSync(mail, { recursive: true, force: true });
    }
  });

  it('refuses the same key with another body or on another path, and writes nothing', async () => {
    const booking = await aBooking();
    const key = freshKey();
    // This write has to succeed first: it ties the key to one path and one body.
    expect((await keyed('POST', payUrl(booking.id), payment(1000), key)).status).toBe(200);
    const other = await aBooking();
    // The first request changes only the amount, the second only the booking in the path. Either
    // difference alone must be enough for a refusal.
    for (const reply of [
      await keyed('POST', payUrl(booking.id), payment(2000), key),
      await keyed('POST', payUrl(other.id), payment(1000), key),
    ]) {
      expect(refusal(reply)).toMatchObject({ status: 422, code: 'IDEMPOTENCY_KEY_REUSED' });
    }
    expect(await paymentLines(booking.id)).toHaveLength(1);
    expect(await paymentLines(other.id)).toHaveLength(0);
  });

  it('keeps keys apart per user and per hall', async () => {
    const booking = await aBooking();
    const staff = await env.createStaff(h.hallId, ['bookings.view', 'payments.receive']);
    const staffToken = await env.login(staff.username, staff.password);
    const otherHall = await bookingHall(env);
    const theirs = dataOf<BookingData>(
      await otherHall.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(otherHall, { event_date: nextDate(), status: 'confirmed' }),
      ),
    );
    // One key serves three senders: the owner, a staff member of the same hall paying the same
    // booking, and the owner of another hall. None may receive another's reply.
    const key = freshKey();
    const mine = await keyed('POST', payUrl(booking.id), payment(1000), key);
    const staffs = await keyed('POST', payUrl(booking.id), payment(1000), key, staffToken);
    const otherHalls = await keyed('POST', payUrl(theirs.id), payment(1000), key, otherHall.token);
    for (const reply of [mine, staffs, otherHalls]) {
      expect(reply.status, reply.text).toBe(200);
      expect(reply.headers['idempotent-replayed']).toBeUndefined();
    }
    // Two lines here, the owner's and the staff member's: the same key and body under two users
    // are two payments.
    expect(await paymentLines(booking.id)).toHaveLength(2);
    expect(await paymentLines(theirs.id)).toHaveLength(1);
  });

  it('replays a reply without the payment figures its user may no longer see', async () => {
    const booking = await aBooking();
    const staff = await env.createStaff(h.hallId, [
      'bookings.view',
      'payments.receive',
      'payments.view',
    ]);
    const token = await env.login(staff.username, staff.password);
    const key = freshKey();
    const first = await keyed('POST', payUrl(booking.id), payment(1000), key, token);
    expect(dataOf<BookingData>(first)).toHaveProperty('balance');
    // The permission is taken away directly in the table while the token stays the same, so the
    // replay has to go by what the user may see now, not at the time of the write.
    await env.db
      .updateTable('users')
      .set({ permissions: JSON.stringify(['bookings.view', 'payments.receive']) })
      .where('id', '=', staff.userId)
      .execute();
    const again = await keyed('POST', payUrl(booking.id), payment(1000), key, token);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const data = dataOf<BookingData>(again);
    expect(data.id).toBe(booking.id);
    expect(data).not.toHaveProperty('balance');
    expect(data).not.toHaveProperty('payments');
    expect(await paymentLines(booking.id)).toHaveLength(1);
  });

  it('forgets a key after a day, in the lookup and in the sweep', async () => {
    const booking = await aBooking();
    const [old, kept] = [freshKey(), freshKey()];
    await keyed('POST', payUrl(booking.id), payment(1000), old);
    await keyed('POST', payUrl(booking.id), payment(1500), kept);
    // 25 hours back, one hour past the day that a key is kept.
    const dayAndMore = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await env.db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAndMore })
      .where('key', '=', old)
      .execute();

    // Past its day the key means nothing: another body under it is a new payment.
    expect((await keyed('POST', payUrl(booking.id), payment(2000), old)).status).toBe(200);
    // Payments of 1000, 1500 and 2000: the last was neither replayed nor refused as a reused key.
    expect(await paymentLines(booking.id)).toHaveLength(3);

    // The payment just made claimed the key afresh with a current time, so the row must be aged
    // again before the sweep can find it.
    await env.db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAndMore })
      .where('key', '=', old)
      .execute();
    // The sweep covers the whole table and may also remove keys of other tests, so only a minimum
    // is certain.
    expect(await sweepKeys(env.db)).toBeGreaterThanOrEqual(1);
    const left = await env.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', 'in', [old, kept])
      .execute();
    expect(left.map((row) => row.key)).toEqual([kept]);
  });

  it('waits for a run still going on, and takes over one whose process stopped', async () => {
    const booking = await aBooking();
    // Column names, for the raw inserts below; the store functions take tenantId and userId
    // instead.
    const scope = { tenant_id: h.hallId, user_id: h.ownerId };
    const send = (key: string) => keyed('POST', payUrl(booking.id), payment(700), key);

    // A run of another process, still going: the second request waits and gets its reply.
    const waiting = freshKey();
    // A real run comes first, to obtain a genuine reply and request hash for the rows edited
    // below.
    const first = await send(waiting);
    const kept = await env.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', waiting)
      .executeTakeFirstOrThrow();
    // With its reply emptied and its creation time still recent, the row looks like a claim whose
    // run has not finished.
    await env.db
      .updateTable('idempotency_keys')
      .set({ reply_status: null, reply_body: null })
      .where('key', '=', waiting)
      .execute();
    // Not awaited on purpose: the request has to be pending while the reply is still missing. The
    // pause gives it time to find the unfinished claim before the reply is put back.
    const second = send(waiting);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await env.db
      .updateTable('idempotency_keys')
      .set({ reply_status: kept.reply_status, reply_body: kept.reply_body })
      .where('key', '=', waiting)
      .execute();
    expect((await second).text).toBe(first.text);

    // Claims left by a process that died: past their lease, one whose write never committed
    // is run again; one whose write did is not, though its reply is gone.
    const left = async (written: 0 | 1) => {
      const key = freshKey();
      await env.db
        .insertInto('idempotency_keys')
        .values({
          ...scope,
          key,
          // The hash of this very request, so only the lease and the write decide.
          request_hash: kept.request_hash,
          claim: 'gone',
          written,
          created_at: new Date(Date.now() - 3 * 60 * 1000).toISOString(),
        })
        .execute();
      return key;
    };
    // The inner await finishes inserting the claim before the request goes out. With written 0
    // nothing was saved, so running the payment is right and brings the lines to two.
    expect((await send(await left(0))).status).toBe(200);
    expect(await paymentLines(booking.id)).toHaveLength(2);
    // With written 1 the payment may already stand, so the request is refused rather than risk a
    // second one. The count stays at two.
    expect(refusal(await send(await left(1)))).toMatchObject({
      status: 409,
      code: 'SAVED_REPLY_LOST',
    });
    expect(await paymentLines(booking.id)).toHaveLength(2);
  });

  it("marks the key in the write's own transaction, and undoes a write whose claim was taken", async () => {
    const booking = await aBooking();
    const key = freshKey();
    await keyed('POST', payUrl(booking.id), payment(900), key);
    // Both halves of a finished run: written was set along with the payment, and the reply's
    // status was stored for replays.
    expect(
      await env.db
        .selectFrom('idempotency_keys')
        .select(['written', 'reply_status'])
        .where('key', '=', key)
        .executeTakeFirst(),
    ).toEqual({ written: 1, reply_status: 200 });

    // A run that outlived its lease: another run now holds the key, so its write must not stand.
    const db = keyedTransactions(env.db);
    const scope = { tenantId: h.hallId, userId: h.ownerId, key };
    // The key's row does not carry the claim "taken-over", so marking it must fail and take the
    // notes update down with it.
    const write = runHolding({ scope, claim: 'taken-over' }, () =>
      db
        .transaction()
        .execute((trx) =>
          trx
            .updateTable('bookings')
            .set({ notes: 'late run' })
            .where('id', '=', booking.id)
            .execute(),
        ),
    );
    await expect(write).rejects.toMatchObject({ status: 409, code: 'STILL_SAVING' });
    // Read through the plain database: the rejection alone would not prove that the update was
    // rolled back.
    const notes = await env.db
      .selectFrom('bookings')
      .select('notes')
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    expect(notes.notes).not.toBe('late run');

    // A run that failed after its write committed lets the key go, but never to be run again.
    const failed = { ...scope, key: freshKey() };
    const claimed = await claimKey(env.db, failed, 'hash');
    // Narrows the result so that claim can be read below, and names the unexpected kind if the
    // claim failed.
    if (claimed.kind !== 'claimed') throw new Error(claimed.kind);
    await env.db.transaction().execute((trx) => markWritten(trx, failed, claimed.claim));
    // Releasing a key already marked as written must not free it. The next claim gets "lost",
    // whereas the refused write in the next test leaves its key usable.
    await releaseKey(env.db, failed, claimed.claim);
    expect(await claimKey(env.db, failed, 'hash')).toEqual({ kind: 'lost' });
  });

  it('lets a refused write be tried again under its key', async () => {
    // The holder takes the slot first, so the keyed request for the same date is refused before it
    // saves a booking.
    const date = nextDate();
    const holder = dataOf<BookingData>(
      await h.call('POST', '/api/hall/bookings', bookingBody(h, { event_date: date })),
    );
    const body = bookingBody(h, { event_date: date });
    const key = freshKey();
    expect(refusal(await keyed('POST', '/api/hall/bookings', body, key))).toMatchObject({
      status: 409,
      code: 'SLOT_TAKEN',
    });
    // Cancelling frees the slot. Had the 409 been kept under the key, the retry would replay it
    // instead of booking.
    await h.call('POST', `/api/hall/bookings/${holder.id}/status`, { status: 'cancelled' });
    expect((await keyed('POST', '/api/hall/bookings', body, key)).status).toBe(200);
    // The cancelled holder keeps its row, so the new booking makes two on that date.
    expect(await bookingsOn(date)).toHaveLength(2);
  });

  it.each([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(129)],
    ['other characters', 'key with spaces and / slashes'],
  ])('refuses a key that is %s, before writing', async (_name, key) => {
    const date = nextDate();
    const reply = await keyed(
      'POST',
      '/api/hall/bookings',
      bookingBody(h, { event_date: date }),
      key,
    );
    expect(refusal(reply)).toMatchObject({ status: 400, code: 'BAD_REQUEST' });
    // The message has to name the header, so that whoever wrote the client can tell which part of
    // the request was refused.
    expect(refusal(reply).message).toContain('Idempotency-Key');
    expect(await bookingsOn(date)).toHaveLength(0);
  });

  it('leaves writes without a key as they were: each one is done', async () => {
    const booking = await aBooking();
    // Two identical payments with no key are two separate wishes, and both must be saved.
    await h.call('POST', payUrl(booking.id), payment(100));
    await h.call('POST', payUrl(booking.id), payment(100));
    expect(await paymentLines(booking.id)).toHaveLength(2);
  });
});
