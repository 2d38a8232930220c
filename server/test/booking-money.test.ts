/*
 * Exercises the money side of a booking through the HTTP API: payments, refunds, deletions, the
 * charge for extra guests, and who may do these things. The tests share one hall, and each makes
 * its own bookings on fresh dates, so figures are checked per booking. Replies carry amounts in
 * rupees while the database holds hundredths of a rupee, and several tests compare both. Refunds
 * live among the payments as negative lines, which is why deleting a line can raise or lower what
 * the hall holds. Most refusals are followed by a look at the stored rows, to show that nothing
 * was written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import { book, bookingBody, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/**
 * The money figures of a booking reply, in rupees. Received counts the money taken in, refunded
 * what was paid back, and retained the difference: 50,000 received and 20,000 refunded leaves
 * 30,000 retained.
 */
interface MoneyData extends BookingData {
  received: number;
  refunded: number;
  retained: number;
  payments: {
    id: number;
    receipt_no: string;
    /**
     * Negative for a refund, so the tests find a refund line by looking for an amount below zero.
     */
    amount: number;
    method: string;
    paid_on: string;
    reference: string | null;
    notes: string | null;
  }[];
}

const paymentsUrl = (id: number) => `/api/hall/bookings/${id}/payments`;
const refundUrl = (id: number) => `/api/hall/bookings/${id}/refund`;
/**
 * A function, so the date is worked out at each call, in the time zone the tests use for the hall.
 * A date taken in the server's own zone could be a day off and turn a payment made today into one
 * in the future.
 */
const today = () => hallToday('Asia/Karachi');

