/*
 * Sends texts with control characters inside them to the hall's endpoints and checks that they are
 * stored and found as if the characters had never been there. `dirty` spoils a text, the API saves
 * it, and the result is read back from a reply, from a list or straight from the payments table.
 * The first test covers the profile and the catalogue. The second follows one booking through
 * payment, cancellation and refund, and then searches for it with spoiled terms.
 */
import { beforeAll, expect, it } from 'vitest';
import { book, bookingHall, daysAhead, freshMobile } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf, venueForm } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/** NUL, bell, escape, delete and a C1 control: none is kept, and none may break a save. */
const JUNK = '\u0000\u0007\u001b\u007f\u0085';
/** `text` with the controls put in after its first letter. */
const dirty = (text: string) => `${text.slice(0, 1)}${JUNK}${text.slice(1)}`;

describeEachDatabase('control characters', (env) => {
  let h: BookingHall;

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // Tab and line break are control characters too, but they belong to the text: the address must
  // keep both while losing the others.
  it('are taken out of every text of the profile and the catalogue', async () => {
    const profile = dataOf<Record<string, unknown>>(
      await h.call('PUT', '/api/hall/profile', {
        phone: dirty('042-1234567'),
        email: dirty('hall@example.pk'),
        city: dirty('Lahore'),
        address: dirty('12 Mall Road\nGulberg\tIII'),
      }),
    );
    expect(profile).toMatchObject({
      phone: '042-1234567',
      email: 'hall@example.pk',
      city: 'Lahore',
      address: '12 Mall Road\nGulberg\tIII',
    });

    // Each row holds the path, the body to post and the fields the saved record must show. Lists
    // of records, such as a venue's parts, are checked apart in the loop.
    const records: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        'venues',
        venueForm({
          name: dirty('Crystal Hall'),
          description: dirty('Ground floor'),
          allow_partition: true,
          parts: [{ name: dirty('East') }, { name: dirty('West') }],
        }),
        { name: 'Crystal Hall', description: 'Ground floor' },
      ],
      ['shifts', { name: dirty('Brunch'), start_time: '10:00' }, { name: 'Brunch' }],
      ['sections', { name: dirty('Family') }, { name: 'Family' }],
      [
        'menus',
        {
          name: dirty('Platinum'),
          description: dirty('Our best'),
          per_head_price: '3000',
          items: [dirty('Mutton Pulao')],
        },
        { name: 'Platinum', description: 'Our best', items: ['Mutton Pulao'] },
      ],
      ['addons', { name: dirty('Fireworks'), price: '5000' }, { name: 'Fireworks' }],
      ['menu-addons', { name: dirty('Paan'), price: '50' }, { name: 'Paan' }],
    ];
    for (const [path, body, stored] of records) {
      const reply = await h.call('POST', `/api/hall/${path}`, body);
      // Checked before dataOf, so that a refusal is reported with the path it came from.
      expect(reply.status, `${path}: ${reply.text}`).toBe(200);
      const saved = dataOf<{ id: number }>(reply);
      // Read back from the list, so that the check covers what was stored and not merely what the
      // save answered.
      const list = dataOf<{ id: number }[]>(await h.call('GET', `/api/hall/${path}`));
      // If the record is missing from the list this is undefined despite the cast, and the next
      // assertion fails.
      const found = list.find((record) => record.id === saved.id) as Record<string, unknown>;
      expect(found, path).toMatchObject(stored);
      if (path === 'venues') {
        // Parts come back as records with more fields than a name, so only the names are compared,
        // in the order they were sent.
        const parts = (found.parts as { name: string }[]).map((part) => part.name);
        expect(parts).toEqual(['East', 'West']);
      }
      if (path === 'menus') {
        // The items of a menu may come as names or as records with one.
        const items = (found.items as (string | { name: string })[]).map((item) =>
          typeof item === 'string' ? item : item.name,
        );
        expect(items).toEqual(['Mutton Pulao']);
      }
    }
  });

  it('are taken out of every text of a booking, its payments and its search', async () => {
    // Kept in a variable because the clean number is needed again, for the stored value and for
    // the search.
    const phone = freshMobile();
    // The phone, email and CNIC have fixed formats. They can pass only if the controls are taken
    // out before the format is checked, because a phone such as 0300-7654321 is sent with five
    // extra characters after its first digit.
    const booking = await book(h, {
      event_date: daysAhead(40),
      event_type: dirty('Walima'),
      status: 'confirmed',
      customer: {
        name: dirty('Ayesha Bibi'),
        phone: dirty(phone),
        alt_phone: '',
        email: dirty('ayesha@example.pk'),
        cnic: dirty('35202-1234567-1'),
        address: dirty('House 4\nStreet 9'),
      },
      notes: dirty('Stage east\tlights on'),
      taxes: [{ name: dirty('GST'), mode: 'percent', value: 5 }],
      addons: [{ name: dirty('Dhol'), amount: 3000 }],
      menu_id: -2,
      menu_name: dirty('Family menu'),
      menu_items: [dirty('Haleem')],
      menu_addons: [{ name: dirty('Kulfi'), price_type: 'fixed', price: 100 }],
      advance_amount: 1000,
      advance_reference: dirty('TX-1'),
    });
    // Nested lists are matched by length and by the fields given, so a tax or an add-on saved
    // twice would fail as well.
    expect(booking).toMatchObject({
      event_type: 'Walima',
      notes: 'Stage east\tlights on',
      menu_name: 'Family menu',
      menu_items: ['Haleem'],
      customer: {
        name: 'Ayesha Bibi',
        phone,
        email: 'ayesha@example.pk',
        cnic: '35202-1234567-1',
        address: 'House 4\nStreet 9',
      },
      taxes: [{ name: 'GST' }],
      addons: [{ name: 'Dhol' }],
      menu_addons: [{ name: 'Kulfi' }],
    });
    const url = `/api/hall/bookings/${booking.id}`;
    // The steps run in this order because the lines read below depend on it: the advance came with
    // the booking, then this payment, then the refund after the cancellation.
    dataOf(
      await h.call('POST', `${url}/payments`, {
        amount: 500,
        reference: dirty('CHQ-7'),
        notes: dirty('Second part'),
      }),
    );
    dataOf(
      await h.call('POST', `${url}/status`, { status: 'cancelled', reason: dirty('Postponed') }),
    );
    // The refund answers with the whole booking, which still carries the reason given when it was
    // cancelled.
    const refunded = dataOf<BookingData & { cancel_reason: string }>(
      await h.call('POST', `${url}/refund`, { amount: 100, notes: dirty('Cash back') }),
    );
    expect(refunded.cancel_reason).toBe('Postponed');
    // Read from the table itself, ordered by id, which gives the lines in the order they were
    // written.
    const lines = await env.db
      .selectFrom('payments')
      .select(['reference', 'notes'])
      .where('booking_id', '=', booking.id)
      .orderBy('id')
      .execute();
    // A null stands where the request gave no such text: the advance had no notes and the refund
    // no reference.
    expect(lines).toEqual([
      { reference: 'TX-1', notes: null },
      { reference: 'CHQ-7', notes: 'Second part' },
      { reference: null, notes: 'Cash back' },
    ]);

    // The controls stand inside the name in one search and before the number in the other. For
    // 0300-7654321 the second looks for 0300-7. encodeURIComponent carries them through the
    // address, a NUL as %00.
    for (const search of [dirty('Ayesha'), `${JUNK}${phone.slice(0, 6)}`]) {
      const found = dataOf<{ id: number }[]>(
        await h.call('GET', `/api/hall/bookings?filter=all&search=${encodeURIComponent(search)}`),
      );
      // Only asks that the booking is among those found, since other customers may share the start
      // of the number.
      expect(found.map((b) => b.id)).toContain(booking.id);
    }
    const customers = dataOf<{ name: string }[]>(
      await h.call('GET', `/api/hall/customers?search=${encodeURIComponent(dirty('Ayesha'))}`),
    );
    expect(customers.map((c) => c.name)).toContain('Ayesha Bibi');
  });
});
