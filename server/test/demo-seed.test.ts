/*
 * Seeds a demo hall, logs in with the username and password the seeder returns, and checks the
 * result through the HTTP API and by direct queries. One long test carries all the steps so that
 * the slow seeding is paid for once: first the catalogue, then bookings, calendar, dashboard,
 * history and activity. `today`, `from` and `last` set the window that the booking checks share.
 * Deleting the hall has to stay the last step, because the steps before it read that hall's rows.
 */
import { expect, it } from 'vitest';
import { seedDemo } from '../src/cli/demo-seed';
import { deleteHall } from '../src/modules/accounts/service';
import { addDays } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import { monthOf } from '../src/modules/reports/figures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { AddonData, MenuData, ShiftData, VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

describeEachDatabase('the demo hall', (env) => {
  it('comes with a catalogue to book from, made once on an empty database only', async () => {
    const demo = await seedDemo(env.db, 'Asia/Karachi');
    expect(demo).not.toBeNull();
    // The first call has filled the database, so the second must make nothing and say so with
    // null.
    expect(await seedDemo(env.db, 'Asia/Karachi')).toBeNull();

    // The fallbacks here and below are there for the type checker, which still sees `demo` as
    // nullable. At run time the null check above has already ended the test.
    const call = callerFor(env, await env.login(demo?.username ?? '', demo?.password ?? ''));
    const options = dataOf<{
      venues: VenueData[];
      shifts: ShiftData[];
      sections: { name: string }[];
      menus: MenuData[];
      addons: AddonData[];
      menu_addons: AddonData[];
      tax_defaults: { name: string; mode: string; value: number }[];
    }>(await call('GET', '/api/hall/booking-options'));
    // A new booking starts with the tax the demo's own bookings carry.
    expect(options.tax_defaults).toEqual([
      { name: 'Punjab Sales Tax', mode: 'percent', value: 16 },
    ]);
    // `distinct` folds the tax rows of many bookings into one. A booking with another name, mode
    // or rate would add a second row and fail the comparison.
    const taxed = await env.db
      .selectFrom('booking_taxes')
      .select(['name', 'mode', 'rate'])
      .distinct()
      .where('tenant_id', '=', demo?.hallId ?? 0)
      .execute();
    expect(taxed).toEqual([{ name: 'Punjab Sales Tax', mode: 'percent', rate: 16 }]);

    expect(options.shifts.map((s) => [s.name, s.start_time, s.end_time])).toEqual([
      ['Lunch', '12:00', '16:00'],
      ['Dinner', '19:00', '23:00'],
    ]);
    expect(options.sections.map((s) => s.name)).toEqual(['Gents', 'Ladies', 'Family']);
    expect(options.venues.map((v) => [v.name, v.rates.length])).toEqual([
      ['Grand Hall', 2],
      ['Marquee', 2],
      ['Garden Lawn', 2],
    ]);
    // `toMatchObject` ignores properties not named here, but an array must match in length, so a
    // third part would fail.
    expect(options.venues[0]).toMatchObject({
      allow_partition: true,
      parts: [{ name: 'Hall A' }, { name: 'Hall B' }],
    });
    expect(options.menus.map((m) => [m.name, m.per_head_price])).toEqual([
      ['Silver', 1800],
      ['Gold', 2500],
      ['Platinum', 3200],
    ]);
    expect(options.menus.every((m) => m.items.length >= 5)).toBe(true);
    expect(options.addons.map((a) => a.name)).toEqual([
      'Stage Decoration',
      'Heating / Cooling',
      'Valet Parking',
      'Photography',
    ]);
    expect(options.addons.every((a) => a.price_type === 'fixed')).toBe(true);
    expect(options.menu_addons.map((a) => [a.name, a.price_type])).toEqual([
      ['Live BBQ', 'per_head'],
      ['Extra Dessert', 'per_head'],
      ['Soft Drinks', 'per_head'],
    ]);

    // A lively two months made by the booking service: this month and the next.
    const today = hallToday('Asia/Karachi');
    const { from } = monthOf(today);
    // The day after this month's end lies in the next month, whose own end closes the window. For
    // 2030-01-15: from 2030-01-01, to 2030-01-31, one day on is 2030-02-01, so last is 2030-02-28.
    const last = monthOf(addDays(monthOf(today).to, 1)).to;
    const customers = dataOf<{ name: string; bookings: number }[]>(
      await call('GET', '/api/hall/customers'),
    );
    expect(customers.length).toBeGreaterThanOrEqual(30);
    // The query has no upper date limit on purpose of the next check: a booking made past `last`
    // is fetched and fails there.
    const bookings = await env.db
      .selectFrom('bookings')
      .select(['id', 'status', 'event_date', 'venue_part_id', 'total_amount', 'paid'])
      .where('tenant_id', '=', demo?.hallId ?? 0)
      .where('event_date', '>=', from)
      .orderBy('event_date')
      .execute();
    // Dates are year-month-day text, so comparing them as strings gives calendar order.
    expect(bookings.every((b) => b.event_date >= from && b.event_date <= last)).toBe(true);
    expect(new Set(bookings.map((b) => b.event_date)).size).toBeGreaterThanOrEqual(20);
    expect(bookings.filter((b) => b.event_date === today).length).toBeGreaterThanOrEqual(2);
    expect(bookings.every((b) => b.total_amount > 0)).toBe(true);
    const statusOf = (b: (typeof bookings)[number]) => b.status;
    // Today's bookings are left out by the strict comparison. On the first of a month the filter
    // finds none and the check passes on an empty list.
    expect(
      bookings.filter((b) => b.event_date < today).every((b) => statusOf(b) === 'completed'),
    ).toBe(true);
    expect(bookings.filter((b) => b.status === 'tentative').length).toBeGreaterThanOrEqual(3);
    expect(bookings.filter((b) => b.status === 'quotation').length).toBeGreaterThanOrEqual(1);
    expect(
      bookings.filter((b) => b.status === 'confirmed' && b.paid > 0).length,
    ).toBeGreaterThanOrEqual(10);
    expect(bookings.filter((b) => b.venue_part_id !== null).length).toBeGreaterThanOrEqual(8);

    const calendar = dataOf<{ summary: Record<string, { full: number }>; slots_per_day: number }>(
      await call('GET', `/api/hall/calendar?month=${today.slice(0, 7)}`),
    );
    // Three venues times two shifts make six slots; a day with `full` at 6 has no slot left. The
    // two parts of the Grand Hall don't add slots.
    expect(calendar.slots_per_day).toBe(6);
    expect(Object.values(calendar.summary).some((d) => d.full === 6)).toBe(true);
    const home = dataOf<{ today_events: unknown[]; advance_month: number; upcoming: unknown[] }>(
      await call('GET', '/api/hall/dashboard'),
    );
    expect(home.today_events.length).toBeGreaterThanOrEqual(2);
    expect(home.advance_month).toBeGreaterThan(0);
    expect(home.upcoming).toHaveLength(10);
    // A booking may hold several claims, so ids are counted once through a Set. Quotations are
    // left out of the other side because they take no slot.
    const claims = await env.db
      .selectFrom('slot_claims')
      .select('booking_id')
      .where('event_date', '>=', from)
      .execute();
    expect(new Set(claims.map((c) => c.booking_id)).size).toBe(
      bookings.filter((b) => b.status !== 'quotation').length,
    );

    // A year of held events before this month, most completed, with their payments.
    const history = dataOf<{
      summary: { events: number; earned: number; received: number; outstanding: number };
      months: { month: string; earned: number }[];
    }>(await call('GET', `/api/hall/history?from=2000-01-01&to=${hallToday('Asia/Karachi')}`));
    expect(history.summary.events).toBeGreaterThanOrEqual(50);
    // Twelve earlier months and the current one make 13. The thirteenth entry isn't held to having
    // earnings.
    expect(history.months).toHaveLength(13);
    expect(history.months.slice(0, 12).every((m) => m.earned > 0)).toBe(true);
    // With 1,000,000 earned, more than 700,000 must have been received, while the next check wants
    // some of it still owed.
    expect(history.summary.received).toBeGreaterThan(history.summary.earned * 0.7);
    expect(history.summary.outstanding).toBeGreaterThan(0);

    // The owner's activity list, read newest first, goes back in time like any hall's.
    const record = await env.db
      .selectFrom('activity')
      .select(['id', 'at'])
      .where('tenant_id', '=', demo?.hallId ?? 0)
      .orderBy('id', 'desc')
      .execute();
    expect(record.length).toBeGreaterThan(100);
    const times = record.map((entry) => entry.at);
    // Rows come by falling id, so this fails if a later row carries an earlier time. The copy
    // matters: `sort` and `reverse` change an array in place.
    expect(times).toEqual([...times].sort().reverse());

    // Deleting the hall takes its whole catalogue and every booking with it.
    await deleteHall(env.db, demo?.hallId ?? 0);
    // `as const` keeps the literal table names, which `selectFrom` needs for its types.
    const tables = [
      'venues',
      'venue_parts',
      'venue_rates',
      'shifts',
      'sections',
      'menus',
      'menu_items',
      'addons',
      'customers',
      'bookings',
      'booking_sections',
      'booking_menu_items',
      'booking_addons',
      'booking_taxes',
      'payments',
      'slot_claims',
      'hall_counters',
    ] as const;
    for (const table of tables) {
      // No hall filter here: the tables must be wholly empty. The table name is passed to `expect`
      // so that a failure tells which one kept rows.
      const rows = await env.db.selectFrom(table).select('tenant_id').execute();
      expect(rows, table).toEqual([]);
    }
  }, 180_000); // a year and two months of bookings, made through the booking services
});
