import { beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import { hallToday } from '../src/modules/catalogue/usage';
import { book, bookingBody, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import { rupeeSum, walk } from './pages';
import type { Paged } from './pages';

/** A tile as every booking list sends it. */
interface Tile {
  id: number;
  status: string;
  balance: number;
  credit: number;
  hold_lapsed: boolean;
}

interface Account {
  id: number;
  billed: number;
  paid: number;
  balance: number;
  credit: number;
}

const today = () => hallToday('Asia/Karachi');

/**
 * One customer with the four cases that used to read differently from screen to screen: an
 * ordinary booking that owes, a hold that lapsed, a quotation and a booking paid beyond its
 * total after an edit. Every endpoint that shows what the customer or the hall is owed must give
 * the same figures.
 */
describeEachDatabase('money owed, everywhere alike', (env) => {
  let h: BookingHall;
  let owing: BookingData;
  let lapsed: BookingData;
  let quoted: BookingData;
  let overpaid: BookingData;
  let customerId: number;

  const moveDate = async (booking: BookingData, date: string) => {
    await env.db
      .updateTable('bookings')
      .set({ event_date: date })
      .where('id', '=', booking.id)
      .execute();
  };

  beforeAll(async () => {
    h = await bookingHall(env);
    // Each booking is Rs 250,000: rent 100,000 and 100 guests at 1,500.
    owing = await book(h, {
      event_date: daysAhead(20),
      status: 'confirmed',
      advance_amount: 50_000,
      advance_method: 'cash',
    });
    customerId = owing.customer.id;
    const same = {
      customer_id: customerId,
      customer: {
        ...(bookingBody(h).customer as object),
        name: owing.customer.name,
        phone: owing.customer.phone,
      },
    };
    lapsed = await book(h, { ...same, event_date: daysAhead(3), status: 'tentative' });
    quoted = await book(h, { ...same, event_date: daysAhead(4), status: 'quotation' });
    overpaid = await book(h, {
      ...same,
      event_date: daysAhead(21),
      status: 'confirmed',
      advance_amount: 250_000,
      advance_method: 'bank',
    });
    // The hall lowers the bill after it was paid in full: Rs 50,000 paid beyond it.
    const edited = dataOf<BookingData>(
      await h.call(
        'PUT',
        `/api/hall/bookings/${overpaid.id}`,
        bookingBody(h, { ...same, event_date: daysAhead(21), hall_rent: 50_000 }),
      ),
    );
    expect(edited).toMatchObject({ total_amount: 200_000, paid: 250_000, credit: 50_000 });
    // The hold runs out as time passes; nothing writes when it does.
    await env.db
      .updateTable('bookings')
      .set({ hold_expires_at: new Date(Date.now() - 60_000).toISOString() })
      .where('id', '=', lapsed.id)
      .execute();
    // The two confirmed ones have been held, so the event history counts them.
    await moveDate(owing, addDays(today(), -2));
    await moveDate(overpaid, addDays(today(), -1));
  });

  const tilesOf = (list: Tile[]) =>
    new Map(
      list
        .filter((t) => [owing.id, lapsed.id, quoted.id, overpaid.id].includes(t.id))
        .map((t) => [t.id, t]),
    );

  it('gives each booking one figure owed and one credit on every list', async () => {
    const list = dataOf<{ bookings: Tile[] }>(await h.call('GET', '/api/hall/bookings?filter=all'));
    const page = dataOf<Account & { bookings_list: Tile[] }>(
      await h.call('GET', `/api/hall/customers/${customerId}`),
    );
    for (const tiles of [tilesOf(list.bookings), tilesOf(page.bookings_list)]) {
      expect(tiles.get(owing.id)).toMatchObject({
        balance: 200_000,
        credit: 0,
        hold_lapsed: false,
      });
      expect(tiles.get(lapsed.id)).toMatchObject({ balance: 0, credit: 0, hold_lapsed: true });
      expect(tiles.get(quoted.id)).toMatchObject({ balance: 0, credit: 0, hold_lapsed: false });
      expect(tiles.get(overpaid.id)).toMatchObject({ balance: 0, credit: 50_000 });
    }
    // The page's figures are the sums of its own tiles.
    const sum = (key: 'balance' | 'credit') =>
      page.bookings_list.reduce((total, t) => total + t[key], 0);
    expect(page).toMatchObject({ balance: sum('balance'), credit: sum('credit') });
    expect(page).toMatchObject({ balance: 200_000, credit: 50_000 });
    // What is billed less what is paid nets the two.
    expect(page.billed - page.paid).toBe(page.balance - page.credit);
  });

  it('counts only what is owed in the customers list, the ledger, Home, the history and WhatsApp', async () => {
    const owed = 200_000;
    const customers = dataOf<Account[]>(await h.call('GET', '/api/hall/customers'));
    const withBalance = dataOf<Account[]>(await h.call('GET', '/api/hall/customers?filter=due'));
    const page = dataOf<Account>(await h.call('GET', `/api/hall/customers/${customerId}`));
    const ledger = dataOf<{
      summary: { outstanding: number; overdue: number; due_count: number };
      due: Tile[];
    }>(await h.call('GET', '/api/hall/ledger'));
    const home = dataOf<{ pending: number }>(await h.call('GET', '/api/hall/dashboard'));
    const history = dataOf<{ summary: { outstanding: number }; events: Tile[] }>(
      await h.call('GET', `/api/hall/history?from=${addDays(today(), -30)}&to=${today()}`),
    );
    const queue = dataOf<{ balances: { booking_id: number; balance: number }[] }>(
      await h.call('GET', '/api/hall/whatsapp/queue'),
    );

    const listed = customers.find((c) => c.id === customerId);
    expect(listed).toMatchObject({ balance: page.balance, credit: page.credit });
    expect(withBalance.map((c) => c.id)).toEqual([customerId]);
    expect(page.balance).toBe(owed);
    expect(ledger.summary).toMatchObject({
      outstanding: owed,
      overdue: owed,
      due_count: 1,
      today: today(),
    });
    expect(ledger.due.map((t) => [t.id, t.balance])).toEqual([[owing.id, owed]]);
    // Read a row a page, the ledger's pages add up to the same total and count as every page says.
    const paged = await walk<Tile, Paged & { summary: { outstanding: number }; due: Tile[] }>(
      h.call,
      '/api/hall/ledger?limit=1',
      (p) => p.due,
    );
    expect(rupeeSum(paged.rows.map((t) => t.balance))).toBe(owed);
    expect(paged.pages.map((p) => [p.summary.outstanding, p.total_count])).toEqual([[owed, 1]]);
    expect(home.pending).toBe(owed);
    expect(history.summary.outstanding).toBe(owed);
    expect(tilesOf(history.events).get(overpaid.id)).toMatchObject({ balance: 0, credit: 50_000 });
    expect(queue.balances.map((b) => [b.booking_id, b.balance])).toEqual([[owing.id, owed]]);
  });

  describe('a hold that lapses while its figures are kept', () => {
    it('leaves every figure of money owed at the moment it lapses, with no write', async () => {
      const g = await bookingHall(env);
      const hold = await book(g, { event_date: daysAhead(2), status: 'tentative' });
      const lapsesAt = Date.now() + 1500;
      await env.db
        .updateTable('bookings')
        .set({ hold_expires_at: new Date(lapsesAt).toISOString() })
        .where('id', '=', hold.id)
        .execute();
      // A write of the hall, so each reply below is read afresh and then kept.
      await g.call('PUT', '/api/hall/whatsapp/settings', { reminder_days: 2 });
      const read = async () => ({
        ledger: dataOf<{ summary: { outstanding: number } }>(
          await g.call('GET', '/api/hall/ledger'),
        ).summary.outstanding,
        home: dataOf<{ pending: number }>(await g.call('GET', '/api/hall/dashboard')).pending,
        customer: dataOf<Account[]>(await g.call('GET', '/api/hall/customers'))[0]?.balance,
        queue: dataOf<{ balances: unknown[] }>(await g.call('GET', '/api/hall/whatsapp/queue'))
          .balances.length,
      });
      expect(await read()).toEqual({ ledger: 250_000, home: 250_000, customer: 250_000, queue: 1 });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, lapsesAt - Date.now()) + 50));
      expect(await read()).toEqual({ ledger: 0, home: 0, customer: 0, queue: 0 });
    });
  });
});
