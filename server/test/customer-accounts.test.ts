/*
 * Exercises customer accounts through the API: the form that adds and edits them, the page with
 * its ledger, deletion, permissions and the border between halls. `add` returns the raw reply, so
 * it serves both successes and refusals, while `page` insists on success. The tests share the hall
 * in `h`, where a mobile number or CNIC can belong to one customer only, so they use different
 * numbers. The ledger tests also share one customer with three bookings and run in order, because
 * one of them deletes a payment the earlier figures rely on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { book, bookingBody, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

interface Account {
  id: number;
  name: string;
  phone: string | null;
  alt_phone: string | null;
  email: string | null;
  cnic: string | null;
  address: string | null;
  notes: string | null;
  bookings: number;
  /**
   * The money fields are optional because the server leaves them out entirely for a user without
   * "payments.view".
   */
  billed?: number;
  paid?: number;
  balance?: number;
  last_event: string | null;
}

/**
 * A line of the ledger. A debit raises what the customer owes and a credit lowers it, and
 * `balance` is the running result after this line.
 */
interface LedgerLine {
  date: string;
  type: string;
  ref: string;
  booking_id: number;
  /**
   * Present on payments only. It is the id by which a payment can be deleted.
   */
  payment_id?: number;
  description: string;
  debit: number;
  credit: number;
  balance: number;
}

interface Page extends Account {
  bookings_list: { id: number; booking_no: string; event_date: string; status: string }[];
  /**
   * Left out, like the money fields, for users without "payments.view".
   */
  ledger?: LedgerLine[];
}

/**
 * The spaces around the name and the email are deliberate: the stored values must come back
 * without them. Once the first test has saved these numbers they are taken in the shared hall, so
 * later additions there have to override them.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  name: ' Sana Malik ',
  phone: '0300-7654321',
  alt_phone: '0321-1112223',
  email: ' sana@example.com ',
  cnic: '35202-7654321-9',
  address: 'House 4, Street 9, Lahore',
  notes: 'Prefers evening calls',
  ...overrides,
});

/** The details a booking sends for an existing customer: all of them, as the form holds them. */
function detailsOf(a: Account) {
  // An account holds null for an empty field, but the form sends an empty text.
  return {
    name: a.name,
    phone: a.phone ?? '',
    alt_phone: a.alt_phone ?? '',
    email: a.email ?? '',
    cnic: a.cnic ?? '',
    address: a.address ?? '',
  };
}

