/*
 * Fills one hall with 1,101 bookings that owe money and checks that the paged ledger and history
 * return them complete, in order and with totals that match the rows. The set-up makes one booking
 * with the shared helper, copies its stored row straight into the tables, and notes each booking's
 * id and shift order. The tests then walk the pages and compare the server's order with a sort
 * done here. They only read, so they share the one set of data.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { beforeAll, expect, it } from 'vitest';
import { book, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { bulk } from './bulk';
import { describeEachDatabase } from './helpers';
import { rupeeSum, walk } from './pages';
import type { Paged } from './pages';

interface Row {
  id: number;
  booking_no: string;
  event_date: string;
  sections_summary: string | null;
  total_amount: number;
  balance: number;
}

interface Ledger extends Paged {
  summary: { outstanding: number; due_count: number };
  due: Row[];
}

interface History extends Paged {
  summary: { earned: number; events: number };
  events: Row[];
}

/** More than any page or list cut the server ever had, and past one look-up of sections. */
const COPIES = 1_100;

describeEachDatabase('the ledger and the event history of a busy hall', (env) => {
  let h: BookingHall;
  /** Where each booking's shift stands in the day, by booking id. */
  const shiftOrder = new Map<number, number>();
  // Ids of the bookings the ledger must list: the template and its copies.
  const owing = new Set<number>();

  /** The sort key a list is ordered by: date, then shift, then id. */
  const key = (r: Row) => [r.event_date, shiftOrder.get(r.id) ?? -1, r.id] as const;
  // Dates in year-month-day form compare correctly as text. Equal shifts give 0, which falls
  // through to the id, so two different rows never tie and the expected order is exact.
  const compare = (a: Row, b: Row) => {
    const [x, y] = [key(a), key(b)];
    return x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : x[1] - y[1] || x[2] - y[2];
  };

  beforeAll(async () => {
    h = await bookingHall(env);
    const template = await book(h, {
      status: 'confirmed',
      event_date: daysAhead(10),
      sections: [
        { section_id: h.gents.id, guests: 100 },
        { section_id: h.ladies.id, guests: 50 },
      ],
    });
    owing.add(template.id);
    // The id is left out of the copied columns so that each new row gets its own.
    const { id: _id, ...stored } = await env.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', template.id)
      .executeTakeFirstOrThrow();
    // Events of the past, completed and still owing: two a day, lunch and dinner, going back a
    // year and a half, with balances that repeat so the order by amount meets ties. Written
    // straight into the table: neither list reads slot claims or payment lines.
    await bulk(
      env.db,
      'bookings',
      Array.from({ length: COPIES }, (_, i) => {
        // The cycles of 7 and 3 make balances repeat. Row 0 adds nothing and pays nothing; row 8
        // adds 100,000 and pays 100,000, so both owe the template's total.
        const total = stored.total_amount + (i % 7) * 100_000;
        const paid = (i % 3) * 50_000;
        // The keys after the spread replace the template's, and paid, received and balance change
        // together so each row adds up. Rows 0 and 1 fall on yesterday, row 1,099 falls 550 days
        // ago.
        return {
          ...stored,
          booking_no: `C-${i}`,
          status: 'completed',
          event_date: daysAhead(-1 - Math.floor(i / 2)),
          shift_id: i % 2 === 0 ? h.dinner.id : h.lunch.id,
          total_amount: total,
          paid,
          received: paid,
          balance: total - paid,
        };
      }),
    );
    // The new ids are looked up by their C- numbers, since the sections and the expected set both
    // need them.
    const copies = await env.db
      .selectFrom('bookings')
      .select('id')
      .where('tenant_id', '=', h.hallId)
      .where('booking_no', 'like', 'C-%')
      .execute();
    const sections = await env.db
      .selectFrom('booking_sections')
      .selectAll()
      .where('booking_id', '=', template.id)
      .execute();
    await bulk(
      env.db,
      'booking_sections',
      copies.flatMap((c) => sections.map((s) => ({ ...s, booking_id: c.id }))),
    );
    for (const c of copies) owing.add(c.id);
    // Reads every booking of the hall, not just the copies, so the template has a shift order for
    // compare too.
    const shifts = await env.db
      .selectFrom('bookings')
      .innerJoin('shifts', 'shifts.id', 'bookings.shift_id')
      .select(['bookings.id', 'shifts.sort_order'])
      .where('bookings.tenant_id', '=', h.hallId)
      .execute();
    for (const s of shifts) shiftOrder.set(s.id, s.sort_order);
  });

  const walkLedger = (query: string, between?: (pageNo: number) => Promise<void>) =>
    walk<Row, Ledger>(h.call, `/api/hall/ledger?${query}`, (p) => p.due, between);

  it('lists every booking that owes money, page by page by event date, adding up to the outstanding total', async () => {
    const { rows, pages } = await walkLedger('search=&sort=date');
    // At 50 rows a page, 1,101 rows take 23 pages, one more than the 22 compared with here.
    expect(pages.length).toBeGreaterThan(COPIES / 50);
    expect(rows).toHaveLength(COPIES + 1);
    // Together with the length above, this rules out a row listed twice in place of one that was
    // missed.
    expect(new Set(rows.map((r) => r.id))).toEqual(owing);
    expect(rows).toEqual([...rows].sort(compare));
    for (const page of pages) {
      expect(page.due.length).toBeLessThanOrEqual(50);
      expect(page.total_count).toBe(COPIES + 1);
      // The summary speaks for the whole ledger, so it must not change from page to page.
      expect(page.summary).toEqual(pages[0]?.summary);
    }
    expect(rupeeSum(rows.map((r) => r.balance))).toBe(pages[0]?.summary.outstanding);
    // The sections of the last rows are found as well as those of the first.
    expect(new Set(rows.map((r) => r.sections_summary))).toEqual(new Set(['Gents 100, Ladies 50']));
  });

  it('lists them all by balance, highest first, ties by event date, in pages of any size', async () => {
    const whole = await walkLedger('search=&sort=amount&limit=500');
    expect(whole.rows).toHaveLength(COPIES + 1);
    // Balances fall while ties still rise by date, shift and id, so compare is not reversed here.
    expect(whole.rows).toEqual(
      [...whole.rows].sort((a, b) => b.balance - a.balance || compare(a, b)),
    );
    expect(rupeeSum(whole.rows.map((r) => r.balance))).toBe(whole.pages[0]?.summary.outstanding);
    // Pages of 7 meet the runs of equal balances at every place.
    expect((await walkLedger('search=&sort=amount&limit=7')).rows).toEqual(whole.rows);
  });

  it('searches among all of them, counting what it finds', async () => {
    const { rows, pages } = await walkLedger('search=C-109&sort=date&limit=4');
    // C-109 and C-1090 to C-1099.
    expect(rows.map((r) => r.booking_no).sort()).toEqual(
      ['C-109', ...Array.from({ length: 10 }, (_, i) => `C-109${i}`)].sort(),
    );
    // Eleven matches at four a page make pages of 4, 4 and 3, and each reports the full count of
    // matches.
    expect(pages.map((p) => p.total_count)).toEqual([11, 11, 11]);
    // The summary ignores the search and still counts every booking that owes.
    expect(pages[0]?.summary.due_count).toBe(COPIES + 1);
  });

  it('lists every event held, newest first, page by page, adding up to what was earned', async () => {
    const { rows, pages } = await walk<Row, History>(
      h.call,
      `/api/hall/history?from=2000-01-01&to=${daysAhead(0)}&search=&limit=100`,
      (p) => p.events,
    );
    const summary = pages[0]?.summary;
    // The template's event is ten days ahead, so only the copies are counted as held.
    expect(summary?.events).toBe(COPIES);
    expect(pages.map((p) => p.total_count)).toEqual(pages.map(() => COPIES));
    expect(rows).toHaveLength(COPIES);
    // Newest first is the exact reverse of compare: the shift and the id run backwards as well as
    // the date.
    expect(rows).toEqual([...rows].sort(compare).reverse());
    expect(rupeeSum(rows.map((e) => e.total_amount))).toBe(summary?.earned);
    // The oldest day's lunch comes last.
    expect(rows.at(-1)?.booking_no).toBe(`C-${COPIES - 1}`);
    // The export has every one of them, oldest first, read in chunks.
    const csv = await h.call('GET', `/api/hall/history.csv?from=2000-01-01&to=${daysAhead(0)}`);
    // Drops the header and takes the second column. Splitting at commas is enough as long as the
    // first two columns hold none.
    const numbers = csv.text
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.split(',')[1]);
    expect(numbers).toEqual(rows.map((r) => r.booking_no).reverse());
  });

  it('sends a long list compressed to a client that accepts it, and small replies as they are', async () => {
    const port = await env.listen();
    // Node's http client neither adds an accept-encoding header nor unpacks the body, so the
    // checks see the bytes as they were sent. A null encoding leaves the header out altogether.
    const fetched = (url: string, encoding: string | null) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { authorization: `Bearer ${h.token}` };
        if (encoding !== null) headers['accept-encoding'] = encoding;
        const call = request({ host: '127.0.0.1', port, path: url, headers }, (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => resolve({ headers: reply.headers, body: Buffer.concat(chunks) }));
        });
        call.on('error', reject);
        call.end();
      });
    const url = '/api/hall/ledger?search=&sort=date&limit=500';
    const plain = await fetched(url, null);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const zipped = await fetched(url, 'gzip, deflate, br');
    // The client offers three codings, and gzip is the one expected.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['cache-control']).toBe('no-store');
    // Vary tells a cache that the body depends on accept-encoding, so a packed copy is not handed
    // to a client that cannot read it.
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    // A kept reply is compressed once and sent as it was made.
    expect((await fetched(url, 'gzip')).body.equals(zipped.body)).toBe(true);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 10);
    expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual(
      JSON.parse(plain.body.toString('utf8')),
    );
    const health = await fetched('/api/health', 'gzip');
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(health.body.toString('utf8'))).toMatchObject({ success: true });
  });
});
