/*
 * Tests writing, changing and reading single bookings through the API on each database, from
 * prices and copied catalogue data to customers, menus, holds, slots, numbers and permissions.
 * `bookingBody` builds a request that a case alters in the members it is about; `book` also sends
 * it. Replies then pass through `dataOf` where success is expected and through `refusal` where an
 * error is. The cases share one hall, so they use different event dates and fresh mobiles to keep
 * out of each other's slots and customers. Some also read the tables directly, to check what a
 * reply does not show.
 */
import { priceBooking } from '@tolvara/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { addDays, startOfHallDay } from '../src/modules/bookings/hall-time';
import {
  book,
  bookingBody,
  bookingHall,
  daysAhead,
  freshMobile,
  refusal,
} from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/** The worked example of the booking charges: 744,860 in all, 644,860 after the advance. */
function workedExample(
  h: BookingHall,
  phone: string,
  date: string,
  cnic = '3520212345671',
): Record<string, unknown> {
  // With 270 guests the food is 270 × 1,800 = 486,000 and the menu add-ons are 67,500 + 15,000 =
  // 82,500. GST of 16% on those 568,500 is 90,960; hall rent and services are not taxed. Adding
  // rent 50,000 and services 40,400, less the discount of 5,000, gives 744,860. The spaces in the
  // name and mobiles and the bare digits of the CNIC are there to be tidied on saving.
  return bookingBody(h, {
    event_date: date,
    venue_id: h.grand.id,
    venue_part_id: null,
    shift_id: h.dinner.id,
    event_type: 'Barat',
    customer: {
      name: '  Sana Malik ',
      phone,
      alt_phone: '0321 7654321',
      email: 'sana@example.com',
      cnic,
      address: 'Model Town, Lahore',
    },
    sections: [
      { section_id: h.gents.id, guests: 150 },
      { section_id: h.ladies.id, guests: 120 },
    ],
    per_head_rate: 1800,
    menu_id: h.silver.id,
    menu_addons: [
      { menu_addon_id: h.bbq.id, price_type: 'per_head', price: 250 },
      { name: 'Kulfi', price_type: 'fixed', price: 15000 },
    ],
    taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
    hall_rent: 50000,
    discount: 5000,
    notes: 'Stage facing the entrance',
    addons: [
      { addon_id: h.stage.id, amount: 25000 },
      { addon_id: h.photography.id, amount: 5400 },
      { name: 'Fireworks', amount: 10000 },
    ],
    status: 'confirmed',
    hold_days: 30,
    advance_amount: 100000,
    advance_method: 'bank',
    advance_reference: 'TX-778',
  });
}

