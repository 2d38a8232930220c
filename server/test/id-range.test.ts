import { beforeAll, expect, it } from 'vitest';
import { book, bookingBody, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { describeEachDatabase } from './helpers';

/** Past the 32-bit ids PostgreSQL keeps, past a double's exact integers, and below the first. */
const BEYOND = ['2147483648', '9007199254740993', '-1', '0'];

/** A bookings-list cursor as the list gives them out, naming any sort key. */
function bookingsCursor(shiftOrder: number, id: number): string {
  return Buffer.from(JSON.stringify([daysAhead(30), shiftOrder, id])).toString('base64url');
}

describeEachDatabase('ids beyond the range of a record id', (env) => {
  let h: BookingHall;
  beforeAll(async () => {
    h = await bookingHall(env);
    await book(h, { event_date: daysAhead(30), status: 'confirmed' });
  });

  it('filter the hall’s record down to nobody, and refuse as a cursor the list never gave', async () => {
    for (const id of ['2147483648', '9007199254740993']) {
      const byUser = await h.call('GET', `/api/hall/activity?user_id=${id}`);
      expect(byUser.status, id).toBe(200);
      expect((byUser.body.data as { entries: unknown[] }).entries).toEqual([]);
      const paged = await h.call('GET', `/api/hall/activity?cursor=${id}`);
      expect([paged.status, paged.body.error?.fields], id).toEqual([
        400,
        { cursor: 'This page of the list is not known. Reload the list.' },
      ]);
    }
    for (const cursor of [
      bookingsCursor(0, 2 ** 31),
      bookingsCursor(2 ** 31, 1),
      bookingsCursor(0, 0),
      bookingsCursor(-(2 ** 31) - 1, 1),
    ]) {
      const reply = await h.call('GET', `/api/hall/bookings?cursor=${cursor}`);
      expect([reply.status, reply.body.error?.fields]).toEqual([
        400,
        { cursor: 'This page of the list is not known. Reload the list.' },
      ]);
    }
  });

  it('name no record in a path or a body', async () => {
    for (const id of BEYOND) {
      for (const path of [`/api/hall/bookings/${id}`, `/api/hall/customers/${id}`]) {
        const reply = await h.call('GET', path);
        expect([reply.status, reply.body.error?.code], path).toEqual([404, 'NOT_FOUND']);
      }
      const paid = await h.call('POST', `/api/hall/bookings/${id}/payments`, {
        amount: 100,
        method: 'cash',
        paid_on: daysAhead(0),
      });
      expect(paid.status, id).toBe(404);
      // 0 in a body is "none" for the ids a booking may go without.
      for (const key of ['customer_id', 'venue_id', 'menu_id', 'shift_id']) {
        if (id === '0') continue;
        const reply = await h.call(
          'POST',
          '/api/hall/bookings',
          bookingBody(h, { event_date: daysAhead(31), [key]: Number(id) }),
        );
        // Refused under the field the form shows, as a record not in the hall's list.
        expect(reply.status, `${key} ${id}`).toBe(400);
        expect(Object.values(reply.body.error?.fields ?? {}), `${key} ${id}`).toHaveLength(1);
      }
    }
  });
});
