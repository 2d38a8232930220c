/*
 * Checks that figures about payments reach only callers who may see them. One hall and one booking
 * with an advance of Rs 25,000 are read by the owner and by staff with different permissions, and
 * the replies are compared. The key lists below say which fields count as payment figures in each
 * kind of reply.
 */
import { beforeAll, expect, it } from 'vitest';
import { book, bookingBody, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/**
 * The booking's total_amount is not in the list: it is the price, not a payment, and staff without
 * the permission still get it.
 */
const BOOKING_FIGURES = ['paid', 'received', 'refunded', 'retained', 'balance', 'payments'];
const LIST_FIGURES = ['paid', 'balance'];
const CUSTOMER_FIGURES = ['billed', 'paid', 'balance'];

describeEachDatabase('payment figures', (env) => {
  let h: BookingHall;
  let booking: BookingData;
  let viewer: Caller;
  let cashier: Caller;
  let clerk: Caller;

  // Creates a user with just these permissions, logs in and returns a caller that acts as that
  // user.
  const staff = async (permissions: string[]) => {
    const user = await env.createStaff(h.hallId, permissions);
    return callerFor(env, await env.login(user.username, user.password));
  };

  beforeAll(async () => {
    h = await bookingHall(env);
    booking = await book(h, {
      event_date: daysAhead(12),
      status: 'confirmed',
      advance_amount: 25000,
      advance_method: 'cash',
    });
    // Viewer and cashier differ by "payments.view" alone, so any difference in what they read
    // comes from it.
    viewer = await staff(['bookings.view']);
    cashier = await staff(['bookings.view', 'payments.view']);
    clerk = await staff(['bookings.view', 'bookings.manage']);
  });

  const read = async (call: Caller) => ({
    detail: dataOf<Record<string, unknown>>(await call('GET', `/api/hall/bookings/${booking.id}`)),
    list: dataOf<Record<string, unknown>[]>(await call('GET', '/api/hall/bookings')),
    customers: dataOf<Record<string, unknown>[]>(await call('GET', '/api/hall/customers')),
  });

  it('leaves them out for staff without "payments.view"', async () => {
    const { detail, list, customers } = await read(viewer);
    // The key itself must be absent; a null or a zero in its place would fail.
    for (const key of BOOKING_FIGURES) expect(detail).not.toHaveProperty(key);
    expect(detail).toMatchObject({ id: booking.id, total_amount: booking.total_amount });
    // Without a row the loop below would pass having checked nothing, and so would the one over
    // customers.
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) for (const key of LIST_FIGURES) expect(row).not.toHaveProperty(key);
    expect(customers.length).toBeGreaterThan(0);
    for (const row of customers) {
      for (const key of CUSTOMER_FIGURES) expect(row).not.toHaveProperty(key);
      expect(row).toHaveProperty('name');
    }
  });

  it('sends them to staff with "payments.view", as to the owner', async () => {
    const owner = await read(h.call);
    expect(await read(cashier)).toEqual(owner);
    // The advance shows as one payment. The array must match in length too, so a second payment
    // would fail.
    expect(owner.detail).toMatchObject({ paid: 25000, payments: [{ amount: 25000 }] });
    for (const key of CUSTOMER_FIGURES) expect(owner.customers[0]).toHaveProperty(key);
  });

  it('leaves them out of what a booking write answers too', async () => {
    // The clerk may write bookings but not see payments, so the reply to the write has to leave
    // the figures out as a read does.
    const saved = dataOf<Record<string, unknown>>(
      await clerk('POST', '/api/hall/bookings', bookingBody(h, { event_date: daysAhead(13) })),
    );
    // Shows that the reply is a saved booking; a refusal would lack the figures as well.
    expect(saved).toHaveProperty('booking_no');
    for (const key of BOOKING_FIGURES) expect(saved).not.toHaveProperty(key);
  });
});
