import { expect, it } from 'vitest';
import { seedDemo } from '../src/cli/demo-seed';
import { deleteHall } from '../src/modules/accounts/service';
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

    // Deleting the hall takes its whole catalogue with it.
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
    ] as const;
    for (const table of tables) {
      const rows = await env.db.selectFrom(table).select('tenant_id').execute();
      expect(rows, table).toEqual([]);
    }
  });
});
