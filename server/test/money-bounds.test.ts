/*
 * Sends malformed and oversized amounts to a hall's booking, payment, final guest and catalogue
 * endpoints, then checks that the reports still add up when bookings sit at the upper limit. One
 * hall, made before the tests, serves them all, so bookings left by an earlier test are still
 * there in later ones and some hall-wide sums are compared with "at least". A shared day counter
 * gives each booking request its own date. The last test builds on itself: it books, pays, reads
 * the lists, then moves bookings into the past for the reports on held events.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { book, bookingBody, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { dataOf, venueForm } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import { BOOKING_LIST_FILTERS } from '../src/modules/bookings/list';

/** Rs 10 crore a head for 100 guests: Rs 10 billion, the most one booking may total. */
const LARGEST = {
  sections: [] as unknown[],
  per_head_rate: 100_000_000,
  hall_rent: 0,
  status: 'confirmed',
};

describeEachDatabase('money bounds', (env) => {
  let h: BookingHall;
  let day = 900;
  // Steps the counter before using it, so the first date is 901 days ahead and no two calls return
  // the same one.
  const nextDate = () => daysAhead((day += 1));

  beforeAll(async () => {
    h = await bookingHall(env);
    // The section id exists only once the hall does, so LARGEST is complete only from here on;
    // spread it inside a test, not while the tests are being declared. 100 guests at 100,000,000
    // come to 10,000,000,000.
    LARGEST.sections = [{ section_id: h.gents.id, guests: 100 }];
  });

  describe('numbers that are not amounts or counts', () => {
    // Several of these would get past a plain conversion: Number('1e12') is 1,000,000,000,000 and
    // Number(true) is 1. The strings matter as much as the numbers, since both forms must be
    // refused.
    const bad = [-1, '-25000', '1e12', 'abc', true, '12,000'];

    // Each row holds a label for the test title, a function that puts the bad value into an
    // otherwise ordinary booking body, and the field the refusal should be filed under.
    it.each([
      ['hall_rent', (v: unknown) => ({ hall_rent: v }), 'hall_rent'],
      ['per_head_rate', (v: unknown) => ({ per_head_rate: v }), 'per_head_rate'],
      ['discount', (v: unknown) => ({ discount: v }), 'discount'],
      [
        'advance_amount',
        (v: unknown) => ({ status: 'confirmed', advance_amount: v }),
        'advance_amount',
      ],
      ['guests', (v: unknown) => ({ sections: [{ section_id: 1, guests: v }] }), 'sections'],
      ['a service amount', (v: unknown) => ({ addons: [{ name: 'Dhol', amount: v }] }), 'addons'],
      [
        'a fixed tax',
        (v: unknown) => ({ taxes: [{ name: 'Tax', mode: 'fixed', value: v }] }),
        'taxes',
      ],
    ])('a new booking refuses each for %s', async (_name, member, field) => {
      // A new date for each attempt keeps the values independent of one another. The value is
      // passed as the assertion's message, so a failure inside the loop shows which one got
      // through.
      for (const value of bad) {
        const reply = await h.call(
          'POST',
          '/api/hall/bookings',
          bookingBody(h, { event_date: nextDate(), ...member(value) }),
        );
        const refused = refusal(reply);
        expect(refused.status, JSON.stringify(value)).toBe(400);
        // Taxes have no field of their own on the form: their problem is the message.
        expect(refused.fields[field] ?? refused.message, JSON.stringify(value)).toMatch(
          /negative|digits only|whole number/,
        );
      }
    });

    it('payments, refunds, guests who came and catalogue prices refuse each', async () => {
      const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
      const url = `/api/hall/bookings/${booking.id}`;
      // Method, path, body builder and the field to blame. Where a body needs a second member,
      // that one is valid (one guest came, beside a bad extra charge), so the refusal can only be
      // about the value under test.
      const cases: [string, string, (v: unknown) => Record<string, unknown>, string][] = [
        ['POST', `${url}/payments`, (v) => ({ amount: v }), 'amount'],
        ['POST', `${url}/refund`, (v) => ({ amount: v }), 'amount'],
        [
          'POST',
          `${url}/final-guests`,
          (v) => ({ sections: [{ section_id: h.gents.id, actual_guests: v }] }),
          'sections',
        ],
        [
          'POST',
          `${url}/final-guests`,
          (v) => ({ sections: [{ section_id: h.gents.id, actual_guests: 1 }], extra_charge: v }),
          'extra_charge',
        ],
        ['POST', '/api/hall/venues', (v) => venueForm({ name: 'V', capacity: v }), 'capacity'],
        ['POST', '/api/hall/venues', (v) => venueForm({ name: 'V', base_rent: v }), 'base_rent'],
        ['POST', '/api/hall/menus', (v) => ({ name: 'M', per_head_price: v }), 'per_head_price'],
        ['POST', '/api/hall/addons', (v) => ({ name: 'A', price: v }), 'price'],
      ];
      for (const [method, path, body, field] of cases) {
        for (const value of bad) {
          const refused = refusal(await h.call(method as 'POST', path, body(value)));
          const what = `${path} ${field} ${JSON.stringify(value)}`;
          expect(refused.status, what).toBe(400);
          expect(refused.fields[field], what).toMatch(/negative|digits only|whole number/);
        }
      }
      // After 48 refused requests, 8 cases by 6 values, the booking must have no payments and its
      // first total: a refusal that had already written something would show here.
      const after = dataOf<{ payments: unknown[]; total_amount: number }>(await h.call('GET', url));
      expect(after).toMatchObject({ payments: [], total_amount: booking.total_amount });
    });
  });

  describe('upper bounds', () => {
    it('refuses an amount above Rs 10 crore and a total above Rs 10 billion, naming the limits', async () => {
      const rate = refusal(
        await h.call(
          'POST',
          '/api/hall/bookings',
          bookingBody(h, { event_date: nextDate(), per_head_rate: 100_000_001 }),
        ),
      );
      // One rupee over the limit for a single amount. Comparing the whole object also proves that
      // no other field is blamed.
      expect(rate.fields).toEqual({
        per_head_rate: 'The amount cannot be more than Rs 100,000,000.',
      });

      // Once thought a legal bill: Rs 10 crore a head, 100,000 guests, seven taxes of 100%.
      const huge = bookingBody(h, {
        event_date: nextDate(),
        ...LARGEST,
        sections: [{ section_id: h.gents.id, guests: 100_000 }],
        taxes: Array.from({ length: 7 }, (_, i) => ({
          name: `Tax ${i + 1}`,
          mode: 'percent',
          value: 100,
        })),
      });
      const limit =
        'A booking cannot total more than Rs 10,000,000,000. Check the rates, guests and amounts.';
      // The rate alone is within its limit; it is the product that is not. Before any tax, 100,000
      // guests at 100,000,000 make 10,000,000,000,000, a thousand times the most a booking may
      // total.
      expect(refusal(await h.call('POST', '/api/hall/bookings', huge))).toMatchObject({
        status: 400,
        code: 'VALIDATION_ERROR',
        message: limit,
      });
      // One rupee above the limit: 100 × 100,000,000 + 1. The rent has to follow the spread,
      // because LARGEST sets it to 0.
      const oneMore = bookingBody(h, {
        event_date: nextDate(),
        ...LARGEST,
        sections: [{ section_id: h.gents.id, guests: 100 }],
        hall_rent: 1,
      });
      expect(refusal(await h.call('POST', '/api/hall/bookings', oneMore)).message).toBe(limit);

      // The limit itself is allowed. This booking then has no room left, so the charges after the
      // event below must be refused, with the same words as a new booking but under the
      // extra_charge field.
      const largest = await book(h, { event_date: nextDate(), ...LARGEST });
      expect(largest.total_amount).toBe(10_000_000_000);
      const charge = refusal(
        await h.call('POST', `/api/hall/bookings/${largest.id}/final-guests`, {
          sections: [{ section_id: h.gents.id, actual_guests: 101 }],
          rate_per_guest: 1,
          extra_charge: 1,
        }),
      );
      expect(charge.fields).toEqual({ extra_charge: limit });
      // A payment is held to the limit of a whole booking, not to the 100,000,000 of a single
      // rate, so the largest bill can be settled in one payment, as the next test does.
      const payment = refusal(
        await h.call('POST', `/api/hall/bookings/${largest.id}/payments`, {
          amount: 10_000_000_001,
        }),
      );
      expect(payment.fields).toEqual({
        amount: 'The amount cannot be more than Rs 10,000,000,000.',
      });
    });

    it('reads every list with many of the largest bookings for one customer', async () => {
      const first = await book(h, { event_date: nextDate(), ...LARGEST });
      // Passing the first booking's customer id puts the later bookings on the same account, which
      // is what makes its sums large.
      const customer = {
        customer_id: first.customer.id,
        customer: { name: first.customer.name, phone: first.customer.phone },
      };
      const count = 30;
      // Starts at 1 because the first booking is already made: 29 more give 30, or Rs
      // 300,000,000,000 billed. Even one of these totals is beyond a 32-bit integer, so sums and
      // casts in the queries are put to the test.
      for (let i = 1; i < count; i += 1) {
        await book(h, { event_date: nextDate(), ...LARGEST, ...customer });
      }
      dataOf(
        await h.call('POST', `/api/hall/bookings/${first.id}/payments`, {
          amount: 10_000_000_000,
        }),
      );

      const customers = dataOf<{ id: number; billed: number; paid: number; balance: number }[]>(
        await h.call('GET', '/api/hall/customers'),
      );
      // One booking of the 30 is paid in full, leaving 29 × 10,000,000,000 = 290,000,000,000 owed.
      expect(customers.find((c) => c.id === first.customer.id)).toMatchObject({
        billed: count * 10_000_000_000,
        paid: 10_000_000_000,
        balance: (count - 1) * 10_000_000_000,
      });
      const due = dataOf<{ id: number }[]>(await h.call('GET', '/api/hall/customers?filter=due'));
      expect(due.map((c) => c.id)).toContain(first.customer.id);
      // The phone is encoded because a raw plus sign in a query string would be read as a space.
      const lookup = await h.call(
        'GET',
        `/api/hall/customers/lookup?phone=${encodeURIComponent(first.customer.phone ?? '')}`,
      );
      expect(lookup.status).toBe(200);
      for (const filter of BOOKING_LIST_FILTERS) {
        const list = await h.call('GET', `/api/hall/bookings?filter=${filter}`);
        // The start of the reply goes into the failure message, so a query that breaks on large
        // sums shows its error beside the filter's name.
        expect(list.status, `${filter}: ${list.text.slice(0, 200)}`).toBe(200);
      }
      const all = dataOf<{ bookings: { id: number; total_amount: number }[] }>(
        await h.call('GET', '/api/hall/bookings?limit=500'),
      );
      // "At least", because the previous test leaves a booking of the same total in this hall.
      expect(
        all.bookings.filter((b) => b.total_amount === 10_000_000_000).length,
      ).toBeGreaterThanOrEqual(count);
      const detail = dataOf<{ balance: number }>(
        await h.call('GET', `/api/hall/bookings/${first.id}`),
      );
      expect(detail.balance).toBe(0);

      // The same bookings held and completed, for the reports that count what took place.
      const others = all.bookings
        .filter((b) => b.total_amount === 10_000_000_000)
        .map((b) => b.id)
        .filter((id) => id !== first.id);
      // Written straight to the table, each on its own past date from 30 days ago backwards. The
      // paid booking stays in the future, so what the customer owes does not change.
      for (const [i, id] of others.entries()) {
        await env.db
          .updateTable('bookings')
          .set({ status: 'completed', event_date: daysAhead(-30 - i) })
          .where('id', '=', id)
          .execute();
      }
      const owed = (count - 1) * 10_000_000_000;
      const page = dataOf<{ balance: number }>(
        await h.call('GET', `/api/hall/customers/${first.customer.id}`),
      );
      expect(page.balance).toBe(owed);
      const ledger = dataOf<{ summary: { outstanding: number; received_today: number } }>(
        await h.call('GET', '/api/hall/ledger'),
      );
      // The customer's balance is exact, but the ledger covers the whole hall, which may hold
      // other unpaid bookings.
      expect(ledger.summary.outstanding).toBeGreaterThanOrEqual(owed);
      expect(ledger.summary.received_today).toBeGreaterThanOrEqual(10_000_000_000);
      const home = dataOf<{ pending: number }>(await h.call('GET', '/api/hall/dashboard'));
      // Exact, unlike the lines above: both figures cover the same hall, so whatever else is owed
      // must appear in both.
      expect(home.pending).toBe(ledger.summary.outstanding);
      const history = dataOf<{ summary: { earned: number; outstanding: number } }>(
        await h.call('GET', `/api/hall/history?from=2000-01-01&to=${daysAhead(0)}`),
      );
      // Only Rs 10,000,000,000 was received, yet earned must reach 290,000,000,000: it counts the
      // bills of events held, not the money taken.
      expect(history.summary.earned).toBeGreaterThanOrEqual(owed);
      expect(history.summary.outstanding).toBeGreaterThanOrEqual(owed);
      // Here only the status is checked. The ranges are chosen to include large figures: today for
      // the payment just made, the past for the completed events, and one calendar month on each
      // side.
      for (const path of [
        `/api/hall/payments?from=${daysAhead(0)}&to=${daysAhead(0)}`,
        `/api/hall/payments.csv?from=${daysAhead(0)}&to=${daysAhead(0)}`,
        `/api/hall/history.csv?from=2000-01-01&to=${daysAhead(0)}`,
        `/api/hall/calendar?month=${first.event_date.slice(0, 7)}`,
        `/api/hall/calendar?month=${daysAhead(-30).slice(0, 7)}`,
      ]) {
        const reply = await h.call('GET', path);
        expect(reply.status, `${path}: ${reply.text.slice(0, 200)}`).toBe(200);
      }
    });
  });
});
