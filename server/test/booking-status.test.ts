/*
 * Exercises the HTTP endpoint that moves a hall booking from one status to another, running the
 * same suite once per database. A test builds a booking in a starting status, posts a change, then
 * compares the reply with the booking and claim rows read straight from the database. That second
 * look matters because a refused change must leave nothing behind: no new status, claim or
 * payment. One hall, created before the tests, is shared by the whole suite, so bookings
 * accumulate and tests stay apart by taking fresh dates. A test that alters the hall itself has to
 * put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { addDays } from '../src/modules/bookings/hall-time';
import { book, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import type { ApiReply } from './helpers';

/**
 * Payment figures sent with a booking. `paid` is net: with 50,000 received and 20,000 refunded it
 * is 30,000. While the booking is live, `balance` is `total_amount` less `paid`. Once cancelled,
 * the balance is 0 and the money kept shows as `retained` instead.
 */
interface Figures {
  total_amount: number;
  paid: number;
  received: number;
  refunded: number;
  retained: number;
  balance: number;
}

type StatusData = BookingData & Figures;

const statusUrl = (id: number) => `/api/hall/bookings/${id}/status`;

describeEachDatabase('booking status changes', (env) => {
  // Assigned in `beforeAll`, so it can be read inside tests and helpers but not while the suite is
  // still being collected.
  let h: BookingHall;
  // Each booking gets its own date, so no test's claims meet another's by accident.
  let day = 200;
  // Increments before use, so the first date handed out is 201 days ahead. The counter is shared
  // by every test in the suite.
  const nextDate = () => daysAhead((day += 1));

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // Posts the change and returns the raw reply, so it serves refusals as well as successes. The
  // default for `call` is evaluated on each call, which is why it may refer to `h` before
  // `beforeAll` has run. `extra` is spread last, so a `status` key in it would replace the
  // argument.
  async function move(
    id: number,
    status: string,
    extra: Record<string, unknown> = {},
    call: Caller = h.call,
  ): Promise<ApiReply> {
    return call('POST', statusUrl(id), { status, ...extra });
  }

  // For changes expected to succeed: unwraps the reply into the booking data and the message shown
  // to the user. It always acts as the hall's default caller; tests of other users go through
  // `move`.
  async function moved(id: number, status: string, extra: Record<string, unknown> = {}) {
    const reply = await move(id, status, extra);
    return { data: dataOf<StatusData>(reply), message: reply.body.message };
  }

  /**
   * Moves a booking's day as if it had been booked long ago. Its claims stay on the day it was
   * booked for, which no other test uses, so bookings moved to the same day never clash.
   */
  async function setEventDate(id: number, date: string): Promise<void> {
    await env.db.updateTable('bookings').set({ event_date: date }).where('id', '=', id).execute();
  }

  // Reads the claims from the table rather than from a reply. An empty array means the booking
  // holds no date.
  async function claimsOf(id: number) {
    return env.db
      .selectFrom('slot_claims')
      .select(['part_key', 'expires_at'])
      .where('booking_id', '=', id)
      .execute();
  }

  // Returns the whole row, so comparing two snapshots with `toEqual` catches a change in any
  // column. Throws if the booking does not exist.
  async function stored(id: number) {
    return env.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** A booking in any status, its event on `date`. */
  async function bookIn(status: string, date = nextDate()): Promise<StatusData> {
    // Maps the wanted status to the one the booking is created with. `confirmed` and `completed`
    // are absent, so they give undefined and fall back to `confirmed` below; a cancelled booking
    // starts as tentative.
    const created = { quotation: 'quotation', tentative: 'tentative', cancelled: 'tentative' }[
      status
    ];
    const booking = (await book(h, {
      event_date: date,
      status: created ?? 'confirmed',
    })) as StatusData;
    // Cancelled through the endpoint rather than by editing the row, so its claims are released as
    // in real use.
    if (status === 'cancelled') return (await moved(booking.id, 'cancelled')).data;
    if (status === 'completed') {
      // Completing is refused before the event day, so the booking is moved to today, completed,
      // then given its own date back. The data is fetched again at the end because the reply to
      // the change still carries today's date.
      await setEventDate(booking.id, hallToday('Asia/Karachi'));
      await moved(booking.id, 'completed');
      await setEventDate(booking.id, date);
      return dataOf<StatusData>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
    }
    return booking;
  }

  describe('the transition table', () => {
    const today = () => hallToday('Asia/Karachi');
    it.each([
      // from, to, extra, holds the date after, on hold after
      ['quotation', 'confirmed', {}, true, false],
      ['quotation', 'tentative', { hold_days: 5 }, true, true],
      ['tentative', 'confirmed', {}, true, false],
      ['tentative', 'cancelled', { reason: 'Family emergency' }, false, false],
      ['confirmed', 'cancelled', { reason: '' }, false, false],
      ['cancelled', 'tentative', {}, true, true],
    ] as const)('%s → %s', async (from, to, extra, holds, onHold) => {
      const booking = await bookIn(from);
      const { data, message } = await moved(booking.id, to, extra);
      expect(data.status).toBe(to);
      expect(message).toMatch(/\S/);
      // An expiry is what sets a hold apart from a firm booking: both keep claims on the date, but
      // only the hold has a time at which it ends.
      expect(data.hold_expires_at !== null).toBe(onHold);
      const claims = await claimsOf(booking.id);
      expect(claims.length > 0).toBe(holds);
      const row = await stored(booking.id);
      // Claims must expire together with the booking, or the date would come free too early or too
      // late. For a confirmed booking both values are null; for a cancelled one the loop has
      // nothing to check.
      for (const claim of claims) expect(claim.expires_at).toBe(row.hold_expires_at);
    });

    it('confirmed → completed and back on the event day', async () => {
      const booking = await bookIn('confirmed');
      // Today is the one day on which both directions are allowed: completing needs the day to
      // have come, and undoing needs it not to have passed.
      await setEventDate(booking.id, today());
      expect((await moved(booking.id, 'completed')).data.status).toBe('completed');
      expect((await claimsOf(booking.id)).length).toBeGreaterThan(0);
      expect((await moved(booking.id, 'confirmed')).data.status).toBe('confirmed');
      expect((await claimsOf(booking.id)).length).toBeGreaterThan(0);
    });

    // Asking for the status a booking already has is refused too, not treated as a successful
    // no-op.
    it.each([
      ['quotation', 'cancelled', 'A quotation cannot be cancelled.'],
      ['completed', 'cancelled', 'A completed booking cannot be cancelled.'],
      ['quotation', 'completed', 'A quotation cannot be marked completed.'],
      ['tentative', 'completed', 'A tentative booking cannot be marked completed.'],
      ['tentative', 'quotation', 'A tentative booking cannot be turned back into a quotation.'],
      ['cancelled', 'confirmed', 'A cancelled booking cannot be confirmed. Re-open it first.'],
      ['confirmed', 'confirmed', 'This booking is already confirmed.'],
      ['confirmed', 'tentative', 'A confirmed booking cannot be put on hold.'],
      ['tentative', 'archived', '"archived" is not a booking status.'],
    ])('refuses %s → %s', async (from, to, message) => {
      const booking = await bookIn(from);
      // Snapshots of the row and its claims, taken before the attempt, show that a refusal has no
      // side effects.
      const before = await stored(booking.id);
      const claims = await claimsOf(booking.id);
      const r = refusal(await move(booking.id, to));
      expect(r).toMatchObject({ status: 400, code: 'BAD_STATUS', message });
      expect(await stored(booking.id)).toEqual(before);
      expect(await claimsOf(booking.id)).toEqual(claims);
    });

    it('refuses a body without a status', async () => {
      const booking = await bookIn('tentative');
      // Calls the endpoint directly because `move` always sends a status.
      expect(refusal(await h.call('POST', statusUrl(booking.id), {}))).toMatchObject({
        status: 400,
        code: 'BAD_STATUS',
      });
      expect(refusal(await h.call('POST', statusUrl(booking.id), '[1]')).status).toBe(400);
    });
  });

  describe('hold days', () => {
    // Missing, blank and non-numeric values fall back to 30 days. Numbers are kept within 1 to 30,
    // so 0 becomes 1 and 45 becomes 30, and a numeric string such as '7' counts as a number.
    it.each([
      [undefined, 30],
      [5, 5],
      ['7', 7],
      [0, 1],
      [45, 30],
      ['', 30],
      ['soon', 30],
    ])('hold_days %j holds for %i days', async (holdDays, days) => {
      const booking = await bookIn('quotation');
      const { data } = await moved(
        booking.id,
        'tentative',
        holdDays === undefined ? {} : { hold_days: holdDays },
      );
      const today = hallToday('Asia/Karachi');
      // The last moment of the hold, on the hall's wall clock.
      expect(data.hold_expires_at).toBe(`${addDays(today, days - 1)} 23:59:59`);
    });
  });

  describe('the event-date rules, in the hall’s time zone', () => {
    it('completes only on or after the event day and undoes only on or before it', async () => {
      const today = hallToday('Asia/Karachi');
      const booking = await bookIn('confirmed');

      // With the event tomorrow, completing is one day too early.
      await setEventDate(booking.id, addDays(today, 1));
      const early = refusal(await move(booking.id, 'completed'));
      expect(early).toMatchObject({ status: 400, code: 'BAD_STATUS' });
      expect(early.message).toMatch(/on or after its day/);

      // Three days after the event completing is still allowed, but the undo is not, so the
      // booking stays completed.
      await setEventDate(booking.id, addDays(today, -3));
      expect((await moved(booking.id, 'completed')).data.status).toBe('completed');
      const late = refusal(await move(booking.id, 'confirmed'));
      expect(late).toMatchObject({ status: 400, code: 'BAD_STATUS' });
      expect(late.message).toMatch(/has passed/);
      expect((await stored(booking.id)).status).toBe('completed');

      // Moving the event back into the future makes the same undo acceptable, which shows that the
      // date alone was blocking it.
      await setEventDate(booking.id, addDays(today, 2));
      expect((await moved(booking.id, 'confirmed')).data.status).toBe('confirmed');
    });

    it('reads "today" on the hall’s clock, not the server’s', async () => {
      // Kiritimati is always at least a day ahead of Pago Pago.
      const ahead = hallToday('Pacific/Kiritimati');
      const setZone = (zone: string) =>
        env.db.updateTable('tenants').set({ time_zone: zone }).where('id', '=', h.hallId).execute();
      const booking = await bookIn('confirmed');
      await setEventDate(booking.id, ahead);
      try {
        await setZone('Pacific/Pago_Pago');
        expect(refusal(await move(booking.id, 'completed')).code).toBe('BAD_STATUS');
        await setZone('Pacific/Kiritimati');
        expect((await moved(booking.id, 'completed')).data.status).toBe('completed');
      } finally {
        // The hall is shared, and other tests work out today in Asia/Karachi, so the zone must be
        // restored even when an expectation fails.
        await setZone('Asia/Karachi');
      }
    });
  });

  describe('money with the status', () => {
    it('records an advance on confirming and lowers the balance', async () => {
      const booking = await bookIn('tentative');
      expect(booking.total_amount).toBe(250000);
      // The amount is sent as a string and must come back as a number, leaving 250,000 − 25,000 =
      // 225,000 due. The reference is trimmed and ends up in the payment's `notes`.
      const { data, message } = await moved(booking.id, 'confirmed', {
        advance_amount: '25000',
        advance_method: 'bank',
        advance_reference: '  TX-981 ',
      });
      expect(data).toMatchObject({
        status: 'confirmed',
        hold_expires_at: null,
        paid: 25000,
        received: 25000,
        balance: 225000,
      });
      expect(data.payments).toHaveLength(1);
      expect(data.payments[0]).toMatchObject({ amount: 25000, method: 'bank', notes: 'TX-981' });
      expect(data.payments[0]?.receipt_no).toMatch(/^R-\d{4}$/);
      expect(message).toContain(data.payments[0]?.receipt_no);
      // Confirming must also clear the expiry on the claims, or the date would lapse under a firm
      // booking.
      expect((await claimsOf(booking.id)).every((c) => c.expires_at === null)).toBe(true);
    });

    it('refuses an advance above the balance, or with a change that takes none', async () => {
      const booking = await bookIn('quotation');
      const before = await stored(booking.id);
      // One rupee over the full amount due, since nothing has been paid yet.
      const tooMuch = refusal(await move(booking.id, 'confirmed', { advance_amount: 250001 }));
      expect(tooMuch.status).toBe(400);
      expect(tooMuch.fields.advance_amount).toBe(
        'The advance is more than the balance due of Rs 250,000.',
      );
      const misplaced = refusal(await move(booking.id, 'tentative', { advance_amount: 100 }));
      // Comparing the complete list of keys checks that no other field is blamed.
      expect(Object.keys(misplaced.fields)).toEqual(['advance_amount']);
      const badMethod = refusal(
        await move(booking.id, 'confirmed', { advance_amount: 100, advance_method: 'gold' }),
      );
      expect(Object.keys(badMethod.fields)).toEqual(['advance_method']);
      // After three refusals the quotation is unchanged, still claims no date and has no payment:
      // the status change and the money are recorded together or not at all.
      expect(await stored(booking.id)).toEqual(before);
      expect(await claimsOf(booking.id)).toEqual([]);
      expect(
        await env.db
          .selectFrom('payments')
          .selectAll()
          .where('booking_id', '=', booking.id)
          .execute(),
      ).toHaveLength(0);
    });

    it('cancels with a part refund: received, refunded and retained', async () => {
      const booking = (await book(h, {
        event_date: nextDate(),
        status: 'confirmed',
        advance_amount: 50000,
        advance_method: 'cash',
      })) as StatusData;
      // A hundredth of a rupee over the 50,000 received is enough to be refused, so the limit is
      // not rounded.
      const over = refusal(
        await move(booking.id, 'cancelled', { reason: 'Moved abroad', refund_amount: 50000.01 }),
      );
      expect(over.fields.refund_amount).toBe('Most you can refund is Rs 50,000.');
      expect((await stored(booking.id)).status).toBe('confirmed');
      expect((await claimsOf(booking.id)).length).toBeGreaterThan(0);

      const { data, message } = await moved(booking.id, 'cancelled', {
        reason: 'Moved abroad',
        refund_amount: 20000,
        refund_method: 'jazzcash',
        refund_note: '10% cancellation fee deducted',
      });
      expect(data).toMatchObject({
        status: 'cancelled',
        cancel_reason: 'Moved abroad',
        paid: 30000,
        received: 50000,
        refunded: 20000,
        retained: 30000,
        balance: 0,
      });
      // A refund is a payment row with a negative amount, so the rows add up to the net `paid`:
      // 50,000 − 20,000 = 30,000.
      expect(data.payments.map((p) => [p.amount, p.method])).toEqual([
        [50000, 'cash'],
        [-20000, 'jazzcash'],
      ]);
      expect(data.payments[1]).toMatchObject({ notes: '10% cancellation fee deducted' });
      expect(message).toMatch(/^Booking cancelled\. Refund of Rs 20,000 recorded/);
      expect(await claimsOf(booking.id)).toEqual([]);

      // Re-opened, the money held counts towards the bill again; cancelled once more, no more
      // than the hall still holds may go back.
      const reopened = (await moved(booking.id, 'tentative')).data;
      // The 30,000 kept counts as payment once more, so 250,000 − 30,000 = 220,000 is due and
      // nothing is shown as retained.
      expect(reopened).toMatchObject({
        paid: 30000,
        retained: 0,
        balance: 220000,
        cancel_reason: null,
      });
      // 40,000 is below the 50,000 once received but above the 30,000 still held, so this fails
      // only if earlier refunds are taken off the limit.
      const again = refusal(await move(booking.id, 'cancelled', { refund_amount: 40000 }));
      expect(again.fields.refund_amount).toBe('Most you can refund is Rs 30,000.');
      expect((await stored(booking.id)).status).toBe('tentative');
    });

    it('refuses a refund when nothing was received, and outside a cancellation', async () => {
      const booking = await bookIn('tentative');
      // No advance was taken on this booking, so the ceiling is 0 and even one rupee is too much.
      const nothing = refusal(await move(booking.id, 'cancelled', { refund_amount: 1 }));
      expect(nothing.fields.refund_amount).toBe('Most you can refund is Rs 0.');
      const misplaced = refusal(await move(booking.id, 'confirmed', { refund_amount: 1 }));
      expect(Object.keys(misplaced.fields)).toEqual(['refund_amount']);
      expect((await stored(booking.id)).status).toBe('tentative');
    });
  });

  describe('the slot', () => {
    it('is free once cancelled, and re-opening it when taken answers SLOT_TAKEN', async () => {
      // Both bookings deliberately share one date so that they compete for the same slot.
      const date = nextDate();
      const first = await bookIn('confirmed', date);
      await moved(first.id, 'cancelled');
      const second = await book(h, { event_date: date, status: 'confirmed' });
      expect(second.status).toBe('confirmed');

      const r = refusal(await move(first.id, 'tentative', { hold_days: 3 }));
      expect(r).toMatchObject({ status: 409, code: 'SLOT_TAKEN' });
      // The refusal names the booking that now has the slot, so staff can see what is in the way.
      expect(r.message).toContain(second.booking_no);
      expect((await stored(first.id)).status).toBe('cancelled');
      expect(await claimsOf(first.id)).toEqual([]);
    });

    it('is claimed when a quotation is held or confirmed, or answers SLOT_TAKEN', async () => {
      const date = nextDate();
      // Two quotations can sit on the same date because a quotation claims nothing; the first to
      // be held wins the slot.
      const quote = await bookIn('quotation', date);
      const other = await bookIn('quotation', date);
      expect((await moved(quote.id, 'tentative', { hold_days: 2 })).data.status).toBe('tentative');
      // A live hold blocks the other quotation from being confirmed as well as from being held.
      for (const status of ['tentative', 'confirmed']) {
        expect(refusal(await move(other.id, status)).code).toBe('SLOT_TAKEN');
      }
      expect((await stored(other.id)).status).toBe('quotation');
    });

    it('is claimed again when a lapsed hold is confirmed, unless someone took it', async () => {
      // Puts the expiry one minute in the past instead of waiting for it. The booking and its
      // claims are updated to the same value, keeping the two in step as they are after a real
      // hold.
      const lapse = async (id: number) => {
        const past = new Date(Date.now() - 60_000).toISOString();
        await env.db
          .updateTable('bookings')
          .set({ hold_expires_at: past })
          .where('id', '=', id)
          .execute();
        await env.db
          .updateTable('slot_claims')
          .set({ expires_at: past })
          .where('booking_id', '=', id)
          .execute();
      };
      const kept = await bookIn('tentative');
      await lapse(kept.id);
      expect((await moved(kept.id, 'confirmed')).data.status).toBe('confirmed');
      // Exactly one claim, without an expiry: the lapsed claim must not linger beside the renewed
      // one.
      expect((await claimsOf(kept.id)).map((c) => c.expires_at)).toEqual([null]);

      const date = nextDate();
      const lost = await bookIn('tentative', date);
      await lapse(lost.id);
      // The lapsed claim no longer keeps others out, so this booking can take the date first.
      await book(h, { event_date: date, status: 'confirmed' });
      expect(refusal(await move(lost.id, 'confirmed')).code).toBe('SLOT_TAKEN');
      // A lapsed hold keeps the status `tentative`; losing the slot does not cancel the booking.
      expect((await stored(lost.id)).status).toBe('tentative');
    });
  });

  describe('who may change a status', () => {
    it('needs bookings.manage, and payments.receive to move money', async () => {
      const viewer = await env.createStaff(h.hallId, ['bookings.view']);
      const asViewer = callerFor(env, await env.login(viewer.username, viewer.password));
      // May change a status but not take or return money, so the same change is refused with an
      // advance or refund and accepted without one.
      const manager = await env.createStaff(h.hallId, ['bookings.manage', 'bookings.view']);
      const asManager = callerFor(env, await env.login(manager.username, manager.password));
      const cashier = await env.createStaff(h.hallId, [
        'bookings.manage',
        'payments.receive',
        'payments.view',
      ]);
      const asCashier = callerFor(env, await env.login(cashier.username, cashier.password));

      const booking = await bookIn('tentative');
      expect(refusal(await move(booking.id, 'confirmed', {}, asViewer)).status).toBe(403);
      const advance = { advance_amount: 1000, advance_method: 'cash' };
      expect(refusal(await move(booking.id, 'confirmed', advance, asManager)).status).toBe(403);
      expect((await stored(booking.id)).status).toBe('tentative');
      expect(dataOf<StatusData>(await move(booking.id, 'confirmed', advance, asCashier)).paid).toBe(
        1000,
      );

      const refund = { refund_amount: 500, refund_method: 'cash' };
      expect(refusal(await move(booking.id, 'cancelled', refund, asManager)).status).toBe(403);
      expect((await stored(booking.id)).status).toBe('confirmed');
      // Without a refund no money moves, so the manager's permissions are enough and the 1,000
      // already paid stays with the hall.
      const cancelled = dataOf<StatusData>(await move(booking.id, 'cancelled', {}, asManager));
      // The manager may not see payment figures; the owner sees what the hall kept.
      expect(cancelled.status).toBe('cancelled');
      expect(cancelled).not.toHaveProperty('retained');
      expect(dataOf(await h.call('GET', `/api/hall/bookings/${booking.id}`))).toMatchObject({
        retained: 1000,
        refunded: 0,
      });
    });

    it("answers 404 for another hall's booking and leaves it alone", async () => {
      const other = await bookingHall(env);
      const theirs = await book(other, { event_date: nextDate() });
      const before = await stored(theirs.id);
      // Another hall's booking gets the same answer as one that does not exist, so the reply does
      // not reveal that the id is in use.
      for (const status of ['confirmed', 'cancelled']) {
        expect(refusal(await move(theirs.id, status))).toMatchObject({
          status: 404,
          code: 'NOT_FOUND',
        });
      }
      expect(await stored(theirs.id)).toEqual(before);
      expect(refusal(await move(987654, 'confirmed')).status).toBe(404);
      // An id that is not a number gives 404 even though the body lacks a status, which on a real
      // booking gives 400.
      expect(refusal(await h.call('POST', '/api/hall/bookings/abc/status', {})).status).toBe(404);
    });
  });
});
