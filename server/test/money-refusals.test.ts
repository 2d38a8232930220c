/*
 * Sends amounts larger than a booking's payments allow and checks how the API refuses them. The
 * REFUSALS table holds the request and the two expected messages of every case. The setup makes
 * one hall, two staff logins and a booking of each kind, kept in maps that the cases look up by
 * key. The cases share those bookings, so they rely on a refused request leaving the money on a
 * booking as it was.
 */
import { beforeAll, expect, it } from 'vitest';
import { book, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { callerFor } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/**
 * Called while the table below is built, so the date is fixed when the module loads, not when a
 * case runs.
 */
const today = () => daysAhead(0);

/**
 * Every refusal of an amount beyond what a booking's payments allow. Each names the figure to a
 * user who may see payments, and only says the amount is too large to one who may take money but
 * not see it. Every booking totals Rs 250,000; those with money took an advance of Rs 50,000.
 */
const REFUSALS = [
  {
    what: 'a payment above the balance',
    booking: 'confirmed',
    // With Rs 50,000 of 250,000 paid, 200,000 is due, so 250,001 is above the balance and above
    // the total too.
    url: (id: number) => `/api/hall/bookings/${id}/payments`,
    body: { amount: 250001, method: 'cash', paid_on: today() },
    field: 'amount',
    shown: 'The balance due is Rs 200,000.',
    hidden: 'The amount is more than the balance due.',
  },
  {
    what: 'an advance on confirming above the balance',
    booking: 'tentative',
    // Nothing is paid on a tentative booking, so the whole 250,000 is due and 250,001 is one rupee
    // over.
    url: (id: number) => `/api/hall/bookings/${id}/status`,
    body: { status: 'confirmed', advance_amount: 250001, advance_method: 'cash' },
    field: 'advance_amount',
    shown: 'The advance is more than the balance due of Rs 250,000.',
    hidden: 'The advance is more than the balance due.',
  },
  {
    what: 'a refund on cancelling above what was paid',
    booking: 'confirmed',
    // The hall holds the 50,000 advance, so a refund of 60,000 is 10,000 too much.
    url: (id: number) => `/api/hall/bookings/${id}/status`,
    body: { status: 'cancelled', refund_amount: 60000, refund_method: 'cash' },
    field: 'refund_amount',
    shown: 'Most you can refund is Rs 50,000.',
    hidden: 'The refund is more than the hall holds for this booking.',
  },
  {
    what: 'a refund above what the hall holds',
    booking: 'cancelled',
    // This booking was cancelled with no refund, so its 50,000 is still there to give back.
    url: (id: number) => `/api/hall/bookings/${id}/refund`,
    body: { amount: 60000, method: 'cash' },
    field: 'amount',
    shown: 'Most you can refund is Rs 50,000.',
    hidden: 'The amount is more than the hall holds for this booking.',
  },
  {
    what: 'a refund of a booking the hall holds nothing for',
    booking: 'cancelled without money',
    // Even one rupee is too much here, and the message for the viewer has no figure in it.
    url: (id: number) => `/api/hall/bookings/${id}/refund`,
    body: { amount: 1, method: 'cash' },
    field: 'amount',
    shown: 'The hall holds no money for this booking.',
    hidden: 'The amount is more than the hall holds for this booking.',
  },
] as const;

/**
 * Taken from the table through its "as const". A kind added to the table must also be booked in
 * beforeAll.
 */
type BookingKind = (typeof REFUSALS)[number]['booking'];

/**
 * What both logins share. The viewer gets "payments.view" on top, so that permission is the one
 * difference between them.
 */
const STAFF: string[] = ['bookings.view', 'bookings.manage', 'payments.receive'];

describeEachDatabase('refusals of amounts beyond the payments', (env) => {
  let h: BookingHall;
  const callers = new Map<'viewer' | 'taker', Caller>();
  const bookings = new Map<BookingKind, number>();
  let day = 700;

  beforeAll(async () => {
    h = await bookingHall(env);
    const kinds: ['viewer' | 'taker', string[]][] = [
      ['viewer', [...STAFF, 'payments.view']],
      ['taker', STAFF],
    ];
    for (const [who, permissions] of kinds) {
      const staff = await env.createStaff(h.hallId, permissions);
      callers.set(who, callerFor(env, await env.login(staff.username, staff.password)));
    }
    const advance = { advance_amount: 50000, advance_method: 'cash' };
    const cancel = (id: number) =>
      h.call('POST', `/api/hall/bookings/${id}/status`, { status: 'cancelled' });
    // Moves the counter on before using it, so the four bookings fall 701, 702, 703 and 704 days
    // ahead and do not compete for a date.
    const at = () => ({ event_date: daysAhead((day += 1)) });
    bookings.set('tentative', (await book(h, at())).id);
    bookings.set('confirmed', (await book(h, { ...at(), status: 'confirmed', ...advance })).id);
    const cancelled = await book(h, { ...at(), status: 'confirmed', ...advance });
    // No refund amount is sent, which leaves the advance with the hall for the refund case.
    await cancel(cancelled.id);
    bookings.set('cancelled', cancelled.id);
    const empty = await book(h, at());
    await cancel(empty.id);
    bookings.set('cancelled without money', empty.id);
  });

  // Five refusals for two callers make ten cases.
  it.each(
    REFUSALS.flatMap((refusal) =>
      (['viewer', 'taker'] as const).map((who) => ({ ...refusal, who })),
    ),
  )(
    'refuses $what, to a $who of payments',
    async ({ booking, url, body, field, shown, hidden, who }) => {
      const id = bookings.get(booking) ?? 0;
      const reply = await callers.get(who)!('POST', url(id), body);
      const refused = refusal(reply);
      expect(refused.status).toBe(400);
      expect(refused.fields).toEqual({ [field]: who === 'viewer' ? shown : hidden });
      // The field's message is compared above; this looks through the whole reply, so a figure
      // cannot slip out in another part of it.
      if (who === 'taker') expect(reply.text).not.toMatch(/Rs \d/);
    },
  );
});
