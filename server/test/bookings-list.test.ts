/*
 * Checks the date parser `searchedDay` from a table of texts, then the bookings list endpoint on
 * each database: filters, search, row summaries, cursor paging, refusals and the separation of
 * halls. One `beforeAll` writes five bookings into a shared hall, and the cases compare whole
 * lists of their ids. A case that has to write more bookings therefore opens a hall of its own, or
 * it would change what the others expect. Requests go through `page`, or through `list` when only
 * the order of ids matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { searchedDay } from '../src/modules/bookings/search-date';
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

/**
 * `total` counts everything the filter and search select, not the rows sent. `next_cursor` is null
 * on the last page, which is what ends the paging loop below.
 */
interface Page {
  bookings: Row[];
  total: number;
  next_cursor: string | null;
}

// A text without a year gives `year: null`, so 29 Feb is accepted there but not with 2027, which
// is no leap year. Numbers are read day first: 1/13/2027 would need a month 13. The whole text has
// to be a date, so a name in front of it gives null.
describe('searchedDay', () => {
  it.each([
    ['9 Jan', { year: null, month: 1, day: 9 }],
    ['9th January 2027', { year: 2027, month: 1, day: 9 }],
    ['Sept 9, 2027', { year: 2027, month: 9, day: 9 }],
    ['09.01.2027', { year: 2027, month: 1, day: 9 }],
    ['29 Feb', { year: null, month: 2, day: 29 }],
    ['29 Feb 2027', null],
    ['9 Ja', null],
    ['1/13/2027', null],
    ['Sana 9 Jan', null],
    ['2027', null],
  ])('%s', (text, day) => {
    expect(searchedDay(text)).toEqual(day);
  });
});