describeEachDatabase('customer accounts', (env) => {
  let h: BookingHall;
  // Worked out at each call, in the hall's own time zone, because the date in UTC is a day behind
  // during the first five hours of a day in Karachi.
  const today = () => hallToday('Asia/Karachi');

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  const add = (call: Caller, body: unknown) => call('POST', '/api/hall/customers', body);
  const page = async (id: number, call: Caller = h.call) =>
    dataOf<Page>(await call('GET', `/api/hall/customers/${id}`));

  describe('the form', () => {
    it('adds a customer with every field, in the stored forms, and edits it', async () => {
      // The phone has spaces in place of its dash and the CNIC has no dashes, yet both must come
      // back in their dashed forms.
      const reply = await add(h.call, form({ phone: '0300 765 4321', cnic: '3520276543219' }));
      expect(reply.body.message).toBe('Customer Sana Malik added.');
      const added = dataOf<Account>(reply);
      // Compared whole, so a field too many or too few fails. A new customer starts with zeros and
      // without a last event.
      expect(added).toEqual({
        id: expect.any(Number) as number,
        name: 'Sana Malik',
        phone: '0300-7654321',
        alt_phone: '0321-1112223',
        email: 'sana@example.com',
        cnic: '35202-7654321-9',
        address: 'House 4, Street 9, Lahore',
        notes: 'Prefers evening calls',
        bookings: 0,
        billed: 0,
        paid: 0,
        balance: 0,
        credit: 0,
        last_event: null,
      });

      // Optional fields sent as empty texts are cleared and read back as null. The phone stays the
      // customer's own, which must not count as a clash.
      const edited = await h.call(
        'PUT',
        `/api/hall/customers/${added.id}`,
        form({
          name: 'Sana Malik Khan',
          alt_phone: '',
          email: '',
          cnic: '',
          address: '',
          notes: '',
        }),
      );
      expect(edited.body.message).toBe('Customer Sana Malik Khan updated.');
      expect(await page(added.id)).toMatchObject({
        id: added.id,
        name: 'Sana Malik Khan',
        phone: '0300-7654321',
        alt_phone: null,
        email: null,
        cnic: null,
        address: null,
        notes: null,
        bookings_list: [],
        ledger: [],
      });
    });

    // Each row changes one field of a valid form and names the field and the message expected. The
    // two long texts are one character over their limits of 100 and 500.
    it.each([
      [{ name: '  ' }, 'name', "Enter the customer's name."],
      [{ phone: '' }, 'phone', 'Mobile number is required.'],
      [{ phone: '0300-123456' }, 'phone', 'Use format 03XX-XXXXXXX (11 digits).'],
      [{ phone: '0400-1234567' }, 'phone', 'Use format 03XX-XXXXXXX (11 digits).'],
      [{ alt_phone: '0321-11' }, 'alt_phone', 'Use format 03XX-XXXXXXX (11 digits).'],
      [{ email: 'sana@example.c' }, 'email', 'Enter a valid email address.'],
      [{ email: 'sana @example.com' }, 'email', 'Enter a valid email address.'],
      [{ cnic: '35202-7654321' }, 'cnic', 'Use format XXXXX-XXXXXXX-X (13 digits).'],
      [{ name: 'x'.repeat(101) }, 'name', 'Use at most 100 characters.'],
      [{ notes: 'x'.repeat(501) }, 'notes', 'Use at most 500 characters.'],
      [{ notes: 5 }, 'notes', 'Send this as text.'],
    ])('refuses %j under "%s"', async (change, field, message) => {
      // The number is unused and the CNIC is empty, so the changed field is the only possible
      // reason for a refusal. `change` is spread last so that it can replace the phone too.
      const r = refusal(await add(h.call, form({ phone: '0301-5550001', cnic: '', ...change })));
      expect(r.status).toBe(400);
      // Exactly one field may be named, and its message is then also the message of the whole
      // reply.
      expect(r.fields).toEqual({ [field]: message });
      expect(r.message).toBe(message);
    });

    it('refuses a body that is not an object', async () => {
      // An array is valid JSON, so it gets past parsing and has to be refused for its shape.
      expect(refusal(await add(h.call, [1, 2])).status).toBe(400);
    });

    it('keeps one customer per mobile and per CNIC, as the booking save does', async () => {
      const holder = dataOf<Account>(
        await add(
          h.call,
          form({ name: 'Bilal Ahmed', phone: '0333-4440001', cnic: '42101-1111111-1' }),
        ),
      );
      // The clash messages name the holder and show the number in its stored form, however it was
      // typed.
      const phoneClash =
        'This mobile number already belongs to Bilal Ahmed (0333-4440001). Find and use that customer instead.';
      const cnicClash =
        'This CNIC already belongs to Bilal Ahmed (42101-1111111-1). Find and use that customer instead.';
      // Three ways of writing one number. All must clash, so the comparison has to be made on the
      // stored form.
      for (const phone of ['0333-4440001', '03334440001', '0333 444 0001']) {
        const r = refusal(await add(h.call, form({ phone, cnic: '', alt_phone: '' })));
        expect(r.fields).toEqual({ phone: phoneClash });
      }
      for (const cnic of ['42101-1111111-1', '4210111111111']) {
        // This phone is free, which leaves the CNIC as the only clash. As both attempts are
        // refused the number is never saved, and the second attempt can use it again.
        const r = refusal(await add(h.call, form({ phone: '0333-4440002', cnic, alt_phone: '' })));
        expect(r.fields).toEqual({ cnic: cnicClash });
      }
      // Both at once, and the same numbers on an edit of someone else.
      const other = dataOf<Account>(
        await add(h.call, form({ name: 'Other', phone: '0333-4440003', cnic: '', alt_phone: '' })),
      );
      const both = refusal(
        await h.call(
          'PUT',
          `/api/hall/customers/${other.id}`,
          form({ phone: '03334440001', cnic: '4210111111111' }),
        ),
      );
      // Both clashes are reported together, so the first one found must not end the check.
      expect(both.fields).toEqual({ phone: phoneClash, cnic: cnicClash });
      // Editing the holder itself with its own numbers is no clash.
      expect(
        (
          await h.call(
            'PUT',
            `/api/hall/customers/${holder.id}`,
            form({ name: 'Bilal Ahmed', phone: '0333-4440001', cnic: '42101-1111111-1' }),
          )
        ).status,
      ).toBe(200);

      // The booking save refuses the form's customer's numbers with the same words.
      const booked = refusal(
        await h.call(
          'POST',
          '/api/hall/bookings',
          bookingBody(h, {
            customer: { name: 'Someone', phone: '0333-444-0001', cnic: '4210111111111' },
          }),
        ),
      );
      // The booking form names the same fields with a `customer_` prefix.
      expect(booked.fields).toMatchObject({ customer_phone: phoneClash, customer_cnic: cnicClash });
      // And the form refuses the numbers of a customer a booking created.
      const fromBooking = await book(h, {
        customer: { name: 'Nadia Booked', phone: '0345-1230001', cnic: '61101-2222222-2' },
      });
      const r = refusal(await add(h.call, form({ phone: '03451230001', cnic: '6110122222222' })));
      expect(r.fields.phone).toContain('Nadia Booked');
      expect(r.fields.cnic).toContain('Nadia Booked');
      expect(fromBooking.customer.name).toBe('Nadia Booked');
    });
  });

  describe('the page and its ledger', () => {
    let sana: Account;
    let confirmed: BookingData;
    let cancelled: BookingData;
    let quote: BookingData;

    beforeAll(async () => {
      // The reply to the addition is kept with its zeros, and the tests below lay the expected
      // figures over it.
      sana = dataOf<Account>(
        await add(
          h.call,
          form({ name: 'Ledger Sana', phone: '0300-9990001', cnic: '35202-9990001-1' }),
        ),
      );
      // Sends the customer's id along with the full details, so that the bookings go to this
      // account and its details stay as they are.
      const forSana = { customer_id: sana.id, customer: detailsOf(sana) };
      // 100,000 rent + 100 guests × 1,500 = 250,000 each.
      confirmed = await book(h, {
        ...forSana,
        event_date: daysAhead(40),
        status: 'confirmed',
        advance_amount: 50000,
        advance_method: 'cash',
      });
      // With the advance of 50,000 this brings the confirmed booking to 80,000 paid.
      await h.call('POST', `/api/hall/bookings/${confirmed.id}/payments`, {
        amount: 30000,
        method: 'bank',
      });
      cancelled = await book(h, {
        ...forSana,
        event_date: daysAhead(41),
        status: 'confirmed',
        advance_amount: 40000,
        advance_method: 'jazzcash',
      });
      // Of the 40,000 paid, 15,000 goes back after the cancellation, which leaves 25,000 kept by
      // the hall.
      await h.call('POST', `/api/hall/bookings/${cancelled.id}/status`, { status: 'cancelled' });
      await h.call('POST', `/api/hall/bookings/${cancelled.id}/refund`, {
        amount: 15000,
        method: 'cash',
      });
      // A quotation counts as a booking and can be the last event, but it charges nothing and has
      // no line in the ledger.
      quote = await book(h, { ...forSana, event_date: daysAhead(42), status: 'quotation' });
    });

    it('lists every booking newest event first and every charge, payment and refund with the running balance', async () => {
      const p = await page(sana.id);
      // The events lie 42, 41 and 40 days ahead, so the newest comes first, which here is also the
      // reverse of the order they were made in.
      expect(p.bookings_list.map((b) => [b.id, b.status])).toEqual([
        [quote.id, 'quotation'],
        [cancelled.id, 'cancelled'],
        [confirmed.id, 'confirmed'],
      ]);
      // The lines at positions 2, 4 and 5 take their receipt numbers from the reply itself, so
      // they are compared on their other fields.
      const receipts = p.ledger!.map((l) => l.ref);
      const d = today();
      // The balance runs 250,000, less 50,000 and 30,000, plus 25,000, less 40,000, plus 15,000,
      // which ends at 170,000. The cancelled booking is charged only with the 25,000 the hall
      // keeps. Its payment stays in full and the refund is a debit of its own, so the three lines
      // cancel out.
      expect(p.ledger).toEqual([
        {
          date: d,
          type: 'booking',
          ref: confirmed.booking_no,
          booking_id: confirmed.id,
          description: expect.stringMatching(/^Walima on .* · Marquee · Dinner$/) as string,
          debit: 250000,
          credit: 0,
          balance: 250000,
        },
        {
          date: d,
          type: 'payment',
          ref: confirmed.payments[0]?.receipt_no,
          booking_id: confirmed.id,
          payment_id: expect.any(Number) as number,
          description: `Cash for ${confirmed.booking_no}`,
          debit: 0,
          credit: 50000,
          balance: 200000,
        },
        {
          date: d,
          type: 'payment',
          ref: receipts[2],
          booking_id: confirmed.id,
          payment_id: expect.any(Number) as number,
          description: `Bank transfer for ${confirmed.booking_no}`,
          debit: 0,
          credit: 30000,
          balance: 170000,
        },
        {
          date: d,
          type: 'booking',
          ref: cancelled.booking_no,
          booking_id: cancelled.id,
          description: expect.stringMatching(/ · cancelled, kept by the hall$/) as string,
          debit: 25000,
          credit: 0,
          balance: 195000,
        },
        {
          date: d,
          type: 'payment',
          ref: receipts[4],
          booking_id: cancelled.id,
          payment_id: expect.any(Number) as number,
          description: `JazzCash for ${cancelled.booking_no}`,
          debit: 0,
          credit: 40000,
          balance: 155000,
        },
        {
          date: d,
          type: 'refund',
          ref: receipts[5],
          booking_id: cancelled.id,
          description: `Refund by Cash for ${cancelled.booking_no}`,
          debit: 15000,
          credit: 0,
          balance: 170000,
        },
      ]);
    });

    it('shows the same billed, paid and balance on the page, the list and the last ledger line', async () => {
      const p = await page(sana.id);
      const listed = dataOf<Account[]>(
        await h.call('GET', '/api/hall/customers?search=Ledger%20Sana'),
      );
      // Billed is 250,000 for the confirmed booking plus the 25,000 kept from the cancelled one.
      // Paid is 80,000 plus 40,000 less the 15,000 refunded. The quotation counts only among the
      // three bookings.
      const figures = { bookings: 3, billed: 275000, paid: 105000, balance: 170000 };
      expect(p).toMatchObject({ ...figures, last_event: daysAhead(42) });
      // The list must give the account as it was added, with nothing but the figures and the last
      // event changed.
      expect(listed).toEqual([{ ...sana, ...figures, last_event: daysAhead(42) }]);
      expect(p.ledger?.at(-1)?.balance).toBe(p.balance);
      expect(p.billed! - p.paid!).toBe(p.balance);
      // The bookings' own figures add up to the same.
      const own = await Promise.all(
        [confirmed, cancelled].map(async (b) =>
          dataOf<{ total_amount: number; paid: number; retained: number; status: string }>(
            await h.call('GET', `/api/hall/bookings/${b.id}`),
          ),
        ),
      );
      // A cancelled booking counts with what the hall retained and not with its total of 250,000.
      expect(own[0]!.total_amount + own[1]!.retained).toBe(p.billed);
      // The cancelled booking's own `paid` is already net of the refund: 80,000 + 25,000 =
      // 105,000.
      expect(own[0]!.paid + own[1]!.paid).toBe(p.paid);
    });

    it('moves when a payment is deleted', async () => {
      const before = await page(sana.id);
      // Found by its amount, as no other line has a credit of 30,000.
      const line = before.ledger!.find((l) => l.credit === 30000)!;
      expect((await h.call('DELETE', `/api/hall/payments/${line.payment_id}`)).status).toBe(200);
      const after = await page(sana.id);
      // Six lines become five, and the balance rises by the 30,000 no longer paid, from 170,000 to
      // 200,000.
      expect(after.ledger).toHaveLength(5);
      expect(after.balance).toBe(200000);
      expect(after.ledger?.at(-1)?.balance).toBe(200000);
    });

    it('refuses to delete a customer with bookings and removes one without', async () => {
      const r = refusal(await h.call('DELETE', `/api/hall/customers/${sana.id}`));
      expect(r).toMatchObject({
        status: 409,
        code: 'HAS_BOOKINGS',
        message:
          'Ledger Sana has bookings. Delete those bookings first (only bookings without payments can be deleted).',
      });
      // A customer without bookings, who can be removed. The empty CNIC and second number keep the
      // form's defaults from clashing.
      const lone = dataOf<Account>(
        await add(h.call, form({ name: 'Lone', phone: '0300-9990002', cnic: '', alt_phone: '' })),
      );
      const removed = await h.call('DELETE', `/api/hall/customers/${lone.id}`);
      expect(removed.body).toMatchObject({ success: true, message: 'Customer Lone deleted.' });
      expect(refusal(await h.call('GET', `/api/hall/customers/${lone.id}`)).status).toBe(404);
      // Deleting a second time answers like a customer who never existed.
      expect(refusal(await h.call('DELETE', `/api/hall/customers/${lone.id}`)).status).toBe(404);
      // Its number is free again.
      expect(
        (
          await add(
            h.call,
            form({ name: 'Lone 2', phone: '0300-9990002', cnic: '', alt_phone: '' }),
          )
        ).status,
      ).toBe(200);
    });

    it('leaves the money out for users without "payments.view", and checks every permission', async () => {
      // Makes a user with exactly these permissions and returns a caller signed in as that user.
      const staff = async (permissions: string[]) => {
        const user = await env.createStaff(h.hallId, permissions);
        return callerFor(env, await env.login(user.username, user.password));
      };
      const viewer = await staff(['bookings.view']);
      const p = await page(sana.id, viewer);
      // The keys must be missing altogether. A null or a zero would still fail here.
      expect(p).not.toHaveProperty('billed');
      expect(p).not.toHaveProperty('paid');
      expect(p).not.toHaveProperty('balance');
      expect(p).not.toHaveProperty('ledger');
      expect(p.bookings_list[0]).not.toHaveProperty('balance');
      expect(p.bookings_list[0]).not.toHaveProperty('paid');
      const listed = dataOf<Account[]>(await viewer('GET', '/api/hall/customers'));
      // Without this an empty list would let the loop below pass without checking anything.
      expect(listed.length).toBeGreaterThan(0);
      for (const a of listed) expect(a).not.toHaveProperty('balance');
      // The filter is refused outright, since its result would tell who owes money even with the
      // amounts left out.
      expect(refusal(await viewer('GET', '/api/hall/customers?filter=due')).status).toBe(403);
      // Seeing customers does not allow changing them: adding and editing are refused alike.
      expect(refusal(await add(viewer, form({ phone: '0300-9990003' }))).status).toBe(403);
      expect(refusal(await viewer('PUT', `/api/hall/customers/${sana.id}`, form())).status).toBe(
        403,
      );

      const manager = await staff(['bookings.view', 'customers.manage', 'payments.view']);
      expect(await page(sana.id, manager)).toHaveProperty('ledger');
      const added = await add(
        manager,
        form({ name: 'By staff', phone: '0300-9990004', cnic: '', alt_phone: '' }),
      );
      expect(added.status).toBe(200);
      const addedId = dataOf<Account>(added).id;
      // "customers.manage" covers adding but not deleting. This customer has no bookings, so the
      // refusal can only come from the permission.
      expect(refusal(await manager('DELETE', `/api/hall/customers/${addedId}`)).status).toBe(403);

      const nobody = await staff([]);
      expect(refusal(await nobody('GET', `/api/hall/customers/${sana.id}`)).status).toBe(403);
    });

    it("answers another hall's customer ids like missing ones", async () => {
      const other = await bookingHall(env);
      // The first three ask from another hall for a customer that exists, the last two ask from
      // the right hall for an unknown id and for one that is no number.
      const missing = [
        await other.call('GET', `/api/hall/customers/${sana.id}`),
        await other.call('PUT', `/api/hall/customers/${sana.id}`, form({ phone: '0300-9990005' })),
        await other.call('DELETE', `/api/hall/customers/${sana.id}`),
        await h.call('GET', '/api/hall/customers/999999'),
        await h.call('GET', '/api/hall/customers/abc'),
      ];
      for (const reply of missing) {
        // One status and one message for all five, so the answer does not reveal that the id
        // exists in another hall.
        expect(refusal(reply)).toMatchObject({ status: 404, message: 'Customer not found.' });
      }
      // Their own customer with the same number is no clash with ours.
      expect((await add(other.call, form({ phone: '0300-9990001' }))).status).toBe(200);
      // The other hall's PUT would have changed the name, so this shows that it had no effect.
      expect((await page(sana.id)).name).toBe('Ledger Sana');
    });
  });
});
