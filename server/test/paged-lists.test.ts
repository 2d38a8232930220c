/*
 * Checks the lists that are read a page at a time: ledger, payments, customers and bookings. Most
 * checks go through walk, which follows the cursors to the end, and compare the joined rows with
 * the counts and sums sent on the pages. Others change the hall between two pages, look at when
 * kept pages are renewed, and send cursors where they do not belong. The tests share one hall and
 * change it as they go, so their order matters: later ones find the bookings, payments and
 * customers that earlier ones added or removed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { book, bookingHall, daysAhead, freshMobile, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import { rupeeSum, walk } from './pages';
import type { Paged } from './pages';

interface Due {
  id: number;
  booking_no: string;
  event_date: string;
  balance: number;
}

/**
 * The summary covers the whole ledger, while "due" holds the rows of one page.
 */
interface Ledger extends Paged {
  summary: { outstanding: number; due_count: number };
  due: Due[];
}

interface Customer {
  id: number;
  name: string;
  balance: number;
}

/**
 * "outstanding" is summed over every customer that the filter and search match, not over the page.
 */
interface Customers extends Paged {
  customers: Customer[];
  outstanding: number;
}

/**
 * A refund is a row too, with an amount below zero.
 */
interface Payment {
  id: number;
  amount: number;
  paid_on: string;
}

interface Payments extends Paged {
  payments: Payment[];
  total: number;
}

/** Each booking of the fixture is Rs 250,000 and owes 250,000 less its advance. */
const BOOKINGS = 12;

