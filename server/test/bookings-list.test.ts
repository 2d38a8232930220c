/*
 * Checks the bookings list of the hall API: its filters, sort order, search, row summaries and the
 * separation of halls. One setup makes five bookings on separate dates, then rewrites two of the
 * rows directly in the database. The tests after it add no bookings and share this one data set,
 * so another booking in the setup would change the ids several of them expect.
 */
import { beforeAll, expect, it } from 'vitest';
import { book, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

interface Row {
  id: number;
  booking_no: string;
  status: string;
  event_date: string;
  customer_name: string;
  venue_name: string;
  sections_summary: string | null;
  balance: number;
}

describeEachDatabase('the bookings list', (env) => {
  let h: BookingHall;
  let soon: BookingData;
  let later: BookingData;
  let quote: BookingData;
  let past: BookingData;
  let cancelled: BookingData;

  // Keeps the ids in the order of the reply, so comparing with toEqual checks the sorting as well
  // as the selection.
  const list = async (query: string) =>
    dataOf<Row[]>(await h.call('GET', `/api/hall/bookings${query}`)).map((r) => r.id);

  beforeAll(async () => {
    h = await bookingHall(env);
    soon = await book(h, {
      event_date: daysAhead(5),
      status: 'confirmed',
      customer: {
        name: 'Sana Malik',
        phone: '0300-7777001',
        alt_phone: '',
        email: '',
        cnic: '',
        address: '',
      },
      sections: [
        { section_id: h.gents.id, guests: 150 },
        { section_id: h.ladies.id, guests: 120 },
      ],
    });
    later = await book(h, {
      event_date: daysAhead(40),
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
    });
    quote = await book(h, { event_date: daysAhead(20), status: 'quotation' });
    past = await book(h, { event_date: daysAhead(2), status: 'confirmed' });
    cancelled = await book(h, { event_date: daysAhead(3) });
    // Bookings cannot be written for the past or cancelled through this call; set them up directly.
    await env.db
      .updateTable('bookings')
      .set({ event_date: daysAhead(-10) })
      .where('id', '=', past.id)
      .execute();
    await env.db
      .updateTable('bookings')
      .set({ status: 'cancelled' })
      .where('id', '=', cancelled.id)
      .execute();
  });

  // The expected lists are functions because this table is built while tests are collected, before
  // beforeAll has filled the variables. For all, the latest date comes first (days 40, 20, 5, 3,
  // -10), while upcoming and confirmed start from the earliest. The cancelled booking lies three
  // days ahead, yet upcoming leaves it out.
  it.each([
    ['all', () => [later, quote, soon, cancelled, past]],
    ['upcoming', () => [soon, quote, later]],
    ['tentative', () => [later]],
    ['confirmed', () => [past, soon]],
    ['quotation', () => [quote]],
    ['past', () => [past]],
    ['cancelled', () => [cancelled]],
  ])('filter %s selects and orders its bookings', async (filter, expected) => {
    expect(await list(`?filter=${filter}&search=`)).toEqual(expected().map((b) => b.id));
  });

  it('searches by customer name, mobile digits and booking number', async () => {
    expect(await list('?filter=all&search=sana')).toEqual([soon.id]);
    // The number was entered with a dash, so bare digits must still match it; the next search does
    // the same for letter case in the booking number.
    expect(await list('?filter=all&search=03007777001')).toEqual([soon.id]);
    expect(await list(`?filter=all&search=${later.booking_no.toLowerCase()}`)).toEqual([later.id]);
    expect(await list('?filter=all&search=nobody')).toEqual([]);
  });

  it('gives each row its summary', async () => {
    const rows = dataOf<Row[]>(await h.call('GET', '/api/hall/bookings?filter=upcoming'));
    const first = rows.find((r) => r.id === soon.id);
    expect(first).toMatchObject({
      customer_name: 'Sana Malik',
      sections_summary: 'Gents 150, Ladies 120',
      status: 'confirmed',
    });
    expect(first?.balance).toBeGreaterThan(0);
    expect(rows.find((r) => r.id === later.id)?.venue_name).toBe('Grand Hall · Hall A');
  });

  it('refuses an unknown filter and keeps other halls out', async () => {
    const reply = await h.call('GET', '/api/hall/bookings?filter=soon');
    expect(reply.status).toBe(400);
    expect(reply.body?.error?.fields).toHaveProperty('filter');
    // The second hall has made no bookings, so a row in its list could only come from another
    // hall.
    const other = await env.signedInHall();
    const rows = dataOf<Row[]>(
      await callerFor(env, other.token)('GET', '/api/hall/bookings?filter=all'),
    );
    expect(rows).toEqual([]);
  });
});
