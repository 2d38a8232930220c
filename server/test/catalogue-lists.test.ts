/*
 * Checks through the API how shifts, sections, menus and the two add-on lists clean up their
 * input, keep their order, take partial updates and refuse bad or repeated values. Two halls are
 * signed in once: call does most of the work, and otherHall supplies ids and names from outside.
 * Records stay between the tests, so those expecting an empty list at the end delete what they
 * made. The reorder test starts with a service left over from the one before it.
 */
import { beforeAll, expect, it } from 'vitest';
import { callerFor, created, dataOf, venueForm } from './catalogue-fixtures';
import type { AddonData, Caller, MenuData, ShiftData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

describeEachDatabase('shifts, sections, menus and add-ons', (env) => {
  let call: Caller;
  let otherHall: Caller;

  beforeAll(async () => {
    call = callerFor(env, (await env.signedInHall()).token);
    otherHall = callerFor(env, (await env.signedInHall()).token);
  });

  // Seconds are cut off, so '17:45:00' is saved as '17:45', and an empty text means no time and is
  // saved as null.
  it('keeps shift times as HH:MM, reading seconds and empty times as the forms send them', async () => {
    const reply = await call('POST', '/api/hall/shifts', {
      name: 'Hi-Tea',
      start_time: '17:45:00',
      end_time: '',
      is_active: true,
    });
    expect(reply.body.message).toBe('Shift added.');
    const shift = dataOf<ShiftData>(reply);
    expect(shift).toEqual({
      id: expect.any(Number),
      name: 'Hi-Tea',
      start_time: '17:45',
      end_time: null,
      is_active: true,
    });

    // The two times swap roles here: an empty text must clear a time already stored, and a new
    // time must replace null.
    const updated = await call('PUT', `/api/hall/shifts/${shift.id}`, {
      name: 'Hi-Tea',
      start_time: '',
      end_time: '23:00',
      is_active: false,
    });
    expect(updated.body.message).toBe('Shift updated.');
    expect(dataOf(updated)).toEqual({
      ...shift,
      start_time: null,
      end_time: '23:00',
      is_active: false,
    });

    const deleted = await call('DELETE', `/api/hall/shifts/${shift.id}`);
    expect(deleted.body.message).toBe('Shift deleted.');
    expect(dataOf<ShiftData[]>(await call('GET', '/api/hall/shifts'))).toEqual([]);
  });

  // Gents, Ladies, Family is not alphabetical, so the check can tell the order of adding from an
  // order by name. Family is switched off and must still be listed.
  it('lists sections in the order they were added, with their switches', async () => {
    for (const name of ['Gents', 'Ladies', 'Family']) {
      await created(call, '/api/hall/sections', { name, is_active: name !== 'Family' });
    }
    const list = dataOf<{ name: string; is_active: boolean }[]>(
      await call('GET', '/api/hall/sections'),
    );
    expect(list.map((s) => [s.name, s.is_active])).toEqual([
      ['Gents', true],
      ['Ladies', true],
      ['Family', false],
    ]);
  });

  it('keeps the dishes of a menu in order and replaces them on update', async () => {
    // Five entries become four dishes: ' Naan ' is trimmed, the empty one is dropped and the
    // number 7 is kept as the text '7'. The price text '1800.50' comes back as the number 1800.5.
    const reply = await call('POST', '/api/hall/menus', {
      name: 'Silver',
      per_head_price: '1800.50',
      description: '',
      is_active: true,
      items: ['Chicken Qorma', ' Naan ', '', 7, 'Kheer'],
    });
    expect(reply.body.message).toBe('Menu added.');
    const menu = dataOf<MenuData>(reply);
    expect(menu).toEqual({
      id: expect.any(Number),
      name: 'Silver',
      description: null,
      per_head_price: 1800.5,
      is_active: true,
      items: ['Chicken Qorma', 'Naan', '7', 'Kheer'],
    });

    // The new list takes the place of the old one instead of being added to it: Naan and '7'
    // disappear, and Kheer moves to the front. The price is sent as a number this time, which is
    // accepted as well as text.
    const updated = dataOf<MenuData>(
      await call('PUT', `/api/hall/menus/${menu.id}`, {
        name: 'Silver',
        per_head_price: 1900,
        description: 'Our most booked menu',
        is_active: true,
        items: ['Kheer', 'Chicken Biryani', 'Chicken Qorma'],
      }),
    );
    expect(updated).toMatchObject({
      per_head_price: 1900,
      description: 'Our most booked menu',
      items: ['Kheer', 'Chicken Biryani', 'Chicken Qorma'],
    });
    // Items left out of an update stay as they are.
    const renamed = dataOf<MenuData>(
      await call('PUT', `/api/hall/menus/${menu.id}`, { name: 'Silver Plus' }),
    );
    // Only the name was sent, so the price, description, switch and dishes must all equal those of
    // the update before.
    expect(renamed).toEqual({ ...updated, name: 'Silver Plus' });
    expect(dataOf<MenuData[]>(await call('GET', '/api/hall/menus'))).toEqual([renamed]);

    const deleted = await call('DELETE', `/api/hall/menus/${menu.id}`);
    expect(deleted.body.message).toBe('Menu deleted.');
    expect(dataOf(await call('GET', '/api/hall/menus'))).toEqual([]);
  });

  // Neither create call sends a price_type, so the default of each list shows: 'fixed' for
  // services and 'per_head' for menu add-ons. An empty price becomes 0.
  it('gives services and menu add-ons their own lists and default charge', async () => {
    const service = await call('POST', '/api/hall/addons', {
      name: 'Stage Decoration',
      price: '15000',
    });
    expect(service.body.message).toBe('Service added.');
    expect(dataOf(service)).toEqual({
      id: expect.any(Number),
      name: 'Stage Decoration',
      price: 15000,
      price_type: 'fixed',
      is_active: true,
    });
    // The same name may stand in both lists.
    const extra = await call('POST', '/api/hall/menu-addons', {
      name: 'stage decoration',
      price: '',
    });
    expect(extra.body.message).toBe('Menu add-on added.');
    const extraData = dataOf<AddonData>(extra);
    expect(extraData).toMatchObject({ price: 0, price_type: 'per_head' });

    // An id of the other list is not one of this list's.
    expect((await call('PUT', `/api/hall/addons/${extraData.id}`, { price: '1' })).status).toBe(
      404,
    );
    expect((await call('DELETE', `/api/hall/addons/${extraData.id}`)).status).toBe(404);

    const updated = await call('PUT', `/api/hall/menu-addons/${extraData.id}`, {
      name: 'Live BBQ',
      price: '350',
      price_type: 'per_head',
      is_active: false,
    });
    expect(updated.body.message).toBe('Menu add-on updated.');
    // The service created above is still stored, so a list of exactly one record also shows that
    // the two kinds are not mixed.
    expect(dataOf<AddonData[]>(await call('GET', '/api/hall/menu-addons'))).toEqual([
      { id: extraData.id, name: 'Live BBQ', price: 350, price_type: 'per_head', is_active: false },
    ]);
    const deleted = await call('DELETE', `/api/hall/menu-addons/${extraData.id}`);
    expect(deleted.body.message).toBe('Menu add-on deleted.');
    expect(dataOf(await call('GET', '/api/hall/menu-addons'))).toEqual([]);
  });

  it('reorders add-ons only with exactly the ids of the list', async () => {
    const ids: number[] = [];
    for (const name of ['Heating', 'Parking', 'DJ']) {
      ids.push((await created<AddonData>(call, '/api/hall/addons', { name, price: '100' })).id);
    }
    // The whole list is read instead of using the three new ids, because Stage Decoration from the
    // previous test is still in it. A reorder has to name all four.
    const before = dataOf<AddonData[]>(await call('GET', '/api/hall/addons'));
    const names = (list: AddonData[]) => list.map((a) => a.name);
    const menuExtra = await created<AddonData>(call, '/api/hall/menu-addons', {
      name: 'Soft Drinks',
    });
    const foreign = await created<AddonData>(otherHall, '/api/hall/addons', { name: 'Fireworks' });

    const all = before.map((a) => a.id);
    // Several cases keep the right length, so counting the ids would not catch them. With the list
    // [1, 2, 3, 4], 'one twice' sends [2, 3, 4, 2], which has four entries but lacks 1.
    const refused: [string, unknown][] = [
      ['one left out', all.slice(1)],
      ['one twice', [...all.slice(1), all[1]]],
      ['one of another hall', [...all.slice(1), foreign.id]],
      ['one of the other list', [...all, menuExtra.id]],
      ['not a list', 'all'],
      ['not ids', [...all.slice(1), 'first']],
    ];
    for (const [what, order] of refused) {
      const reply = await call('POST', '/api/hall/addons/reorder', { ids: order });
      expect(reply.status, what).toBe(400);
      // The message has to speak of the list, and fields stays empty because no single form field
      // is at fault.
      expect(reply.body.error?.message, what).toMatch(/list/);
      expect(reply.body.error?.fields, what).toEqual({});
    }
    // Compared after all the refusals, so a reorder that was refused but partly saved would show
    // up here.
    expect(names(dataOf(await call('GET', '/api/hall/addons')))).toEqual(names(before));

    // reverse changes the array it is called on, so it works on a copy and leaves the original
    // order alone.
    const reversed = [...all].reverse();
    const reply = await call('POST', '/api/hall/addons/reorder', { ids: reversed });
    // The reply already holds the new order, and the separate read after it shows that the order
    // was saved.
    expect(dataOf<AddonData[]>(reply).map((a) => a.id)).toEqual(reversed);
    expect(dataOf<AddonData[]>(await call('GET', '/api/hall/addons')).map((a) => a.id)).toEqual(
      reversed,
    );
    // A new one joins at the end of the hall's order.
    const late = await created<AddonData>(call, '/api/hall/addons', { name: 'Fireworks' });
    // The other hall already has a service named Fireworks, which does not stop this hall from
    // using the name.
    expect(dataOf<AddonData[]>(await call('GET', '/api/hall/addons')).map((a) => a.id)).toEqual([
      ...reversed,
      late.id,
    ]);
    expect(ids).toHaveLength(3);
  });

  // Runs the same steps for all six kinds: a repeated name on create, a repeated name on rename, a
  // record's own name in another case, and the same name in another hall.
  it('refuses a name another record of the same kind has, whatever its case and spaces', async () => {
    const kinds: [string, Record<string, unknown>][] = [
      ['/api/hall/venues', venueForm({ name: 'Marquee' })],
      ['/api/hall/shifts', { name: 'Marquee' }],
      ['/api/hall/sections', { name: 'Marquee' }],
      ['/api/hall/menus', { name: 'Marquee' }],
      ['/api/hall/addons', { name: 'Marquee' }],
      ['/api/hall/menu-addons', { name: 'Marquee' }],
    ];
    for (const [url, body] of kinds) {
      const first = await created(call, url, body);
      // The spaces are trimmed and case is ignored when names are compared, but the message quotes
      // the name as typed: "marQUEE".
      const again = await call('POST', url, { ...body, name: '  marQUEE ' });
      expect(again.status, url).toBe(400);
      expect(again.body.error?.fields, url).toEqual({
        name: expect.stringMatching(/already named "marQUEE"/),
      });
      // The second record needs a free name first, so that the rename after it can run into the
      // name of the first record.
      const second = await created(call, url, { ...body, name: 'Marquee 2' });
      const renamed = await call('PUT', `${url}/${second.id}`, { name: 'MARQUEE' });
      expect(renamed.body.error?.fields, url).toEqual({ name: expect.any(String) });
      // Its own name in another case is no clash; another hall may use the name too.
      dataOf(await call('PUT', `${url}/${first.id}`, { name: 'MARQUEE' }));
      dataOf(await otherHall('POST', url, body));
    }
  });

  // Each row holds the address, a body and the fields the reply must mark. The venue rows start
  // from a valid form, so only the replaced values are wrong. They show the limits: numbers must
  // be plain digits, so '75,000' and '1e9' fail, and 1000000000 is too large. A name of 101
  // characters is too long, and a partition cannot have 1 or 11 parts. Times need two-digit hours
  // up to 23 and minutes up to 59, so '9:30', '24:00' and '19:60' fail.
  it.each([
    ['/api/hall/venues', { ...venueForm(), name: '  ' }, ['name']],
    [
      '/api/hall/venues',
      { ...venueForm(), capacity: '12.5', base_rent: '-500', description: 5 },
      ['capacity', 'base_rent', 'description'],
    ],
    [
      '/api/hall/venues',
      { ...venueForm(), capacity: -3, base_rent: '1e9' },
      ['capacity', 'base_rent'],
    ],
    ['/api/hall/venues', { ...venueForm(), base_rent: '75,000' }, ['base_rent']],
    ['/api/hall/venues', { ...venueForm(), base_rent: '1000000000' }, ['base_rent']],
    [
      '/api/hall/venues',
      { ...venueForm(), name: 'x'.repeat(101), is_active: 'yes' },
      ['name', 'is_active'],
    ],
    [
      '/api/hall/venues',
      { ...venueForm(), allow_partition: true, parts: [{ name: 'Only one' }] },
      ['parts'],
    ],
    [
      '/api/hall/venues',
      {
        ...venueForm(),
        allow_partition: true,
        parts: Array.from({ length: 11 }, (_, i) => ({ name: `P${i}` })),
      },
      ['parts'],
    ],
    [
      '/api/hall/venues',
      { ...venueForm(), allow_partition: true, parts: [{ name: 'East' }, { name: ' east ' }] },
      ['parts'],
    ],
    [
      '/api/hall/venues',
      { ...venueForm(), name: '', allow_partition: true, parts: [{ name: 'A' }, { name: '' }] },
      ['name', 'parts'],
    ],
    [
      '/api/hall/venues',
      { ...venueForm(), allow_partition: true, parts: [{ name: 'A', rent: '-1' }, { name: 'B' }] },
      ['parts'],
    ],
    [
      '/api/hall/shifts',
      { name: '', start_time: '7 PM', end_time: '24:00' },
      ['name', 'start_time', 'end_time'],
    ],
    [
      '/api/hall/shifts',
      { name: 'Late', start_time: '19:60', end_time: '9:30' },
      ['start_time', 'end_time'],
    ],
    ['/api/hall/sections', { is_active: true }, ['name']],
    ['/api/hall/menus', { name: 'Gold', per_head_price: 'Rs 2500' }, ['per_head_price']],
    // Nothing the form shows is wrong: no field is marked and the message says what is.
    ['/api/hall/menus', { name: 'Gold', per_head_price: '2500', items: 'Biryani' }, []],
    ['/api/hall/venues', { ...venueForm(), rates: [{ shift_id: 1, rent: 'abc' }] }, []],
    [
      '/api/hall/addons',
      { name: 'DJ', price: '-5', price_type: 'hourly' },
      ['price', 'price_type'],
    ],
    ['/api/hall/menu-addons', { name: ' ', price: 'free' }, ['name', 'price']],
  ] as const)('refuses a bad body to %s under its fields', async (url, body, keys) => {
    const reply = await call('POST', url, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.code).toBe('VALIDATION_ERROR');
    // The marked fields must match exactly, so a field missed or marked without need fails the
    // row. Sorting both sides makes their order irrelevant.
    expect(Object.keys(reply.body.error?.fields ?? {}).sort()).toEqual([...keys].sort());
    // With no field to mark, the message is all the user gets, so it has to name the dishes or the
    // rent per shift.
    if (keys.length === 0) {
      expect(reply.body.error?.message).toMatch(/dishes|Rent per shift/);
    }
    // The cast is only for the compiler: the rows have different key types, so includes accepts no
    // plain text here. It changes nothing at run time.
    if (keys.includes('parts' as never)) {
      // The venue form shows the message whenever the parts are wrong: it must say what.
      expect(reply.body.error?.message).toBe(reply.body.error?.fields.parts);
    }
  });

  it('answers a missing record or a path that is no id with 404', async () => {
    for (const url of [
      '/api/hall/venues',
      '/api/hall/shifts',
      '/api/hall/sections',
      '/api/hall/menus',
      '/api/hall/addons',
      '/api/hall/menu-addons',
    ]) {
      // 999999 is a well-formed id with no record, while 'abc', '0' and '-1' cannot be ids at all.
      // Both kinds must answer 404 and not a validation error.
      for (const id of ['999999', 'abc', '0', '-1']) {
        const reply = await call('PUT', `${url}/${id}`, { name: 'Anything' });
        expect(reply.status, `${url}/${id}`).toBe(404);
        expect(reply.body.error?.code).toBe('NOT_FOUND');
        expect((await call('DELETE', `${url}/${id}`)).status).toBe(404);
      }
    }
  });
});
