/*
 * Follows an enquiry from a hall's public page to a quotation at its desk, using two separate
 * browser pages. The owner's page switches the public page on and later answers; the family's page
 * reads the free days and sends the form without signing in. A booking made beforehand gives the
 * public page a taken day to show, with a customer whose name must stay hidden. The address chosen
 * by the owner links the two sides.
 */
import { expect, test } from '@playwright/test';
import { createHall, uniqueName } from '../support/admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

test('a family sees the free dates on the hall page, asks in English or Urdu, and the desk quotes', async ({
  page,
  browser,
  request,
}) => {
  const hall = await createHall(uniqueName('Shalimar Banquet '));
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await api.call<{ id: number }[]>('GET', 'hall/sections');
  // The public page builds its call link from this number, and the link carries it without the
  // dash.
  await api.call('PUT', 'hall/profile', { phone: '0300-1234567' });
  const bookedDay = hallDay(3);
  await api.call(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, sections[0]?.id ?? 0, {
      event_date: bookedDay,
      status: 'confirmed',
      customer: { name: 'Private Family', phone: '0333-7654321' },
    }),
  );
  // The address is chosen by the test in lower case, so the path opened later is known in advance.
  const slug = uniqueName('shalimar-').toLowerCase();

  // The owner turns the page on from the hall's contact details.
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await page.getByText('Hall contact details').click();
  await page.getByRole('button', { name: 'Online enquiry page' }).click();
  const sheet = page.getByRole('dialog', { name: 'Online enquiry page' });
  // A pattern is used because the switch's accessible name may hold more than the title.
  await sheet.getByRole('switch', { name: /Online enquiry page/ }).click();
  await sheet.getByLabel('Page address').fill(slug);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByText(`/h/${slug}`)).toBeVisible();
  await expect(sheet.getByRole('img', { name: /QR code of/ })).toBeVisible();
  await shot(page, 'enquiry-page-settings');
  // Two dialogs lie on top of each other. Escape is pressed once for each, and the wait between
  // them makes sure the first key press has closed the upper one before the second is sent.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Hall contact details' })).toBeHidden();

  // A family opens the page on its own phone.
  const family = await browser.newPage();
  // This page has a browser context of its own, so it does not share the owner's session and sees
  // what a visitor sees.
  await family.goto(`/h/${slug}`);
  await expect(family.getByRole('heading', { name: hall.hallName })).toBeVisible();
  await expect(family.getByRole('link', { name: /Call/ })).toHaveAttribute(
    'href',
    'tel:03001234567',
  );
  // Days are found by their date key, which stays the same in both languages, unlike the visible
  // text.
  await family.locator(`[data-date="${bookedDay}"]`).click();
  await expect(family.locator('#day-states')).toContainText('Dinner');
  await expect(family.locator('#day-states .tag.b')).toHaveText('Booked');
  // The whole body is searched while the taken day is open, so the name may not appear in any part
  // of the page's text.
  await expect(family.locator('body')).not.toContainText('Private Family');
  await shot(family, 'enquiry-page-en');

  await family.getByRole('link', { name: 'اردو' }).click();
  // Right-to-left direction must be set on the root element, so that the whole layout follows the
  // language.
  await expect(family.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(family.getByRole('heading', { name: 'ہم سے پوچھیں' })).toBeVisible();
  // The day is chosen again after the language change, and its state must now read in Urdu.
  await family.locator(`[data-date="${bookedDay}"]`).click();
  await expect(family.locator('#day-states .tag.b')).toHaveText('بک ہے');
  await shot(family, 'enquiry-page-ur');

  // Asked in Urdu, with one field wrong first.
  const askedDay = hallDay(20);
  // From here fields are found by id, since their labels are now in Urdu.
  await family.locator('#f-name').fill('Bilal Ahmed');
  // Nine digits instead of eleven. The error must appear beside the phone field, and the other
  // answers must survive, as just the number is corrected before sending again.
  await family.locator('#f-phone').fill('0321-12345');
  await family.locator('#f-date').fill(askedDay);
  // The shift is picked by the name the hall gave it, which stays Dinner on the Urdu page too.
  await family.locator('#f-shift').selectOption({ label: 'Dinner' });
  await family.locator('#f-guests').fill('350');
  await family.locator('#f-type').selectOption('Walima');
  // The tags are part of the message on purpose; the desk must later see them as plain characters.
  await family.locator('#f-message').fill('Stage decor <b>please</b>');
  await family.locator('#f-send').click();
  await expect(family.locator('#e-phone')).toHaveText(
    'براہِ کرم نمبر 03XX-XXXXXXX کی صورت میں لکھیں (11 ہندسے)۔',
  );
  await family.locator('#f-phone').fill('0321-1234567');
  await family.locator('#f-send').click();
  await expect(family.locator('#form-notice')).toHaveText(
    `شکریہ — ${hall.hallName} آپ کو 0321-1234567 پر کال کریں گے۔`,
  );
  // The number keeps its own order inside the right-to-left sentence.
  await expect(family.locator('#form-notice bdi').last()).toHaveText('0321-1234567');
  await shot(family, 'enquiry-page-ur-sent');
  await family.close();

  // The desk sees it on Home and makes the quotation.
  await openTab(page, 'Home');
  const card = page.getByRole('button', { name: '1 new enquiry' });
  await expect(card).toBeVisible();
  await shot(page, 'enquiry-home-card');
  await card.click();
  const enquiry = page.getByRole('article', { name: 'Bilal Ahmed' });
  // If the tags were rendered as markup, they would vanish from the text and this check would
  // fail.
  await expect(enquiry).toContainText('Stage decor <b>please</b>');
  // The family asked for day 20, while the booking made at the start is on day 3, so the slot is
  // open.
  await expect(enquiry).toContainText('Still free');
  await shot(page, 'enquiry-list');
  await enquiry.getByRole('button', { name: 'Make quotation' }).click();
  await expect(page.getByLabel('Customer name *')).toHaveValue('Bilal Ahmed');
  // The enquiry has one number for all guests, and the form receives it whole under Gents.
  await expect(page.getByLabel('Gents')).toHaveValue('350');
  await shot(page, 'enquiry-quotation-form');
  await page.getByRole('button', { name: 'Save quote' }).click();
  // Saving the quotation must itself move the enquiry out of the new ones; nothing else marks it
  // as answered here.
  await expect(page.getByText('No new enquiries')).toBeVisible();
  await page.getByRole('button', { name: 'Answered' }).click();
  // The booking number is given by the server, so the pattern accepts any digits after B-.
  await expect(page.getByRole('article', { name: 'Bilal Ahmed' })).toContainText(/Quotation B-\d+/);
  await shot(page, 'enquiry-answered');
  await page.getByRole('button', { name: 'Open quotation' }).click();
  // Home, behind the page, refreshes itself with the new quotation too: look at what is in view.
  await expect(page.getByText('Bilal Ahmed').filter({ visible: true }).first()).toBeVisible();

  const quotations = await api.call<{ items?: { status: string }[] }>(
    'GET',
    'hall/bookings?status=quotation',
  );
  // Searches the whole answer as text, so the check needs the name to be somewhere in the
  // quotations and does not depend on how the list is nested.
  expect(JSON.stringify(quotations)).toContain('Bilal Ahmed');
});