describeEachDatabase('booking money', (env) => {
  let h: BookingHall;
  let day = 400;
  // The counter is raised before use, so the first booking asks for 401 days ahead and no two
  // calls in this suite share a date. Without this, confirmed bookings in the shared hall could
  // clash over a slot.
  const nextDate = () => daysAhead((day += 1));

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  /** A booking of Rs 250,000 (rent 100,000 and 100 guests at 1,500), in the given status. */
  async function bookIn(status: 'tentative' | 'confirmed' | 'quotation' = 'confirmed') {
    // The cast only tells the type checker about the money fields; nothing is verified at run
    // time.
    return (await book(h, { event_date: nextDate(), status })) as MoneyData;
  }

  // The defaults come before the spread, so a test can replace the method or the date by naming it
  // in the body. The raw reply is returned, leaving the test to unwrap it with dataOf or refusal.
  // Another caller can be passed to pay as a different user.
  async function pay(id: number, body: Record<string, unknown>, call: Caller = h.call) {
    return call('POST', paymentsUrl(id), { method: 'cash', paid_on: today(), ...body });
  }

  async function cancel(id: number) {
    const reply = await h.call('POST', `/api/hall/bookings/${id}/status`, { status: 'cancelled' });
    return dataOf<MoneyData>(reply);
  }

  // Reads the stored rows directly, so amounts are in hundredths of a rupee: a payment of 60,000
  // appears as 6,000,000. The tests use it to prove that a refused request left no line behind.
  async function lines(bookingId: number) {
    return env.db.selectFrom('payments').selectAll().where('booking_id', '=', bookingId).execute();
  }

  describe('receiving a payment', () => {
    // Follows one booking of 250,000 to zero: 60,000 leaves 190,000 due, one hundredth of a rupee
    // more than that is refused, the exact 190,000 is accepted, and then even 1 rupee is too much.
    it('records the line with a receipt number and brings the figures up', async () => {
      const booking = await bookIn();
      const reply = await pay(booking.id, {
        amount: 60000,
        method: 'bank',
        reference: ' TX-77 ',
        notes: 'First part',
        paid_on: addDays(today(), -3),
      });
      const data = dataOf<MoneyData>(reply);
      expect(data).toMatchObject({ total_amount: 250000, paid: 60000, balance: 190000 });
      expect(data.payments).toHaveLength(1);
      expect(data.payments[0]).toMatchObject({
        amount: 60000,
        method: 'bank',
        paid_on: addDays(today(), -3),
      });
      // The reference was sent with a space on either side and must be stored trimmed.
      expect(await lines(booking.id)).toMatchObject([
        { amount: 6_000_000, reference: 'TX-77', notes: 'First part' },
      ]);
      // If the line or its number were missing, the empty fallback would fail the pattern below,
      // so the later checks never run on a blank receipt.
      const receipt = data.payments[0]?.receipt_no ?? '';
      expect(receipt).toMatch(/^R-\d{4,}$/);
      expect(reply.body.message).toBe(`Payment of Rs 60,000 received (${receipt}).`);

      // More than is due would vanish from every figure, so it is refused, naming the balance.
      const over = refusal(await pay(booking.id, { amount: 190000.01 }));
      expect(over).toMatchObject({ status: 400, code: 'VALIDATION_ERROR' });
      expect(over.fields).toEqual({ amount: 'The balance due is Rs 190,000.' });
      expect(await lines(booking.id)).toHaveLength(1);

      const rest = dataOf<MoneyData>(await pay(booking.id, { amount: 190000 }));
      expect(rest).toMatchObject({ paid: 250000, balance: 0 });
      expect(refusal(await pay(booking.id, { amount: 1 })).fields).toEqual({
        amount: 'The balance due is Rs 0.',
      });
      // The second payment must leave the first receipt number as it was and get a different one
      // for itself.
      expect(rest.payments.map((p) => p.receipt_no)).toContain(receipt);
      expect(new Set(rest.payments.map((p) => p.receipt_no)).size).toBe(2);
    });

    it.each([
      [{ amount: 0 }, 'amount', 'Enter the amount received.'],
      [{ amount: -500 }, 'amount', 'The amount cannot be negative.'],
      [{ amount: 'lots' }, 'amount', 'Enter the amount in rupees, digits only.'],
      [{ amount: 100, method: 'crypto' }, 'method', 'Choose how the payment was made.'],
      [{ amount: 100, paid_on: '2026-02-30' }, 'paid_on', 'Choose a valid payment date.'],
      [
        { amount: 100, paid_on: addDays(today(), 1) },
        'paid_on',
        'The payment date cannot be in the future.',
      ],
    ])('refuses %j', async (body, field, message) => {
      const booking = await bookIn();
      const { status, fields } = refusal(await pay(booking.id, body));
      expect(status).toBe(400);
      // Only the named field is compared, so a row still passes if the reply reports other fields
      // as well.
      expect(fields[field]).toBe(message);
      expect(await lines(booking.id)).toHaveLength(0);
    });

    it('is refused on a quotation and on a cancelled booking, saying why', async () => {
      const quotation = await bookIn('quotation');
      expect(refusal(await pay(quotation.id, { amount: 1000 }))).toMatchObject({
        status: 400,
        code: 'BAD_STATUS',
        message: 'A quotation takes no payments. Hold or confirm the booking first.',
      });
      // Cancelled before any payment, so zero stored lines at the end means that the refused
      // payment wrote nothing.
      const cancelled = await bookIn();
      await cancel(cancelled.id);
      expect(refusal(await pay(cancelled.id, { amount: 1000 }))).toMatchObject({
        status: 400,
        code: 'BAD_STATUS',
        message: 'A cancelled booking takes no payments. Re-open it first, or record a refund.',
      });
      expect(await lines(quotation.id)).toHaveLength(0);
      expect(await lines(cancelled.id)).toHaveLength(0);
    });

    // Sends the payments in parallel to catch lost updates. If two requests read the same old
    // total and both wrote back, the sum would fall short of 55,000; if two drew the same receipt
    // number, the set would hold fewer than ten.
    it('counts every one of ten payments sent at once, each with its own receipt', async () => {
      const booking = await bookIn();
      const amounts = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000];
      const replies = await Promise.all(amounts.map((amount) => pay(booking.id, { amount })));
      for (const reply of replies) expect(reply.status, reply.text).toBe(200);
      // The figures are read afresh because each payment's own reply may describe a moment before
      // the others were counted.
      const after = dataOf<MoneyData>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
      expect(after.paid).toBe(55000);
      expect(after.balance).toBe(250000 - 55000);
      expect(after.payments).toHaveLength(10);
      expect(new Set(after.payments.map((p) => p.receipt_no)).size).toBe(10);
    });
  });

  describe('refunds', () => {
    // The limit on a refund shrinks with each one: 50,000 is held, 20,000 goes back, so 30,000.50
    // is refused and 30,000 is accepted. After that the message changes, because nothing is held
    // at all.
    it('pays back at most what a cancelled booking holds, as negative lines', async () => {
      const booking = await bookIn();
      await pay(booking.id, { amount: 50000 });
      const cancelled = await cancel(booking.id);
      expect(cancelled).toMatchObject({ received: 50000, refunded: 0, retained: 50000 });

      const first = await h.call('POST', refundUrl(booking.id), {
        amount: 20000,
        method: 'easypaisa',
        notes: '10% fee kept',
      });
      const data = dataOf<MoneyData>(first);
      expect(data).toMatchObject({
        received: 50000,
        refunded: 20000,
        retained: 30000,
        paid: 30000,
      });
      // A cancelled booking owes nothing, even though only 30,000 of its original 250,000 is still
      // paid.
      expect(data.balance).toBe(0);
      const line = data.payments.find((p) => p.amount < 0);
      expect(line).toMatchObject({ amount: -20000, method: 'easypaisa', notes: '10% fee kept' });
      expect(first.body.message).toBe(`Refund of Rs 20,000 recorded (${line?.receipt_no}).`);

      const tooMuch = refusal(await h.call('POST', refundUrl(booking.id), { amount: 30000.5 }));
      expect(tooMuch).toMatchObject({ status: 400 });
      expect(tooMuch.fields.amount).toBe('Most you can refund is Rs 30,000.');

      const rest = dataOf<MoneyData>(
        await h.call('POST', refundUrl(booking.id), { amount: 30000, method: 'cash' }),
      );
      expect(rest).toMatchObject({ refunded: 50000, retained: 0 });
      const none = refusal(await h.call('POST', refundUrl(booking.id), { amount: 1 }));
      expect(none.fields.amount).toBe('The hall holds no money for this booking.');
      // One payment and two refunds; the two refused attempts added no line.
      expect(await lines(booking.id)).toHaveLength(3);
    });

    // The one case here where a booking that is not cancelled can be refunded. The refund is
    // limited to the credit, the part paid beyond the total, and not to the full amount the hall
    // has received.
    it('pays back the credit of a booking whose total was lowered below what was paid', async () => {
      const booking = await bookIn();
      await pay(booking.id, { amount: 250000 });
      // An edit sends the whole booking again. With the rent cut to 50,000 and 100 guests still at
      // 1,500, the total is 200,000, so the 250,000 already paid leaves a credit of 50,000.
      const edited = dataOf<MoneyData>(
        await h.call('PUT', `/api/hall/bookings/${booking.id}`, {
          ...bookingBody(h, { event_date: booking.event_date, hall_rent: 50000 }),
          customer_id: booking.customer.id,
          customer: { name: booking.customer.name, phone: booking.customer.phone },
        }),
      );
      expect(edited).toMatchObject({
        total_amount: 200000,
        paid: 250000,
        balance: 0,
        credit: 50000,
      });
      const mails = async () =>
        (await env.db.selectFrom('mail_outbox').select('id').execute()).length;
      // Counted after the payment and the edit, so any mail those steps queued is already included
      // and a later difference could only come from the refund steps.
      const mailsBefore = await mails();

      const tooMuch = refusal(await h.call('POST', refundUrl(booking.id), { amount: 50000.5 }));
      expect(tooMuch.fields.amount).toBe('Most you can refund is Rs 50,000.');
      const reply = await h.call('POST', refundUrl(booking.id), { amount: 50000, method: 'bank' });
      const data = dataOf<MoneyData>(reply);
      // Paying back the credit brings paid down to exactly the total. The booking stays confirmed,
      // with neither a balance nor a credit.
      expect(data).toMatchObject({
        status: 'confirmed',
        total_amount: 200000,
        paid: 200000,
        refunded: 50000,
        balance: 0,
        credit: 0,
      });
      const refund = data.payments.find((p) => p.amount < 0);
      expect(refund).toMatchObject({ amount: -50000, method: 'bank' });
      expect(reply.body.message).toBe(`Refund of Rs 50,000 recorded (${refund?.receipt_no}).`);
      // Sorting by id downwards and taking one row gives the newest activity entry of this
      // booking, which has to be the refund and not the earlier payment or edit.
      const entry = await env.db
        .selectFrom('activity')
        .select(['kind', 'details'])
        .where('booking_id', '=', booking.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(entry.kind).toBe('refund_recorded');
      // The fallback is a question mark because an empty string is contained in every string,
      // which would let the check pass without a receipt number.
      expect(String(entry.details)).toContain(refund?.receipt_no ?? '?');
      expect(await mails()).toBe(mailsBefore);
      // Nothing more to pay back, and the customer neither owes nor is owed.
      const none = refusal(await h.call('POST', refundUrl(booking.id), { amount: 1 }));
      // With the credit used up, the booking is judged like any other confirmed one, so the
      // refusal is about its status and no longer about the amount.
      expect(none.message).toBe('Only a cancelled booking can be refunded. Cancel it first.');
      const customer = dataOf<{ balance: number; credit: number }>(
        await h.call('GET', `/api/hall/customers/${booking.customer.id}`),
      );
      expect(customer).toMatchObject({ balance: 0, credit: 0 });
    });

    it('is refused on a quotation', async () => {
      const booking = await bookIn('quotation');
      expect(refusal(await h.call('POST', refundUrl(booking.id), { amount: 100 })).code).toBe(
        'BAD_STATUS',
      );
    });

    it('is refused on a booking that is not cancelled, and for nothing', async () => {
      const booking = await bookIn();
      // Paid while still confirmed, since a cancelled booking takes no payments. The 5,000 is far
      // below the total, so there is no credit that would allow a refund before cancelling.
      await pay(booking.id, { amount: 5000 });
      expect(refusal(await h.call('POST', refundUrl(booking.id), { amount: 100 }))).toMatchObject({
        status: 400,
        code: 'BAD_STATUS',
        message: 'Only a cancelled booking can be refunded. Cancel it first.',
      });
      await cancel(booking.id);
      const empty = refusal(await h.call('POST', refundUrl(booking.id), { amount: 0 }));
      expect(empty.fields.amount).toBe('Enter the amount to refund.');
      // Only the original payment is left: neither the early refund nor the one of zero was
      // stored.
      expect(await lines(booking.id)).toHaveLength(1);
    });
  });

  describe('deleting a payment', () => {
    // Of 100,000 paid, the 70,000 line is deleted, leaving 30,000 paid and 220,000 due. The row is
    // read as well because paid and balance are stored on the booking itself and must be updated
    // along with the lines.
    it('raises the balance again, in the reply and in the stored figures', async () => {
      const booking = await bookIn();
      const paid = dataOf<MoneyData>(await pay(booking.id, { amount: 70000 }));
      await pay(booking.id, { amount: 30000 });
      // Taken from the reply to the first payment, when the booking had just one line, so this is
      // certainly the 70,000.
      const line = paid.payments[0];
      if (line === undefined) throw new Error('no payment line');
      const reply = await h.call('DELETE', `/api/hall/payments/${line.id}`);
      const data = dataOf<MoneyData>(reply);
      expect(reply.body.message).toBe(`Payment ${line.receipt_no} deleted.`);
      expect(data).toMatchObject({ id: booking.id, paid: 30000, balance: 220000 });
      const row = await env.db
        .selectFrom('bookings')
        .select(['paid', 'balance'])
        .where('id', '=', booking.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ paid: 3_000_000, balance: 22_000_000 });
      // Deleting the same line again finds nothing and answers 404, so a repeated request cannot
      // lower the figures twice.
      expect(refusal(await h.call('DELETE', `/api/hall/payments/${line.id}`)).status).toBe(404);
    });

    // Removing a negative line works the other way round from removing a payment: the 4,000 counts
    // as held again and retained returns to 10,000.
    it('of a refund gives the money back to what the hall holds', async () => {
      const booking = await bookIn();
      await pay(booking.id, { amount: 10000 });
      await cancel(booking.id);
      const refunded = dataOf<MoneyData>(
        await h.call('POST', refundUrl(booking.id), { amount: 4000 }),
      );
      const refund = refunded.payments.find((p) => p.amount < 0);
      const data = dataOf<MoneyData>(await h.call('DELETE', `/api/hall/payments/${refund?.id}`));
      expect(data).toMatchObject({ refunded: 0, retained: 10000 });
    });

    it('is refused for money that was paid back, until its refund goes', async () => {
      const booking = await bookIn();
      await pay(booking.id, { amount: 6000 });
      await pay(booking.id, { amount: 4000 });
      await cancel(booking.id);
      const after = dataOf<MoneyData>(
        await h.call('POST', refundUrl(booking.id), { amount: 7000 }),
      );
      // Relies on the reply listing the lines in the order they were recorded: 6,000, then 4,000,
      // then the refund. The last check of this test depends on it, as deleting the second line
      // must leave 6,000.
      const [first, second, refund] = after.payments;
      // Either received line gone, the 7,000 paid back would be more than the hall ever held.
      for (const line of [first, second]) {
        const r = refusal(await h.call('DELETE', `/api/hall/payments/${line?.id}`));
        // Without the 6,000 only 4,000 was received, and without the 4,000 only 6,000; both are
        // below the 7,000 refunded, so each deletion is a conflict.
        expect(r).toMatchObject({ status: 409, code: 'REFUNDED' });
        expect(r.message).toBe(
          'Some of this money was paid back to the customer. Delete the refund first.',
        );
      }
      expect(await lines(booking.id)).toHaveLength(3);
      // The refund has to go first. Once it is deleted, nothing has been paid back and the same
      // deletion that was refused above succeeds.
      await h.call('DELETE', `/api/hall/payments/${refund?.id}`);
      const data = dataOf<MoneyData>(await h.call('DELETE', `/api/hall/payments/${second?.id}`));
      expect(data).toMatchObject({ received: 6000, refunded: 0, paid: 6000, retained: 6000 });
    });
  });

  describe('deleting a booking', () => {
    // Two sections and a menu are booked so that the booking has rows in its side tables. The test
    // then looks for leftovers there, and finally books the same date again to show that the slot
    // is really free.
    it('removes it with its copies and frees its date', async () => {
      const date = nextDate();
      const booking = (await book(h, {
        event_date: date,
        status: 'confirmed',
        sections: [
          { section_id: h.gents.id, guests: 100 },
          { section_id: h.ladies.id, guests: 50 },
        ],
        menu_id: h.silver.id,
      })) as MoneyData;
      const reply = await h.call('DELETE', `/api/hall/bookings/${booking.id}`);
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body.message).toBe(`Booking ${booking.booking_no} deleted.`);
      expect(refusal(await h.call('GET', `/api/hall/bookings/${booking.id}`)).status).toBe(404);
      // The const assertion keeps the table names as literals, which the typed query builder needs
      // to accept them in selectFrom.
      for (const table of ['booking_sections', 'booking_menu_items', 'slot_claims'] as const) {
        const left = await env.db
          .selectFrom(table)
          .select('booking_id')
          .where('booking_id', '=', booking.id)
          .execute();
        // The table name is passed as the message, so a failure says which table still holds rows.
        expect(left, table).toHaveLength(0);
      }
      // The same slot can be booked again at once.
      const again = await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, {
          event_date: date,
          status: 'confirmed',
        }),
      );
      expect(again.status, again.text).toBe(200);
    });

    it('is refused while any payment line is on it, a refund line included', async () => {
      const booking = await bookIn();
      await pay(booking.id, { amount: 8000 });
      await cancel(booking.id);
      // Everything paid back: nothing is held, yet the lines are the booking's record.
      const refunded = dataOf<MoneyData>(
        await h.call('POST', refundUrl(booking.id), { amount: 8000 }),
      );
      expect(refunded.paid).toBe(0);
      // The two lines add up to zero but both remain. The refusal below therefore depends on lines
      // existing, not on money being held.
      expect((await lines(booking.id)).map((l) => l.amount)).toEqual([800_000, -800_000]);
      expect(refusal(await h.call('DELETE', `/api/hall/bookings/${booking.id}`))).toMatchObject({
        status: 409,
        code: 'HAS_PAYMENTS',
        message:
          'This booking has payments. Delete the payments first, or cancel the booking instead.',
      });
      expect(dataOf<MoneyData>(await h.call('GET', `/api/hall/bookings/${booking.id}`)).id).toBe(
        booking.id,
      );
    });
  });

  describe('guests who came', () => {
    const guestsUrl = (id: number) => `/api/hall/bookings/${id}/final-guests`;

    /** Two sections of 100 at 1,500 a head, rent 100,000 and 10% tax on food: Rs 430,000. */
    async function taxedBooking() {
      return (await book(h, {
        event_date: nextDate(),
        status: 'confirmed',
        sections: [
          { section_id: h.gents.id, guests: 100 },
          { section_id: h.ladies.id, guests: 100 },
        ],
        taxes: [{ name: 'GST', mode: 'percent', value: 10 }],
      })) as MoneyData;
    }

    // The parameters are unknown so that a test can send values the API must refuse. Gents come
    // first, which the tests that cut the list to one section depend on.
    function counts(gents: unknown, ladies: unknown) {
      return [
        { section_id: h.gents.id, actual_guests: gents },
        { section_id: h.ladies.id, actual_guests: ladies },
      ];
    }

    // The count is recorded with no charge, so the test is about the guests alone: 110 came where
    // 100 were booked.
    it('keeps the guests who came when the booking is edited later', async () => {
      const booking = await taxedBooking();
      dataOf(
        await h.call('POST', guestsUrl(booking.id), {
          sections: counts(110, 100),
          rate_per_guest: 0,
          extra_charge: 0,
        }),
      );
      const stored = dataOf<{
        event_date: string;
        customer: { id: number; name: string; phone: string };
      }>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
      // The edit lists the same sections with their booked guests and says nothing of who came.
      // The recorded 110 and 100 must be carried over to them, not cleared.
      const edited = dataOf<MoneyData>(
        await h.call(
          'PUT',
          `/api/hall/bookings/${booking.id}`,
          bookingBody(h, {
            event_date: stored.event_date,
            customer_id: stored.customer.id,
            customer: {
              name: stored.customer.name,
              phone: stored.customer.phone,
              alt_phone: '',
              email: '',
              cnic: '',
              address: '',
            },
            sections: [
              { section_id: h.gents.id, guests: 100 },
              { section_id: h.ladies.id, guests: 100 },
            ],
            taxes: [{ name: 'GST', mode: 'percent', value: 10 }],
            notes: 'Stage at the east wall',
          }),
        ),
      );
      expect(edited.sections).toMatchObject([
        { section_id: h.gents.id, actual_guests: 110 },
        { section_id: h.ladies.id, actual_guests: 100 },
      ]);
    });

    // Food is 200 × 1,500 = 300,000 and the extra charge adds 15,000, so the 10% tax rises from
    // 30,000 to 31,500. With the rent of 100,000 the total becomes 446,500, and after the 100,000
    // paid 346,500 is due.
    it('charges the extra guests, taxes the charge and reprices the balance', async () => {
      const booking = await taxedBooking();
      expect(booking.total_amount).toBe(430000);
      await pay(booking.id, { amount: 100000 });
      const reply = await h.call('POST', guestsUrl(booking.id), {
        sections: counts(110, 100),
        rate_per_guest: 1500,
        extra_charge: 15000,
      });
      const data = dataOf<MoneyData>(reply);
      expect(reply.body.message).toBe('Guest count saved: 210 came, 10 extra for Rs 15,000.');
      expect(data).toMatchObject({
        actual_guests: 210,
        booked_guests: 200,
        extra_guest_charges: 15000,
        extra_guest_rate: 1500,
        tax_total: 31500,
        total_amount: 446500,
        paid: 100000,
        balance: 346500,
        taxes: [{ name: 'GST', amount: 31500 }],
      });
      expect(data.sections).toMatchObject([
        { section_id: h.gents.id, booked_guests: 100, actual_guests: 110 },
        { section_id: h.ladies.id, booked_guests: 100, actual_guests: 100 },
      ]);

      // Recorded again with no charge: the booking goes back to its first price.
      const again = dataOf<MoneyData>(
        await h.call('POST', guestsUrl(booking.id), {
          sections: counts(90, 95),
          rate_per_guest: 1500,
          extra_charge: 0,
        }),
      );
      // Only 185 of the 200 booked guests came, yet the price returns to 430,000 and no lower:
      // guests who stay away are still charged for.
      expect(again).toMatchObject({ actual_guests: 185, total_amount: 430000, balance: 330000 });
    });

    it('clears the extra-guest charge once no more guests came than were booked', async () => {
      const booking = await book(h, {
        event_date: nextDate(),
        status: 'confirmed',
        sections: [{ section_id: h.gents.id, guests: 450 }],
        taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
      });
      // Rent 100,000 + 450 × 1,500 = 675,000 food + 16% of it.
      expect(booking.total_amount).toBe(883000);
      // Posts the same rate and charge each time and changes only the count, so any change in
      // price comes from how many guests came. The stored row is returned beside the reply, as
      // both have to agree.
      const record = async (came: number) => {
        const data = dataOf<MoneyData>(
          await h.call('POST', guestsUrl(booking.id), {
            sections: [{ section_id: h.gents.id, actual_guests: came }],
            rate_per_guest: 1800,
            // What the form still holds from the count before.
            extra_charge: 36000,
          }),
        );
        const row = await env.db
          .selectFrom('bookings')
          .select(['total_amount', 'extra_guest_charges', 'tax_total'])
          .where('id', '=', booking.id)
          .executeTakeFirstOrThrow();
        return { reply: data, row };
      };
      const more = await record(470);
      // 470 against 450 booked is 20 extra at 1,800, or 36,000. Tax is 16% of 675,000 + 36,000,
      // which is 113,760, so the total is 100,000 + 711,000 + 113,760 = 924,760.
      expect(more.reply).toMatchObject({ extra_guest_charges: 36000, total_amount: 924760 });
      expect(more.row).toEqual({
        total_amount: 92_476_000,
        extra_guest_charges: 3_600_000,
        tax_total: 11_376_000,
      });
      // 400 is fewer than booked and 450 is exactly the number booked, the edge where no guest is
      // extra. Both times the charge of 36,000 is sent again and must be ignored, along with its
      // rate.
      for (const came of [400, 450]) {
        const fewer = await record(came);
        expect(fewer.reply).toMatchObject({
          actual_guests: came,
          extra_guest_charges: 0,
          extra_guest_rate: 0,
          total_amount: 883000,
        });
        expect(fewer.row).toEqual({
          total_amount: 88_300_000,
          extra_guest_charges: 0,
          tax_total: 10_800_000,
        });
      }
    });

    // The table is built while the tests are being collected, before beforeAll has filled h. The
    // rows therefore carry short markers, and the test turns them into real sections once the ids
    // exist.
    it.each([
      ['no sections', { sections: [] }, 'Enter the guests who came for each section.'],
      ['a count in words', { sections: 'x' }, 'Enter the number of guests as a whole number.'],
      ['a negative count', { sections: 'neg' }, 'The number of guests cannot be negative.'],
      [
        'a section left out',
        { sections: 'one' },
        "The sections sent are not this booking's. Reload and try again.",
      ],
      [
        'a section of another booking',
        { sections: 'foreign' },
        "The sections sent are not this booking's. Reload and try again.",
      ],
    ])('refuses %s', async (_name, shape, message) => {
      const booking = await taxedBooking();
      // The row with an empty list matches none of the markers and falls through to the last
      // branch. The foreign case still sends two sections, so it is refused for the unknown id and
      // not for a wrong number of sections.
      const sections =
        shape.sections === 'x'
          ? [{ section_id: h.gents.id, actual_guests: 'many' }]
          : shape.sections === 'neg'
            ? counts(-5, 100)
            : shape.sections === 'one'
              ? counts(110, 100).slice(0, 1)
              : shape.sections === 'foreign'
                ? [...counts(110, 100).slice(0, 1), { section_id: 987654, actual_guests: 5 }]
                : [];
      const reply = await h.call('POST', guestsUrl(booking.id), {
        sections,
        rate_per_guest: 1500,
        extra_charge: 15000,
      });
      expect(refusal(reply)).toMatchObject({ status: 400, fields: { sections: message } });
      const row = await env.db
        .selectFrom('bookings')
        .select(['total_amount', 'actual_guests'])
        .where('id', '=', booking.id)
        .executeTakeFirstOrThrow();
      // A null count means that none was ever recorded, so the refusal left both the price and the
      // guests untouched.
      expect(row).toEqual({ total_amount: 43_000_000, actual_guests: null });
    });

    it('refuses a negative charge and a cancelled booking', async () => {
      const booking = await taxedBooking();
      const body = { sections: counts(100, 100), rate_per_guest: 0, extra_charge: -1 };
      const negative = refusal(await h.call('POST', guestsUrl(booking.id), body));
      expect(negative.fields.extra_charge).toBe('The amount cannot be negative.');
      await cancel(booking.id);
      expect(
        refusal(await h.call('POST', guestsUrl(booking.id), { ...body, extra_charge: 0 })),
      ).toMatchObject({
        status: 400,
        code: 'BAD_STATUS',
        message: 'A cancelled booking cannot be changed. Re-open it first.',
      });
    });
  });

  describe('who may move money', () => {
    // The manager may manage bookings but lacks payments.receive, and the cashier is the reverse.
    // Each money action is tried by the one who must be refused and by the one who may do it;
    // deletions are refused to both.
    it('payments and refunds need payments.receive; deletes need the owner', async () => {
      const manager = await env.createStaff(h.hallId, [
        'bookings.manage',
        'bookings.view',
        'payments.view',
      ]);
      const asManager = callerFor(env, await env.login(manager.username, manager.password));
      const cashier = await env.createStaff(h.hallId, [
        'bookings.view',
        'payments.receive',
        'payments.view',
      ]);
      const asCashier = callerFor(env, await env.login(cashier.username, cashier.password));

      const booking = await bookIn();
      expect(refusal(await pay(booking.id, { amount: 1000 }, asManager)).status).toBe(403);
      const paid = dataOf<MoneyData>(await pay(booking.id, { amount: 1000 }, asCashier));
      const line = paid.payments[0];
      expect(refusal(await asCashier('DELETE', `/api/hall/payments/${line?.id}`)).status).toBe(403);
      await cancel(booking.id);
      expect(refusal(await asManager('POST', refundUrl(booking.id), { amount: 500 })).status).toBe(
        403,
      );
      expect(
        dataOf<MoneyData>(await asCashier('POST', refundUrl(booking.id), { amount: 500 })),
      ).toMatchObject({ retained: 500 });

      // A second booking without payments, so a refused deletion can only be about permission:
      // with lines on it the answer could have been the 409 for existing payments.
      const bare = await bookIn();
      for (const call of [asManager, asCashier]) {
        expect(refusal(await call('DELETE', `/api/hall/bookings/${bare.id}`)).status).toBe(403);
      }
      // The cashier's payment of 1,000 and refund of 500; the manager's attempts and the refused
      // deletion changed nothing.
      expect(await lines(booking.id)).toHaveLength(2);
      const guests = {
        sections: [{ section_id: h.gents.id, actual_guests: 120 }],
        rate_per_guest: 1500,
        extra_charge: 30000,
      };
      const url = `/api/hall/bookings/${bare.id}/final-guests`;
      expect(refusal(await asManager('POST', url, guests)).status).toBe(403);
      // Recording the guests follows the right to receive payments, since it can change the price.
      // 20 guests beyond the 100 booked at 1,500 add 30,000 to 250,000, with no tax on this
      // booking.
      expect(dataOf<MoneyData>(await asCashier('POST', url, guests)).total_amount).toBe(280000);
    });

    it("answers 404 for another hall's booking and payment, and leaves them alone", async () => {
      const other = await bookingHall(env);
      const theirs = (await book(other, {
        event_date: nextDate(),
        status: 'confirmed',
      })) as MoneyData;
      // The payment is made by the other hall's own caller, so a real line exists that this hall
      // must not be able to reach.
      const paid = dataOf<MoneyData>(
        await other.call('POST', paymentsUrl(theirs.id), {
          amount: 5000,
          method: 'cash',
          paid_on: today(),
        }),
      );
      const line = paid.payments[0];
      // The ids belong to real records of the other hall, yet the answer is the same 404 as for
      // something that does not exist, so it does not give away that they are there. The last row
      // sends an id that is not a number and expects the same reply.
      const calls: [string, string, unknown][] = [
        ['POST', paymentsUrl(theirs.id), { amount: 100, method: 'cash' }],
        ['POST', refundUrl(theirs.id), { amount: 100 }],
        ['DELETE', `/api/hall/payments/${line?.id}`, undefined],
        ['DELETE', `/api/hall/bookings/${theirs.id}`, undefined],
        [
          'POST',
          `/api/hall/bookings/${theirs.id}/final-guests`,
          { sections: [{ section_id: h.gents.id, actual_guests: 1 }], extra_charge: 0 },
        ],
        ['DELETE', '/api/hall/payments/abc', undefined],
      ];
      for (const [method, url, body] of calls) {
        // The tuple types the method as a plain string, so it is narrowed here to the methods the
        // list uses.
        const reply = await h.call(method as 'POST' | 'DELETE', url, body);
        expect(refusal(reply), url).toMatchObject({ status: 404, code: 'NOT_FOUND' });
      }
      // The 5,000 is still the only line: no payment or refund was added and the deletion did not
      // reach it.
      expect((await lines(theirs.id)).map((l) => l.amount)).toEqual([500_000]);
    });
  });
});
