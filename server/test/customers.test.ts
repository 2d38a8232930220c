/*
 * Checks the customer list and the lookup by number against three customers booked once in
 * beforeAll. Their bookings differ in what is owed: one is part paid, one is paid in full and also
 * holds a quotation, and one has booked with no payment set here. The tests read this data without
 * changing it, so the list, its search and filter, and the lookup are all judged on the same
 * accounts. A second hall is opened at the end to show that customers stay within their own hall.
 */
import { beforeAll, expect, it } from 'vitest';
import { book, bookingHall, daysAhead, refusal } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

interface Account {
  id: number;
  name: string;
  phone: string | null;
  alt_phone: string | null;
  email: string | null;
  cnic: string | null;
  address: string | null;
  notes: string | null;
  bookings: number;
  billed: number;
  paid: number;
  balance: number;
  last_event: string | null;
}

describeEachDatabase('customers', (env) => {
  let h: BookingHall;
  let ayesha: BookingData;
  let hamza: BookingData;

  // The query is passed with its question mark, or left empty for the whole list; lookup below
  // adds the question mark itself.
  const list = async (query = '') =>
    dataOf<Account[]>(await h.call('GET', `/api/hall/customers${query}`));
  // A lookup that finds nobody is still a successful reply, with both fields null.
  const lookup = async (query: string) =>
    dataOf<{ customer: Account | null; matched: string | null }>(
      await h.call('GET', `/api/hall/customers/lookup?${query}`),
    );

  beforeAll(async () => {
    h = await bookingHall(env);
    // Billed 250,000 with 50,000 in advance, so 200,000 stays owed and the "due" filter has to
    // find her.
    ayesha = await book(h, {
      event_date: daysAhead(10),
      status: 'confirmed',
      advance_amount: 50000,
      advance_method: 'cash',
      customer: {
        name: 'Ayesha Bibi',
        phone: '0300-0000001',
        alt_phone: '0333-1112223',
        cnic: '35202-0000000-1',
      },
    });
    // Paid in full: 100,000 rent + 150,000 food.
    hamza = await book(h, {
      event_date: daysAhead(11),
      status: 'confirmed',
      advance_amount: 250000,
      advance_method: 'jazzcash',
      customer: { name: 'Hamza Tariq', phone: '0312-4445556' },
    });
    // The customer_id ties the quotation to the account the first booking made, which is why Hamza
    // is listed with two bookings and not as two customers.
    await book(h, {
      event_date: daysAhead(12),
      status: 'quotation',
      customer_id: hamza.customer.id,
      customer: { name: 'Hamza Tariq', phone: '0312-4445556' },
    });
    // The lower-case name gives the upper-case search "ZAIN" something to match across case.
    await book(h, {
      event_date: daysAhead(13),
      customer: { name: 'zainab ali', phone: '0345-9998887' },
    });
  });

  it('lists the hall customers by name with their bookings, billed, paid and balance', async () => {
    const all = await list();
    expect(all.map((c) => c.name)).toEqual(['Ayesha Bibi', 'Hamza Tariq', 'zainab ali']);
    // Compares the whole row, so a field added to or dropped from the reply fails here, and
    // details never given must come back as null.
    expect(all[0]).toEqual({
      id: ayesha.customer.id,
      name: 'Ayesha Bibi',
      phone: '0300-0000001',
      alt_phone: '0333-1112223',
      email: null,
      cnic: '35202-0000000-1',
      address: null,
      notes: null,
      bookings: 1,
      billed: 250000,
      paid: 50000,
      balance: 200000,
      credit: 0,
      last_event: daysAhead(10),
    });
    // A quotation counts as a booking but bills nothing.
    expect(all[1]).toMatchObject({
      bookings: 2,
      billed: 250000,
      paid: 250000,
      balance: 0,
      last_event: daysAhead(12),
    });
  });

  it('searches by name in any case, by either mobile or the CNIC, and filters those who owe', async () => {
    const names = async (query: string) => (await list(query)).map((c) => c.name);
    expect(await names('?search=ZAIN')).toEqual(['zainab ali']);
    expect(await names('?search=0312-444')).toEqual(['Hamza Tariq']);
    // Typed without a dash, these digits still find the second mobile stored as 0333-1112223.
    expect(await names('?search=03331112')).toEqual(['Ayesha Bibi']);
    expect(await names('?search=35202-00000')).toEqual(['Ayesha Bibi']);
    // %25 decodes to a percent sign. It must be searched for as plain text; taken as a SQL
    // wildcard it would return all three customers instead of none.
    expect(await names('?search=%25')).toEqual([]);
    // Hamza is left out because 250,000 paid against 250,000 billed leaves 0, and his quotation
    // adds nothing.
    expect(await names('?filter=due')).toEqual(['Ayesha Bibi', 'zainab ali']);
    expect(await names('?filter=due&search=ayesha')).toEqual(['Ayesha Bibi']);
    // An empty search narrows nothing, so all three come back.
    expect(await names('?filter=all&search=')).toHaveLength(3);
    expect(refusal(await h.call('GET', '/api/hall/customers?filter=owing')).fields.filter).toMatch(
      /due/,
    );
  });

  it('looks a number up against both mobiles and the CNIC, leaving out the form customer', async () => {
    expect(await lookup('phone=03000000001')).toEqual({
      customer: {
        id: ayesha.customer.id,
        name: 'Ayesha Bibi',
        phone: '0300-0000001',
        alt_phone: '0333-1112223',
        email: null,
        cnic: '35202-0000000-1',
        address: null,
        bookings: 1,
      },
      matched: 'phone',
    });
    // The second mobile finds her as well as the first does.
    expect((await lookup('phone=03331112223')).customer?.id).toBe(ayesha.customer.id);
    expect(await lookup('cnic=3520200000001')).toMatchObject({ matched: 'cnic' });
    // The phone is Hamza's and the CNIC is Ayesha's: when the two point to different customers,
    // the phone decides.
    expect(await lookup('phone=03124445556&cnic=3520200000001')).toMatchObject({
      customer: { id: hamza.customer.id },
      matched: 'phone',
    });
    // While a customer is being edited, their own number must not be reported as belonging to
    // someone else.
    expect(await lookup(`phone=03000000001&except_id=${ayesha.customer.id}`)).toEqual({
      customer: null,
      matched: null,
    });
    // One digit short of Ayesha's mobile. The lookup wants the whole number, unlike the list
    // search, which accepts a part.
    expect(await lookup('phone=0300000000')).toEqual({ customer: null, matched: null });
    expect(refusal(await h.call('GET', '/api/hall/customers/lookup?except_id=x')).status).toBe(400);

    // Another hall never sees these customers.
    const other = await bookingHall(env);
    expect(dataOf<Account[]>(await other.call('GET', '/api/hall/customers'))).toEqual([]);
    const theirs = dataOf<{ customer: unknown }>(
      await other.call('GET', '/api/hall/customers/lookup?phone=03000000001'),
    );
    expect(theirs.customer).toBeNull();
  });
});
