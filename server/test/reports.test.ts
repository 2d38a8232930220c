/*
 * Checks a hall's ledger, payments list, event history and CSV exports against bookings whose
 * figures are known. The set-up books on future dates, takes payments through the API, then moves
 * some events into the past directly in the database and reads the bookings back, so that stored
 * totals and balances serve as expected values. The tests share these bookings: one that changes
 * bookings or payments cancels its own, puts the old value back or works in a separate hall. A
 * second hall with its own payment shows whether records leak between halls. Dates are reckoned
 * from today in the Asia/Karachi time zone.
 */
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import { monthOf } from '../src/modules/reports/figures';
import { book, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

interface Summary {
  outstanding: number;
  overdue: number;
  due_count: number;
  received_today: number;
  received_month: number;
}

interface Ledger {
  summary: Summary;
  due: { id: number; balance: number; event_date: string }[];
}

/**
 * One line of the payments list. A refund is a line of its own with a negative amount, so adding
 * up the amounts gives the net takings.
 */
interface PaymentRecord {
  id: number;
  receipt_no: string;
  amount: number;
  method: string;
  paid_on: string;
  booking_id: number;
  booking_no: string;
  customer_name: string;
  received_by: string | null;
}

/**
 * In each event, guests is the number the report counts with: the count taken at the event where
 * there is one, otherwise the number booked.
 */
interface History {
  summary: {
    earned: number;
    events: number;
    guests: number;
    received: number;
    outstanding: number;
    average: number;
    cash_collected: number;
    breakdown: Record<
      'hall_rent' | 'food' | 'addons' | 'extra_guests' | 'tax' | 'discount',
      number
    >;
  };
  months: { month: string; earned: number; received: number }[];
  event_types: { type: string; count: number }[];
  events: { id: number; guests: number; booked_guests: number; total_amount: number }[];
}

/**
 * Adds the parts of the bill, so that the expected breakdown can be summed from the stored
 * bookings instead of being worked out again here.
 */
interface StoredBooking extends BookingData {
  hall_rent: number;
  food_total: number;
  addons_total: number;
  extra_guest_charges: number;
  tax_total: number;
  discount: number;
  booked_guests: number;
  actual_guests: number | null;
}

const today = () => hallToday('Asia/Karachi');
/**
 * Rounds to two decimals so that floating-point noise cannot break an exact comparison: 0.1 + 0.2
 * comes out as 0.3.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

function customer(name: string, phone: string) {
  return { name, phone, alt_phone: '', email: '', cnic: '', address: '' };
}

describeEachDatabase('the hall ledger, payments and event history', (env) => {
  let h: BookingHall;
  /** Completed last month: menu add-on, service, tax, discount, extra guests counted. */
  let rich: StoredBooking;
  /** Confirmed, its day passed three days ago: held but not marked. */
  let held: StoredBooking;
  /** Completed over a year ago. */
  let old: StoredBooking;
  // Confirmed for ten days ahead with 30,000 paid today: it belongs in the ledger but not yet in
  // the history.
  let upcoming: BookingData;
  // Tentative, with its day moved to five days ago: its balance still counts as owed, but it is
  // not an event that was held.
  let lapsedHold: BookingData;
  // Paid 20,000, cancelled, then refunded 5,000. Both payment lines stay in the payments list,
  // while the booking itself leaves the ledger and the history.
  let cancelled: BookingData;
  // Login token and only booking of a second hall, used to check that each hall sees just its own
  // records.
  let other: { token: string; bookingId: number };
  // The day before the first of this month: for 15 March 2026 that is 28 February.
  const lastMonthEnd = () => addDays(monthOf(today()).from, -1);

  const get = async <T>(url: string) => dataOf<T>(await h.call('GET', url));
  const detail = (id: number) => get<StoredBooking>(`/api/hall/bookings/${id}`);
  // Hands back the raw reply, so the set-up wraps each call in dataOf to get at its data.
  const pay = (id: number, amount: number, paidOn: string, method = 'cash') =>
    h.call('POST', `/api/hall/bookings/${id}/payments`, {
      amount,
      method,
      paid_on: paidOn,
      reference: '',
      notes: '',
    });
  // Changes only the date and the status in the table, so the amounts and payment lines stay as
  // the API calls left them.
  const movePast = (
    id: number,
    eventDate: string,
    status: 'completed' | 'confirmed' | 'tentative',
  ) =>
    env.db
      .updateTable('bookings')
      .set({ event_date: eventDate, status })
      .where('id', '=', id)
      .execute();

  beforeAll(async () => {
    h = await bookingHall(env);
    const r = await book(h, {
      status: 'confirmed',
      event_date: daysAhead(31),
      customer: customer('Sana Malik', '0300-7771234'),
      event_type: 'Barat',
      menu_addons: [{ menu_addon_id: h.bbq.id, price_type: 'per_head', price: 250 }],
      addons: [{ addon_id: h.stage.id, amount: 25000 }],
      taxes: [{ name: 'GST', mode: 'percent', value: 10 }],
      discount: 7500,
    });
    // Ten guests more than the 100 booked, at 1,500 each, make the extra charge of 15,000.
    await dataOf(
      await h.call('POST', `/api/hall/bookings/${r.id}/final-guests`, {
        sections: [{ section_id: h.gents.id, actual_guests: 110 }],
        rate_per_guest: 1500,
        extra_charge: 15000,
      }),
    );
    // The last day of last month puts the event and its second payment right at a month's edge,
    // which the range and month tests below rely on.
    await movePast(r.id, lastMonthEnd(), 'completed');
    await dataOf(await pay(r.id, 100000, addDays(lastMonthEnd(), -10)));
    await dataOf(await pay(r.id, 50000, lastMonthEnd(), 'bank'));
    // Read again after both payments, so that paid and balance hold their final values.
    rich = await detail(r.id);

    // The name in Urdu script is looked for later by the history search and in both CSV files. The
    // two sections make 350 guests.
    const e = await book(h, {
      status: 'confirmed',
      event_date: daysAhead(32),
      venue_id: h.grand.id,
      shift_id: h.lunch.id,
      hall_rent: 300000,
      customer: customer('عائشہ خان', '0321-5556789'),
      event_type: 'Walima',
      sections: [
        { section_id: h.gents.id, guests: 200 },
        { section_id: h.ladies.id, guests: 150 },
      ],
    });
    await movePast(e.id, addDays(today(), -3), 'confirmed');
    await dataOf(await pay(e.id, 200000, addDays(today(), -3)));
    held = await detail(e.id);

    // The discount is larger than the bill, so this booking ends with a total of 0: it counts as a
    // held event but owes nothing. Its customer name starts like a spreadsheet formula, for the
    // export test.
    const o = await book(h, {
      status: 'confirmed',
      event_date: daysAhead(33),
      customer: customer('=HYPERLINK("http://x.example","pay")', '0333-5550002'),
      event_type: 'Walima',
      discount: 300000,
    });
    await movePast(o.id, addDays(today(), -400), 'completed');
    old = await detail(o.id);

    upcoming = await book(h, {
      status: 'confirmed',
      event_date: daysAhead(10),
      customer: customer('Bilal Hussain', '0301-2233445'),
    });
    await dataOf(await pay(upcoming.id, 30000, today()));
    upcoming = await detail(upcoming.id);
    lapsedHold = await book(h, { event_date: daysAhead(20) });
    await movePast(lapsedHold.id, addDays(today(), -5), 'tentative');
    lapsedHold = await detail(lapsedHold.id);
    // No variable keeps this quotation. It is here to show up as one row too many if the ledger or
    // the history ever counted quotations.
    await book(h, { status: 'quotation', event_date: daysAhead(12) });

    // The payment, the cancellation and the refund happen in this order and all today, which
    // leaves a line of 20,000 and a later one of -5,000.
    cancelled = await book(h, { status: 'confirmed', event_date: daysAhead(15) });
    await dataOf(await pay(cancelled.id, 20000, today()));
    await dataOf(
      await h.call('POST', `/api/hall/bookings/${cancelled.id}/status`, { status: 'cancelled' }),
    );
    await dataOf(
      await h.call('POST', `/api/hall/bookings/${cancelled.id}/refund`, {
        amount: 5000,
        method: 'cash',
      }),
    );

    // The 999 paid here matches no payment of the first hall, so it stands out if the two halls'
    // totals are ever mixed.
    const otherHall = await bookingHall(env);
    const theirs = await book(otherHall, { status: 'confirmed', event_date: daysAhead(4) });
    await dataOf(
      await otherHall.call('POST', `/api/hall/bookings/${theirs.id}/payments`, {
        amount: 999,
        method: 'cash',
      }),
    );
    await movePast(theirs.id, addDays(today(), -2), 'completed');
    other = { token: otherHall.token, bookingId: theirs.id };
  });

  describe('GET hall/ledger', () => {
    it('sums every balance due, its overdue part and what came in today and this month', async () => {
      const ledger = await get<Ledger>('/api/hall/ledger?search=&sort=date');
      // Bookings with nothing left to pay are not owing. The one discounted to 0 drops out here.
      const owing = [rich, held, old, upcoming, lapsedHold].filter((b) => b.balance > 0);
      const month = monthOf(today());
      // Dates in year-month-day form can be compared as plain text, and both ends of the month
      // count.
      const inMonth = (day: string) => day >= month.from && day <= month.to;
      // Today: Bilal's 30,000 and the cancelled booking's 20,000 less its 5,000 refund.
      const monthPayments = [
        [lastMonthEnd(), 50000],
        [addDays(lastMonthEnd(), -10), 100000],
        [addDays(today(), -3), 200000],
        [today(), 30000 + 20000 - 5000],
      ] as const;
      // The month's figure depends on the day the test runs. On the 2nd, the 200,000 paid three
      // days ago belongs to last month and only 45,000 remains; from the 4th on it is 245,000. A
      // booking is overdue only when its day is before today, not on the day itself.
      expect(ledger.summary).toEqual({
        outstanding: sum(owing.map((b) => b.balance)),
        overdue: sum(owing.filter((b) => b.event_date < today()).map((b) => b.balance)),
        due_count: owing.length,
        received_today: 45000,
        received_month: sum(monthPayments.filter(([d]) => inMonth(d)).map(([, a]) => a)),
        today: today(),
      });
      // The month's takings and the payments list of the month are one figure.
      const listed = await get<{ total: number }>(
        `/api/hall/payments?from=${month.from}&to=${today()}`,
      );
      expect(listed.total).toBe(ledger.summary.received_month);
      // The cancelled booking keeps no balance and the other hall's booking is not here.
      expect(ledger.due.map((b) => b.id)).toEqual(
        [...owing].sort((a, b) => a.event_date.localeCompare(b.event_date)).map((b) => b.id),
      );
    });

    it('sorts by the highest balance and searches by name, mobile digits or booking number', async () => {
      const byAmount = await get<Ledger>('/api/hall/ledger?sort=amount');
      const balances = byAmount.due.map((b) => b.balance);
      expect(balances).toEqual([...balances].sort((a, b) => b - a));
      for (const search of ['sana', '7771234', rich.booking_no]) {
        const found = await get<Ledger>(`/api/hall/ledger?search=${encodeURIComponent(search)}`);
        expect(found.due.map((b) => b.id)).toEqual([rich.id]);
        // The search narrows the rows but not the summary, which still counts every booking that
        // owes.
        expect(found.summary.due_count).toBe(byAmount.summary.due_count);
      }
    });

    it('drops a booking from outstanding once it moves from confirmed to cancelled', async () => {
      // The figures are compared with a reading taken first, so the test needs no fixed amounts.
      // Cancelling at the end brings the ledger back to where the other tests expect it.
      const before = await get<Ledger>('/api/hall/ledger');
      const b = await book(h, { status: 'confirmed', event_date: daysAhead(50) });
      const during = await get<Ledger>('/api/hall/ledger');
      expect(during.summary.outstanding).toBe(sum([before.summary.outstanding, b.balance]));
      expect(during.summary.due_count).toBe(before.summary.due_count + 1);
      await dataOf(
        await h.call('POST', `/api/hall/bookings/${b.id}/status`, { status: 'cancelled' }),
      );
      expect((await get<Ledger>('/api/hall/ledger')).summary).toEqual(before.summary);
    });

    it('refuses an unknown sort', async () => {
      expect(refusal(await h.call('GET', '/api/hall/ledger?sort=name')).fields).toHaveProperty(
        'sort',
      );
    });
  });

  describe('GET hall/payments', () => {
    it('lists the lines of the range newest first, refunds negative, with their total', async () => {
      const reply = await get<{ payments: PaymentRecord[]; total: number }>(
        `/api/hall/payments?from=${addDays(today(), -6)}&to=${today()}`,
      );
      const lines = reply.payments.map((p) => [p.paid_on, p.amount, p.booking_id]);
      // Within a day the line entered last comes first, so the refund stands above the payment it
      // gives back. Six days ago reaches the last day of last month only while today is the 6th or
      // earlier, and only then is the bank payment of 50,000 expected.
      expect(lines).toEqual([
        [today(), -5000, cancelled.id],
        [today(), 20000, cancelled.id],
        [today(), 30000, upcoming.id],
        [addDays(today(), -3), 200000, held.id],
        ...(addDays(today(), -6) <= lastMonthEnd() ? [[lastMonthEnd(), 50000, rich.id]] : []),
      ]);
      expect(reply.total).toBe(sum(reply.payments.map((p) => p.amount)));
      expect(reply.payments[0]).toMatchObject({
        booking_no: cancelled.booking_no,
        customer_name: 'Ahmed Khan',
        received_by: 'Test Owner',
      });
      // The first line is the refund, and it carries a receipt number like any payment.
      expect(reply.payments[0]?.receipt_no).toMatch(/\S/);
    });

    it('keeps both ends of a range and splits months at their edge', async () => {
      const month = monthOf(lastMonthEnd());
      const last = await get<{ payments: PaymentRecord[] }>(
        `/api/hall/payments?from=${month.from}&to=${month.to}`,
      );
      expect(last.payments.filter((p) => p.booking_id === rich.id).map((p) => p.amount)).toEqual(
        addDays(lastMonthEnd(), -10) >= month.from ? [50000, 100000] : [50000],
      );
      // With the same day at both ends, the range is still one full day, so the payment made on it
      // is found.
      const edge = await get<{ payments: PaymentRecord[]; total: number }>(
        `/api/hall/payments?from=${lastMonthEnd()}&to=${lastMonthEnd()}`,
      );
      expect(edge.total).toBe(50000);
      // The first day of this month: a payment made the day before must not spill over into it.
      const next = addDays(lastMonthEnd(), 1);
      const after = await get<{ payments: PaymentRecord[] }>(
        `/api/hall/payments?from=${next}&to=${next}`,
      );
      expect(after.payments.some((p) => p.booking_id === rich.id)).toBe(false);
    });

    it('answers anew once a line is changed around the server', async () => {
      const url = `/api/hall/payments?from=${today()}&to=${today()}`;
      const methodOf = async () =>
        (await get<{ payments: PaymentRecord[] }>(url)).payments.find(
          (p) => p.booking_id === upcoming.id,
        )?.method;
      // The first reading gives the server an answer it could keep. The second must show the
      // change although no API call announced it.
      expect(await methodOf()).toBe('cash');
      const line = () => env.db.updateTable('payments').where('booking_id', '=', upcoming.id);
      await line().set({ method: 'bank_transfer' }).execute();
      // The method is put back even when the check fails, so the shared payment line is left as it
      // was.
      try {
        expect(await methodOf()).toBe('bank_transfer');
      } finally {
        await line().set({ method: 'cash' }).execute();
      }
    });

    // With no range both ends are reported. 30 February does not exist, so only the first day is
    // named. The range ending on 2 January 2025 is one day longer than the five years accepted by
    // the next test.
    it.each([
      ['', { from: expect.any(String), to: expect.any(String) }],
      ['?from=2026-02-30&to=2026-03-01', { from: expect.any(String) }],
      ['?from=2026-03-02&to=2026-03-01', { to: 'The last day cannot be before the first.' }],
      ['?from=2020-01-01&to=2025-01-02', { to: 'Choose a range of at most 5 years.' }],
      ['?from=01/03/2026&to=2026-03-31', { from: expect.any(String) }],
    ])('refuses the range %s', async (query, fields) => {
      // The list and its CSV export must refuse the same ranges in the same way.
      for (const path of ['payments', 'payments.csv']) {
        const r = refusal(await h.call('GET', `/api/hall/${path}${query}`));
        expect(r).toMatchObject({ status: 400, code: 'VALIDATION_ERROR', fields });
      }
    });

    it('takes a range of exactly 5 years', async () => {
      const reply = await h.call('GET', '/api/hall/payments?from=2020-01-01&to=2025-01-01');
      expect(reply.status).toBe(200);
    });
  });

  describe('GET hall/history', () => {
    const history = (query: string) => get<History>(`/api/hall/history?${query}`);
    const allTime = `from=2000-01-01&to=${today()}`;

    it('counts the held events of the range to the paisa', async () => {
      const report = await history(`${allTime}&search=`);
      const events = [rich, held, old];
      const earned = sum(events.map((b) => b.total_amount));
      // The average is taken over all three events, including the one with a total of 0. Cash
      // leaves out the 50,000 that was paid by bank, although it is part of received.
      expect(report.summary).toEqual({
        earned,
        events: 3,
        // Sana's count taken at the event, the others as booked.
        guests: 110 + 350 + 100,
        received: sum(events.map((b) => b.paid)),
        outstanding: sum(events.map((b) => b.balance)),
        average: Math.round((earned / 3) * 100) / 100,
        cash_collected: 100000 + 200000,
        breakdown: {
          hall_rent: sum(events.map((b) => b.hall_rent)),
          food: sum(events.map((b) => b.food_total)),
          addons: 25000,
          extra_guests: 15000,
          tax: rich.tax_total,
          // The old booking's 300,000 discount took off only what its bill came to.
          discount: sum([7500, 250000]),
        },
      });
      // A discount of 300,000 on a bill of 250,000 gives 0 and not -50,000.
      expect(old.total_amount).toBe(0);
      const b = report.summary.breakdown;
      // The discount is reported as a positive number, so it is negated here. The parts must then
      // add up to the earnings with nothing left over.
      expect(sum([b.hall_rent, b.food, b.addons, b.extra_guests, b.tax, -b.discount])).toBe(earned);
      expect(report.events.map((e) => [e.id, e.guests])).toEqual([
        [held.id, 350],
        [rich.id, 110],
        [old.id, 100],
      ]);
      expect(report.event_types).toEqual([
        { type: 'Walima', count: 2 },
        { type: 'Barat', count: 1 },
      ]);
    });

    it('gives every month from the first event to the end of the range, adding up to the summary', async () => {
      const report = await history(allTime);
      const first = old.event_date.slice(0, 7);
      expect(report.months[0]?.month).toBe(first);
      expect(report.months.at(-1)?.month).toBe(today().slice(0, 7));
      // The oldest event is 400 days back, so more than a year of months is expected even though
      // only three events were held: months without events are listed too.
      expect(report.months.length).toBeGreaterThanOrEqual(13);
      const months = report.months.map((m) => m.month);
      expect(months).toEqual([...months].sort());
      // A set drops repeats, so equal sizes mean that no month is listed twice.
      expect(new Set(months).size).toBe(months.length);
      expect(sum(report.months.map((m) => m.earned))).toBe(report.summary.earned);
      // Only payments of held events are part of this sum, so the 30,000 for the coming event and
      // the cancelled booking's lines are in neither figure.
      expect(sum(report.months.map((m) => m.received))).toBe(report.summary.received);
      // The event of three days ago falls in the same month when today is the 3rd or earlier, and
      // its total then has to be added.
      expect(report.months.find((m) => m.month === rich.event_date.slice(0, 7))).toMatchObject({
        earned: sum(
          [rich, held]
            .filter((b) => b.event_date.slice(0, 7) === rich.event_date.slice(0, 7))
            .map((b) => b.total_amount),
        ),
      });

      // A range that starts after the first event starts with its own first month.
      const from = monthOf(lastMonthEnd()).from;
      const recent = await history(`from=${from}&to=${today()}`);
      expect(recent.months.map((m) => m.month)).toEqual(
        [...new Set([from.slice(0, 7), today().slice(0, 7)])].sort(),
      );
      // The event of 400 days ago lies before this range, so two of the three held events remain.
      expect(recent.summary.events).toBe(2);
    });

    it('filters by venue and searches by customer, booking number or event type', async () => {
      const grand = await history(`${allTime}&venue_id=${h.grand.id}`);
      expect(grand.events.map((e) => e.id)).toEqual([held.id]);
      expect(grand.summary.earned).toBe(held.total_amount);
      // The stored types are Barat and Walima, so the first two searches show that case does not
      // matter. The third gives only the first word of the name in Urdu script.
      for (const [search, ids] of [
        ['barat', [rich.id]],
        ['WALIMA', [held.id, old.id]],
        ['عائشہ', [held.id]],
        [old.booking_no, [old.id]],
      ] as const) {
        const found = await history(`${allTime}&search=${encodeURIComponent(search)}`);
        expect(found.events.map((e) => e.id)).toEqual(ids);
        // Here the summary follows the search, unlike the ledger's, which stays the same whatever
        // is searched for.
        expect(found.summary.events).toBe(ids.length);
      }
      const none = await history(`${allTime}&search=nobody`);
      // With no events the average is 0 and not the result of dividing by zero.
      expect(none.summary).toMatchObject({ events: 0, earned: 0, average: 0 });
      expect(none.months).toEqual([]);
    });

    it('leaves out future, tentative, cancelled and quotation bookings', async () => {
      // The range reaches 60 days ahead, so the booking ten days from now lies inside it and must
      // be left out for not having been held yet.
      const report = await history(`from=2000-01-01&to=${daysAhead(60)}`);
      const ids = report.events.map((e) => e.id);
      for (const b of [upcoming, lapsedHold, cancelled]) expect(ids).not.toContain(b.id);
      expect(ids).toHaveLength(3);
    });

    it('refuses bad ranges and venues, and answers 404 for another hall’s venue', async () => {
      const bad = refusal(await h.call('GET', '/api/hall/history?from=2026-13-01&to=2026-12-31'));
      expect(bad.fields).toHaveProperty('from');
      const venue = refusal(await h.call('GET', `/api/hall/history?${allTime}&venue_id=abc`));
      expect(venue.fields).toHaveProperty('venue_id');
      // The venue exists, but in another hall. Both the report and the export answer that it was
      // not found, instead of sending an empty result.
      const theirs = await bookingHall(env);
      for (const path of ['history', 'history.csv']) {
        const reply = await h.call(
          'GET',
          `/api/hall/${path}?${allTime}&venue_id=${theirs.marquee.id}`,
        );
        expect(refusal(reply)).toMatchObject({ status: 404, code: 'NOT_FOUND' });
      }
    });
  });

  it('counts what a held event kept after a refund, when it was cancelled and taken up again', async () => {
    // A hall of its own keeps the shared totals unchanged and makes every figure below come from
    // this one booking.
    const hall = await bookingHall(env);
    const b = await book(hall, { status: 'confirmed', event_date: daysAhead(20) });
    const post = async (path: string, body: object) =>
      dataOf(await hall.call('POST', `/api/hall/bookings/${b.id}/${path}`, body));
    await post('payments', { amount: 100_000, method: 'cash', paid_on: today() });
    await post('status', {
      status: 'cancelled',
      reason: 'Date clash in the family',
      refund_amount: 30_000,
      refund_method: 'cash',
    });
    // The cancelled booking is taken up again in two steps, first as tentative with a hold of
    // three days and then as confirmed, before the update below turns it into a past event.
    await post('status', { status: 'tentative', hold_days: 3 });
    await post('status', { status: 'confirmed' });
    await env.db
      .updateTable('bookings')
      .set({ event_date: addDays(today(), -2), status: 'completed' })
      .where('id', '=', b.id)
      .execute();

    const history = dataOf<History>(
      await hall.call('GET', `/api/hall/history?from=2000-01-01&to=${today()}`),
    );
    // Of the 100,000 paid, 30,000 went back, which leaves 70,000 received. The refund was in cash
    // too, so the cash figure falls by the same amount.
    expect(history.summary).toMatchObject({
      events: 1,
      earned: b.total_amount,
      received: 70_000,
      cash_collected: 70_000,
      outstanding: b.total_amount - 70_000,
    });
    // The monthly figures must take the refund off as well, or they would add up to 100,000.
    expect(sum(history.months.map((m) => m.received))).toBe(70_000);
  });

  it('shows another hall none of these records', async () => {
    const call = callerFor(env, other.token);
    const ledger = dataOf<Ledger>(await call('GET', '/api/hall/ledger'));
    expect(ledger.due.map((b) => b.id)).toEqual([other.bookingId]);
    const payments = dataOf<{ payments: PaymentRecord[] }>(
      await call('GET', `/api/hall/payments?from=${addDays(today(), -30)}&to=${today()}`),
    );
    expect(payments.payments.map((p) => p.booking_id)).toEqual([other.bookingId]);
    const history = dataOf<History>(
      await call('GET', `/api/hall/history?from=2000-01-01&to=${today()}`),
    );
    expect(history.events.map((e) => e.id)).toEqual([other.bookingId]);
    // The 999 is this hall's only payment, so the sum shows that none of the first hall's money is
    // counted in.
    expect(history.summary.received).toBe(999);
  });

  describe('permissions', () => {
    // Pairs each path with the permission it needs. The dates can be fixed because only the status
    // of the reply is checked, not the rows.
    const paths = [
      ['ledger', 'payments.view'],
      [`payments?from=${'2026-01-01'}&to=${'2026-01-31'}`, 'payments.view'],
      [`payments.csv?from=${'2026-01-01'}&to=${'2026-01-31'}`, 'payments.view'],
      [`history?from=2000-01-01&to=2026-01-31`, 'reports.view'],
      [`history.csv?from=2000-01-01&to=2026-01-31`, 'reports.view'],
    ] as const;

    it('needs payments.view for the ledger and payments, reports.view for the history', async () => {
      // The first account holds a permission, just neither of the two tested, so its refusals show
      // that the right one is needed and not merely some permission.
      const nobody = await env.createStaff(h.hallId, ['bookings.view']);
      const payer = await env.createStaff(h.hallId, ['payments.view']);
      const reporter = await env.createStaff(h.hallId, ['reports.view', 'payments.view']);
      const calls = {
        nobody: callerFor(env, await env.login(nobody.username, nobody.password)),
        payer: callerFor(env, await env.login(payer.username, payer.password)),
        reporter: callerFor(env, await env.login(reporter.username, reporter.password)),
      };
      for (const [path, needs] of paths) {
        expect((await calls.nobody('GET', `/api/hall/${path}`)).status).toBe(403);
        expect((await calls.payer('GET', `/api/hall/${path}`)).status).toBe(
          needs === 'payments.view' ? 200 : 403,
        );
        expect((await calls.reporter('GET', `/api/hall/${path}`)).status).toBe(200);
      }
    });

    it('shows a reporter who may not see payments the earnings, as the owner sees them', async () => {
      // This account has reports.view alone, unlike the reporter above, who could also see
      // payments.
      const staff = await env.createStaff(h.hallId, ['reports.view']);
      const call = callerFor(env, await env.login(staff.username, staff.password));
      const query = `from=2000-01-01&to=${today()}`;
      const owners = dataOf<Record<string, unknown>>(
        await h.call('GET', `/api/hall/history?${query}`),
      );
      const report = dataOf<Record<string, unknown>>(
        await call('GET', `/api/hall/history?${query}`),
      );
      expect(report).toEqual(owners);
      // The 560 guests are the 110 counted at one event plus 350 and 100 as booked.
      expect(report.summary).toMatchObject({ events: 3, guests: 560 });
      // Equality with the owner's report would also hold if both lacked these figures, so their
      // presence is checked separately.
      expect(report.summary).toHaveProperty('earned');
      expect(report.summary).toHaveProperty('received');
      expect(report.summary).toHaveProperty('outstanding');
      expect(report.summary).toHaveProperty('breakdown');
      expect((report.months as unknown[]).length).toBeGreaterThan(0);
      for (const key of ['total_amount', 'paid', 'balance'])
        expect((report.events as Record<string, unknown>[])[0]).toHaveProperty(key);
      const csv = await call('GET', `/api/hall/history.csv?${query}`);
      const [header] = parse(csv.text, { bom: true }) as string[][];
      expect(header).toEqual(
        expect.arrayContaining(['Guests', 'Total', 'Received', 'Balance', 'Hall rent']),
      );
      // The export matches the owner's copy character for character, so no column is blanked or
      // left out for this account.
      expect(csv.text).toBe((await h.call('GET', `/api/hall/history.csv?${query}`)).text);
      // The payment lines themselves still need "payments.view".
      expect((await call('GET', `/api/hall/payments?from=2000-01-01&to=${today()}`)).status).toBe(
        403,
      );
    });
  });

  describe('CSV files', () => {
    it('writes the payments of a range for a spreadsheet, formulas made harmless', async () => {
      // Going back 400 days takes in every payment of the set-up, the earliest being ten days
      // before the end of last month.
      const from = addDays(today(), -400);
      const reply = await h.call('GET', `/api/hall/payments.csv?from=${from}&to=${today()}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The byte order mark at the start tells spreadsheet programs that the file is UTF-8, which
      // names in Urdu script need to show correctly.
      expect(reply.text.charCodeAt(0)).toBe(0xfeff);
      const disposition = String(reply.headers['content-disposition']);
      expect(disposition).toContain(`${from} to ${today()}.csv`);
      expect(disposition).toMatch(/^attachment; filename="Payments Hall /);

      // The bom option strips the mark again. Without it the first heading would not equal Date.
      const [header, ...rows] = parse(reply.text, { bom: true }) as string[][];
      expect(header).toEqual([
        'Date',
        'Receipt no',
        'Booking no',
        'Customer',
        'Method',
        'Amount',
        'Reference',
        'Received by',
        'Note',
      ]);
      const listed = await get<{ payments: PaymentRecord[]; total: number }>(
        `/api/hall/payments?from=${from}&to=${today()}`,
      );
      // Columns 0, 1 and 5 are the date, the receipt number and the amount. The rows must come in
      // the same order as the list, with amounts always written to two decimals.
      expect(rows.map((r) => [r[0], r[1], r[5]])).toEqual(
        listed.payments.map((p) => [p.paid_on, p.receipt_no, p.amount.toFixed(2)]),
      );
      expect(sum(rows.map((r) => Number(r[5])))).toBe(listed.total);
      // A refund starts with a minus sign but must stay a plain number, so that the column can
      // still be added up.
      expect(rows.find((r) => r[5] === '-5000.00')?.[4]).toBe('Cash');
      expect(rows.some((r) => r[3] === 'عائشہ خان')).toBe(true);
    });

    it('names the file after the hall in its own letters, with a plain fallback', async () => {
      // This hall is renamed, so a separate one is used to keep the file names of the shared hall
      // as they are.
      const hall = await bookingHall(env);
      const name = "شالیمار O'Brien (Royal) 100%";
      await env.db.updateTable('tenants').set({ name }).where('id', '=', hall.hallId).execute();
      const reply = await hall.call('GET', `/api/hall/payments.csv?from=${today()}&to=${today()}`);
      const disposition = String(reply.headers['content-disposition']);
      // Picks out the plain name and the percent-encoded one. If the header has another form, exec
      // gives null and the empty array leaves both undefined, so the checks below fail with a
      // clear difference.
      const [, plain, encoded] =
        /^attachment; filename="([^"]*)"; filename\*=UTF-8''([A-Za-z0-9!#$&+\-.^_`|~%]+)$/.exec(
          disposition,
        ) ?? [];
      // The plain name drops the word in Urdu script and the percent sign, and no double space is
      // left where the word stood. The encoded name below keeps both.
      expect(plain).toBe(`Payments O'Brien (Royal) 100 ${today()} to ${today()}.csv`);
      expect(decodeURIComponent(encoded ?? '')).toBe(
        `Payments ${name} ${today()} to ${today()}.csv`,
      );
    });

    it('lets the phone app read the file name across origins', async () => {
      const reply = await env.api('GET', `/api/hall/payments.csv?from=${today()}&to=${today()}`, {
        token: h.token,
        headers: { origin: 'capacitor://localhost' },
      });
      expect(reply.status).toBe(200);
      // Across origins, a web client can read content-disposition only if this header names it.
      expect(String(reply.headers['access-control-expose-headers'])).toMatch(
        /content-disposition/i,
      );
    });

    it('writes the events with their bill parts, an Urdu name kept and a formula name defused', async () => {
      const reply = await h.call('GET', `/api/hall/history.csv?from=2000-01-01&to=${today()}`);
      expect(String(reply.headers['content-disposition'])).toContain('Events ');
      const [header, ...rows] = parse(reply.text, { bom: true, columns: false }) as string[][];
      // Finds a column by its heading, so the checks do not depend on the order of the columns. An
      // unknown heading gives -1, and the cell is then undefined.
      const col = (name: string) => header?.indexOf(name) ?? -1;
      // The export runs from the oldest event to the newest, the reverse of the events in the JSON
      // report.
      expect(rows.map((r) => r[col('Booking no')])).toEqual(
        [old, rich, held].map((b) => b.booking_no),
      );
      const [oldRow, richRow, heldRow] = rows as [string[], string[], string[]];
      // The quote mark put in front makes a spreadsheet show the name as text instead of running
      // it as a formula.
      expect(oldRow[col('Customer')]).toBe(`'=HYPERLINK("http://x.example","pay")`);
      expect(heldRow[col('Customer')]).toBe('عائشہ خان');
      expect(heldRow[col('Status')]).toBe('Confirmed');
      expect(heldRow[col('Venue')]).toBe('Grand Hall');
      expect(richRow[col('Guests')]).toBe('110');
      expect(richRow[col('Total')]).toBe(rich.total_amount.toFixed(2));
      expect(richRow[col('Discount')]).toBe('7500.00');
      // The file shows the 250,000 that was really taken off, not the 300,000 that was entered.
      expect(oldRow[col('Discount')]).toBe('250000.00');
      const total = sum(rows.map((r) => Number(r[col('Total')])));
      const report = await get<History>(`/api/hall/history?from=2000-01-01&to=${today()}`);
      expect(total).toBe(report.summary.earned);
    });
  });
});