describeEachDatabase('writing a booking', (env) => {
  let h: BookingHall;

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  it('prices the worked example as the app does, stores every copy and reads back whole', async () => {
    const saved = await h.call(
      'POST',
      '/api/hall/bookings',
      workedExample(h, '0300 1234567', daysAhead(40)),
    );
    expect(saved.body.message).toMatch(/^Booking B-\d{4,} saved\.$/);
    const booking = dataOf<BookingData>(saved);
    // The shared pricing function gets the same figures, so the server's totals are compared with
    // its results as well as with fixed numbers. Photography goes in as the finished amount, 5,400
    // for 270 guests.
    const same = priceBooking({
      cateringType: 'in_house',
      hallRent: 50000,
      perHeadRate: 1800,
      guests: 270,
      menuAddons: [
        { name: 'Live BBQ', priceType: 'per_head', unitPrice: 250 },
        { name: 'Kulfi', priceType: 'fixed', unitPrice: 15000 },
      ],
      addons: [
        { name: 'Stage', amount: 25000 },
        { name: 'Photography', amount: 5400 },
        { name: 'Fireworks', amount: 10000 },
      ],
      extraGuestCharges: 0,
      taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
      discount: 5000,
    }).rupees;

    const read = dataOf<BookingData>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
    // The reply to the write and a later read must be the same whole booking.
    expect(read).toEqual(booking);
    // Members not listed here are ignored, but arrays must match in length, so an extra section,
    // service or payment would fail. A confirmed booking has no hold expiry. The payment date is
    // today in the hall's time zone, which can differ from the UTC date.
    expect(read).toMatchObject({
      status: 'confirmed',
      event_type: 'Barat',
      venue_id: h.grand.id,
      venue_name: 'Grand Hall',
      venue_capacity: 800,
      venue_part_id: null,
      part_name: null,
      shift_id: h.dinner.id,
      shift_name: 'Dinner',
      shift_time: '7 PM – 11 PM',
      hold_expires_at: null,
      customer: {
        name: 'Sana Malik',
        phone: '0300-1234567',
        alt_phone: '0321-7654321',
        email: 'sana@example.com',
        cnic: '35202-1234567-1',
        address: 'Model Town, Lahore',
        bookings: 1,
      },
      sections: [
        { section_id: h.gents.id, name: 'Gents', booked_guests: 150, actual_guests: null },
        { section_id: h.ladies.id, name: 'Ladies', booked_guests: 120, actual_guests: null },
      ],
      booked_guests: 270,
      actual_guests: null,
      catering_type: 'in_house',
      menu_id: h.silver.id,
      menu_name: 'Silver',
      menu_items: ['Chicken Qorma', 'Biryani', 'Kheer'],
      per_head_rate: 1800,
      hall_rent: 50000,
      food_total: same.foodTotal,
      menu_addons_total: 82500,
      menu_addons: [
        {
          menu_addon_id: h.bbq.id,
          name: 'Live BBQ',
          price_type: 'per_head',
          unit_price: 250,
          qty: 270,
          amount: 67500,
        },
        {
          menu_addon_id: null,
          name: 'Kulfi',
          price_type: 'fixed',
          unit_price: 15000,
          qty: 1,
          amount: 15000,
        },
      ],
      addons_total: 40400,
      addons: [
        { addon_id: h.stage.id, name: 'Stage', price_type: 'fixed', qty: 1, amount: 25000 },
        {
          addon_id: h.photography.id,
          name: 'Photography',
          price_type: 'per_head',
          unit_price: 20,
          qty: 270,
          amount: 5400,
        },
        { addon_id: null, name: 'Fireworks', price_type: 'fixed', amount: 10000 },
      ],
      extra_guest_charges: 0,
      taxes: [{ name: 'GST', mode: 'percent', rate: 16, amount: 90960 }],
      tax_total: same.taxTotal,
      discount: 5000,
      total_amount: 744860,
      paid: 100000,
      received: 100000,
      refunded: 0,
      retained: 0,
      balance: 644860,
      notes: 'Stage facing the entrance',
      created_by: 'Test Owner',
      hall: { name: expect.any(String), bill_show: expect.any(Object) },
      payments: [
        {
          receipt_no: expect.stringMatching(/^R-\d{4,}$/),
          amount: 100000,
          method: 'bank',
          paid_on: hallToday('Asia/Karachi'),
          notes: 'TX-778',
          received_by: 'Test Owner',
        },
      ],
    });
    expect(read.total_amount).toBe(same.total);
    expect(read.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Later changes of the catalogue never change the booking.
    dataOf(
      await h.call('PUT', `/api/hall/menus/${h.silver.id}`, {
        name: 'Silver Plus',
        items: ['Daal'],
      }),
    );
    dataOf(
      await h.call('PUT', `/api/hall/menu-addons/${h.bbq.id}`, {
        name: 'BBQ Station',
        price: '999',
      }),
    );
    const again = dataOf<BookingData>(await h.call('GET', `/api/hall/bookings/${booking.id}`));
    expect(again.menu_name).toBe('Silver');
    expect(again.menu_items).toEqual(['Chicken Qorma', 'Biryani', 'Kheer']);
    expect(again.menu_addons).toEqual(read.menu_addons);
    // Puts the menu back, and the add-on after it, because later cases share this hall and expect
    // the Silver menu with its three dishes.
    dataOf(
      await h.call('PUT', `/api/hall/menus/${h.silver.id}`, {
        name: 'Silver',
        items: ['Chicken Qorma', 'Biryani', 'Kheer'],
      }),
    );
    dataOf(
      await h.call('PUT', `/api/hall/menu-addons/${h.bbq.id}`, { name: 'Live BBQ', price: '250' }),
    );
  });

  it('edits every member, keeps status, payments and number, and prices again', async () => {
    // Takes another mobile and CNIC than the first worked example, whose customer already holds
    // those; reusing them for a new customer would be refused.
    const first = dataOf<BookingData>(
      await h.call(
        'POST',
        '/api/hall/bookings',
        workedExample(h, freshMobile(), daysAhead(39), '35202-9999999-1'),
      ),
    );
    // Changes the part, shift, guests and catering at once. The customer is linked by id and keeps
    // the mobile, while the blank other mobile and CNIC are meant to clear the stored ones.
    const change = {
      event_date: daysAhead(41),
      venue_id: h.grand.id,
      venue_part_id: h.hallB.id,
      shift_id: h.lunch.id,
      event_type: 'Walima',
      customer_id: first.customer.id,
      customer: {
        name: 'Sana Malik Butt',
        phone: first.customer.phone,
        alt_phone: '',
        email: 'sana.butt@example.com',
        cnic: '',
        address: 'Johar Town',
      },
      sections: [{ section_id: h.ladies.id, guests: 200 }],
      catering_type: 'outside',
      per_head_rate: 0,
      menu_id: null,
      menu_addons: [],
      taxes: [],
      hall_rent: 120000,
      discount: 2000,
      notes: 'Outside caterer: Lahore Foods',
      addons: [{ addon_id: h.photography.id, amount: 4000 }],
      // A change does not set these: the detail screen's actions do.
      status: 'quotation',
      hold_days: 2,
      advance_amount: 5000,
    };
    const reply = await h.call('PUT', `/api/hall/bookings/${first.id}`, change);
    expect(reply.body.message).toBe(`Booking ${first.booking_no} updated.`);
    const edited = dataOf<BookingData>(reply);
    // The new total is 120,000 rent + 4,000 photography - 2,000 discount = 122,000, and the
    // 100,000 already paid leaves 22,000. The photography quantity follows the guests, now 200.
    // Unchanged payments show that the advance of 5,000 sent with the change made no new receipt.
    expect(edited).toMatchObject({
      id: first.id,
      booking_no: first.booking_no,
      status: 'confirmed',
      event_date: daysAhead(41),
      event_type: 'Walima',
      venue_part_id: h.hallB.id,
      part_name: 'Hall B',
      shift_id: h.lunch.id,
      customer: {
        id: first.customer.id,
        name: 'Sana Malik Butt',
        alt_phone: null,
        email: 'sana.butt@example.com',
        cnic: null,
        address: 'Johar Town',
      },
      sections: [{ section_id: h.ladies.id, name: 'Ladies', booked_guests: 200 }],
      booked_guests: 200,
      catering_type: 'outside',
      per_head_rate: 0,
      menu_id: null,
      menu_name: null,
      menu_items: [],
      menu_addons: [],
      taxes: [],
      food_total: 0,
      tax_total: 0,
      addons: [{ addon_id: h.photography.id, qty: 200, amount: 4000 }],
      hall_rent: 120000,
      discount: 2000,
      total_amount: 122000,
      paid: 100000,
      balance: 22000,
      notes: 'Outside caterer: Lahore Foods',
      payments: first.payments,
    });
  });

  describe('refuses what it cannot store, under the field concerned', () => {
    // Each entry holds a name, a function giving the faulty members, the field that must carry the
    // error and a pattern for its text. The functions receive the hall as an argument because it
    // does not exist yet when this table is built. Menu code -1 means the menu already saved on
    // the booking, so a new booking has none to keep; -2 is a customised menu, which needs its own
    // dishes.
    const cases: [string, (h: BookingHall) => Record<string, unknown>, string, RegExp][] = [
      ['no date', () => ({ event_date: '' }), 'event_date', /^Choose the event date/],
      [
        'an impossible date',
        () => ({ event_date: '2026-02-30' }),
        'event_date',
        /valid event date/,
      ],
      ['a past date', () => ({ event_date: daysAhead(-1) }), 'event_date', /today or a later/],
      ['no venue', () => ({ venue_id: null }), 'venue_id', /^Choose the venue/],
      ['no shift', () => ({ shift_id: null }), 'shift_id', /^Choose the shift/],
      ['an unknown venue', () => ({ venue_id: 999999 }), 'venue_id', /not in your hall's list/],
      [
        'a part of an undivided venue',
        (h) => ({ venue_part_id: h.hallA.id }),
        'venue_part_id',
        /not divided into parts/,
      ],
      [
        'a part of another venue',
        (h) => ({ venue_id: h.grand.id, venue_part_id: 999999 }),
        'venue_part_id',
        /not a part of Grand Hall/,
      ],
      [
        'no customer name',
        (h) => ({ customer: { ...customerOf(h), name: ' ' } }),
        'customer_name',
        /customer's name/,
      ],
      [
        'no mobile for a new customer',
        (h) => ({ customer: { ...customerOf(h), phone: '' } }),
        'customer_phone',
        /^Mobile number is required/,
      ],
      [
        'a short mobile',
        (h) => ({ customer: { ...customerOf(h), phone: '0300-12345' } }),
        'customer_phone',
        /03XX-XXXXXXX/,
      ],
      [
        'a bad other mobile',
        (h) => ({ customer: { ...customerOf(h), alt_phone: '12345' } }),
        'customer_alt_phone',
        /03XX-XXXXXXX/,
      ],
      [
        'a bad email',
        (h) => ({ customer: { ...customerOf(h), email: 'sana@' } }),
        'customer_email',
        /valid email/,
      ],
      [
        'a short CNIC',
        (h) => ({ customer: { ...customerOf(h), cnic: '35202-123' } }),
        'customer_cnic',
        /13 digits/,
      ],
      ['an unknown customer', () => ({ customer_id: 999999 }), 'customer_name', /not in your list/],
      [
        'an unknown section',
        () => ({ sections: [{ section_id: 999999, guests: 10 }] }),
        'sections',
        /not in your hall's list/,
      ],
      ['no guests', () => ({ sections: [] }), 'sections', /number of guests/],
      [
        'negative guests',
        (h) => ({ sections: [{ section_id: h.gents.id, guests: -5 }] }),
        'sections',
        /cannot be negative/,
      ],
      [
        'an unknown service',
        () => ({ addons: [{ addon_id: 999999, amount: 10 }] }),
        'addons',
        /not in your hall's list/,
      ],
      [
        'an unnamed one-off service',
        () => ({ addons: [{ name: ' ', amount: 10 }] }),
        'addons',
        /name/,
      ],
      ['a negative per-head rate', () => ({ per_head_rate: -1 }), 'per_head_rate', /negative/],
      ['an unknown menu', () => ({ menu_id: 999999 }), 'menu_id', /not in your hall's list/],
      ['a saved menu on a new booking', () => ({ menu_id: -1 }), 'menu_id', /no saved menu/],
      [
        'a customised menu without dishes',
        () => ({ menu_id: -2, menu_items: [] }),
        'menu_items',
        /at least one dish/,
      ],
      ['a huge hall rent', () => ({ hall_rent: 1e12 }), 'hall_rent', /cannot be more than/],
      ['a negative discount', () => ({ discount: -10 }), 'discount', /negative/],
      [
        'an advance above the total',
        () => ({ status: 'confirmed', advance_amount: 10_000_000, advance_method: 'cash' }),
        'advance_amount',
        /more than the booking's total/,
      ],
      [
        'an advance on a tentative hold',
        () => ({ status: 'tentative', advance_amount: 500, advance_method: 'cash' }),
        'advance_amount',
        /confirmed booking only/,
      ],
    ];
    it.each(cases)('%s', async (_name, make, field, message) => {
      // The ids before and after must be equal, which shows that a refused request left no booking
      // behind.
      const before = await env.db.selectFrom('bookings').select('id').execute();
      const reply = await h.call('POST', '/api/hall/bookings', bookingBody(h, make(h)));
      const r = refusal(reply);
      expect(r.status).toBe(400);
      // The second argument prints all returned fields on a failure, so an error filed under
      // another field is easy to spot.
      expect(r.fields[field], JSON.stringify(r.fields)).toMatch(message);
      expect(await env.db.selectFrom('bookings').select('id').execute()).toEqual(before);
    });

    it('puts problems of members the form has no field for into the message', async () => {
      const r = refusal(
        await h.call(
          'POST',
          '/api/hall/bookings',
          bookingBody(h, { taxes: [{ name: 'GST', mode: 'percent', value: 120 }] }),
        ),
      );
      // The form has no field for a single tax, so the message itself has to name the tax and the
      // problem.
      expect(r.message).toBe('GST: a percentage cannot be more than 100.');
    });
  });

  it('creates a customer, links an existing one and updates its details, and refuses clashes', async () => {
    // One mobile runs through the whole case: it creates the customer, links it again and then
    // causes the clash.
    const mobile = freshMobile();
    const first = await book(h, {
      customer: { ...customerOf(h), name: 'Bilal Ahmed', phone: mobile, cnic: '61101-1111111-1' },
    });
    const id = first.customer.id;
    expect(first.customer).toMatchObject({
      name: 'Bilal Ahmed',
      phone: mobile,
      cnic: '61101-1111111-1',
    });

    // The same person again, linked: no second customer, and the new address is kept.
    const second = await book(h, {
      event_date: daysAhead(31),
      customer_id: id,
      customer: { ...customerOf(h), name: 'Bilal Ahmed', phone: mobile, address: 'DHA Phase 5' },
    });
    // The details sent with a linked customer replace the stored ones, blanks included: the new
    // address is kept and the CNIC, sent blank, becomes null.
    expect(second.customer).toMatchObject({ id, address: 'DHA Phase 5', cnic: null, bookings: 2 });

    // A new customer with someone else's mobile or CNIC is refused, naming the holder.
    const byMobile = refusal(
      await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, {
          event_date: daysAhead(32),
          customer: { ...customerOf(h), name: 'Someone Else', phone: mobile.replace('-', '') },
        }),
      ),
    );
    // The mobile was sent without its hyphen, so this match shows that numbers are compared in one
    // common form.
    expect(byMobile.fields.customer_phone).toMatch(
      /^This mobile number already belongs to Bilal Ahmed/,
    );
    // Gives the customer the CNIC back, since the second booking cleared it. Without this step
    // nobody would hold it and the next request would not clash.
    dataOf(
      await h.call(
        'PUT',
        `/api/hall/bookings/${first.id}`,
        bookingBody(h, {
          customer_id: id,
          customer: {
            ...customerOf(h),
            name: 'Bilal Ahmed',
            phone: mobile,
            cnic: '61101-1111111-1',
          },
        }),
      ),
    );
    // The mobile from `customerOf` is fresh, so the CNIC, written here without hyphens, is the one
    // clash.
    const byCnic = refusal(
      await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, {
          event_date: daysAhead(33),
          customer: { ...customerOf(h), name: 'Other', cnic: '6110111111111' },
        }),
      ),
    );
    expect(byCnic.fields.customer_cnic).toMatch(/^This CNIC already belongs to Bilal Ahmed/);
    // An existing customer may be kept without a mobile number.
    const kept = await book(h, {
      event_date: daysAhead(34),
      customer_id: id,
      customer: { ...customerOf(h), name: 'Bilal Ahmed', phone: '' },
    });
    // A blank mobile clears the stored number of an existing customer, whereas a new customer is
    // refused without one.
    expect(kept.customer).toMatchObject({ id, phone: null });
  });

  it('follows every menu code', async () => {
    // Every later step edits this one booking and starts from what the step before it stored, so
    // their order matters.
    const catalogue = await book(h, { event_date: daysAhead(120), menu_id: h.silver.id });
    expect([catalogue.menu_id, catalogue.menu_name, catalogue.menu_items]).toEqual([
      h.silver.id,
      'Silver',
      ['Chicken Qorma', 'Biryani', 'Kheer'],
    ]);
    const url = `/api/hall/bookings/${catalogue.id}`;
    // The date and customer come after the spread and so override anything in `body`. Each edit
    // stays on the same slot and customer and changes the menu alone.
    const edit = (body: Record<string, unknown>) =>
      h.call(
        'PUT',
        url,
        bookingBody(h, {
          ...body,
          event_date: daysAhead(120),
          customer_id: catalogue.customer.id,
          customer: catalogue.customer,
        }),
      );

    // A catalogue menu can carry its own dishes on a booking; spaces around a dish name are
    // trimmed.
    const changed = dataOf<BookingData>(
      await edit({ menu_id: h.silver.id, menu_items: ['Biryani', '  Zarda  '] }),
    );
    expect(changed.menu_items).toEqual(['Biryani', 'Zarda']);
    // Sent without dishes, the booking keeps its own copy.
    expect(dataOf<BookingData>(await edit({ menu_id: h.silver.id })).menu_items).toEqual([
      'Biryani',
      'Zarda',
    ]);
    // `reset_dishes` drops the booking's own list and copies the catalogue's dishes again.
    const reset = dataOf<BookingData>(await edit({ menu_id: h.silver.id, reset_dishes: true }));
    expect(reset.menu_items).toEqual(['Chicken Qorma', 'Biryani', 'Kheer']);

    // A customised menu is stored without a menu id. A blank name becomes "Customised menu", empty
    // dishes are dropped and double spaces inside a name shrink to one.
    const custom = dataOf<BookingData>(
      await edit({
        menu_id: -2,
        menu_name: '',
        menu_items: [' Chicken  Qorma', '', 'Naan'],
      }),
    );
    expect([custom.menu_id, custom.menu_name, custom.menu_items]).toEqual([
      null,
      'Customised menu',
      ['Chicken Qorma', 'Naan'],
    ]);
    const named = dataOf<BookingData>(
      await edit({ menu_id: -2, menu_name: 'Family menu', menu_items: ['Haleem'] }),
    );
    expect(named.menu_name).toBe('Family menu');

    // Code -1 keeps the name and dishes stored by the step before; the next edit shows that dishes
    // sent with it replace the list but not the code's meaning.
    const saved = dataOf<BookingData>(await edit({ menu_id: -1 }));
    expect([saved.menu_id, saved.menu_name, saved.menu_items]).toEqual([
      null,
      'Family menu',
      ['Haleem'],
    ]);
    const savedChanged = dataOf<BookingData>(
      await edit({ menu_id: -1, menu_items: ['Haleem', 'Naan'] }),
    );
    expect(savedChanged.menu_items).toEqual(['Haleem', 'Naan']);

    // Null removes the menu with its name and dishes. After that, code -1 has nothing to keep and
    // is refused, as on a new booking.
    const none = dataOf<BookingData>(await edit({ menu_id: null }));
    expect([none.menu_id, none.menu_name, none.menu_items]).toEqual([null, null, []]);
    expect(refusal(await edit({ menu_id: -1 })).fields.menu_id).toMatch(/no saved menu/);
  });

  it('holds a tentative booking to the end of its last day, the days limited to 1..30', async () => {
    const today = hallToday('Asia/Karachi');
    // Each pair is the value sent and the days held: 0 is raised to 1, 45 is cut to 30, a blank or
    // missing value gives 30, and a number sent as text counts as that number.
    const cases: [unknown, number][] = [
      [0, 1],
      ['', 30],
      [undefined, 30],
      [45, 30],
      ['7', 7],
    ];
    for (const [i, [days, held]] of cases.entries()) {
      // Each round takes the next date, so that one hold does not block the slot of another.
      const booking = await book(h, { event_date: daysAhead(60 + i), hold_days: days });
      // Today counts as the first day, hence the minus one: a hold of 7 days made on 1 March is
      // shown as ending on 7 March at 23:59:59.
      const lastDay = addDays(today, held - 1);
      expect(booking.hold_expires_at, String(days)).toBe(`${lastDay} 23:59:59`);
      const stored = await env.db
        .selectFrom('bookings')
        .select('hold_expires_at')
        .where('id', '=', booking.id)
        .executeTakeFirstOrThrow();
      // The table stores the first moment after the hold, in UTC. For that example it is midnight
      // in Karachi at the start of 8 March, which is 19:00 UTC on the 7th.
      expect(stored.hold_expires_at).toBe(
        new Date(startOfHallDay(addDays(today, held), 'Asia/Karachi')).toISOString(),
      );
    }
    const confirmed = await book(h, { event_date: daysAhead(80), status: 'confirmed' });
    expect(confirmed.hold_expires_at).toBeNull();
  });

  it('writes a quotation on a taken slot, and refuses a hold or a confirmation there', async () => {
    const date = daysAhead(90);
    // Sent without a status, this is a tentative hold, and that is enough to take the slot.
    const holder = await book(h, {
      event_date: date,
      customer: { ...customerOf(h), name: 'Ayesha Bibi' },
    });
    // A quotation takes no slot, so it may share one that is already held.
    const quote = await book(h, { event_date: date, status: 'quotation' });
    expect(quote.status).toBe('quotation');
    for (const status of ['tentative', 'confirmed']) {
      const r = refusal(
        await h.call('POST', '/api/hall/bookings', bookingBody(h, { event_date: date, status })),
      );
      // Both statuses need the slot, so both get a conflict that names the customer and the
      // booking holding it.
      expect(r.status).toBe(409);
      expect(r.code).toBe('SLOT_TAKEN');
      expect(r.message).toBe(
        `This slot is already booked for Ayesha Bibi, booking ${holder.booking_no}.`,
      );
    }
    const claims = await env.db
      .selectFrom('slot_claims')
      .select('booking_id')
      .where('event_date', '=', date)
      .execute();
    // One claim for the date, the holder's: neither the quotation nor the two refused requests
    // left one.
    expect(claims.map((c) => c.booking_id)).toEqual([holder.id]);
  });

  it('issues booking and receipt numbers in order, a refused booking using none', async () => {
    const a = await book(h, { event_date: daysAhead(100) });
    // The same date is already held by the first booking, so this request is refused.
    refusal(
      await h.call('POST', '/api/hall/bookings', bookingBody(h, { event_date: daysAhead(100) })),
    );
    const b = await book(h, {
      event_date: daysAhead(101),
      status: 'confirmed',
      advance_amount: 1000,
      advance_method: 'cash',
    });
    // Cuts off the two-character prefix, such as "B-", to compare the numbers as numbers.
    const n = (no: string) => Number(no.slice(2));
    // The very next number follows although a request was refused in between. No other booking may
    // be written to this hall between the two, or the difference would be more than one.
    expect(n(b.booking_no)).toBe(n(a.booking_no) + 1);
    expect(b.payments[0]?.receipt_no).toMatch(/^R-\d{4}$/);
  });

  it('checks permissions and keeps halls apart', async () => {
    const viewer = await env.createStaff(h.hallId, ['bookings.view']);
    const asViewer = callerFor(env, await env.login(viewer.username, viewer.password));
    const manager = await env.createStaff(h.hallId, ['bookings.manage']);
    const asManager = callerFor(env, await env.login(manager.username, manager.password));
    const booking = await book(h, { event_date: daysAhead(110) });

    // Permission to view lets this member of staff read a booking but not write one.
    expect(refusal(await asViewer('POST', '/api/hall/bookings', bookingBody(h))).status).toBe(403);
    expect(dataOf<BookingData>(await asViewer('GET', `/api/hall/bookings/${booking.id}`)).id).toBe(
      booking.id,
    );
    const advance = {
      event_date: daysAhead(111),
      status: 'confirmed',
      advance_amount: 100,
      advance_method: 'cash',
    };
    // Managing bookings does not cover taking money: with an advance the request is refused, and
    // the same booking without one goes through below. That success also shows the refusal left
    // the slot free.
    expect(
      refusal(await asManager('POST', '/api/hall/bookings', bookingBody(h, advance))).status,
    ).toBe(403);
    dataOf(
      await asManager(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, { event_date: daysAhead(111), status: 'confirmed' }),
      ),
    );

    const other = await bookingHall(env);
    // Uses the same day as the booking above, in the other hall, and is accepted: slots belong to
    // a hall.
    const theirs = await book(other, { event_date: daysAhead(110) });
    // Keeps the full row, so that after the refused change any altered column would show.
    const before = await env.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow();
    // Another hall's booking is answered as not found, the same as an id that does not exist.
    expect(refusal(await h.call('GET', `/api/hall/bookings/${theirs.id}`)).status).toBe(404);
    expect(
      refusal(await h.call('PUT', `/api/hall/bookings/${theirs.id}`, bookingBody(h))).status,
    ).toBe(404);
    expect(
      await env.db
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', theirs.id)
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
    // Their catalogue and customers are not ours to book with.
    const r = refusal(
      await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, {
          venue_id: other.marquee.id,
          shift_id: other.dinner.id,
          customer_id: theirs.customer.id,
          sections: [{ section_id: other.gents.id, guests: 5 }],
          addons: [{ addon_id: other.stage.id, amount: 1 }],
        }),
      ),
    );
    // All five foreign references are reported in one reply, the customer under `customer_name`.
    // Sorting the keys keeps the check independent of the order in which they were found.
    expect(Object.keys(r.fields).sort()).toEqual([
      'addons',
      'customer_name',
      'sections',
      'shift_id',
      'venue_id',
    ]);
    // An id that is not a number counts as not found, not as a bad request.
    expect(refusal(await h.call('GET', '/api/hall/bookings/abc')).status).toBe(404);
  });
});

function customerOf(_h: BookingHall): Record<string, string> {
  // Each call takes a new mobile, so two customers made from it do not clash. Callers spread the
  // result and replace single members; the blank ones count as not given.
  return {
    name: 'Ahmed Khan',
    phone: freshMobile(),
    alt_phone: '',
    email: '',
    cnic: '',
    address: '',
  };
}
