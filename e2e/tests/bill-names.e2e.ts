/*
 * Follows a booking of one part of a partitioned hall, made for a customer with an Urdu name, from
 * the server to the detail screen and on to the downloaded bill. The booking is written through
 * HallApi, the rest is done in the page, and the PDF is read back as text with the pdftotext
 * command, which must be installed.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHall } from '../support/admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

test('a partition booking of an Urdu customer: named on the detail and billed under her name', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  // The venue of smallCatalogue has no parts, so the test adds one that has. The booking below
  // replaces the catalogue's venue with it but keeps the catalogue's dinner shift.
  const grand = await api.call<{ id: number; parts: { id: number; name: string }[] }>(
    'POST',
    'hall/venues',
    {
      name: 'Grand Hall',
      capacity: '800',
      base_rent: '300000',
      description: '',
      is_active: true,
      rates: [],
      allow_partition: true,
      parts: [
        { name: 'Hall A', capacity: '400' },
        { name: 'Hall B', capacity: '400' },
      ],
    },
  );
  const [section] = await api.call<{ id: number }[]>('GET', 'hall/sections');
  const booking = await api.call<{ booking_no: string }>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, section?.id ?? 0, {
      venue_id: grand.id,
      venue_part_id: grand.parts.find((p) => p.name === 'Hall A')?.id,
      event_date: hallDay(9),
      customer: { name: 'عائشہ بی بی', phone: '03001234567' },
      status: 'confirmed',
    }),
  );

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: new RegExp(booking.booking_no) }).click();
  const hero = page.getByRole('region', { name: 'Booking summary' });
  await expect(hero).toContainText('Grand Hall · Hall A · Dinner');

  await page.getByRole('button', { name: 'Bill / invoice' }).click();
  // The wait starts before the click, or a quick download could be missed.
  const downloading = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Booking bill' })
    .getByRole('button', { name: 'Share (WhatsApp, email…)' })
    .click();
  const download = await downloading;
  // The Urdu letters stay in the file name; only the spaces turn into underscores.
  expect(download.suggestedFilename()).toBe(`Bill-${booking.booking_no}-عائشہ_بی_بی.pdf`);
  const text = execFileSync('pdftotext', ['-layout', await download.path(), '-'], {
    encoding: 'utf8',
  });
  // With -layout the label and its value stay on one line, a varying run of spaces apart.
  expect(text).toMatch(/Venue\s+Grand Hall · Hall A/);
  expect(text).toContain('Hall rent: Grand Hall · Hall A, Dinner');
  await shot(page, 'bill-names-partition');
});
