/*
 * Drives the booking form in a browser and compares what it shows with what the server holds. The
 * hall, its owner and a small catalogue are made first, and the same owner account is used both
 * for the page and for direct server calls. The first booking fills the slot that the form offers
 * by default, and the later steps depend on it: the second form must find the slot taken and the
 * customer known. The small helpers find cards by their accessible name, so a renamed card breaks
 * them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

function card(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

/**
 * The option is looked up on the whole page and not inside the card, so it is found wherever the
 * open list is rendered. The exact match keeps a longer option that contains the same words from
 * matching too.
 */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Returns once both the heading and the Event card are visible, so a caller can start filling
 * fields at once. It opens the Bookings tab itself and so can be called again later in the test.
 */
async function newBooking(page: Page) {
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: 'New Booking' }).click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toBeVisible();
  await expect(card(page, 'Event')).toBeVisible();
}

/**
 * Found by its CSS class, so renaming the class in the form breaks each check of the total and the
 * save buttons.
 */
function bottomBar(page: Page): Locator {
  return page.locator('.tlv-bform__bar');
}

test('a booking written on the phone is stored at the price the form showed', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  await signIn(page, hall.owner.username, hall.owner.password);

  await newBooking(page);
  const event = card(page, 'Event');
  // The test picks no date, venue or shift for this booking. It relies on the form starting with
  // Dinner on a free day, and the lookup after saving expects that day to be today.
  await expect(event.getByRole('combobox', { name: 'Shift *' })).toContainText('Dinner');
  await expect(event.getByText('Available on this date.')).toBeVisible();

  const customer = card(page, 'Customer');
  await customer.getByRole('textbox', { name: 'Customer name *' }).fill('Ayesha Bibi');
  await customer.getByRole('textbox', { name: 'Mobile *' }).fill('03001234567');
  // Eleven plain digits go in and the field itself puts the dash after the fourth. The stored
  // phone is later compared in this dashed form.
  await expect(customer.getByRole('textbox', { name: 'Mobile *' })).toHaveValue('0300-1234567');

  const guests = card(page, 'Guests');
  await guests.getByRole('textbox', { name: 'Gents' }).fill('150');
  await guests.getByRole('textbox', { name: 'Ladies' }).fill('120');

  await card(page, 'Add-ons & services').getByText('Stage Decoration').click();

  const catering = card(page, 'Catering & price');
  await choose(page, catering, 'Menu / package', 'Silver · Rs 1,800');
  // Choosing the menu must copy its price into the per head field. With 270 guests at 1,800 this
  // gives the 486,000 of food in the total.
  await expect(catering.getByRole('textbox', { name: 'Per head (Rs)' })).toHaveValue('1800');
  // Without the exact match, a button whose name merely contains Raita would match as well.
  await catering.getByRole('button', { name: 'Raita', exact: true }).click();
  // Takes the last dialog in the document, in case another one is mounted before it.
  const change = page.getByRole('dialog').last();
  await change.getByRole('textbox').fill('Mint Raita');
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(catering.getByText('Mint Raita')).toBeVisible();
  await catering.getByText('Live BBQ').click();
  await catering.getByRole('button', { name: 'Add tax' }).click();
  await catering.getByRole('textbox', { name: 'Tax name' }).fill('GST');
  await catering.getByRole('textbox', { name: 'Percent (%)' }).fill('16');
  // Typed with a thousands separator on purpose to match how people write amounts: the field must
  // read it as 5000 for the total below to come out.
  await catering.getByRole('textbox', { name: 'Discount (Rs)' }).fill('5,000');

  // 180,000 rent + 486,000 food + 67,500 BBQ + 25,000 stage + 16 % of 553,500 − 5,000.
  await expect(bottomBar(page)).toContainText('Total Rs 842,060');
  // 150 gents and 120 ladies. The same sum is the multiplier for the per head charges, so a wrong
  // count would also move the total.
  await expect(bottomBar(page)).toContainText('270 guests');
  await shot(page, 'booking-form-filled');
  await bottomBar(page).getByRole('button', { name: 'Save booking' }).click();
  // Waits until the form has gone. The server is asked for the booking right after this, and
  // asking sooner could find the slot still empty.
  await expect(page.getByRole('heading', { name: 'New booking' })).toHaveCount(0);

  // What the server stored is what the form showed.
  const today = await page.evaluate(() => {
    // Runs in the browser, so the date follows the clock and time zone of the page and not those
    // of the test process. The month counts from 0, hence the + 1, and padding turns 5 March into
    // 03-05.
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  const availability = await api.call<{
    slots: { venue_id: number; shift_id: number; booking: { id: number } | null }[];
  }>('GET', `hall/availability?date=${today}`);
  // A day has a slot for a venue and shift together, so both ids must match; the shift alone could
  // pick another venue's slot.
  const slot = availability.slots.find(
    (s) => s.venue_id === catalogue.venueId && s.shift_id === catalogue.shiftIds.dinner,
  );
  // Stops the test here if the slot is missing or free. The fallback id of 0 in the next request
  // therefore serves the type checker and is not reached.
  expect(slot?.booking).toBeTruthy();
  const stored = await api.call<{
    total_amount: number;
    menu_items: string[];
    customer: { name: string; phone: string };
    status: string;
  }>('GET', `hall/bookings/${slot?.booking?.id ?? 0}`);
  // The 16 % tax is 88,560, taken on food and BBQ but not on rent or stage: 180,000 + 486,000 +
  // 67,500 + 25,000 + 88,560 − 5,000 = 842,060.
  expect(stored.total_amount).toBe(842060);
  expect(stored.menu_items).toContain('Mint Raita');
  expect(stored.customer).toMatchObject({ name: 'Ayesha Bibi', phone: '0300-1234567' });
  expect(stored.status).toBe('tentative');

  // The list shows it, and its detail reads what was stored.
  // Hidden tabs stay mounted and refresh themselves too: the tile is the one in view.
  const tile = page
    .locator('.tlv-page, .tlv-tab')
    .getByText('Ayesha Bibi')
    .filter({ visible: true })
    .first();
  await expect(tile).toBeVisible();
  await shot(page, 'bookings-list');
  await tile.click();
  await expect(page.getByText('Rs 842,060').filter({ visible: true }).first()).toBeVisible();
  await shot(page, 'booking-detail');
  await page.goBack();

  // The same slot again: blocked for a booking, open for a quotation.
  await newBooking(page);
  // The new form starts on the same date and shift as the first one did, so the clash appears
  // without choosing anything.
  await expect(card(page, 'Event').getByText('Already booked for Ayesha Bibi.')).toBeVisible();
  await expect(bottomBar(page)).toContainText('This slot is already booked');
  await expect(bottomBar(page).getByRole('button', { name: 'Save booking' })).toBeDisabled();
  await shot(page, 'booking-form-slot-taken');

  // A known mobile number offers its customer.
  const second = card(page, 'Customer');
  await second.getByRole('textbox', { name: 'Mobile *' }).fill('03001234567');
  await expect(second.getByText(/This mobile number already belongs to Ayesha Bibi/)).toBeVisible();
  await shot(page, 'booking-form-duplicate');
  // Taking the offered customer must fill in the name, which this test has not typed in the second
  // form.
  await second.getByRole('button', { name: 'Use this customer' }).click();
  await expect(second.getByRole('textbox', { name: 'Customer name *' })).toHaveValue('Ayesha Bibi');
  await expect(second.getByText('Returning customer')).toBeVisible();

  await card(page, 'Guests').getByRole('textbox', { name: 'Gents' }).fill('100');
  await choose(page, card(page, 'Status & payment'), 'Booking status', 'Quotation');
  // The status decides the button: with Quotation it reads Save quote and is enabled, although the
  // slot is still held by the first booking.
  const quote = bottomBar(page).getByRole('button', { name: 'Save quote' });
  await expect(quote).toBeEnabled();
  await quote.click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toHaveCount(0);
});
