/*
 * Sets one delete of a customer against four booking saves that name the same customer, all sent
 * together, and repeats the contest for forty rounds. Whichever side wins, the answers must agree:
 * a kept booking means the delete is refused with 409, and a successful delete means the saves are
 * refused with 400. A final read of the customer checks that what is stored matches what was
 * answered.
 */
import { beforeAll, expect, it } from 'vitest';
import { bookingBody, bookingHall, daysAhead, freshMobile } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

const ROUNDS = 40;
const SAVES = 4;

describeEachDatabase('a customer deleted while bookings for them are saved', (env) => {
  let h: BookingHall;
  beforeAll(async () => {
    h = await bookingHall(env);
  });

  it('either keeps the customer with the bookings or refuses them as gone, never a 500', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // A customer whose bookings won stays in the hall after the round, so the next round takes a
      // new mobile.
      const phone = freshMobile();
      const customer = dataOf<{ id: number }>(
        await h.call('POST', '/api/hall/customers', { name: 'Race Customer', phone }),
      );
      const body = bookingBody(h, {
        event_date: daysAhead(60),
        status: 'quotation',
        customer_id: customer.id,
        customer: { name: 'Race Customer', phone },
      });
      // Promise.all returns replies in the order of the calls, so the first is the delete's even
      // when a save finishes before it.
      const [removal, ...saves] = await Promise.all([
        h.call('DELETE', `/api/hall/customers/${customer.id}`),
        ...Array.from({ length: SAVES }, () => h.call('POST', '/api/hall/bookings', body)),
      ]);
      const saved = saves.filter((reply) => reply.status === 200).length;
      for (const reply of saves) {
        if (reply.status === 200) continue;
        expect([reply.status, reply.body.error?.fields], reply.text).toEqual([
          400,
          {
            customer_name:
              'This customer is not in your list any more. Clear the customer and enter the details again.',
          },
        ]);
      }
      // The customer stays exactly when a booking for them was kept.
      expect(removal!.status, removal!.text).toBe(saved > 0 ? 409 : 200);
      // Read after all the writes have settled: 200 if a booking was kept, 404 if the delete went
      // through.
      const page = await h.call('GET', `/api/hall/customers/${customer.id}`);
      expect(page.status).toBe(saved > 0 ? 200 : 404);
    }
  }, 60_000);
});
