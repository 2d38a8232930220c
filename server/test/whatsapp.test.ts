/*
 * Exercises the WhatsApp side of a hall: turning stored phone numbers into link numbers, filling
 * message texts, editing the templates, and listing which messages are due today. Most tests book
 * through the API, then ask for a message or the queue and compare text, link or order; where the
 * API would not give the wanted state, such as a past event, they change the row in the database.
 * The tests share one hall and one date counter, so those that change a template, the profile or
 * the reminder timing put it back. The queue tests use a second hall, because they compare whole
 * lists.
 */
import { WA_KEYS, WA_TEMPLATE_KEYS } from '@tolvara/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, startOfHallDay } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import { waNumber } from '../src/modules/whatsapp/phone';
import { book, bookingHall, daysAhead, freshMobile, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/**
 * One filled message, as the server answers for a kind and a booking.
 */
interface Message {
  key: string;
  text: string;
  /**
   * The wa.me link with the text in it, or an empty string when the customer has no number that
   * can be used; the text is filled either way.
   */
  url: string;
}

/**
 * A booking as the payment and refund calls answer it, with its money lines. A refund is a line
 * with a negative amount.
 */
interface Paid extends BookingData {
  payments: { id: number; receipt_no: string; amount: number; method: string }[];
}

/**
 * One message due in the queue. The same booking can have a row in more than one list, each with
 * its own kind and its own sent mark.
 */
interface QueueRow {
  key: string;
  booking_id: number;
  customer: string;
  event_type: string | null;
  event_date: string;
  shift: string;
  /**
   * Left out altogether, not set to null or 0, for a user who may not see payments.
   */
  balance?: number;
  /**
   * True once this kind was logged for this booking at or after the moment its window opened.
   */
  sent: boolean;
}

/**
 * The three lists of the day, each in order of event date, and the hall's reminder timing they
 * were made with.
 */
interface Queue {
  reminders: QueueRow[];
  balances: QueueRow[];
  thanks: QueueRow[];
  reminder_days: number;
}

/**
 * What the template screen needs: the texts in a fixed order, and for every placeholder name both
 * an entry in `placeholders` and a sample value for the preview.
 */
interface Templates {
  templates: { key: string; label: string; desc: string; body: string; is_custom: boolean }[];
  placeholders: Record<string, string>;
  sample: Record<string, string>;
  reminder_days: number;
}

/**
 * Without a payment id the parameter is left out, and a `payment_received` message then takes the
 * latest payment.
 */
function messageUrl(key: string, bookingId: number, paymentId?: number): string {
  const query = new URLSearchParams({ key, booking_id: String(bookingId) });
  if (paymentId !== undefined) query.set('payment_id', String(paymentId));
  return `/api/hall/whatsapp/message?${query.toString()}`;
}

/** The message a link carries, read back the way WhatsApp reads it. */
function textOf(url: string): string {
  // The text is percent-encoded, so a question mark in it appears as %3F and cannot split the link
  // a second time. An empty link gives an empty text.
  const query = url.split('?text=')[1] ?? '';
  return decodeURIComponent(query);
}

/** 0300-1234567 → 923001234567. */
function international(mobile: string): string {
  // Expects the local form with its leading 0, since exactly one digit is cut. A number already
  // starting with 92 would come out wrong: 923211234567 would become 9223211234567.
  return `92${mobile.replace(/\D/g, '').slice(1)}`;
}

// The different ways of writing one mobile number must all give the same twelve digits. A
// landline, a number one digit short, a foreign number and a missing one give null.
describe('waNumber', () => {
  it.each([
    ['0321-1234567', '923211234567'],
    ['03211234567', '923211234567'],
    ['+92 321 1234567', '923211234567'],
    ['0092 321 1234567', '923211234567'],
    ['923211234567', '923211234567'],
    ['321 1234567', '923211234567'],
    ['042-35761234', null],
    ['+92 42 35761234', null],
    ['0321-123456', null],
    ['+44 7700 900123', null],
    ['', null],
    [null, null],
  ])('%s → %s', (phone, number) => {
    expect(waNumber(phone)).toBe(number);
  });
});

describeEachDatabase('whatsapp', (env) => {
  let h: BookingHall;
  // Raised before each use, so the first booking falls 601 days ahead and each later one gets a
  // date of its own, where it cannot clash with another booking for the same shift.
  let day = 600;
  const nextDate = () => daysAhead((day += 1));

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // Makes a booking with two payments, 50,000 in cash and then 40,000 by JazzCash, so tests can
  // tell the first receipt from the latest one.
  async function paidBooking(status = 'confirmed') {
    const phone = freshMobile();
    const booking = await book(h, {
      event_date: nextDate(),
      status,
      customer: { name: 'Ayesha Siddiqui', phone },
    });
    // Rs 250,000 in all; the two lines leave Rs 160,000 due.
    const first = await h.call('POST', `/api/hall/bookings/${booking.id}/payments`, {
      amount: 50000,
      method: 'cash',
    });
    const second = await h.call('POST', `/api/hall/bookings/${booking.id}/payments`, {
      amount: 40000,
      method: 'jazzcash',
    });
    // The second reply is the one to keep: it lists both payments, while the first was answered
    // before the 40,000 came in.
    const data = dataOf<Paid>(second);
    expect(first.status).toBe(200);
    return { booking: data, phone };
  }

  // For messages that should be given. Tests that expect a refusal make the call themselves and
  // read the reply with `refusal`.
  async function message(call: Caller, key: string, bookingId: number, paymentId?: number) {
    return dataOf<Message>(await call('GET', messageUrl(key, bookingId, paymentId)));
  }

  describe('messages', () => {
    it('tells the app whether the event is over, so no reminder is offered after it', async () => {
      const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
      const detail = async () =>
        dataOf<{ event_ended: boolean }>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
      expect((await detail()).event_ended).toBe(false);
      // Moves the event to yesterday by the hall's own calendar, not the server's, so it is over
      // whatever the hour of the run.
      await env.db
        .updateTable('bookings')
        .set({ event_date: addDays(hallToday('Asia/Karachi'), -1) })
        .where('id', '=', booking.id)
        .execute();
      expect((await detail()).event_ended).toBe(true);
    });

    it('fills every kind with the booking and links it to the customer', async () => {
      const { booking, phone } = await paidBooking();
      // Runs over the shared list of kinds, so a kind added there is tested here without a change.
      for (const key of WA_KEYS) {
        const m = await message(h.call, key, booking.id);
        expect(m.key).toBe(key);
        expect(m.url.startsWith(`https://wa.me/${international(phone)}?text=`)).toBe(true);
        // The link must decode to the very text shown in the app, line breaks and punctuation
        // included.
        expect(textOf(m.url)).toBe(m.text);
        expect(m.text, key).toContain('Assalam o Alaikum Ayesha Siddiqui');
        // No `{name}` may be left standing, which would mean a placeholder without a value for
        // this booking.
        expect(m.text, key).not.toMatch(/\{\w+\}/);
        // The thank-you text is the one kind that need not carry the booking number.
        if (key !== 'thank_you') expect(m.text, key).toContain(booking.booking_no);
      }
      const shown = async (key: string) => (await message(h.call, key, booking.id)).text;
      // 50,000 and 40,000 make 90,000 paid, and 250,000 less 90,000 leaves 160,000.
      expect(await shown('invoice')).toContain(
        'Total: Rs 250,000\nPaid: Rs 90,000\nBalance: Rs 160,000',
      );
      expect(await shown('balance_due')).toContain('a balance of Rs 160,000 is due');
      const receipt = await shown('payment_received');
      // No payment was named, so the receipt must be that of the second line, 40,000.
      const latest = booking.payments[1];
      expect(receipt).toContain('your payment of Rs 40,000');
      expect(receipt).toContain(`Receipt no: ${latest?.receipt_no}`);
      expect(receipt).toContain('Method: JazzCash');
      // The confirmed booking holds its date for good: no "held until" line, no empty "Time: ".
      const confirmation = await shown('booking_confirmed');
      expect(confirmation).toContain('Time: 7 PM – 11 PM');
      expect(await shown('quotation')).not.toContain('held for you until');
    });

    it('writes the event day as the customer reads it, and a hold to its last day', async () => {
      const date = nextDate();
      const booking = await book(h, { event_date: date, status: 'tentative', hold_days: 1 });
      const text = (await message(h.call, 'quotation', booking.id)).text;
      // Date.UTC counts months from 0, so month 03 is passed as 2. Building and printing the day
      // both in UTC keeps it from slipping to the day before or after in the time zone of the
      // machine running the test.
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      const shown = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-GB', {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        timeZone: 'UTC',
      });
      expect(text).toContain(`Date: ${shown}`);
      // Only the shape of the date is checked, because the last day of a one-day hold depends on
      // when the test runs.
      expect(text).toMatch(/Date held for you until: \w{3}, \d{1,2} \w{3} \d{4}\n/);
    });

    it('sends the receipt of the payment asked for, and only of this booking’s money in', async () => {
      const { booking } = await paidBooking();
      const [first] = booking.payments;
      // Names the older payment, so an answer that simply took the latest would show 40,000 and
      // fail.
      const receipt = await message(h.call, 'payment_received', booking.id, first?.id);
      expect(receipt.text).toContain(`Receipt no: ${first?.receipt_no}`);
      expect(receipt.text).toContain('your payment of Rs 50,000');

      // A real payment of the same hall but of another booking: the id alone is not enough, it
      // must belong to the booking asked about.
      const other = await paidBooking();
      const foreign = await h.call(
        'GET',
        messageUrl('payment_received', booking.id, other.booking.payments[0]?.id),
      );
      expect(refusal(foreign).status).toBe(404);

      // With no money in there is nothing to write a receipt for, so the kind is answered as
      // missing, not with a text showing zero.
      const unpaid = await book(h, { event_date: nextDate(), status: 'confirmed' });
      const none = await h.call('GET', messageUrl('payment_received', unpaid.id));
      expect(refusal(none)).toMatchObject({ status: 404 });

      // A refund is money out, not a receipt.
      await h.call('POST', `/api/hall/bookings/${other.booking.id}/status`, {
        status: 'cancelled',
      });
      const refunded = dataOf<Paid>(
        await h.call('POST', `/api/hall/bookings/${other.booking.id}/refund`, {
          amount: 1000,
          method: 'cash',
        }),
      );
      // The sign tells the refund from the two payments in the same list.
      const refund = refunded.payments.find((p) => p.amount < 0);
      const asReceipt = await h.call(
        'GET',
        messageUrl('payment_received', other.booking.id, refund?.id),
      );
      expect(refusal(asReceipt).status).toBe(404);
    });

    // The last two cases, a landline and no number at all, must still give the text, only without
    // a link.
    it.each([
      ['+92 321 1234567', '923211234567'],
      ['0092 300 7654321', '923007654321'],
      ['042-35761234', ''],
      [null, ''],
    ])('takes the stored number %s as %s', async (stored, number) => {
      const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
      // Set in the table so that the number stays exactly as written here. The second number is
      // cleared as well, so it cannot stand in for an unusable first one.
      await env.db
        .updateTable('customers')
        .set({ phone: stored, alt_phone: null })
        .where('id', '=', booking.customer.id)
        .execute();
      const m = await message(h.call, 'booking_confirmed', booking.id);
      expect(m.url).toBe(
        number === '' ? '' : `https://wa.me/${number}?text=${encodeURIComponent(m.text)}`,
      );
      expect(m.text).toContain(booking.booking_no);
    });

    it('refuses an unknown kind or booking under their fields', async () => {
      const booking = await book(h, { event_date: nextDate() });
      // A kind that does not exist is a mistake in the query, hence 400 with the value named under
      // `key`; a well-formed booking id that matches nothing gives 404 below.
      const unknown = refusal(await h.call('GET', messageUrl('birthday', booking.id)));
      expect(unknown.status).toBe(400);
      expect(unknown.fields.key).toContain('birthday');
      const noKey = refusal(
        await h.call('GET', `/api/hall/whatsapp/message?booking_id=${booking.id}`),
      );
      // Exactly one field may be blamed, so the valid booking id beside it must not be reported
      // too.
      expect(Object.keys(noKey.fields)).toEqual(['key']);
      const badId = refusal(
        await h.call('GET', '/api/hall/whatsapp/message?key=invoice&booking_id=x'),
      );
      expect(Object.keys(badId.fields)).toEqual(['booking_id']);
      const missing = refusal(await h.call('GET', messageUrl('invoice', 99_999_999)));
      expect(missing.status).toBe(404);
    });
  });

  describe('templates', () => {
    const templateUrl = (key: string) => `/api/hall/whatsapp/templates/${key}`;

    it('lists the standard texts in order, with placeholders and samples', async () => {
      const t = dataOf<Templates>(await h.call('GET', '/api/hall/whatsapp/templates'));
      expect(t.templates.map((x) => x.key)).toEqual([...WA_TEMPLATE_KEYS]);
      // The confirmation is second in the list; the Urdu test below relies on the same position.
      expect(t.templates[1]).toMatchObject({ label: 'Booking confirmation', is_custom: false });
      for (const x of t.templates) {
        expect(x.body).toContain('Assalam o Alaikum');
        expect(x.body).toContain('{hall_name}');
        // No emoji or other pictographs: old phones draw them as boxes.
        expect(x.body).not.toMatch(/\p{Extended_Pictographic}/u);
      }
      const names = Object.keys(t.placeholders);
      for (const name of ['customer_name', 'event_date', 'balance', 'receipt_no', 'hold_until']) {
        expect(names).toContain(name);
      }
      // Compared both ways: a placeholder without a sample would leave a gap in the preview, and a
      // sample without a placeholder would be of no use.
      expect(Object.keys(t.sample).sort()).toEqual([...names].sort());
      expect(t.sample.event_date).toBe('Sat, 14 Mar 2026');
      expect(t.sample.total).toMatch(/^Rs \d{1,3}(,\d{3})*$/);
      // The timing of a hall that has not chosen one. The test that saves 5 sets it back to 2.
      expect(t.reminder_days).toBe(2);
    });

    it('previews with the hall’s own name and phone, and no made-up phone when it has none', async () => {
      const sample = async () =>
        dataOf<Templates>(await h.call('GET', '/api/hall/whatsapp/templates')).sample;
      const profile = dataOf<{ name: string }>(await h.call('GET', '/api/hall/profile'));
      // The phone is cleared again even when a check fails, because the later tests use the same
      // hall.
      try {
        expect((await h.call('PUT', '/api/hall/profile', { phone: '' })).status).toBe(200);
        expect(await sample()).toMatchObject({ hall_name: profile.name, hall_phone: '' });
        await h.call('PUT', '/api/hall/profile', { phone: '0321-5551234' });
        expect(await sample()).toMatchObject({
          hall_name: profile.name,
          hall_phone: '0321-5551234',
        });
      } finally {
        await h.call('PUT', '/api/hall/profile', { phone: '' });
      }
    });

    it('keeps an Urdu text byte for byte through the link, and resets to the standard', async () => {
      // Mixes what is easily lost on the way: right-to-left letters, an Urdu comma, line breaks
      // and two spaces in a row.
      const body =
        'السلام علیکم {customer_name}،\n' +
        'آپ کی بکنگ {booking_no} کی تصدیق ہو گئی ہے۔  شکریہ!\n' +
        '{hall_name}';
      const saved = await h.call('PUT', templateUrl('booking_confirmed'), { body });
      expect(saved.status, saved.text).toBe(200);
      expect(saved.body.message).toBe('Message saved.');
      const t = dataOf<Templates>(await h.call('GET', '/api/hall/whatsapp/templates'));
      expect(t.templates[1]).toMatchObject({ body, is_custom: true });

      const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
      const m = await message(h.call, 'booking_confirmed', booking.id);
      const hallName = (
        await env.db
          .selectFrom('tenants')
          .select('name')
          .where('id', '=', h.hallId)
          .executeTakeFirstOrThrow()
      ).name;
      // Each placeholder stands once in the body, which matters because `replace` with a string
      // changes only the first match.
      const expected = body
        .replace('{customer_name}', 'Ahmed Khan')
        .replace('{booking_no}', booking.booking_no)
        .replace('{hall_name}', hallName);
      expect(m.text).toBe(expected);
      // Compares the UTF-8 bytes, so a letter swapped for one that merely looks the same would
      // fail.
      expect(Buffer.from(textOf(m.url), 'utf8').equals(Buffer.from(expected, 'utf8'))).toBe(true);
      expect(m.url).toContain(encodeURIComponent('السلام'));
      // Pins what the encoding looks like: alef is U+0627, two bytes in UTF-8, D8 and A7.
      expect(encodeURIComponent('ا')).toBe('%D8%A7');

      // Deleting the hall's own text brings the standard one back, both in the list and in
      // messages made from then on.
      const reset = await h.call('DELETE', templateUrl('booking_confirmed'));
      expect(reset.status).toBe(200);
      const after = dataOf<Templates>(await h.call('GET', '/api/hall/whatsapp/templates'));
      expect(after.templates[1]?.is_custom).toBe(false);
      expect((await message(h.call, 'booking_confirmed', booking.id)).text).toContain(
        'is confirmed',
      );
    });

    // Covers an empty text, one of blanks only, one a single character over the limit, and unknown
    // placeholders. `{a}` is used twice but named once in the error.
    it.each([
      ['', 'Write the message.'],
      ['   \n ', 'Write the message.'],
      ['x'.repeat(2001), 'Use at most 2,000 characters.'],
      ['Dear {customer_name}, your {venue_name} is ready', '{venue_name} is not a placeholder'],
      ['{a} and {b} and {a}', '{a}, {b} are not placeholders'],
    ])('refuses the text %#', async (body, error) => {
      // The title shows the case's index and not its text, as one of the texts is 2,001 characters
      // long.
      const reply = refusal(await h.call('PUT', templateUrl('invoice'), { body }));
      expect(reply.status).toBe(400);
      expect(reply.fields.body).toContain(error);
    });

    it('takes 2,000 characters in any script, and refuses an unknown kind', async () => {
      // Five letters 400 times make exactly 2,000 characters but 4,000 bytes in UTF-8, so this
      // passes only if the limit counts characters.
      const ok = await h.call('PUT', templateUrl('thank_you'), { body: 'شکریہ'.repeat(400) });
      expect(ok.status, ok.text).toBe(200);
      await h.call('DELETE', templateUrl('thank_you'));
      // Here the kind is part of the path, so an unknown one is a missing page with 404, where the
      // message query answers 400.
      expect(refusal(await h.call('PUT', templateUrl('birthday'), { body: 'Hi' })).status).toBe(
        404,
      );
      // A body sent under the wrong name counts as no text, and the error goes to the field that
      // was expected.
      expect(
        refusal(await h.call('PUT', templateUrl('invoice'), { text: 'Hi' })).fields,
      ).toHaveProperty('body');
    });

    it('sets the reminder timing to one of the offered days', async () => {
      // Covers numbers outside the offered choice, a text that merely begins with a number, and
      // null; none may be rounded or read as a valid day.
      for (const bad of [6, 0, '3 days', null]) {
        const reply = refusal(
          await h.call('PUT', '/api/hall/whatsapp/settings', { reminder_days: bad }),
        );
        expect(Object.keys(reply.fields)).toEqual(['reminder_days']);
      }
      const saved = await h.call('PUT', '/api/hall/whatsapp/settings', { reminder_days: 5 });
      expect(saved.body.message).toBe('Reminder timing saved.');
      const t = dataOf<Templates>(await h.call('GET', '/api/hall/whatsapp/templates'));
      expect(t.reminder_days).toBe(5);
      // Back to the standard two days for the tests that follow.
      dataOf(await h.call('PUT', '/api/hall/whatsapp/settings', { reminder_days: 2 }));
    });
  });

  describe('who may do what', () => {
    it('keeps payment figures to users who may see payments', async () => {
      const { booking } = await paidBooking();
      // May see bookings but not payments, which is the line this test draws through each kind of
      // message.
      const viewer = await env.createStaff(h.hallId, ['bookings.view']);
      const call = callerFor(env, await env.login(viewer.username, viewer.password));
      const invoice = await message(call, 'invoice', booking.id);
      // The price of the booking is not a payment figure and stays; the paid and balance lines
      // drop out of the same text.
      expect(invoice.text).toContain('Total: Rs 250,000');
      expect(invoice.text).not.toMatch(/Paid|Balance|Rs 90,000|Rs 160,000/);
      // These two kinds are about payments as such, so they are refused outright, and logging them
      // is refused as well.
      for (const key of ['payment_received', 'balance_due']) {
        expect(refusal(await call('GET', messageUrl(key, booking.id))).status).toBe(403);
        const log = await call('POST', '/api/hall/whatsapp/log', { key, booking_id: booking.id });
        expect(refusal(log).status).toBe(403);
      }
      const queue = dataOf<Queue>(await call('GET', '/api/hall/whatsapp/queue'));
      // Empty for this user whatever is owed: a row here would itself tell that a customer still
      // has money to pay.
      expect(queue.balances).toEqual([]);
      for (const row of [...queue.reminders, ...queue.thanks])
        expect(row).not.toHaveProperty('balance');
      expect(
        refusal(await call('PUT', '/api/hall/whatsapp/templates/invoice', { body: 'Hi' })).status,
      ).toBe(403);
      expect(refusal(await call('DELETE', '/api/hall/whatsapp/templates/invoice')).status).toBe(
        403,
      );
      expect(
        refusal(await call('PUT', '/api/hall/whatsapp/settings', { reminder_days: 3 })).status,
      ).toBe(403);
      // Reading the templates and logging a message without payment figures is part of viewing
      // bookings; changing a text or the timing is not.
      expect((await call('GET', '/api/hall/whatsapp/templates')).status).toBe(200);
      expect(
        (await call('POST', '/api/hall/whatsapp/log', { key: 'invoice', booking_id: booking.id }))
          .status,
      ).toBe(200);

      // Being staff of the hall is not enough: a permission for something else opens none of the
      // three reads.
      const outsider = await env.createStaff(h.hallId, ['customers.manage']);
      const none = callerFor(env, await env.login(outsider.username, outsider.password));
      for (const path of [
        '/api/hall/whatsapp/queue',
        '/api/hall/whatsapp/templates',
        messageUrl('invoice', booking.id),
      ]) {
        expect(refusal(await none('GET', path)).status).toBe(403);
      }
    });

    // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
    // give away that the booking is there.
    it("answers another hall's bookings and payments as missing", async () => {
      const { booking } = await paidBooking();
      const other = await bookingHall(env);
      const mine = await book(other, { event_date: nextDate(), status: 'confirmed' });
      expect(refusal(await other.call('GET', messageUrl('invoice', booking.id))).status).toBe(404);
      // The booking is the caller's own and only the payment belongs to the other hall, so the
      // payment needs a check of its own.
      expect(
        refusal(
          await other.call('GET', messageUrl('payment_received', mine.id, booking.payments[0]?.id)),
        ).status,
      ).toBe(404);
      const log = await other.call('POST', '/api/hall/whatsapp/log', {
        key: 'invoice',
        booking_id: booking.id,
      });
      expect(refusal(log).status).toBe(404);
      // The log takes the same ids as the message call and must hold them to the same rule.
      const logPayment = await other.call('POST', '/api/hall/whatsapp/log', {
        key: 'payment_received',
        booking_id: mine.id,
        payment_id: booking.payments[0]?.id,
      });
      expect(refusal(logPayment).status).toBe(404);
      // Its own templates are its own.
      await h.call('PUT', '/api/hall/whatsapp/templates/invoice', { body: 'Ours {booking_no}' });
      // Read while the first hall's own text is in place, so a template shared by mistake would
      // show up as custom.
      const theirs = dataOf<Templates>(await other.call('GET', '/api/hall/whatsapp/templates'));
      expect(theirs.templates.find((t) => t.key === 'invoice')?.is_custom).toBe(false);
      await h.call('DELETE', '/api/hall/whatsapp/templates/invoice');
    });
  });

  describe('the send-today list', () => {
    // A hall fourteen hours ahead of UTC: its today is not the server's for most of the day.
    const TZ = 'Pacific/Kiritimati';
    // A hall of its own, so that whole lists can be compared without rows from the tests above.
    let q: BookingHall;
    let today: string;
    // Counter for the dates bookings are first made on, far from the days they are then moved to.
    let slot = 900;

    beforeAll(async () => {
      q = await bookingHall(env);
      await env.db
        .updateTable('tenants')
        .set({ time_zone: TZ })
        .where('id', '=', q.hallId)
        .execute();
      // Read once, after the zone is set. Every offset below counts from this day.
      today = hallToday(TZ);
    });

    /** A booking moved straight to `offset` days from the hall's today, in `status`. */
    async function placed(
      offset: number,
      status: string,
      change: { balance?: number; holdEnds?: string; shiftId?: number } = {},
    ): Promise<number> {
      // Made as an ordinary confirmed booking on a free day far ahead; the update below then sets
      // the day and status the test wants, past days included.
      const booking = await book(q, {
        event_date: daysAhead((slot += 1)),
        status: 'confirmed',
        ...(change.shiftId !== undefined ? { shift_id: change.shiftId } : {}),
      });
      // A tentative booking gets a hold that ends far in the future unless the test gives another,
      // so it does not count as lapsed; other statuses get none. The balance is touched only when
      // given, so it otherwise stays at the full 250,000.
      await env.db
        .updateTable('bookings')
        .set({
          event_date: addDays(today, offset),
          status: status as never,
          hold_expires_at:
            status === 'tentative' ? (change.holdEnds ?? '2999-01-01T00:00:00.000Z') : null,
          ...(change.balance !== undefined ? { balance: change.balance } : {}),
        })
        .where('tenant_id', '=', q.hallId)
        .where('id', '=', booking.id)
        .execute();
      return booking.id;
    }

    async function queue(): Promise<Queue> {
      return dataOf<Queue>(await q.call('GET', '/api/hall/whatsapp/queue'));
    }

    /** A shift of the hall with these times. */
    async function shiftAt(name: string, start: string | null, end: string | null) {
      // A null start or end leaves that side of the shift open.
      return dataOf<{ id: number }>(
        await q.call('POST', '/api/hall/shifts', { name, start_time: start, end_time: end }),
      ).id;
    }

    it('reminds of an event of today only until its shift has ended', async () => {
      // However late the hall's day is, a shift without an end runs to its end, and one that
      // ends at midnight is over.
      const allDay = await placed(0, 'confirmed', {
        shiftId: await shiftAt('All day', '10:00', null),
      });
      // An end of 00:00 is the very start of the event's day, so this shift is over at whatever
      // hour the test runs.
      const over = await placed(0, 'confirmed', { shiftId: await shiftAt('Night', null, '00:00') });
      const reminded = (await queue()).reminders.map((r) => r.booking_id);
      expect(reminded).toContain(allDay);
      expect(reminded).not.toContain(over);
      // Out of the lists of the tests that follow.
      await env.db
        .updateTable('bookings')
        .set({ status: 'cancelled' })
        .where('id', 'in', [allDay, over])
        .execute();
    });

    it('puts each booking in the windows it falls in, at their edges, by event date', async () => {
      // An event of today in a shift that runs to the end of the day: never over while listed.
      const openDay = await shiftAt('Open day', '09:00', null);
      // One booking on each side of every edge: 2 and 3 days for reminders, 7 and 8 for balances,
      // 3 and 4 days ago for thanks. The others test status, a lapsed hold and a balance of zero.
      const ids = {
        yesterday: await placed(-1, 'confirmed'),
        today: await placed(0, 'tentative', { shiftId: openDay }),
        inTwo: await placed(2, 'confirmed'),
        inThree: await placed(3, 'confirmed'),
        inSeven: await placed(7, 'confirmed'),
        inEight: await placed(8, 'confirmed'),
        lapsed: await placed(1, 'tentative', { holdEnds: '2000-01-01T00:00:00.000Z' }),
        quote: await placed(1, 'quotation'),
        paidUp: await placed(1, 'confirmed', { balance: 0 }),
        cancelled: await placed(-2, 'cancelled'),
        threeAgo: await placed(-3, 'completed'),
        fourAgo: await placed(-4, 'completed'),
        monthAgo: await placed(-30, 'completed'),
        heldPast: await placed(-2, 'tentative'),
      };
      const list = await queue();
      const idsOf = (rows: QueueRow[]) => rows.map((r) => r.booking_id);
      expect(list.reminder_days).toBe(2);
      // Days 0 to 2, including the booking that is fully paid, since a reminder is not about
      // money. The quotation and the lapsed hold, both tomorrow, stay out.
      expect(idsOf(list.reminders)).toEqual([ids.today, ids.paidUp, ids.inTwo]);
      // Up to 7 days ahead and without a near limit into the past: a month-old debt is still
      // listed, and first. Nothing is due on the paid-up booking, and the cancelled one is left
      // out.
      expect(idsOf(list.balances)).toEqual([
        ids.monthAgo,
        ids.fourAgo,
        ids.threeAgo,
        ids.heldPast,
        ids.yesterday,
        ids.today,
        ids.inTwo,
        ids.inThree,
        ids.inSeven,
      ]);
      // From 3 days ago to yesterday. A confirmed booking whose day has passed counts as held, but
      // one that is still tentative does not.
      expect(idsOf(list.thanks)).toEqual([ids.threeAgo, ids.yesterday]);
      expect(new Set(list.reminders.map((r) => r.key))).toEqual(new Set(['event_reminder']));
      expect(list.balances[0]).toMatchObject({ key: 'balance_due', balance: 250000, sent: false });
      expect(list.thanks[0]).toMatchObject({
        key: 'thank_you',
        customer: 'Ahmed Khan',
        event_type: 'Walima',
        event_date: addDays(today, -3),
        shift: 'Dinner',
      });

      // A timing of 3 moves the edge of the reminders by one day, which brings in the booking left
      // out above.
      dataOf(await q.call('PUT', '/api/hall/whatsapp/settings', { reminder_days: 3 }));
      expect(idsOf((await queue()).reminders)).toContain(ids.inThree);
      dataOf(await q.call('PUT', '/api/hall/whatsapp/settings', { reminder_days: 2 }));
    });

    it('marks a row sent once its kind was logged since its window opened', async () => {
      // This test adds bookings inside the windows, so it has to come after the one that compares
      // whole lists.
      const inTwo = await placed(2, 'confirmed');
      // Asks for the queue anew each time, so each check sees the effect of the log entry just
      // made.
      const rowOf = async (list: keyof Omit<Queue, 'reminder_days'>, id: number) =>
        (await queue())[list].find((r) => r.booking_id === id);
      expect((await rowOf('reminders', inTwo))?.sent).toBe(false);

      // Another kind, or the same kind for another booking, does not count.
      dataOf(await q.call('POST', '/api/hall/whatsapp/log', { key: 'invoice', booking_id: inTwo }));
      expect((await rowOf('reminders', inTwo))?.sent).toBe(false);
      dataOf(
        await q.call('POST', '/api/hall/whatsapp/log', {
          key: 'event_reminder',
          booking_id: inTwo,
        }),
      );
      expect((await rowOf('reminders', inTwo))?.sent).toBe(true);
      // The balance row of the same booking is a message of its own.
      expect((await rowOf('balances', inTwo))?.sent).toBe(false);

      // Logged before the window opened (the start of the hall's day two days before the event).
      const inOne = await placed(1, 'confirmed');
      // The event is tomorrow, so with a timing of two days its window opened at the start of
      // yesterday in the hall's zone: today + 1 - 2.
      const opens = startOfHallDay(addDays(addDays(today, 1), -2), TZ);
      // Writes the entry straight to the table, as the test has to choose the time it was logged.
      const logAt = async (ms: number) => {
        await env.db
          .insertInto('whatsapp_log')
          .values({
            tenant_id: q.hallId,
            key: 'event_reminder',
            booking_id: inOne,
            payment_id: null,
            user_id: q.ownerId,
            created_at: new Date(ms).toISOString(),
          })
          .execute();
        // As the log call does, so the kept list is made again.
        await env.db
          .updateTable('hall_versions')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('tenant_id', '=', q.hallId)
          .execute();
      };
      // One second too early: a reminder from before the window does not count as this one.
      await logAt(opens - 1000);
      expect((await rowOf('reminders', inOne))?.sent).toBe(false);
      // The opening moment itself belongs to the window.
      await logAt(opens);
      expect((await rowOf('reminders', inOne))?.sent).toBe(true);

      const thanked = await placed(-1, 'completed');
      dataOf(
        await q.call('POST', '/api/hall/whatsapp/log', { key: 'thank_you', booking_id: thanked }),
      );
      expect((await rowOf('thanks', thanked))?.sent).toBe(true);
    });
  });
});
