/*
 * Checks that the names people read come out right wherever a booking is shown: the PDF bill, the
 * WhatsApp message and the history CSV. The bill is made from the booking detail the API returns,
 * so a wrong name there shows on the bill as well. One suite books a part of a venue and looks for
 * both names together. The other renames the hall after booking and expects the new name in what
 * is read afterwards.
 */
import { parse } from 'csv-parse/sync';
import { expect, it } from 'vitest';
import { addDays } from '../src/modules/bookings/hall-time';
import type { BookingDetailJson } from '../src/modules/bookings/detail';
import { hallToday } from '../src/modules/catalogue/usage';
import { renameHall } from '../src/modules/accounts/service';
import { billPdf } from '../src/modules/mail/bill';
import { book, bookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import { pdfText } from './smtp-fixture';

describeEachDatabase('a partition booking named for people', (env) => {
  it('reads "Grand Hall · Hall A" on the bill, in WhatsApp and in the history file', async () => {
    const h = await bookingHall(env);
    const b = await book(h, {
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
      shift_id: h.lunch.id,
      status: 'confirmed',
    });
    const detail = dataOf<BookingDetailJson>(await h.call('GET', `/api/hall/bookings/${b.id}`));
    // The date is passed in, so the bill does not depend on the clock. Months count from zero,
    // which makes this 4 January 2027.
    const bill = pdfText(Buffer.from(await billPdf(detail, new Date(2027, 0, 4))));
    expect(bill).toMatch(/Venue\s+Grand Hall · Hall A/);
    expect(bill).toContain('Hall rent: Grand Hall · Hall A, Lunch');
    // The lookahead fails on a "Grand Hall" that is not followed by the part's name, so one bare
    // mention anywhere on the bill is enough to fail.
    expect(bill).not.toMatch(/Grand Hall(?! · Hall A)/);

    const message = dataOf<{ text: string }>(
      await h.call('GET', `/api/hall/whatsapp/message?key=booking_confirmed&booking_id=${b.id}`),
    );
    expect(message.text).toContain('Venue: Grand Hall · Hall A\n');

    const today = hallToday('Asia/Karachi');
    // Set straight in the table to make the booking a past one, three days back on the hall's own
    // calendar and so inside the range asked for below.
    await env.db
      .updateTable('bookings')
      .set({ event_date: addDays(today, -3), status: 'completed' })
      .where('id', '=', b.id)
      .execute();
    const csv = await h.call('GET', `/api/hall/history.csv?from=2000-01-01&to=${today}`);
    // The byte order mark has to be dropped, or it would stick to the first column's name. Rows
    // are then keyed by the header line.
    const rows = parse(csv.text, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.find((r) => r['Booking no'] === b.booking_no)?.Venue).toBe('Grand Hall · Hall A');
  });
});

describeEachDatabase('a hall renamed by the administrator', (env) => {
  it('reads its new name at once on the bill and in WhatsApp, its version moved', async () => {
    const h = await bookingHall(env);
    const b = await book(h, { status: 'confirmed' });
    // Number() is there because toBeGreaterThan refuses a string, which a driver may return for a
    // large integer column.
    const version = async () =>
      Number(
        (
          await env.db
            .selectFrom('hall_versions')
            .select('version')
            .where('tenant_id', '=', h.hallId)
            .executeTakeFirstOrThrow()
        ).version,
      );
    const before = await version();
    // The line break in the name comes back as a single space, and the later checks look for that
    // form.
    expect(
      await renameHall(env.db, h.hallId, { name: 'Shalimar\nBanquets', city: 'Lahore' }),
    ).toEqual({ name: 'Shalimar Banquets', city: 'Lahore' });
    expect(await version()).toBeGreaterThan(before);
    // Read after the rename, though the booking was made before it, so the name must not be one
    // kept from the time of booking.
    const detail = dataOf<BookingDetailJson>(await h.call('GET', `/api/hall/bookings/${b.id}`));
    expect(detail.hall).toMatchObject({ name: 'Shalimar Banquets', city: 'Lahore' });
    const bill = pdfText(Buffer.from(await billPdf(detail, new Date(2027, 0, 4))));
    expect(bill).toContain('For Shalimar Banquets');
    const message = dataOf<{ text: string }>(
      await h.call('GET', `/api/hall/whatsapp/message?key=booking_confirmed&booking_id=${b.id}`),
    );
    expect(message.text).toContain('Your booking at Shalimar Banquets is confirmed.');
    await expect(renameHall(env.db, 999_999, { name: 'Nobody' })).rejects.toThrow(
      'There is no hall 999999.',
    );
  });
});
