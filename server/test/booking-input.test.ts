import { beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import {
  book,
  bookingBody,
  bookingHall,
  daysAhead,
  freshMobile,
  refusal,
} from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { created, dataOf } from './catalogue-fixtures';
import type { AddonData, MenuData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/** What a booking save must refuse, and what it must not quietly rewrite. */
describeEachDatabase('booking input', (env) => {
  let h: BookingHall;
  let day = 600;
  const nextDate = () => daysAhead((day += 1));
  const bookingUrl = (id: number) => `/api/hall/bookings/${id}`;

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  /** An edit of `booking` keeping its date and customer, with `changes` (and customer changes). */
  function editOf(
    booking: BookingData,
    changes: Record<string, unknown> = {},
    customer: Record<string, unknown> = {},
  ) {
    return bookingBody(h, {
      event_date: booking.event_date,
      customer_id: booking.customer.id,
      ...changes,
      customer: { name: booking.customer.name, phone: booking.customer.phone, ...customer },
    });
  }

  async function customerOf(id: number) {
    const row = await env.db
      .selectFrom('bookings')
      .innerJoin('customers', 'customers.id', 'bookings.customer_id')
      .select(['customers.id', 'customers.phone', 'customers.alt_phone', 'customers.cnic'])
      .where('bookings.id', '=', id)
      .executeTakeFirstOrThrow();
    return row;
  }

  describe('customer numbers', () => {
    it.each([
      ['phone', 'call my brother', 'customer_phone', 'Use format 03XX-XXXXXXX (11 digits).'],
      [
        'alt_phone',
        'ask at the shop',
        'customer_alt_phone',
        'Use format 03XX-XXXXXXX (11 digits).',
      ],
      ['cnic', 'not given yet', 'customer_cnic', 'Use format XXXXX-XXXXXXX-X (13 digits).'],
      ['phone', '0300-12345x67', 'customer_phone', 'Use format 03XX-XXXXXXX (11 digits).'],
    ])('refuses %s %j on an edit as on the first save', async (member, text, field, message) => {
      const booking = await book(h, { event_date: nextDate() });
      const before = await customerOf(booking.id);
      const body = editOf(booking, {}, { [member]: text });
      const edit = refusal(await h.call('PUT', bookingUrl(booking.id), body));
      expect(edit.fields).toEqual({ [field]: message });
      expect(await customerOf(booking.id)).toEqual(before);

      const fresh = bookingBody(h, {
        event_date: nextDate(),
        customer: { name: 'Sana Tariq', phone: freshMobile(), [member]: text },
      });
      expect(refusal(await h.call('POST', '/api/hall/bookings', fresh)).fields).toEqual({
        [field]: message,
      });
    });

    it('keeps numbers written with spaces, dots or brackets', async () => {
      const booking = await book(h, {
        event_date: nextDate(),
        customer: {
          name: 'Sana Tariq',
          phone: '(0300) 765.4321',
          alt_phone: '0321 7654321',
          cnic: '35202 1234567 1',
        },
      });
      expect(await customerOf(booking.id)).toMatchObject({
        phone: '0300-7654321',
        alt_phone: '0321-7654321',
        cnic: '35202-1234567-1',
      });
    });
  });

  it('answers every field error of a save at once, those of the records included', async () => {
    const holder = await book(h, { event_date: nextDate() });
    const reply = refusal(
      await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, {
          event_date: addDays(hallToday('Asia/Karachi'), -1),
          sections: [{ section_id: h.gents.id, guests: 'many' }],
          customer: { name: 'Someone Else', phone: holder.customer.phone },
          hall_rent: -5,
        }),
      ),
    );
    expect(Object.keys(reply.fields).sort()).toEqual(
      ['customer_phone', 'event_date', 'hall_rent', 'sections'].sort(),
    );
    expect(reply.fields.customer_phone).toMatch(/^This mobile number already belongs to/);
    expect(reply.fields.event_date).toBe('Choose today or a later date.');

    // An edit the same way: the body's problem and the clash with another customer together.
    const booking = await book(h, { event_date: nextDate() });
    const edit = refusal(
      await h.call(
        'PUT',
        bookingUrl(booking.id),
        editOf(
          booking,
          { sections: [{ section_id: h.gents.id, guests: -3 }] },
          { phone: holder.customer.phone },
        ),
      ),
    );
    expect(Object.keys(edit.fields).sort()).toEqual(['customer_phone', 'sections']);
  });

  it('answers an id larger than any record can have like a missing one', async () => {
    for (const id of ['2147483648', '9007199254740991']) {
      expect((await h.call('GET', bookingUrl(Number(id)))).status).toBe(404);
      expect((await h.call('PUT', `/api/hall/venues/${id}`, { name: 'Hall' })).status).toBe(404);
      expect((await h.call('DELETE', `/api/hall/payments/${id}`)).status).toBe(404);
      const body = bookingBody(h, {
        event_date: nextDate(),
        venue_id: id,
        shift_id: Number(id),
        sections: [{ section_id: id, guests: 10 }],
        addons: [{ addon_id: id, amount: 1 }],
      });
      expect(Object.keys(refusal(await h.call('POST', '/api/hall/bookings', body)).fields)).toEqual(
        expect.arrayContaining(['venue_id', 'shift_id', 'sections', 'addons']),
      );
      const existing = { customer_id: id, event_date: nextDate() };
      expect(
        refusal(await h.call('POST', '/api/hall/bookings', bookingBody(h, existing))).fields,
      ).toHaveProperty('customer_name');
    }
  });

  it.each([
    ['2027-03-02junk'],
    ['2027-03-02 10:00'],
    ['2027-03-02T25:00'],
    ['2027-03-0'],
    ['2027-02-30'],
  ])('refuses the event date %j', async (date) => {
    expect(
      refusal(await h.call('POST', '/api/hall/bookings', bookingBody(h, { event_date: date })))
        .fields,
    ).toEqual({ event_date: 'Choose a valid event date.' });
  });

  it('reads the date of a date-time as the day meant', async () => {
    const date = nextDate();
    const booking = await book(h, { event_date: `${date}T00:00:00.000Z` });
    expect(booking.event_date).toBe(date);
  });

  it('keeps a completed booking on or before today', async () => {
    const today = hallToday('Asia/Karachi');
    const booking = await book(h, { event_date: today, status: 'confirmed' });
    dataOf(await h.call('POST', `${bookingUrl(booking.id)}/status`, { status: 'completed' }));
    const body = (date: string) => editOf(booking, { event_date: date });
    const moved = refusal(await h.call('PUT', bookingUrl(booking.id), body(addDays(today, 5))));
    expect(moved.fields).toEqual({
      event_date: 'A completed event has taken place: choose today or an earlier date.',
    });
    const row = await env.db
      .selectFrom('bookings')
      .select(['event_date', 'status'])
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ event_date: today, status: 'completed' });
    // Its other details may still be corrected.
    const edited = dataOf<BookingData>(
      await h.call('PUT', bookingUrl(booking.id), { ...body(today), notes: 'Paid in cash' }),
    );
    expect(edited).toMatchObject({ status: 'completed', notes: 'Paid in cash' });
  });

  describe('the catalogue records a booking names', () => {
    async function turnOff(path: string, id: number, body: Record<string, unknown>) {
      dataOf(await h.call('PUT', `/api/hall/${path}/${id}`, { ...body, is_active: false }));
    }

    it('refuses turned-off sections, menus and services on a new booking; an edit keeps them', async () => {
      const terrace = await created<{ id: number; name: string }>(h.call, '/api/hall/sections', {
        name: 'Terrace',
      });
      const gold = await created<MenuData>(h.call, '/api/hall/menus', {
        name: 'Gold',
        per_head_price: '2500',
        items: ['Mutton Karahi'],
      });
      const lights = await created<AddonData>(h.call, '/api/hall/addons', {
        name: 'Fairy Lights',
        price: '15000',
        price_type: 'fixed',
      });
      const kulfi = await created<AddonData>(h.call, '/api/hall/menu-addons', {
        name: 'Kulfi Cart',
        price: '150',
        price_type: 'per_head',
      });
      const using = {
        sections: [{ section_id: terrace.id, guests: 80 }],
        menu_id: gold.id,
        addons: [{ addon_id: lights.id, amount: 15000 }],
        menu_addons: [{ menu_addon_id: kulfi.id, price_type: 'per_head', price: 150 }],
      };
      const kept = await book(h, { event_date: nextDate(), ...using });
      const plain = await book(h, { event_date: nextDate() });

      await turnOff('sections', terrace.id, { name: 'Terrace' });
      await turnOff('menus', gold.id, { name: 'Gold', per_head_price: '2500' });
      await turnOff('addons', lights.id, { name: 'Fairy Lights', price: '15000' });
      await turnOff('menu-addons', kulfi.id, { name: 'Kulfi Cart', price: '150' });

      const fresh = refusal(
        await h.call(
          'POST',
          '/api/hall/bookings',
          bookingBody(h, { event_date: nextDate(), ...using }),
        ),
      );
      expect(fresh.fields).toEqual({
        sections: 'Terrace is turned off. Leave it empty.',
        menu_id: 'Gold is turned off. Choose another menu.',
        addons: 'Fairy Lights is turned off. Remove it.',
        menu_addons: 'Kulfi Cart is turned off. Remove it.',
      });

      const edited = dataOf<BookingData>(
        await h.call(
          'PUT',
          bookingUrl(kept.id),
          editOf(kept, { ...using, notes: 'Still on the old menu' }),
        ),
      );
      expect(edited).toMatchObject({ menu_id: gold.id, notes: 'Still on the old menu' });
      // What a booking did not have before is refused on an edit too.
      const added = refusal(await h.call('PUT', bookingUrl(plain.id), editOf(plain, using)));
      expect(added.fields).toEqual(fresh.fields);
    });

    it.each([
      [
        'a service twice',
        () => ({
          addons: [
            { addon_id: h.stage.id, amount: 1 },
            { addon_id: h.stage.id, amount: 2 },
          ],
        }),
        { fields: { addons: 'The same service is added twice; add it once.' } },
      ],
      [
        'a one-off service twice, in other case',
        () => ({
          addons: [
            { name: 'Dhol', amount: 1 },
            { name: ' dhol ', amount: 2 },
          ],
        }),
        { fields: { addons: '"dhol" is added twice; add it once.' } },
      ],
      [
        'a menu add-on twice',
        () => ({
          menu_addons: [
            { menu_addon_id: h.bbq.id, price_type: 'per_head', price: 250 },
            { menu_addon_id: h.bbq.id, price_type: 'per_head', price: 250 },
          ],
        }),
        // The form shows no field for menu add-ons: the message carries it.
        { message: 'The same menu add-on is added twice; add it once.' },
      ],
      [
        'a dish twice',
        () => ({ menu_id: h.silver.id, menu_items: ['Biryani', 'Kheer', 'biryani'] }),
        { fields: { menu_items: '"biryani" is on the menu twice.' } },
      ],
    ])('refuses %s', async (_name, lines, refused) => {
      const reply = await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, { event_date: nextDate(), ...lines() }),
      );
      expect(refusal(reply)).toMatchObject(refused);
    });
  });
});
