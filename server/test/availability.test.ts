/*
 * Checks what the availability endpoint reports for each venue and shift on a date: free, partial
 * or full, with the rent and the booking that holds it. Most tests share one hall made in
 * beforeAll and keep apart by each using its own day, counted from the hall's today. Bookings are
 * made through the API and the list is then fetched again; some tests also write to the database
 * or move the clock to prove that the answer follows. A test that turns venues or shifts off makes
 * a separate hall, so the shared one keeps its catalogue.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import { book, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { callerFor, created, dataOf, venueForm } from './catalogue-fixtures';
import type { ShiftData, VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

interface SlotBooking {
  id: number;
  status: string;
  customer_name: string;
  event_type: string | null;
  booked_guests: number;
}

/**
 * One venue at one shift on the asked date. A booking of the whole venue appears in `booking`; a
 * booking of one part appears only under that part, and `booking` then stays null.
 */
interface Slot {
  venue_id: number;
  venue_name: string;
  capacity: number;
  shift_id: number;
  shift_name: string;
  shift_time: string | null;
  rent: number;
  state: string;
  booking: SlotBooking | null;
  parts: {
    part_id: number;
    name: string;
    capacity: number;
    rent: number;
    booking: SlotBooking | null;
  }[];
}

describeEachDatabase('availability of a date', (env) => {
  let h: BookingHall;
  const slotsOf = async (date: string) =>
    dataOf<{ date: string; slots: Slot[] }>(
      await h.call('GET', `/api/hall/availability?date=${date}`),
    );
  // Gives undefined when the pair is not listed, which is why callers read the result with `?.`.
  const slot = (slots: Slot[], venueId: number, shiftId: number) =>
    slots.find((s) => s.venue_id === venueId && s.shift_id === shiftId);

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  it('lists every venue and shift in the hall order, free, with rents and parts', async () => {
    const date = daysAhead(20);
    const reply = await slotsOf(date);
    expect(reply.date).toBe(date);
    expect(reply.slots.map((s) => [s.venue_name, s.shift_name])).toEqual([
      ['Grand Hall', 'Lunch'],
      ['Grand Hall', 'Dinner'],
      ['Marquee', 'Lunch'],
      ['Marquee', 'Dinner'],
    ]);
    // Dinner has its own rate of 350000 in place of the base rent. Hall A was given no rent and
    // shows 175000, half of that rate for half of the 800 seats; Hall B keeps the 200000 it was
    // given.
    expect(slot(reply.slots, h.grand.id, h.dinner.id)).toEqual({
      venue_id: h.grand.id,
      venue_name: 'Grand Hall',
      capacity: 800,
      shift_id: h.dinner.id,
      shift_name: 'Dinner',
      shift_time: '7 PM – 11 PM',
      rent: 350000,
      state: 'free',
      booking: null,
      parts: [
        { part_id: h.hallA.id, name: 'Hall A', capacity: 400, rent: 175000, booking: null },
        { part_id: h.hallB.id, name: 'Hall B', capacity: 400, rent: 200000, booking: null },
      ],
    });
    // No rate was set for lunch, so the venue's base rent applies.
    expect(slot(reply.slots, h.grand.id, h.lunch.id)?.rent).toBe(300000);
    expect(slot(reply.slots, h.marquee.id, h.lunch.id)?.parts).toEqual([]);
  });

  it('shows who holds the whole venue or a part: full, partial, and never a quotation', async () => {
    const date = daysAhead(21);
    const whole = await book(h, {
      event_date: date,
      venue_id: h.marquee.id,
      status: 'confirmed',
      customer: { name: 'Imran Qureshi', phone: '0301-5550001' },
    });
    // No shift is passed, so this falls on the dinner that bookingBody fills in, and it leaves
    // Hall B open.
    const partA = await book(h, {
      event_date: date,
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
      event_type: 'Mehndi',
      customer: { name: 'Sara Iqbal', phone: '0301-5550002' },
    });
    // Takes the same venue at lunch, where nothing else is booked, so the 'free' expected below
    // shows that a quotation alone holds nothing.
    await book(h, {
      event_date: date,
      venue_id: h.grand.id,
      shift_id: h.lunch.id,
      status: 'quotation',
    });

    const { slots } = await slotsOf(date);
    expect(slot(slots, h.marquee.id, h.dinner.id)).toMatchObject({
      state: 'full',
      booking: {
        id: whole.id,
        status: 'confirmed',
        customer_name: 'Imran Qureshi',
        event_type: 'Walima',
        booked_guests: 100,
      },
    });
    const grand = slot(slots, h.grand.id, h.dinner.id);
    expect(grand).toMatchObject({ state: 'partial', booking: null });
    // Parts keep their order, so the first entry is Hall A with its booking and the second is Hall
    // B, still unbooked.
    expect(grand?.parts.map((p) => p.booking?.id ?? null)).toEqual([partA.id, null]);
    expect(grand?.parts[0]?.booking).toEqual({
      id: partA.id,
      status: 'tentative',
      customer_name: 'Sara Iqbal',
      event_type: 'Mehndi',
      booked_guests: 100,
    });
    expect(slot(slots, h.grand.id, h.lunch.id)?.state).toBe('free');

    // With the second part taken as well, the same slot must go from partial to full although no
    // booking covers the whole venue.
    await book(h, { event_date: date, venue_id: h.grand.id, venue_part_id: h.hallB.id });
    expect(slot((await slotsOf(date)).slots, h.grand.id, h.dinner.id)?.state).toBe('full');
  });

  it('keeps a venue or shift that was turned off where a booking holds it', async () => {
    const other = await bookingHall(env);
    const call = callerFor(env, other.token);
    const late = await created<ShiftData>(call, '/api/hall/shifts', { name: 'Late night' });
    const date = daysAhead(22);
    // The booking has to come first, while the shift and the venue are still on; they are turned
    // off afterwards.
    await book(other, { event_date: date, venue_id: other.marquee.id, shift_id: late.id });
    dataOf(await call('PUT', `/api/hall/shifts/${late.id}`, { is_active: false }));
    dataOf(await call('PUT', `/api/hall/venues/${other.marquee.id}`, { is_active: false }));
    // A venue that is off and has no booking, to compare with the Marquee, which is off but held.
    const lawn = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({ name: 'Lawn', is_active: false }),
    );

    const slots = dataOf<{ slots: Slot[] }>(
      await call('GET', `/api/hall/availability?date=${date}`),
    ).slots;
    // Only the held pair survives: the Marquee is gone at lunch and dinner, and Grand Hall has no
    // 'Late night' row because that shift is off.
    expect(slots.map((s) => [s.venue_name, s.shift_name, s.state])).toEqual([
      ['Grand Hall', 'Lunch', 'free'],
      ['Grand Hall', 'Dinner', 'free'],
      ['Marquee', 'Late night', 'full'],
    ]);
    expect(slots.some((s) => s.venue_id === lawn.id)).toBe(false);
    // Another day, nothing holds them: they are gone from the list.
    const quiet = dataOf<{ slots: Slot[] }>(
      await call('GET', `/api/hall/availability?date=${daysAhead(23)}`),
    ).slots;
    expect(quiet.map((s) => s.venue_name)).toEqual(['Grand Hall', 'Grand Hall']);
  });

  it('answers anew once anything it shows changes, whoever wrote it, and once a hold lapses', async () => {
    const date = daysAhead(24);
    const held = await book(h, {
      event_date: date,
      venue_id: h.marquee.id,
      status: 'tentative',
      customer: { name: 'Bilal Chaudhry', phone: '0301-5550003' },
    });
    // Fetches the list anew on each call, so every check below sees a fresh answer and not an
    // earlier reply.
    const marquee = async () => slot((await slotsOf(date)).slots, h.marquee.id, h.dinner.id);
    expect(await marquee()).toMatchObject({ state: 'full', booking: { id: held.id } });

    // Written behind the server's back, as an operator's fix in the database would be.
    const customerId = (
      await env.db
        .selectFrom('bookings')
        .select('customer_id')
        .where('id', '=', held.id)
        .executeTakeFirstOrThrow()
    ).customer_id;
    await env.db
      .updateTable('customers')
      .set({ name: 'Bilal A. Chaudhry' })
      .where('id', '=', customerId)
      .execute();
    expect((await marquee())?.booking?.customer_name).toBe('Bilal A. Chaudhry');
    // The column holds hundredths of the unit the API reports: 9,900,000 stored is read back as
    // 99,000.
    await env.db
      .updateTable('venues')
      .set({ base_rent: 9_900_000 })
      .where('id', '=', h.marquee.id)
      .execute();
    expect((await marquee())?.rent).toBe(99_000);

    // Nothing is written while the hold runs out; the next answer knows it all the same.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      await env.db
        .updateTable('bookings')
        .set({ hold_expires_at: new Date(Date.now() + 60 * 60_000).toISOString() })
        .where('id', '=', held.id)
        .execute();
      expect((await marquee())?.state).toBe('full');
      // The hold was set to end 60 minutes ahead and the clock moves 61, so it is about one minute
      // past its end.
      vi.setSystemTime(Date.now() + 61 * 60_000);
      expect(await marquee()).toMatchObject({ state: 'free', booking: null });
    } finally {
      // Done in finally so that a failed check can't leave the false clock in place for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('refuses a date it cannot read, and another hall sees none of this', async () => {
    // Covers a missing date, an empty one, a thirteenth month, a word, and a real day written
    // without leading zeros. The query is passed as the message, so a failure names its case.
    for (const query of ['', '?date=', '?date=2026-13-01', '?date=tomorrow', '?date=2026-1-5']) {
      const r = refusal(await h.call('GET', `/api/hall/availability${query}`));
      expect(r.status, query).toBe(400);
      expect(r.fields.date).toBe('Give the date as yyyy-MM-dd.');
    }
    // Day 21 is the one an earlier test filled in the shared hall; a new hall asking for the same
    // day must see all its slots free.
    const other = await bookingHall(env);
    const slots = dataOf<{ slots: Slot[] }>(
      await other.call('GET', `/api/hall/availability?date=${daysAhead(21)}`),
    ).slots;
    expect(slots.every((s) => s.state === 'free')).toBe(true);
  });
});