describeEachDatabase('lists read a page at a time', (env) => {
  let h: BookingHall;
  let other: BookingHall;
  // Filled in order of event date, so an index here is also a place in the ledger sorted by date.
  // Bookings deleted by a test stay in the array.
  const made: BookingData[] = [];

  // Ids of the whole ledger in the order the pages gave them.
  const ledgerIds = async (query: string) =>
    (await walk<Due, Ledger>(h.call, `/api/hall/ledger?${query}`, (p) => p.due)).rows.map(
      (r) => r.id,
    );

  beforeAll(async () => {
    h = await bookingHall(env);
    other = await bookingHall(env);
    // Booking i falls 30 + i days ahead. Its advance runs 0, 1,000, 2,000, 3,000 and starts again,
    // so numbers 0, 4 and 8 have nothing paid. The name letters run A, F, E, D, C, B, which makes
    // 0 and 6 both "Guest A" and lets the id decide between equal names.
    for (let i = 0; i < BOOKINGS; i++) {
      made.push(
        await book(h, {
          status: 'confirmed',
          event_date: daysAhead(30 + i),
          advance_amount: 1_000 * (i % 4),
          advance_method: 'cash',
          // Names out of the order of the ids, two of each, in either case.
          customer: {
            name: `${i % 2 === 0 ? 'Guest' : 'guest'} ${String.fromCharCode(65 + ((i * 5) % 6))}`,
            phone: freshMobile(),
          },
        }),
      );
    }
    // Two bookings, so that a page of one leaves a cursor to try on the first hall.
    for (let i = 0; i < 2; i++) {
      await book(other, { status: 'confirmed', event_date: daysAhead(30 + i) });
    }
  });

  it('reads the whole list with no row twice and none missed while bookings come and go', async () => {
    const before = await ledgerIds('sort=date&limit=5');
    expect(before).toEqual(made.map((b) => b.id));
    // Two with nothing paid on them, which may be deleted.
    const seen = made[0];
    // With five rows a page, number 0 is on the first page and number 8 on the second, so one is
    // deleted after it was sent and the other before.
    const ahead = made[8];
    let added: BookingData | undefined;
    const { rows } = await walk<Due, Ledger>(
      h.call,
      '/api/hall/ledger?sort=date&limit=5',
      (p) => p.due,
      async (pageNo) => {
        // The changes are made once, after the first page. The undefined checks also narrow the
        // types for the code below.
        if (pageNo !== 1 || seen === undefined || ahead === undefined) return;
        for (const gone of [seen, ahead]) {
          expect((await h.call('DELETE', `/api/hall/bookings/${gone.id}`)).status).toBe(200);
        }
        // Day 90 is past the last fixture booking on day 41, so this one lands at the end of the
        // list, still ahead of the reader.
        added = await book(h, { status: 'confirmed', event_date: daysAhead(90) });
        // One dated among the rows already sent is not sent now; the next walk has it.
        await book(h, { status: 'confirmed', event_date: daysAhead(29) });
      },
    );
    // The deleted booking from page one remains, as it was already sent. Number 8 is gone, the one
    // on day 90 comes last, and the one on day 29 is absent because its place had been passed.
    expect(rows.map((r) => r.id)).toEqual([
      ...made.filter((b) => b !== ahead).map((b) => b.id),
      added?.id,
    ]);
  });

  it('counts and sums the whole list on every page, the same as the pages add up to', async () => {
    // Two bookings went and two came in the test above, so there are again 12 rows. Four a page
    // makes exactly three full pages, and the list must end there without an empty fourth.
    for (const sort of ['date', 'amount']) {
      const { rows, pages } = await walk<Due, Ledger>(
        h.call,
        `/api/hall/ledger?sort=${sort}&limit=4`,
        (p) => p.due,
      );
      const first = pages[0]!;
      expect(pages.length).toBe(Math.ceil(first.total_count / 4));
      for (const page of pages) expect(page.total_count).toBe(rows.length);
      expect(first.summary.due_count).toBe(rows.length);
      // Balances are added through rupeeSum, which rounds to the paisa, so floating-point dust
      // does not spoil the comparison.
      expect(rupeeSum(rows.map((r) => r.balance))).toBe(first.summary.outstanding);
    }
  });

  describe('payments of a period', () => {
    beforeAll(async () => {
      // Several lines a booking, some on the same day, and a refund.
      for (const [i, b] of made.slice(0, 8).entries()) {
        // Booking 3, for example, gets a payment today, two yesterday and one six days ago. The
        // pair on one day makes the order depend on the id.
        for (const days of [0, -1, -1, -3 - i]) {
          await h.call('POST', `/api/hall/bookings/${b.id}/payments`, {
            amount: 500 + i,
            method: 'cash',
            paid_on: daysAhead(days),
          });
        }
      }
      // Number 7 took an advance of 3,000 and four payments of 507, so 5,028 is held and a refund
      // of 100 is allowed.
      const refunded = dataOf<{ status: string }>(
        await h.call('POST', `/api/hall/bookings/${made[7]!.id}/status`, {
          status: 'cancelled',
          reason: 'The family moved the wedding',
          refund_amount: 100,
          refund_method: 'cash',
        }),
      );
      expect(refunded.status).toBe('cancelled');
    });

    it('come newest first, a page at a time, with the sum and count of the whole period', async () => {
      const url = `/api/hall/payments?from=${daysAhead(-30)}&to=${daysAhead(0)}&limit=6`;
      const { rows, pages } = await walk<Payment, Payments>(h.call, url, (p) => p.payments);
      // The same period in one request, at the largest limit the API takes. The null cursor
      // checked next proves that nothing was left for a second page.
      const whole = dataOf<Payments>(
        await h.call(
          'GET',
          `/api/hall/payments?from=${daysAhead(-30)}&to=${daysAhead(0)}&limit=500`,
        ),
      );
      expect(whole.next_cursor).toBeNull();
      expect(rows).toEqual(whole.payments);
      // Dates are compared as text, which works for year-month-day strings. On the same day the
      // higher id, the later entry, comes first.
      expect(rows).toEqual(
        [...rows].sort((a, b) =>
          a.paid_on === b.paid_on ? b.id - a.id : a.paid_on < b.paid_on ? 1 : -1,
        ),
      );
      for (const page of pages)
        expect(page).toMatchObject({ total_count: rows.length, total: whole.total });
      expect(rupeeSum(rows.map((r) => r.amount))).toBe(whole.total);
      // Makes sure the refund is among the rows, so the sum above was tested with a negative
      // amount in it.
      expect(rows.some((r) => r.amount < 0)).toBe(true);
    });

    it('are all in the export', async () => {
      const range = `from=${daysAhead(-30)}&to=${daysAhead(0)}`;
      const csv = await h.call('GET', `/api/hall/payments.csv?${range}`);
      // The final line break is trimmed first, or the split would count an empty line as a
      // payment.
      const lines = csv.text.trim().split('\n');
      // No limit is given, and none is needed: total_count covers the whole period whatever the
      // page holds.
      const count = dataOf<Payments>(
        await h.call('GET', `/api/hall/payments?${range}`),
      ).total_count;
      // One line less for the header.
      expect(lines.length - 1).toBe(count);
    });
  });

  describe('customers', () => {
    const walkCustomers = (query: string, between?: (pageNo: number) => Promise<void>) =>
      walk<Customer, Customers>(
        h.call,
        `/api/hall/customers?${query}`,
        (p) => p.customers,
        between,
      );
    // The order expected of the server: names without regard to case, then the lower id first
    // among equal names.
    const byName = (a: Customer, b: Customer) => {
      const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
      return x < y ? -1 : x > y ? 1 : a.id - b.id;
    };

    // Customers with no booking. The small "b" of "bushra" would sort after every capital if case
    // counted, and "Guest Z" matches a search for guests without being part of the booked ones.
    beforeAll(async () => {
      for (const name of ['Bilal Ahmed', 'bushra Khan', 'Guest Z']) {
        await h.call('POST', '/api/hall/customers', { name, phone: freshMobile() });
      }
    });

    it('come by name in pages, the same rows as the whole list, with its count and what it owes', async () => {
      // Asked without parameters, the address answers with a plain array of all customers, which
      // serves as the measure for the pages.
      const whole = dataOf<Customer[]>(await h.call('GET', '/api/hall/customers'));
      // Each expected list is cut from the whole one by the same rule as its query. "GUEST" in
      // capitals shows that the search ignores case.
      for (const [query, expected] of [
        ['filter=all', whole],
        ['filter=due', whole.filter((c) => c.balance > 0)],
        ['filter=all&search=GUEST', whole.filter((c) => /guest/i.test(c.name))],
        [
          'filter=due&search=guest%20b',
          whole.filter((c) => /guest b/i.test(c.name) && c.balance > 0),
        ],
      ] as const) {
        const { rows, pages } = await walkCustomers(`${query}&limit=4`);
        expect(rows, query).toEqual(expected);
        expect(rows).toEqual([...rows].sort(byName));
        for (const page of pages) {
          expect(page.total_count).toBe(expected.length);
          // What is owed follows the filter and the search, not the page and not the whole hall.
          expect(page.outstanding).toBe(rupeeSum(expected.map((c) => c.balance)));
        }
      }
      // Over the whole hall, what the customers owe is the ledger's outstanding total.
      const ledger = dataOf<Ledger>(await h.call('GET', '/api/hall/ledger'));
      const due = dataOf<Customers>(await h.call('GET', '/api/hall/customers?filter=due&limit=1'));
      expect(due.outstanding).toBe(ledger.summary.outstanding);
      // More than eight customers at four a page means at least three pages, so a middle page was
      // read as well.
      expect(whole.length).toBeGreaterThan(8);
    });

    it('miss none and repeat none while customers are added and deleted between pages', async () => {
      const before = (await walkCustomers('limit=3')).rows;
      const bilal = before.find((c) => c.name === 'Bilal Ahmed')!;
      const zed = before.find((c) => c.name === 'Guest Z')!;
      let added: number | undefined;
      // Three rows a page puts Bilal on page one and leaves Guest Z for a later page.
      const { rows } = await walkCustomers('limit=3', async (pageNo) => {
        if (pageNo !== 1) return;
        // Bilal was on the first page; Guest Z is yet to come.
        for (const gone of [bilal, zed]) {
          expect((await h.call('DELETE', `/api/hall/customers/${gone.id}`)).status).toBe(200);
        }
        // Sorts after the guests, so it is still ahead of the reader and must turn up.
        added = dataOf<{ id: number }>(
          await h.call('POST', '/api/hall/customers', { name: 'Zara Malik', phone: freshMobile() }),
        ).id;
        // Sorts before Bilal, in the part already read, so this walk must not show it.
        await h.call('POST', '/api/hall/customers', { name: 'Aamir', phone: freshMobile() });
      });
      // Bilal stays because he was sent before he was deleted. The filter compares objects, which
      // works because zed was taken from this same array.
      expect(rows.map((c) => c.id)).toEqual([
        ...before.filter((c) => c !== zed).map((c) => c.id),
        added,
      ]);
      // The count the database keeps followed the customers that came and went.
      const whole = dataOf<Customer[]>(await h.call('GET', '/api/hall/customers'));
      const first = dataOf<Customers>(await h.call('GET', '/api/hall/customers?limit=1'));
      expect(first.total_count).toBe(whole.length);
      // Two went and two came.
      expect(whole.length).toBe(before.length);
    });
  });

  it('counts each filter of the Bookings list as its pages add up, from what the database keeps', async () => {
    // A past booking, a quotation and a hold among the confirmed ones; a status changed too.
    const past = await book(h, { status: 'confirmed', event_date: daysAhead(60) });
    // Changed in the table and not through the API, so the kept counts have to follow a direct
    // write too.
    await env.db
      .updateTable('bookings')
      .set({ event_date: daysAhead(-3), status: 'completed' })
      .where('id', '=', past.id)
      .execute();
    await book(h, { status: 'quotation', event_date: daysAhead(61) });
    const hold = await book(h, { status: 'tentative', event_date: daysAhead(62) });
    // Must leave the count of tentative bookings and enter that of confirmed ones.
    await h.call('POST', `/api/hall/bookings/${hold.id}/status`, { status: 'confirmed' });
    for (const filter of [
      'all',
      'upcoming',
      'tentative',
      'confirmed',
      'quotation',
      'past',
      'cancelled',
    ]) {
      // Here "total" is a number of rows, unlike the rupee total of the payments list. A filter
      // that matches nothing still gives one page, whose total must be 0.
      const { rows, pages } = await walk<
        { id: number },
        Paged & { bookings: { id: number }[]; total: number }
      >(h.call, `/api/hall/bookings?filter=${filter}&limit=4`, (p) => p.bookings);
      expect(
        pages.map((p) => p.total),
        filter,
      ).toEqual(pages.map(() => rows.length));
    }
  });

  it('keeps each page until the hall changes, the first and the ones after it', async () => {
    const pages = [
      '/api/hall/bookings?filter=upcoming&limit=3',
      '/api/hall/ledger?sort=date&limit=3',
    ];
    // Returns four texts: the first page and the one after it, for both lists. Each list needs
    // more than three rows, or there would be no cursor to follow.
    const read = async () => {
      const texts: string[] = [];
      for (const url of pages) {
        const first = dataOf<Paged>(await h.call('GET', url));
        const next = await h.call('GET', `${url}&cursor=${encodeURIComponent(first.next_cursor!)}`);
        texts.push(JSON.stringify(first), next.text);
      }
      return texts;
    };
    const before = await read();
    // The name of a booked section is not part of the hall's version: renamed straight in the
    // table, the version stands and the kept pages are sent as they were.
    await env.db
      .updateTable('booking_sections')
      .set({ name: 'Changed unseen' })
      .where('tenant_id', '=', h.hallId)
      .execute();
    // The new section name is in the table by now, so equal texts mean the pages were not read
    // again.
    expect(await read()).toEqual(before);
    // A write to what the hall's version covers moves it, and every page is read afresh.
    await env.db
      .updateTable('customers')
      .set({ notes: 'Moved on' })
      .where('tenant_id', '=', h.hallId)
      .execute();
    const after = await read();
    // All four must differ; one page still served from before the write would fail here.
    after.forEach((text, i) => expect(text).not.toEqual(before[i]));
    expect(after.join()).toContain('Changed unseen');
  });

  it('refuses a cursor of another hall, another list, sort or search, and one made up', async () => {
    // Stops if the list fits on one page, since a null cursor would leave a case below testing
    // nothing.
    const cursorOf = async (call: BookingHall['call'], url: string) => {
      const page = dataOf<Paged>(await call('GET', url));
      expect(page.next_cursor).not.toBeNull();
      return page.next_cursor!;
    };
    const dateCursor = await cursorOf(h.call, '/api/hall/ledger?sort=date&limit=1');
    const range = `from=${daysAhead(-30)}&to=${daysAhead(0)}`;
    // Well-formed JSON in base64url, but with nothing to show that the server issued it. Inside
    // this test the name hides the array of bookings.
    const made = Buffer.from(JSON.stringify([daysAhead(0), 1, 1])).toString('base64url');
    const cases: [string, string][] = [
      ['another hall', await cursorOf(other.call, '/api/hall/ledger?sort=date&limit=1')],
      ['another sort', await cursorOf(h.call, '/api/hall/ledger?sort=amount&limit=1')],
      ['another search', await cursorOf(h.call, '/api/hall/ledger?sort=date&search=a&limit=1')],
      ['another list', await cursorOf(h.call, `/api/hall/payments?${range}&limit=1`)],
      ['the customers list', await cursorOf(h.call, '/api/hall/customers?limit=1')],
      ['made up', made],
      ['made up, with a seal of its own', `${made}.${'A'.repeat(22)}`],
      ['cut short', dateCursor.slice(0, -2)],
      ['not a cursor', '%%%'],
    ];
    // Every cursor goes to the same address, the ledger by date with no search, so the cursor is
    // the one thing that varies. Encoding it makes "%%%" arrive as written.
    for (const [what, cursor] of cases) {
      const reply = await h.call(
        'GET',
        `/api/hall/ledger?sort=date&limit=1&cursor=${encodeURIComponent(cursor)}`,
      );
      expect(refusal(reply), what).toMatchObject({
        status: 400,
        fields: { cursor: 'This page of the list is not known. Reload the list.' },
      });
    }
    // The list is the same this time, but a cursor given for all customers must not continue a
    // filtered or searched list.
    const customers = await cursorOf(h.call, '/api/hall/customers?filter=all&limit=1');
    for (const url of [
      '/api/hall/customers?filter=due&limit=1',
      '/api/hall/customers?search=g&limit=1',
    ]) {
      const reply = await h.call('GET', `${url}&cursor=${encodeURIComponent(customers)}`);
      expect(refusal(reply).fields, url).toHaveProperty('cursor');
    }
    // The cursor still works in its own list, from any server of the database.
    const next = await h.call('GET', `/api/hall/ledger?sort=date&limit=1&cursor=${dateCursor}`);
    expect(next.status).toBe(200);
    // The limit must be a whole number from 1 to 500. Each value breaks that in its own way:
    // below, above, not a number, not whole.
    for (const limit of ['0', '501', 'x', '1.5']) {
      const reply = await h.call('GET', `/api/hall/ledger?limit=${limit}`);
      expect(refusal(reply).fields).toHaveProperty('limit');
    }
  });
});
