/*
 * Builds a hall whose bookings cover the cases the home dashboard must tell apart: today's events,
 * a held date, a day taken whole, a cancelled booking with a refund and an unanswered quotation.
 * The dashboard's figures are then compared with the ledger, the availability page and the report
 * functions, so that these cannot drift apart. Later tests narrow the view by permission and by
 * hall. The order matters: one test pays for and completes tonight's event, so the tests that
 * expect it still confirmed come before it.
 */
import { fromPaisa } from '@tolvara/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import { monthOf, outstandingFigures, receivedBetween } from '../src/modules/reports/figures';
import { book, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

interface Summary {
  id: number;
  event_date: string;
  status: string;
  shift_name: string;
  venue_name: string;
  /**
   * The money fields are missing, not zero, for a caller who may not see payments.
   */
  balance?: number;
  total_amount?: number;
  paid?: number;
}

/**
 * Counts for one day: confirmed and tentative are bookings, while free and partial are slots, a
 * slot being one venue in one shift.
 */
interface DayLoad {
  date: string;
  confirmed: number;
  tentative: number;
  free: number;
  partial: number;
  state: string;
}

interface Dashboard {
  today_events: Summary[];
  upcoming: Summary[];
  month_bookings: number;
  days: DayLoad[];
  setup: Record<string, number>;
  advance_month?: number;
  pending?: number;
}

describeEachDatabase('the home dashboard', (env) => {
  let h: BookingHall;
  // The day is taken in the hall's time zone, which can already be on the next date while UTC is
  // not.
  const today = () => hallToday('Asia/Karachi');
  // The default is read when the function is called, after beforeAll has set h; the permission
  // tests pass another caller instead.
  const dashboardOf = async (call = h.call) =>
    dataOf<Dashboard>(await call('GET', '/api/hall/dashboard'));
  const status = (b: BookingData, body: Record<string, unknown>) =>
    h.call('POST', `/api/hall/bookings/${b.id}/status`, body).then(dataOf<BookingData>);
  // Returns the raw reply, unlike status above, so callers unwrap it with dataOf themselves.
  const pay = (b: BookingData, amount: number) =>
    h.call('POST', `/api/hall/bookings/${b.id}/payments`, { amount, method: 'cash' });

  let tonight: BookingData;
  let lunchToday: BookingData;
  let held: BookingData;
  let paidBefore: BookingData;
  let refunded: BookingData;
  let quoted: BookingData;

  beforeAll(async () => {
    h = await bookingHall(env);
    const d = (n: number) => daysAhead(n);
    tonight = await book(h, { event_date: d(0), status: 'confirmed' });
    // Takes one part of the Grand Hall at lunch, which leaves that slot partial and not full.
    lunchToday = await book(h, {
      event_date: d(0),
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
      shift_id: h.lunch.id,
      status: 'tentative',
    });
    held = await book(h, { event_date: d(2), status: 'tentative' });
    // Day 3 taken whole: every venue in every shift.
    for (const venue of [h.grand.id, h.marquee.id]) {
      for (const shift of [h.lunch.id, h.dinner.id]) {
        await book(h, { event_date: d(3), venue_id: venue, shift_id: shift, status: 'confirmed' });
      }
    }
    paidBefore = await book(h, { event_date: d(20), status: 'confirmed' });
    refunded = await book(h, { event_date: d(21), status: 'confirmed' });
    quoted = await book(h, { event_date: d(22), status: 'quotation' });

    // This month: 50,000 and 30,000 in, 10,000 paid back; last month: 20,000 in.
    dataOf(await pay(paidBefore, 50_000));
    dataOf(await pay(paidBefore, 20_000));
    // One day before the first of this month is the last day of the month before, whatever the
    // month's length.
    const lastMonth = addDays(monthOf(today()).from, -1);
    // The payment is moved by writing to the table directly. Amounts are stored in paisa, so
    // 2,000,000 picks out the payment of 20,000 and leaves the one of 50,000 in this month.
    await env.db
      .updateTable('payments')
      .set({ paid_on: lastMonth })
      .where('booking_id', '=', paidBefore.id)
      .where('amount', '=', 2_000_000)
      .execute();
    dataOf(await pay(refunded, 30_000));
    // Cancelling pays back 10,000 of the 30,000, so this booking adds 20,000 to the month.
    await status(refunded, {
      status: 'cancelled',
      refund_amount: 10_000,
      refund_method: 'cash',
      reason: 'Family emergency',
    });
  });

  it('adds up this month’s money and what is still owed, from the same figures as the ledger', async () => {
    const home = await dashboardOf();
    // 50,000 + 30,000 - 10,000 = 70,000; the 20,000 dated last month stays out.
    expect(home.advance_month).toBe(70_000);
    const { from, to } = monthOf(today());
    expect(home.advance_month).toBe(fromPaisa(await receivedBetween(env.db, h.hallId, from, to)));

    // Read again because the objects kept from beforeAll hold balances from before the payments
    // and the refund.
    const balances = await Promise.all(
      [tonight, lunchToday, held, paidBefore, refunded, quoted].map(async (b) =>
        dataOf<BookingData>(await h.call('GET', `/api/hall/bookings/${b.id}`)),
      ),
    );
    // Only bookings in these states are owed for. The cancelled booking and the quotation drop out
    // of the sum.
    const owed = balances
      .filter((b) => ['tentative', 'confirmed', 'completed'].includes(b.status))
      .reduce((sum, b) => sum + b.balance, 0);
    // The four bookings of day 3 are the hall's too.
    const day3 = (
      await env.db
        .selectFrom('bookings')
        .select('balance')
        .where('tenant_id', '=', h.hallId)
        .where('event_date', '=', daysAhead(3))
        .execute()
    ).reduce((sum, b) => sum + fromPaisa(b.balance), 0);
    // These two checks keep the sum meaningful: the quotation has a balance of its own, so a
    // dashboard that counted it would give a different total.
    expect(balances.find((b) => b.id === refunded.id)?.status).toBe('cancelled');
    expect(balances.find((b) => b.id === quoted.id)?.balance).toBeGreaterThan(0);
    expect(home.pending).toBe(owed + day3);
    expect(home.pending).toBe(
      fromPaisa(
        (await outstandingFigures(env.db, h.hallId, today(), new Date().toISOString())).outstanding,
      ),
    );
    // The ledger shows the same two figures as "total outstanding" and "received this month".
    const ledger = dataOf<{ summary: { outstanding: number; received_month: number } }>(
      await h.call('GET', '/api/hall/ledger'),
    );
    expect(ledger.summary).toMatchObject({
      outstanding: home.pending,
      received_month: home.advance_month,
    });
  });

  it('lists today’s events in shift order, the next bookings, and the month’s count', async () => {
    const home = await dashboardOf();
    // Tonight's dinner was booked before the lunch, so getting lunch first proves the order comes
    // from the shifts and not from when the bookings were made.
    expect(home.today_events.map((b) => [b.id, b.shift_name, b.venue_name])).toEqual([
      [lunchToday.id, 'Lunch', 'Grand Hall · Hall A'],
      [tonight.id, 'Dinner', 'Marquee'],
    ]);
    // Eight entries in date order. Days 21 and 22 are absent because one booking was cancelled and
    // the other is a quotation.
    expect(home.upcoming.map((b) => b.event_date)).toEqual([
      daysAhead(0),
      daysAhead(0),
      daysAhead(2),
      daysAhead(3),
      daysAhead(3),
      daysAhead(3),
      daysAhead(3),
      daysAhead(20),
    ]);
    expect(home.upcoming.slice(0, 2).map((b) => b.id)).toEqual([lunchToday.id, tonight.id]);
    // Neither the cancelled booking nor the quotation is upcoming or counted.
    const { to } = monthOf(today());
    // Day offsets of the standing bookings. How many fall in this month depends on the day the
    // test runs: with five days left, the seven up to day 3 count and the one on day 20 does not.
    const standing = [0, 0, 2, 3, 3, 3, 3, 20];
    expect(home.month_bookings).toBe(standing.filter((n) => daysAhead(n) <= to).length);
  });

  it('gives 14 days from today, each counted from that day’s availability', async () => {
    const home = await dashboardOf();
    expect(home.days.map((d) => d.date)).toEqual(
      Array.from({ length: 14 }, (_, i) => daysAhead(i)),
    );
    // Four slots a day. Today the Marquee dinner is taken and the Grand Hall lunch is half taken,
    // so 3 are free and 1 of those is partial. On day 2 a tentative booking takes its slot just as
    // a confirmed one would.
    expect(home.days.slice(0, 4)).toEqual([
      { date: daysAhead(0), confirmed: 1, tentative: 1, free: 3, partial: 1, state: 'booked' },
      { date: daysAhead(1), confirmed: 0, tentative: 0, free: 4, partial: 0, state: 'free' },
      { date: daysAhead(2), confirmed: 0, tentative: 1, free: 3, partial: 0, state: 'tentative' },
      { date: daysAhead(3), confirmed: 4, tentative: 0, free: 0, partial: 0, state: 'full' },
    ]);
    for (const day of home.days.slice(0, 4)) {
      const { slots } = dataOf<{ slots: { state: string }[] }>(
        await h.call('GET', `/api/hall/availability?date=${day.date}`),
      );
      // A partial slot can still be booked in part, so it counts as free and as partial at once.
      expect(day.free, day.date).toBe(slots.filter((s) => s.state !== 'full').length);
      expect(day.partial, day.date).toBe(slots.filter((s) => s.state === 'partial').length);
    }
    expect(home.setup).toEqual({
      venues: 2,
      shifts: 2,
      sections: 2,
      menus: 1,
      addons: 2,
      menu_addons: 1,
    });
    // The kept answer gives way to a catalogue change as it does to a booking.
    dataOf(await h.call('POST', '/api/hall/sections', { name: 'Family', is_active: true }));
    expect((await dashboardOf()).setup.sections).toBe(3);
  });

  it('moves with the next write and with a completed event', async () => {
    const first = await dashboardOf();
    // One payment moves both figures by the same amount in opposite directions: received goes up
    // by 5,000 and pending goes down by 5,000.
    dataOf(await pay(tonight, 5_000));
    const after = await dashboardOf();
    expect(after.advance_month).toBe((first.advance_month ?? 0) + 5_000);
    expect(after.pending).toBe((first.pending ?? 0) - 5_000);
    await status(tonight, { status: 'completed' });
    const completed = await dashboardOf();
    // A completed event stays among today's events but leaves the upcoming list.
    expect(completed.today_events.find((b) => b.id === tonight.id)?.status).toBe('completed');
    expect(completed.upcoming.some((b) => b.id === tonight.id)).toBe(false);
  });

  describe('who sees what', () => {
    it('leaves the money out without "payments.view", and the bookings without "bookings.view"', async () => {
      // Creates a staff account holding just the given permissions and reads the dashboard with
      // its login.
      const asStaff = async (permissions: string[]) => {
        const staff = await env.createStaff(h.hallId, permissions);
        return dashboardOf(callerFor(env, await env.login(staff.username, staff.password)));
      };
      const viewer = await asStaff(['bookings.view']);
      // The key itself must be absent. A zero would wrongly tell the viewer that nothing was
      // received.
      expect(viewer).not.toHaveProperty('advance_month');
      expect(viewer).not.toHaveProperty('pending');
      expect(viewer.today_events).toHaveLength(2);
      for (const b of [...viewer.today_events, ...viewer.upcoming]) {
        expect(b).not.toHaveProperty('balance');
        expect(b).not.toHaveProperty('paid');
        expect(b).not.toHaveProperty('total_amount');
      }

      const cashier = await asStaff(['payments.view']);
      // Without "bookings.view" the lists are present but empty, while the money and the 14 days
      // still come through.
      expect(cashier).toMatchObject({ today_events: [], upcoming: [] });
      expect(cashier.advance_month).toBeGreaterThan(0);
      expect(cashier.days).toHaveLength(14);

      // The owner's reply does carry a balance, so its absence for the viewer is due to the
      // permission.
      const owner = await dashboardOf();
      expect(owner.today_events[0]?.balance).toBeTypeOf('number');
    });

    it('shows another hall nothing of this one, and a new hall its empty setup', async () => {
      const fresh = await env.signedInHall();
      const home = await dashboardOf(callerFor(env, fresh.token));
      // With no venues or shifts there are no slots, so free is 0, yet the state must read "free"
      // and not "full".
      expect(home).toEqual({
        today_events: [],
        upcoming: [],
        month_bookings: 0,
        days: Array.from({ length: 14 }, (_, i) => ({
          date: daysAhead(i),
          confirmed: 0,
          tentative: 0,
          free: 0,
          partial: 0,
          state: 'free',
        })),
        setup: { venues: 0, shifts: 0, sections: 0, menus: 0, addons: 0, menu_addons: 0 },
        advance_month: 0,
        pending: 0,
      });
    });
  });
});
