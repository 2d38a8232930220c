/*
 * Books events through the API in a month that lies ahead and reads them back from the calendar
 * endpoint, checking the entries, their order and the per-date summary. futureMonth picks the
 * dates, calendarOf fetches a month and availabilityCounts recounts the same date from the
 * availability endpoint, so that two answers of the server are held against each other. The hall
 * in `h` is shared and keeps the first test's bookings. Tests that switch off a shift or move the
 * clock make a hall of their own.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import { monthOf } from '../src/modules/reports/figures';
import { book, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/**
 * One booking as the calendar shows it. A null `venue_part_id` means the venue is taken as a whole
 * and not by one of its parts.
 */
interface Entry {
  id: number;
  venue_id: number;
  venue_part_id: number | null;
  part_name: string | null;
  shift_id: number;
  status: string;
  event_type: string | null;
  customer_name: string;
}

interface Calendar {
  month: string;
  /**
   * Keyed by yyyy-MM-dd. A date without standing bookings has no key here, nor in `summary`.
   */
  days: Record<string, Entry[]>;
  /**
   * `full` and `partial` count slots, a slot being one venue in one shift, while `tentative`
   * counts bookings. One tentative booking of a whole venue therefore adds to both `full` and
   * `tentative`.
   */
  summary: Record<string, { full: number; partial: number; tentative: number }>;
  /**
   * Active venues times active shifts: two venues with lunch and dinner give 4.
   */
  slots_per_day: number;
}

/** The month two months from now: every day of it lies ahead, so any of them can be booked. */
function futureMonth(): { month: string; day: (n: number) => string; last: string } {
  // July and August together have 62 days, and no two months in a row have more, so even from the
  // first of a month this lands beyond the whole of the next one. `day` counts from 1, so day(1)
  // is `from` itself.
  const { from, to } = monthOf(daysAhead(62));
  return { month: from.slice(0, 7), day: (n) => addDays(from, n - 1), last: to };
}

