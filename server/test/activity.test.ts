/*
 * Makes changes through the hall's API and checks the activity entries they leave, in wording,
 * order, paging and visibility. One hall is made before the tests and shared by them, so its
 * record grows from test to test. Assertions therefore look at the newest entries, narrow by
 * booking, kind or person, or compare row counts. Entries are read back through a booking's own
 * activity route or the hall-wide route, and straight from the table where the API would not show
 * enough.
 */
import { beforeAll, expect, it } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { book, bookingBody, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

/**
 * The value of at is text to the second, in the form 2026-01-31 09:05:00, and the text field is
 * the finished sentence shown to a reader.
 */
interface Entry {
  id: number;
  at: string;
  kind: string;
  user_name: string;
  booking_id: number | null;
  booking_no: string | null;
  text: string;
}

/**
 * A null next_cursor marks the last page. The users list names people found in the hall's record,
 * even those whose entries the current filter leaves out.
 */
interface Page {
  entries: Entry[];
  next_cursor: string | null;
  users: { id: number | null; name: string }[];
}

/**
 * The payments route answers with the booking and its payments so far, so one reply gives the
 * receipt numbers of both the advance and the later payment.
 */
interface Paid extends BookingData {
  payments: { id: number; receipt_no: string; amount: number; method: string }[];
}

describeEachDatabase('activity record', (env) => {
  let h: BookingHall;
  // The first date handed out is 601 days ahead and each call moves one day on, so bookings made
  // with nextDate never compete for the same hall on the same day.
  let day = 600;
  const nextDate = () => daysAhead((day += 1));

  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // The default caller is looked up when the function runs, after beforeAll has set h. Pass
  // another caller to read the same booking with other permissions.
  const bookingEntries = async (id: number, call: Caller = h.call) =>
    dataOf<{ entries: Entry[] }>(await call('GET', `/api/hall/bookings/${id}/activity`)).entries;

  // Counts the whole table, not one hall's rows, and converts the result because a driver may
  // return a count as a string. The paging test compares this count with one hall's pages, so it
  // needs h to be the only hall with entries at that point.
  const count = async () =>
    Number(
      (
        await env.db
          .selectFrom('activity')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('tells a booking’s whole life, newest first, one entry a change', async () => {
    const booking = await book(h, { event_date: nextDate(), status: 'tentative' });
    const no = booking.booking_no;
    // The edit sends a full booking body. The two overrides must come after the spread, or
    // editBody's 100 guests and 100,000 rent would win and nothing would differ.
    const edited = dataOf<BookingData>(
      await h.call('PUT', `/api/hall/bookings/${booking.id}`, {
        ...(await editBody(booking.id)),
        sections: [{ section_id: h.gents.id, guests: 120 }],
        hall_rent: 110000,
      }),
    );
    expect(edited.total_amount).toBeGreaterThan(booking.total_amount);
    // Confirming with an advance is one request but two changes, so it writes a status entry and
    // then a payment entry. That is how five requests give the six entries expected below.
    await h.call('POST', `/api/hall/bookings/${booking.id}/status`, {
      status: 'confirmed',
      advance_amount: 50000,
      advance_method: 'cash',
    });
    const paid = dataOf<Paid>(
      await h.call('POST', `/api/hall/bookings/${booking.id}/payments`, {
        amount: 20000,
        method: 'bank',
        paid_on: hallToday('Asia/Karachi'),
      }),
    );
    // The two payments differ in amount, 50,000 and 20,000, so the amount is enough to tell them
    // apart. The receipt number is taken before the deletion, since the record must still name it
    // afterwards.
    const second = paid.payments.find((p) => p.amount === 20000);
    await h.call('DELETE', `/api/hall/payments/${second?.id}`);

    const entries = await bookingEntries(booking.id);
    expect(entries.map((e) => e.kind)).toEqual([
      'payment_deleted',
      'payment_recorded',
      'payment_recorded',
      'status_changed',
      'booking_edited',
      'booking_created',
    ]);
    // Each entry carries the booking's number itself, which is what keeps it readable once a
    // booking is gone.
    expect(entries.every((e) => e.user_name === 'Test Owner' && e.booking_no === no)).toBe(true);
    const texts = entries.map((e) => e.text);
    expect(texts[0]).toBe(
      `Payment ${second?.receipt_no} of Rs 20,000 by bank transfer deleted by Test Owner`,
    );
    // Each line names its receipt, as the deletion does.
    const first = paid.payments.find((p) => p.amount === 50000);
    expect(texts[1]).toBe(
      `Payment ${second?.receipt_no} of Rs 20,000 by bank transfer recorded by Test Owner`,
    );
    expect(texts[2]).toBe(
      `Payment ${first?.receipt_no} of Rs 50,000 by cash recorded by Test Owner`,
    );
    expect(texts[3]).toBe('Status changed from Tentative to Confirmed by Test Owner');
    // One edit gives one entry that lists several changes, so the parts are matched separately and
    // the rest of the sentence stays free.
    expect(texts[4]).toContain('guests 100 → 120');
    expect(texts[4]).toContain('hall rent Rs 100,000 → Rs 110,000');
    // The en-US locale groups thousands with commas, so 250000 becomes 250,000, the way amounts
    // are written in the record.
    expect(texts[4]).toContain(`total Rs ${booking.total_amount.toLocaleString('en-US')} → `);
    expect(texts[5]).toMatch(new RegExp(`^Booking ${no} created for .+ as tentative, total Rs `));
    expect(entries[0]?.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Builds an edit request from the stored booking. Date, venue, shift, event type and customer
  // are read back so they stay as they were, while guests, rates and rent are fixed numbers. A
  // caller that wants a change to show must override one of those numbers.
  async function editBody(id: number): Promise<Record<string, unknown>> {
    const detail = dataOf<Record<string, unknown> & { customer: { id: number } }>(
      await h.call('GET', `/api/hall/bookings/${id}`),
    );
    return {
      event_date: detail.event_date,
      venue_id: detail.venue_id,
      venue_part_id: detail.venue_part_id ?? null,
      shift_id: detail.shift_id,
      event_type: detail.event_type,
      customer_id: detail.customer.id,
      customer: { name: 'Edited Name', phone: (detail.customer as { phone?: string }).phone },
      sections: [{ section_id: h.gents.id, guests: 100 }],
      catering_type: 'in_house',
      per_head_rate: 1500,
      menu_id: null,
      menu_addons: [],
      taxes: [],
      hall_rent: 100000,
      discount: 0,
      notes: '',
      addons: [],
    };
  }

  it('keeps a cancelled booking’s reason, guests who came and a deleted booking with what it was', async () => {
    const cancelled = await book(h, { event_date: nextDate(), status: 'confirmed' });
    await h.call('POST', `/api/hall/bookings/${cancelled.id}/status`, {
      status: 'cancelled',
      reason: 'Family moved the date',
    });
    expect((await bookingEntries(cancelled.id))[0]?.text).toBe(
      'Status changed from Confirmed to Cancelled (reason: Family moved the date) by Test Owner',
    );

    // This event takes place today instead of on a date from nextDate, because the guests who came
    // are recorded for it.
    const held = await book(h, { event_date: daysAhead(0), status: 'confirmed' });
    // Of 110 guests who came, 100 were booked, so 10 extra at Rs 1,500 each make the charge of Rs
    // 15,000 that the entry repeats.
    const guests = await h.call('POST', `/api/hall/bookings/${held.id}/final-guests`, {
      sections: [{ section_id: h.gents.id, actual_guests: 110 }],
      rate_per_guest: 1500,
      extra_charge: 15000,
    });
    expect(guests.status).toBe(200);
    expect((await bookingEntries(held.id))[0]?.text).toBe(
      'Guests who came recorded: 110 of 100 booked, extra guests Rs 15,000 by Test Owner',
    );

    const gone = await book(h, { event_date: nextDate(), status: 'quotation' });
    await h.call('DELETE', `/api/hall/bookings/${gone.id}`);
    // The booking no longer exists, so its entry is looked for in the hall-wide record. It must
    // still hold the old id and number.
    const page = dataOf<Page>(await h.call('GET', '/api/hall/activity?kind=booking_deleted'));
    expect(page.entries[0]).toMatchObject({ booking_id: gone.id, booking_no: gone.booking_no });
    // The total is left open as any digits and commas, while paid must be exactly Rs 0 because
    // nothing was paid on this quotation.
    expect(page.entries[0]?.text).toMatch(
      new RegExp(
        `^Booking ${gone.booking_no} of .+ deleted \\(total Rs [\\d,]+, paid Rs 0\\) by Test Owner$`,
      ),
    );
  });

  it('records refunds made with a cancellation and after it', async () => {
    // No advance is taken here, so the 40,000 below is the sum the refunds come out of: 15,000
    // with the cancellation and 5,000 later, leaving 20,000.
    const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
    dataOf(
      await h.call('POST', `/api/hall/bookings/${booking.id}/payments`, {
        amount: 40_000,
        method: 'cash',
        paid_on: hallToday('Asia/Karachi'),
      }),
    );
    // Cancelling with a refund writes the status entry first and the refund second, so the refund
    // appears above it in the newest-first list.
    dataOf(
      await h.call('POST', `/api/hall/bookings/${booking.id}/status`, {
        status: 'cancelled',
        refund_amount: 15_000,
        refund_method: 'cash',
        reason: 'Wedding postponed',
      }),
    );
    dataOf(
      await h.call('POST', `/api/hall/bookings/${booking.id}/refund`, {
        amount: 5_000,
        method: 'bank',
      }),
    );
    const texts = (await bookingEntries(booking.id)).map((e) => e.text);
    // Refunds are rows of the payments table with receipt numbers of their own. Ordered by id,
    // index 0 is the payment, 1 the refund made while cancelling and 2 the later one.
    const receipts = (
      await env.db
        .selectFrom('payments')
        .select('receipt_no')
        .where('booking_id', '=', booking.id)
        .orderBy('id')
        .execute()
    ).map((p) => p.receipt_no);
    // Only the four newest entries are compared, which leaves out the one for the booking's
    // creation.
    expect(texts.slice(0, 4)).toEqual([
      `Refund ${receipts[2]} of Rs 5,000 by bank transfer recorded by Test Owner`,
      `Refund ${receipts[1]} of Rs 15,000 by cash recorded by Test Owner`,
      'Status changed from Confirmed to Cancelled (reason: Wedding postponed) by Test Owner',
      `Payment ${receipts[0]} of Rs 40,000 by cash recorded by Test Owner`,
    ]);
  });

  it('writes nothing for a change that is refused', async () => {
    const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
    // Must be read after the booking is made, since making it writes entries too. An equal count
    // at the end then shows that neither refused request left a row.
    const before = await count();
    const refused = await h.call('POST', `/api/hall/bookings/${booking.id}/status`, {
      status: 'completed',
    });
    expect(refused.status).toBe(400);
    const over = await h.call('POST', `/api/hall/bookings/${booking.id}/refund`, {
      amount: 5,
      method: 'cash',
    });
    expect(over.status).toBeGreaterThanOrEqual(400);
    expect(await count()).toBe(before);
  });

  it('records catalogue price changes, and only those', async () => {
    await h.call('PUT', `/api/hall/menus/${h.silver.id}`, { per_head_price: '1950' });
    // Changes only the description, so four requests must give three entries. The list is compared
    // whole, so a price change in an earlier test would break this one.
    await h.call('PUT', `/api/hall/menus/${h.silver.id}`, { description: 'Same price' });
    await h.call('PUT', `/api/hall/addons/${h.stage.id}`, { price: '30000' });
    await h.call('PUT', `/api/hall/venues/${h.marquee.id}`, { base_rent: '210000' });
    const page = dataOf<Page>(await h.call('GET', '/api/hall/activity?kind=price_changed'));
    expect(page.entries.map((e) => e.text)).toEqual([
      'Venue "Marquee": rent Rs 200,000 → Rs 210,000 by Test Owner',
      'Service "Stage": price Rs 25,000 → Rs 30,000 by Test Owner',
      'Menu "Silver": per-head price Rs 1,800 → Rs 1,950 by Test Owner',
    ]);
  });

  it('records customers added, changed and deleted, a CNIC without its digits', async () => {
    const added = dataOf<{ id: number }>(
      await h.call('POST', '/api/hall/customers', {
        name: 'Ayesha Bibi',
        phone: '0321-7654321',
        cnic: '35202-1234567-1',
      }),
    );
    await h.call('PUT', `/api/hall/customers/${added.id}`, {
      name: 'Ayesha Bibi',
      phone: '0321-7654322',
      cnic: '35202-1234567-2',
    });
    await h.call('PUT', `/api/hall/customers/${added.id}`, {
      name: 'Ayesha Bibi',
      phone: '0321-7654322',
      cnic: '35202-1234567-2',
    });
    await h.call('DELETE', `/api/hall/customers/${added.id}`);
    // Bookings in other tests add customers to the same hall, so the entries are narrowed to this
    // customer's name.
    const texts = async (kind: string) =>
      dataOf<Page>(await h.call('GET', `/api/hall/activity?kind=${kind}`))
        .entries.map((e) => e.text)
        .filter((text) => text.includes('Ayesha Bibi'));
    expect((await texts('customer_created'))[0]).toBe('Customer Ayesha Bibi added by Test Owner');
    // The second save changed nothing and left no entry.
    expect(await texts('customer_edited')).toEqual([
      'Customer Ayesha Bibi changed: mobile 0321-7654321 → 0321-7654322, CNIC by Test Owner',
    ]);
    expect(await texts('customer_deleted')).toEqual(['Customer Ayesha Bibi deleted by Test Owner']);
    // The stored details are read directly, because the sentence could hide digits that the row
    // still holds. Both CNICs share the middle digits 1234567, and neither phone number contains
    // them, so one search covers the old and the new value.
    const stored = await env.db.selectFrom('activity').select('details').execute();
    expect(stored.some((row) => row.details.includes('1234567'))).toBe(false);
  });

  it('pages the hall’s record by cursor and filters by person and period', async () => {
    const staff = await env.createStaff(h.hallId, ['bookings.view', 'bookings.manage']);
    const staffCall = callerFor(env, await env.login(staff.username, staff.password));
    for (let i = 0; i < 3; i += 1) {
      // Made by the staff member, so the filter by person has entries of someone other than the
      // owner to find.
      await staffCall('POST', '/api/hall/bookings', bookingBody(h, { event_date: nextDate() }));
    }

    const all: Entry[] = [];
    // An empty string means the first request, sent without a cursor, and null means there is no
    // further page. The two must stay distinct or the loop would not start.
    let cursor: string | null = '';
    while (cursor !== null) {
      const page: Page = dataOf<Page>(
        await h.call('GET', `/api/hall/activity${cursor === '' ? '' : `?cursor=${cursor}`}`),
      );
      all.push(...page.entries);
      cursor = page.next_cursor;
    }
    const ids = all.map((e) => e.id);
    // Sorting a copy keeps ids in the order received. Together the three checks show that pages
    // run newest first, repeat no entry and skip none.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    expect(all.length).toBe(await count());

    // Within a pair the booking's entry is the newer one, so three bookings read as booking then
    // customer, three times over.
    const byStaff = dataOf<Page>(await h.call('GET', `/api/hall/activity?user_id=${staff.userId}`));
    // Each booking brought a new customer with it.
    expect(byStaff.entries.map((e) => e.kind)).toEqual(
      Array(3).fill(['booking_created', 'customer_created']).flat(),
    );
    expect(byStaff.entries[0]?.user_name).toBe('Test Staff');
    // The owner is listed although the entries are filtered to the staff member, so the list of
    // people does not shrink with the filter.
    expect(byStaff.users.map((u) => u.name)).toEqual(['Test Owner', 'Test Staff']);

    const today = hallToday('Asia/Karachi');
    const inPeriod = dataOf<Page>(
      await h.call('GET', `/api/hall/activity?from=${today}&to=${today}`),
    );
    // The entries were written during this run, so today's period covers them all, but one reply
    // holds at most 50.
    expect(inPeriod.entries.length).toBe(Math.min(50, all.length));
    const past = dataOf<Page>(
      await h.call('GET', '/api/hall/activity?from=2020-01-01&to=2020-01-31'),
    );
    expect(past.entries).toEqual([]);

    // The first date has the right form but does not exist, and the last query ends before it
    // starts. The query is passed as the assertion's message so a failure names it.
    for (const bad of [
      'from=2026-02-30',
      'kind=everything',
      'user_id=abc',
      'from=2026-03-02&to=2026-03-01',
    ]) {
      expect((await h.call('GET', `/api/hall/activity?${bad}`)).status, bad).toBe(400);
    }
  });

  it('keeps the hall’s record for its owner, money for those who may see it, and halls apart', async () => {
    const booking = await book(h, { event_date: nextDate(), status: 'confirmed' });
    await h.call('POST', `/api/hall/bookings/${booking.id}/payments`, {
      amount: 1000,
      method: 'cash',
      paid_on: hallToday('Asia/Karachi'),
    });
    // This user may view bookings but has no permission for payments, so entries stay visible
    // while their amounts are left out.
    const viewer = await env.createStaff(h.hallId, ['bookings.view']);
    const viewerCall = callerFor(env, await env.login(viewer.username, viewer.password));
    const seen = await bookingEntries(booking.id, viewerCall);
    expect(seen[0]?.text).toMatch(/^Payment R-\d+ by cash recorded by Test Owner$/);
    // Joins the sentences of all entries, so the booking total in the creation entry must be
    // hidden as well as the payment's amount.
    expect(seen.map((e) => e.text).join(' ')).not.toMatch(/Rs /);
    expect((await viewerCall('GET', '/api/hall/activity')).status).toBe(403);

    const other = await bookingHall(env);
    // A booking of another hall answers 404, unlike the 403 a viewer gets for the hall-wide record
    // of their own hall.
    expect((await other.call('GET', `/api/hall/bookings/${booking.id}/activity`)).status).toBe(404);
    const theirs = dataOf<Page>(await other.call('GET', '/api/hall/activity'));
    expect(theirs.entries.some((e) => e.booking_id === booking.id)).toBe(false);
  });
});
