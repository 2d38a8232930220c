import { expect, it } from 'vitest';
import { seedDemo } from '../src/cli/demo-seed';
import { deleteHall } from '../src/modules/accounts/service';
import { hallToday } from '../src/modules/catalogue/usage';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { AddonData, MenuData, ShiftData, VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

describeEachDatabase('the demo hall', (env) => {
  it('comes with a catalogue to book from, made once on an empty database only', async () => {
    const demo = await seedDemo(env.db, 'Asia/Karachi');
    expect(demo).not.toBeNull();
    expect(await seedDemo(env.db, 'Asia/Karachi')).toBeNull();

    const call = callerFor(env, await env.login(demo?.username ?? '', demo?.password ?? ''));
    const options = dataOf<{
      venues: VenueData[];
      shifts: ShiftData[];
      sections: { name: string }[];
      menus: MenuData[];
      addons: AddonData[];
      menu_addons: AddonData[];
    }>(await call('GET', '/api/hall/booking-options'));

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

    // Customers and a dozen bookings over the coming weeks, made by the booking service.
    const customers = dataOf<{ name: string; bookings: number }[]>(
      await call('GET', '/api/hall/customers'),
    );
    const upcomingNames = [
      ...new Set(
        (
          await env.db
            .selectFrom('bookings')
            .innerJoin('customers', 'customers.id', 'bookings.customer_id')
            .select('customers.name')
            .where('bookings.event_date', '>=', hallToday('Asia/Karachi'))
            .execute()
        ).map((c) => c.name),
      ),
    ];
    expect(upcomingNames).toHaveLength(8);
    expect(customers.length).toBeGreaterThan(8);
    const bookings = await env.db
      .selectFrom('bookings')
      .select(['id', 'status', 'event_date', 'venue_part_id', 'total_amount', 'paid'])
      .where('tenant_id', '=', demo?.hallId ?? 0)
      .where('event_date', '>=', hallToday('Asia/Karachi'))
      .orderBy('event_date')
      .execute();
    expect(bookings).toHaveLength(12);
    const statuses = bookings.map((b) => b.status);
    expect(statuses.filter((s) => s === 'quotation')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'tentative').length).toBeGreaterThanOrEqual(3);
    expect(
      bookings.filter((b) => b.status === 'confirmed' && b.paid > 0).length,
    ).toBeGreaterThanOrEqual(3);
    expect(bookings.every((b) => b.total_amount > 0)).toBe(true);
    const byPart = bookings.filter((b) => b.venue_part_id !== null);
    expect(byPart).toHaveLength(2);
    expect(new Set(byPart.map((b) => b.event_date)).size).toBe(1);
    const day = dataOf<{ slots: { venue_name: string; shift_name: string; state: string }[] }>(
      await call('GET', `/api/hall/availability?date=${byPart[0]?.event_date}`),
    );
    expect(
      day.slots.find((s) => s.venue_name === 'Grand Hall' && s.shift_name === 'Dinner')?.state,
    ).toBe('full');
    const claims = await env.db
      .selectFrom('slot_claims')
      .select('booking_id')
      .where('event_date', '>=', hallToday('Asia/Karachi'))
      .execute();
    expect(new Set(claims.map((c) => c.booking_id)).size).toBe(11);

    // A year of held events before this month, most completed, with their payments.
    const history = dataOf<{
      summary: { events: number; earned: number; received: number; outstanding: number };
      months: { month: string; earned: number }[];
    }>(await call('GET', `/api/hall/history?from=2000-01-01&to=${hallToday('Asia/Karachi')}`));
    expect(history.summary.events).toBeGreaterThanOrEqual(50);
    expect(history.months).toHaveLength(13);
    expect(history.months.slice(0, 12).every((m) => m.earned > 0)).toBe(true);
    expect(history.summary.received).toBeGreaterThan(history.summary.earned * 0.7);
    expect(history.summary.outstanding).toBeGreaterThan(0);

    // Deleting the hall takes its whole catalogue and every booking with it.
    await deleteHall(env.db, demo?.hallId ?? 0);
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
      const rows = await env.db.selectFrom(table).select('tenant_id').execute();
      expect(rows, table).toEqual([]);
    }
  });
});
