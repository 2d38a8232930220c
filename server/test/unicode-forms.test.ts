/*
 * Checks that text typed with separate accents and text typed with ready-made accented letters end
 * up as one stored form, so a search in either finds it. Customers and bookings go in through the
 * API for the normal path, and straight into the tables for rows that predate the rule, which the
 * migration then rewrites. Usernames are the exception and keep the form they were typed in. All
 * tests share one hall, so names carry different endings (Ali, Khan, Old) to tell their rows
 * apart.
 */
import { beforeAll, expect, it } from 'vitest';
import { textForms } from '../src/db/migrations/0019-text-forms';
import { book, bookingBody, bookingHall, daysAhead, freshMobile } from './booking-fixtures';
import type { BookingData, BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { createHall } from '../src/modules/accounts/service';
import { describeEachDatabase, TEST_PASSWORD, uniqueName } from './helpers';

/** Names as two keyboards may type them: one letter and its accent, or the accented letter. */
const NAMES = [
  { composed: 'Jos\u00e9 Ali', decomposed: 'Jose\u0301 Ali', part: 'Jos\u00e9' },
  // Urdu "Aamna", its first letter alef with madda above, or alef followed by the madda.
  {
    composed: '\u0622\u0645\u0646\u06c1',
    decomposed: '\u0627\u0653\u0645\u0646\u06c1',
    part: '\u0622\u0645',
  },
];

const q = encodeURIComponent;

describeEachDatabase('text typed in another Unicode form', (env) => {
  let h: BookingHall;
  beforeAll(async () => {
    h = await bookingHall(env);
  });

  // Gives back the stored names themselves, not just a count, so a test also sees which form was
  // saved.
  const customersFound = async (search: string) =>
    dataOf<{ name: string }[]>(await h.call('GET', `/api/hall/customers?search=${q(search)}`)).map(
      (c) => c.name,
    );
  const bookingsFound = async (search: string) =>
    dataOf<{ bookings: { id: number }[] }>(
      await h.call('GET', `/api/hall/bookings?filter=all&search=${q(search)}`),
    ).bookings.map((b) => b.id);

  // Both spellings look alike on screen, but a plain string comparison tells them apart, so `toBe`
  // proves the saved name was composed.
  it('is stored in one form and found by either', async () => {
    for (const { composed, decomposed, part } of NAMES) {
      const saved = dataOf<{ name: string }>(
        await h.call('POST', '/api/hall/customers', { name: decomposed, phone: freshMobile() }),
      );
      expect(saved.name).toBe(composed);
      expect(await customersFound(part)).toEqual([composed]);
      expect(await customersFound(part.normalize('NFD'))).toEqual([composed]);

      // Booked after the exact customer lists above: its new customer carries the same part of the
      // name and would add a second match to them.
      const booking: BookingData = await book(h, {
        event_date: daysAhead(50),
        status: 'quotation',
        customer: { name: `${decomposed} Khan`, phone: freshMobile() },
      });
      expect(await bookingsFound(`${part}`)).toContain(booking.id);
    }
  });

  it('leaves a username as typed, so one made before still signs in', async () => {
    // Made as an admin command makes it: nothing put its text in one form.
    const username = uniqueName('jose\u0301');
    await createHall(env.db, {
      name: 'Form Hall',
      timeZone: 'Asia/Karachi',
      owner: { username, name: 'Owner', password: TEST_PASSWORD },
    });
    // Sign-in has to look for the name as typed; composing it first would miss the stored
    // spelling.
    await env.login(username, TEST_PASSWORD);
  });

  it('stored before, is put in the one form by the migration and found', async () => {
    // Ids in the order of NAMES, to read back just these rows after the migration.
    const rows = [];
    for (const { decomposed } of NAMES) {
      const [row] = await env.db
        .insertInto('customers')
        .values({
          tenant_id: h.hallId,
          name: `${decomposed} Old`,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .execute();
      rows.push(row!.id);
    }
    const quote = bookingBody(h, { event_date: daysAhead(51), status: 'quotation' });
    const booking = dataOf<{ id: number }>(await h.call('POST', '/api/hall/bookings', quote));
    // Written past the API, which would otherwise have a chance to compose the accent before it is
    // stored.
    await env.db
      .updateTable('bookings')
      .set({ event_type: 'Soire\u0301e Old' })
      .where('id', '=', booking.id)
      .execute();

    // Shows that the old rows really are out of reach beforehand, so finding them below is the
    // migration's doing.
    for (const { composed, part } of NAMES) {
      expect(await customersFound(part)).not.toContain(`${composed} Old`);
    }
    await textForms().up(env.db);
    for (const { composed, part } of NAMES) {
      expect(await customersFound(`${part}`)).toContain(`${composed} Old`);
    }
    const stored = await env.db
      .selectFrom('customers')
      .select('name')
      .where('id', 'in', rows)
      .execute();
    expect(stored.map((r) => r.name)).toEqual(NAMES.map((n) => `${n.composed} Old`));
    const event = await env.db
      .selectFrom('bookings')
      .select('event_type')
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    expect(event.event_type).toBe('Soire\u0301e Old'.normalize('NFC'));
  });
});
