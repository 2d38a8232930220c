/*
 * Builds one hall's catalogue through the API, then checks who can see and change it: that hall's
 * owner, a user of another hall, and staff with one permission or none. beforeAll fills the shared
 * variables with the records as the server returned them, and the tests compare later reads
 * against those. The tests share the same rows and depend on their order: the first needs the
 * other hall to be empty, and the second gives that hall a shift and a venue. The last test
 * deletes the records it creates.
 */
import { PAYMENT_METHODS } from '@tolvara/core';
import { beforeAll, expect, it } from 'vitest';
import { setTaxDefaults } from '../src/modules/catalogue/settings';
import { callerFor, created, dataOf, venueForm } from './catalogue-fixtures';
import type { AddonData, Caller, MenuData, ShiftData, VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import type { TestHall } from './helpers';

describeEachDatabase('the catalogue across halls and users', (env) => {
  let hall: TestHall;
  let owner: Caller;
  let stranger: Caller;
  let lunch: ShiftData;
  let dinner: ShiftData;
  let venue: VenueData;
  let menu: MenuData;
  let service: AddonData;
  let extra: AddonData;
  let section: { id: number };

  beforeAll(async () => {
    const signedIn = await env.signedInHall();
    hall = signedIn;
    owner = callerFor(env, signedIn.token);
    // A second signedInHall call gives a user of a different hall. The 404 replies and the empty
    // lists below rely on the two halls being separate.
    stranger = callerFor(env, (await env.signedInHall()).token);

    dinner = await created(owner, '/api/hall/shifts', { name: 'Dinner', start_time: '19:00' });
    // Lunch is switched off on purpose: a venue may still have a rent for it, and the booking
    // options must still list it.
    lunch = await created(owner, '/api/hall/shifts', { name: 'Lunch', is_active: false });
    section = await created(owner, '/api/hall/sections', { name: 'Family' });
    // The rate needs lunch.id, so the shifts have to be created before the venue. Two parts are
    // given because a partition with only one is refused.
    venue = await created(
      owner,
      '/api/hall/venues',
      venueForm({
        name: 'Grand Hall',
        rates: [{ shift_id: lunch.id, rent: '200000' }],
        allow_partition: true,
        parts: [{ name: 'Hall A' }, { name: 'Hall B' }],
      }),
    );
    await created(owner, '/api/hall/venues', venueForm({ name: 'Lawn', is_active: false }));
    menu = await created(owner, '/api/hall/menus', {
      name: 'Gold',
      per_head_price: '2500',
      items: ['Mutton Qorma'],
    });
    await created(owner, '/api/hall/menus', { name: 'Silver', is_active: false });
    service = await created(owner, '/api/hall/addons', { name: 'Valet Parking', price: '15000' });
    extra = await created(owner, '/api/hall/menu-addons', { name: 'Live BBQ', price: '350' });
  });

  // The saved records are reused as the expected values, so every field the server returned on
  // creation must come back the same in the bundle.
  it('bundles the whole catalogue for the booking form in the hall order, inactive records too', async () => {
    const options = dataOf<Record<string, unknown>>(
      await owner('GET', '/api/hall/booking-options'),
    );
    // toMatchObject below lets extra keys pass, so the exact set of keys is checked here. Both
    // sides are sorted because the order of keys does not matter.
    expect(Object.keys(options).sort()).toEqual(
      [
        'venues',
        'shifts',
        'sections',
        'event_types',
        'payment_methods',
        'addons',
        'menu_addons',
        'menus',
        'tax_defaults',
      ].sort(),
    );
    // Inside toMatchObject a list must still match in length and order, while its objects may hold
    // more fields. That is why Lawn and Silver can be given by name and switch alone.
    expect(options).toMatchObject({
      venues: [venue, { name: 'Lawn', is_active: false }],
      shifts: [dinner, lunch],
      sections: [{ id: section.id, name: 'Family', is_active: true }],
      event_types: [
        'Barat',
        'Walima',
        'Mehndi',
        'Nikah',
        'Engagement',
        'Birthday',
        'Corporate',
        'Other',
      ],
      payment_methods: [...PAYMENT_METHODS],
      addons: [service],
      menu_addons: [extra],
      menus: [menu, { name: 'Silver', is_active: false }],
      tax_defaults: [],
    });
    // The check above compares the reply with this same constant and would follow any change to
    // it. Spelling the values out pins them.
    expect(PAYMENT_METHODS).toEqual(['cash', 'bank', 'jazzcash', 'easypaisa', 'cheque', 'other']);

    // The tax default is written straight to the database, not through the API. The second read
    // must show it, so the options cannot be a copy kept from the first request.
    await setTaxDefaults(env.db, hall.hallId, [{ name: 'GST', mode: 'percent', value: 16 }]);
    const again = dataOf<{ tax_defaults: unknown }>(
      await owner('GET', '/api/hall/booking-options'),
    );
    expect(again.tax_defaults).toEqual([{ name: 'GST', mode: 'percent', value: 16 }]);

    // The other hall has no records yet, so anything found here, such as the 16 percent GST just
    // saved, would have leaked from the owner's hall.
    const empty = dataOf<Record<string, unknown[]>>(
      await stranger('GET', '/api/hall/booking-options'),
    );
    expect(empty).toMatchObject({ venues: [], menus: [], tax_defaults: [] });
  });

  // Each foreign id is tried beside 999999, an id no record has. Equal replies mean that a user
  // cannot find out which ids exist in another hall.
  it("answers another hall's ids like missing ones and leaves them as they were", async () => {
    const records: [string, number, Record<string, unknown>][] = [
      ['/api/hall/venues', venue.id, venueForm({ name: 'Taken over' })],
      ['/api/hall/shifts', dinner.id, { name: 'Taken over' }],
      ['/api/hall/sections', section.id, { name: 'Taken over' }],
      ['/api/hall/menus', menu.id, { name: 'Taken over', items: [] }],
      ['/api/hall/addons', service.id, { name: 'Taken over' }],
      ['/api/hall/menu-addons', extra.id, { name: 'Taken over' }],
    ];
    for (const [url, id, body] of records) {
      const missing = await stranger('PUT', `${url}/999999`, body);
      const foreign = await stranger('PUT', `${url}/${id}`, body);
      expect(foreign.status, url).toBe(404);
      expect(foreign.body).toEqual(missing.body);
      // A delete that went through would answer with success instead of the error for a missing
      // record, and the owner's lists read further down would lack the record.
      expect((await stranger('DELETE', `${url}/${id}`)).body, url).toEqual(
        (await stranger('DELETE', `${url}/999999`)).body,
      );
    }
    // Nor can a venue of this hall be given parts or rents of another hall.
    const strangerShift = await created<ShiftData>(stranger, '/api/hall/shifts', { name: 'Night' });
    // The venue is the owner's own, so the reply is 400 for a bad body, not 404 for a missing
    // record.
    const rent = await owner('PUT', `/api/hall/venues/${venue.id}`, {
      rates: [{ shift_id: strangerShift.id, rent: '1' }],
    });
    expect(rent.status).toBe(400);
    const strangerVenue = await created<VenueData>(
      stranger,
      '/api/hall/venues',
      venueForm({ name: 'Theirs', allow_partition: true, parts: [{ name: 'X' }, { name: 'Y' }] }),
    );
    // With the foreign part there are three parts with different names, which is otherwise a valid
    // list. Only the foreign id can be the reason for the refusal.
    const part = await owner('PUT', `/api/hall/venues/${venue.id}`, {
      parts: [{ id: strangerVenue.parts[0]?.id, name: 'X' }, ...venue.parts],
    });
    expect(part.status).toBe(400);
    // A reorder must name exactly the ids of the caller's own list. The stranger's hall has no
    // services, so even this single id is wrong.
    const reorder = await stranger('POST', '/api/hall/addons/reorder', { ids: [service.id] });
    expect(reorder.status).toBe(400);

    // Read only after all the attempts, so one comparison covers every record, including the parts
    // and rates inside the venue.
    const options = dataOf<Record<string, unknown>>(
      await owner('GET', '/api/hall/booking-options'),
    );
    expect(options).toMatchObject({
      venues: [venue, { name: 'Lawn' }],
      shifts: [dinner, lunch],
      sections: [{ id: section.id, name: 'Family' }],
      menus: [menu, { name: 'Silver' }],
      addons: [service],
      menu_addons: [extra],
    });
    // An update that leaves the parts out keeps them, so this reply shows that part X still
    // belongs to the stranger's venue.
    const theirs = dataOf<VenueData>(
      await stranger('PUT', `/api/hall/venues/${strangerVenue.id}`, { name: 'Theirs' }),
    );
    expect(theirs.parts).toEqual(strangerVenue.parts);
  });

  it('lets every user of the hall read, and only the holders of the right permission change', async () => {
    const reader = callerFor(env, await staffToken([]));
    const settings = callerFor(env, await staffToken(['settings.manage']));
    const menus = callerFor(env, await staffToken(['menus.manage']));

    for (const url of [
      '/api/hall/booking-options',
      '/api/hall/venues',
      '/api/hall/shifts',
      '/api/hall/sections',
      '/api/hall/menus',
      '/api/hall/addons',
      '/api/hall/menu-addons',
    ]) {
      expect((await reader('GET', url)).status, url).toBe(200);
    }

    // The third value names the permission that allows the write; the holder of the other one must
    // be refused.
    const writes: [string, Record<string, unknown>, 'settings' | 'menus'][] = [
      ['/api/hall/venues', venueForm({ name: 'Staff Venue' }), 'settings'],
      ['/api/hall/shifts', { name: 'Staff Shift' }, 'settings'],
      ['/api/hall/sections', { name: 'Staff Section' }, 'settings'],
      ['/api/hall/addons', { name: 'Staff Service' }, 'settings'],
      ['/api/hall/menus', { name: 'Staff Menu' }, 'menus'],
      ['/api/hall/menu-addons', { name: 'Staff Extra' }, 'menus'],
    ];
    for (const [url, body, right] of writes) {
      // For 'settings' the settings user is allowed and the menus user refused; for 'menus' it is
      // the other way round.
      const [allowed, refused] = right === 'settings' ? [settings, menus] : [menus, settings];
      for (const caller of [reader, refused]) {
        const reply = await caller('POST', url, body);
        expect(reply.status, url).toBe(403);
        expect(reply.body.error?.code).toBe('FORBIDDEN');
      }
      // The name was already sent twice by refused callers. A taken name is not accepted again, so
      // this success also shows that neither refused call saved a record.
      const record = await created<{ id: number }>(allowed, url, body);
      expect((await refused('PUT', `${url}/${record.id}`, body)).status, url).toBe(403);
      expect((await refused('DELETE', `${url}/${record.id}`)).status, url).toBe(403);
      dataOf(await allowed('PUT', `${url}/${record.id}`, body));
      // Removing the record leaves the lists as beforeAll made them.
      dataOf(await allowed('DELETE', `${url}/${record.id}`));
    }

    const serviceIds = dataOf<AddonData[]>(await reader('GET', '/api/hall/addons')).map(
      (a) => a.id,
    );
    const extraIds = dataOf<AddonData[]>(await reader('GET', '/api/hall/menu-addons')).map(
      (a) => a.id,
    );
    // The ids are the complete, valid list, so the missing permission is the only reason for a
    // refusal here.
    expect((await menus('POST', '/api/hall/addons/reorder', { ids: serviceIds })).status).toBe(403);
    dataOf(await settings('POST', '/api/hall/addons/reorder', { ids: serviceIds }));
    expect(
      (await settings('POST', '/api/hall/menu-addons/reorder', { ids: extraIds })).status,
    ).toBe(403);
    dataOf(await menus('POST', '/api/hall/menu-addons/reorder', { ids: extraIds }));
  });

  // Adds a staff user with exactly these permissions to the owner's hall and signs in as that
  // user. It reads hall, so it can only be called once beforeAll has run.
  async function staffToken(permissions: string[]): Promise<string> {
    const staff = await env.createStaff(hall.hallId, permissions);
    return env.login(staff.username, staff.password);
  }
});