describeEachDatabase('the month calendar', (env) => {
  let h: BookingHall;
  const calendarOf = async (hall: BookingHall, month: string) =>
    dataOf<Calendar>(await hall.call('GET', `/api/hall/calendar?month=${month}`));
  /** A date's summary as the day's availability counts it. */
  const availabilityCounts = async (date: string) => {
    // Availability lists the date's slots with a state each, and counting the states gives figures
    // comparable with the calendar's summary.
    const { slots } = dataOf<{ slots: { state: string }[] }>(
      await h.call('GET', `/api/hall/availability?date=${date}`),
    );
    return {
      full: slots.filter((s) => s.state === 'full').length,
      partial: slots.filter((s) => s.state === 'partial').length,
    };
  };

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  it('lists the standing bookings of each date in shift then venue order, with its summary', async () => {
    const { month, day, last } = futureMonth();
    const d1 = day(10);
    // The bookings are made in another order than the calendar must list them: Marquee lunch,
    // Grand dinner, then Grand lunch. An answer in order of creation would fail.
    const marqueeLunch = await book(h, {
      event_date: d1,
      shift_id: h.lunch.id,
      status: 'tentative',
      customer: { name: 'Sara Ali', phone: '0300-5550001' },
    });
    const grandDinner = await book(h, {
      event_date: d1,
      venue_id: h.grand.id,
      status: 'confirmed',
      event_type: 'Barat',
      customer: { name: 'Ahmed Khan', phone: '0300-5550002' },
    });
    const partLunch = await book(h, {
      event_date: d1,
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
      shift_id: h.lunch.id,
      status: 'confirmed',
      event_type: null,
      customer: { name: 'Hina Raza', phone: '0300-5550003' },
    });
    // Takes the fixture's default venue and shift, and so comes last on the date, after the
    // Grand's dinner.
    const quotation = await book(h, {
      event_date: d1,
      status: 'quotation',
      customer: { name: 'Omar Farooq', phone: '0300-5550004' },
    });
    // Takes Hall B in the same lunch as Hall A's booking and is then cancelled. The exact list
    // below has no place for it, so a cancelled booking that still showed would fail the test.
    const cancelled = await book(h, {
      event_date: d1,
      venue_id: h.grand.id,
      venue_part_id: h.hallB.id,
      shift_id: h.lunch.id,
      status: 'confirmed',
      customer: { name: 'Gone Away', phone: '0300-5550005' },
    });
    dataOf(
      await h.call('POST', `/api/hall/bookings/${cancelled.id}/status`, { status: 'cancelled' }),
    );
    // The month's last date shows that the range includes its end.
    const lastDay = await book(h, {
      event_date: last,
      venue_id: h.grand.id,
      venue_part_id: h.hallB.id,
      status: 'tentative',
      customer: { name: 'Bilal Shah', phone: '0300-5550006' },
    });

    const calendar = await calendarOf(h, month);
    expect(calendar.month).toBe(month);
    expect(calendar.slots_per_day).toBe(4);
    // The dates are yyyy-MM-dd, so sorting them as text puts the 10th before the last day.
    expect(Object.keys(calendar.days).sort()).toEqual([d1, last]);
    // The first entry is compared whole, which fixes the exact set of fields. The others are
    // matched only on what tells them apart.
    expect(calendar.days[d1]).toEqual([
      {
        id: partLunch.id,
        venue_id: h.grand.id,
        venue_part_id: h.hallA.id,
        part_name: 'Hall A',
        shift_id: h.lunch.id,
        status: 'confirmed',
        event_type: null,
        customer_name: 'Hina Raza',
      },
      expect.objectContaining({ id: marqueeLunch.id, status: 'tentative', venue_part_id: null }),
      expect.objectContaining({
        id: grandDinner.id,
        event_type: 'Barat',
        customer_name: 'Ahmed Khan',
      }),
      expect.objectContaining({ id: quotation.id, status: 'quotation' }),
    ]);
    expect(calendar.days[last]?.map((e) => e.id)).toEqual([lastDay.id]);
    // Grand dinner and Marquee lunch are taken whole, Grand lunch in part; the quotation holds
    // nothing but counts as tentative with the hold.
    expect(calendar.summary).toEqual({
      [d1]: { full: 2, partial: 1, tentative: 2 },
      [last]: { full: 0, partial: 1, tentative: 1 },
    });
    for (const date of [d1, last]) {
      // Only `full` and `partial` are compared, because availability gives no `tentative` figure
      // to match. The date is passed as the message, so a failure names it.
      expect(calendar.summary[date], date).toMatchObject(await availabilityCounts(date));
    }
  });

  it('counts only the active venues and shifts a day has, and forgets a lapsed hold', async () => {
    // A hall of its own, because switching off lunch in the shared one would change its 4 slots
    // for the other tests.
    const hall = await bookingHall(env);
    const { month, day } = futureMonth();
    dataOf(
      await hall.call('PUT', `/api/hall/shifts/${hall.lunch.id}`, {
        ...hall.lunch,
        is_active: false,
      }),
    );
    const held = await book(hall, { event_date: day(3), status: 'tentative' });
    // Two venues times the one shift left, dinner.
    expect((await calendarOf(hall, month)).slots_per_day).toBe(2);
    expect((await calendarOf(hall, month)).summary[day(3)]).toEqual({
      full: 1,
      partial: 0,
      tentative: 1,
    });
    // Puts the hold's expiry one second into the past, which spares the test from waiting for it
    // to run out.
    await env.db
      .updateTable('bookings')
      .set({ hold_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', held.id)
      .execute();
    // A direct write moves the hall's version like any other, so the kept month is not served.
    expect(await calendarOf(hall, month)).toMatchObject({ days: {}, summary: {} });
  });

  it('places a booking made at 23:30 on the last day of a month in that month', async () => {
    const { month, last } = futureMonth();
    // For a month ending on 2026-03-31 the day after is 2026-04-01, which gives 2026-04.
    const next = addDays(last, 1).slice(0, 7);
    // 23:30 in Karachi is 18:30 UTC; half an hour later the hall is in the next month.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${last}T18:30:00Z`) });
    // The `finally` brings the real clock back even when an assertion fails, or later tests would
    // run in the future. Only Date is replaced, so the timers behind the awaited calls keep
    // running.
    try {
      const fresh = await bookingHall(env);
      const tonight = await book(fresh, { event_date: last, status: 'confirmed' });
      expect(tonight.event_date).toBe(last);
      expect(Object.keys((await calendarOf(fresh, month)).days)).toEqual([last]);
      expect((await calendarOf(fresh, next)).days).toEqual({});
      const home = dataOf<{ today_events: { id: number }[]; month_bookings: number }>(
        await fresh.call('GET', '/api/hall/dashboard'),
      );
      expect(home.today_events.map((e) => e.id)).toEqual([tonight.id]);
      expect(home.month_bookings).toBe(1);

      // This is 00:30 of the next day in Karachi, while the date in UTC is still `last`. A
      // dashboard that took its day from UTC would go on showing tonight's event and counting it
      // in the month.
      vi.setSystemTime(new Date(`${last}T19:30:00Z`));
      const after = dataOf<{ today_events: unknown[]; month_bookings: number }>(
        await fresh.call('GET', '/api/hall/dashboard'),
      );
      expect(after).toMatchObject({ today_events: [], month_bookings: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  describe('refusals', () => {
    it('answers 400 under "month" for anything but a real yyyy-MM', async () => {
      for (const query of [
        '',
        '?month=',
        '?month=2026-13',
        '?month=2026-00',
        '?month=2026-1',
        '?month=26-03',
        '?month=2026-03-01',
        '?month=March',
      ]) {
        // The cases cover a missing and an empty month, the numbers 13 and 00, too few digits, a
        // full date and a word. The query is passed as the message, so a failure tells which one
        // got through.
        const r = refusal(await h.call('GET', `/api/hall/calendar${query}`));
        expect(r.status, query).toBe(400);
        expect(r.fields.month, query).toBe('Give the month as yyyy-MM.');
      }
    });

    it('needs "bookings.view", and another hall sees none of this hall’s bookings', async () => {
      const { month } = futureMonth();
      // Has a permission, but not the one the calendar asks for, so the 403 comes from the missing
      // "bookings.view" and not from an empty list.
      const staff = await env.createStaff(h.hallId, ['payments.view']);
      const token = await env.login(staff.username, staff.password);
      expect(
        refusal(await callerFor(env, token)('GET', `/api/hall/calendar?month=${month}`)).status,
      ).toBe(403);
      // The shared hall's bookings from the first test lie in this same month, so a query not
      // limited to the caller's hall would bring them up here.
      const other = await bookingHall(env);
      expect(await calendarOf(other, month)).toEqual({
        month,
        days: {},
        summary: {},
        slots_per_day: 4,
      });
    });
  });
});