describeEachDatabase('the bookings list', (env) => {
  let h: BookingHall;
  let soon: BookingData;
  let later: BookingData;
  let quote: BookingData;
  let past: BookingData;
  let cancelled: BookingData;

  const page = async (query: string) =>
    dataOf<Page>(await h.call('GET', `/api/hall/bookings${query}`));
  // Keeps the order of the reply, so comparing ids checks the sorting as well as the selection.
  const list = async (query: string) => (await page(query)).bookings.map((r) => r.id);

  beforeAll(async () => {
    h = await bookingHall(env);
    // The one booking with this name, mobile and pair of sections, so the search and summary cases
    // can tell it from the rest.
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
    // Written without a status, it is the booking the tentative filter must return. Its venue part
    // gives the summary case a joined venue name.
    later = await book(h, {
      event_date: daysAhead(40),
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
    });
    quote = await book(h, { event_date: daysAhead(20), status: 'quotation' });
    // Written two days ahead because the call takes no past date, then moved to ten days ago
    // below.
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

  // The expected lists are functions because the table is built before `beforeAll` has filled the
  // variables. By days from today, `all` runs latest first: 40, 20, 5, 3, -10. `upcoming` runs
  // soonest first, 5, 20, 40, and leaves out the cancelled booking on day 3. `confirmed` also runs
  // from the earliest date and includes the past one.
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
    // Letter case does not matter, and bare digits find a mobile entered with a hyphen.
    expect(await list('?filter=all&search=sana')).toEqual([soon.id]);
    expect(await list('?filter=all&search=03007777001')).toEqual([soon.id]);
    expect(await list(`?filter=all&search=${later.booking_no.toLowerCase()}`)).toEqual([later.id]);
    expect(await list('?filter=all&search=nobody')).toEqual([]);
  });

  it('finds a booking by its date, written as people write it', async () => {
    // A hall of its own, so these bookings stay out of the other cases' lists.
    const other = await bookingHall(env);
    let ahead = 30;
    // Moves on until the day of the month is 28 or less, so the same day exists next year too; 29
    // February would not. From a 30th or 31st it stops at the 1st of the next month.
    while (Number(daysAhead(ahead).slice(8)) > 28) ahead += 1;
    const date = daysAhead(ahead);
    const [year, mm, dd] = date.split('-') as [string, string, string];
    const nextYear = `${Number(year) + 1}-${mm}-${dd}`;
    const thisYear = await book(other, { event_date: date });
    const afterIt = await book(other, { event_date: nextYear });
    // Noon in UTC, formatted in UTC, keeps the month right whatever time zone the machine runs in.
    const month = new Date(`${date}T12:00:00Z`).toLocaleString('en-US', {
      month: 'short',
      timeZone: 'UTC',
    });
    const d = String(Number(dd));
    const found = async (search: string) =>
      (
        await dataOf<Page>(
          await other.call(
            'GET',
            `/api/hall/bookings?filter=all&search=${encodeURIComponent(search)}`,
          ),
        )
      ).bookings.map((r) => r.id);
    // Without a year both bookings match, the later one first; with a year just one does.
    for (const [search, expected] of [
      [`${d} ${month}`, [afterIt.id, thisYear.id]],
      [`${month.toLowerCase()} ${d}`, [afterIt.id, thisYear.id]],
      [`${d} ${month} ${year}`, [thisYear.id]],
      [`${dd} ${month.toUpperCase()}, ${Number(year) + 1}`, [afterIt.id]],
      [date, [thisYear.id]],
      [`${dd}/${mm}/${year}`, [thisYear.id]],
      [`${d}/${Number(mm)}/${Number(year) + 1}`, [afterIt.id]],
      // Not dates: no such day, no such month, and text that tries to be SQL.
      [`31 Feb`, []],
      [`${year}-13-${dd}`, []],
      [`${d} ${month}' OR '1'='1`, []],
      [`${d}/${mm}/${year}' --`, []],
    ] as const) {
      expect(await found(search), search).toEqual(expected);
    }
  });

  it('gives each row its summary', async () => {
    const rows = (await page('?filter=upcoming')).bookings;
    const first = rows.find((r) => r.id === soon.id);
    expect(first).toMatchObject({
      customer_name: 'Sana Malik',
      sections_summary: 'Gents 150, Ladies 120',
      status: 'confirmed',
    });
    expect(first?.balance).toBeGreaterThan(0);
    // A booking of a venue part shows the venue and the part joined in one name.
    expect(rows.find((r) => r.id === later.id)?.venue_name).toBe('Grand Hall · Hall A');
  });

  it('refuses an unknown filter and keeps other halls out', async () => {
    const reply = await h.call('GET', '/api/hall/bookings?filter=soon');
    expect(reply.status).toBe(400);
    expect(reply.body?.error?.fields).toHaveProperty('filter');
    const other = await env.signedInHall();
    const rows = dataOf<Page>(
      await callerFor(env, other.token)('GET', '/api/hall/bookings?filter=all'),
    );
    expect(rows).toEqual({ bookings: [], total: 0, next_cursor: null });
  });

  // These two filters sort in opposite directions, so the cursor is tried both ways.
  it.each(['all', 'upcoming'])(
    'pages through filter %s with a cursor, every booking once, with the count of all',
    async (filter) => {
      // The full list in one reply is the reference for the pages; 500 is the highest limit
      // accepted.
      const whole = await page(`?filter=${filter}&limit=500`);
      expect(whole.next_cursor).toBeNull();
      const seen: number[] = [];
      // Starts as a string, not null, so that the loop asks for a first page.
      let cursor: string | null = '';
      while (cursor !== null) {
        const next: Page = await page(`?filter=${filter}&limit=2&cursor=${cursor}`);
        expect(next.total).toBe(whole.total);
        expect(next.bookings.length).toBeLessThanOrEqual(2);
        seen.push(...next.bookings.map((r) => r.id));
        cursor = next.next_cursor;
      }
      // Equality with the full list rules out a skipped, repeated or misplaced row. For `all`,
      // five bookings arrive as pages of 2, 2 and 1.
      expect(seen).toEqual(whole.bookings.map((r) => r.id));
      expect(whole.total).toBe(seen.length);
    },
  );

  it('counts what the search selects, beyond the page', async () => {
    const found = await page('?filter=all&search=Ahmed&limit=1');
    const all = await page('?filter=all&search=Ahmed&limit=500');
    expect(found.total).toBe(all.bookings.length);
    expect(found.bookings).toHaveLength(1);
  });

  it('starts the next page after the last row sent, though a booking came in between', async () => {
    const own = await bookingHall(env);
    const call = async (query: string) =>
      dataOf<Page>(await own.call('GET', `/api/hall/bookings?filter=all${query}`));
    for (const days of [10, 20, 30]) await book(own, { event_date: daysAhead(days) });
    // Holds the bookings of days 30 and 20, leaving day 10 for the next page.
    const first = await call('&limit=2');
    // Newest first: a booking later than every row sent belongs before them, not on a later page.
    const added = await book(own, { event_date: daysAhead(300) });
    const rest = await call(`&cursor=${first.next_cursor ?? ''}`);
    // The total includes the added booking although neither page shows it. Skipping two rows by
    // count would now send day 20 a second time; the cursor continues after it.
    expect(rest.total).toBe(4);
    const ids = [...first.bookings, ...rest.bookings].map((r) => r.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain(added.id);
  });

  // The limits 0 and 501 lie just outside the accepted range of 1 to 500. Each refusal names the
  // query member at fault.
  it.each([
    ['cursor=bm90LWEtY3Vyc29y', 'cursor'],
    ['limit=0', 'limit'],
    ['limit=501', 'limit'],
    ['limit=ten', 'limit'],
  ])('refuses %s with a field error', async (query, field) => {
    const reply = await h.call('GET', `/api/hall/bookings?filter=all&${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body?.error?.fields).toHaveProperty(field);
  });
});
