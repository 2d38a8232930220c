/*
 * Drives one half-filled booking through a page reload, then continues and saves it. The hall and
 * catalogue are set up first, outside the page, so sign-in finds them ready. newBooking opens the
 * form three times by the same path: to type the draft, to be offered it, and to see that the save
 * ended the offer.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

// A new booking half written when the app is closed is offered again the next time.

async function newBooking(page: Page) {
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: 'New Booking' }).click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toBeVisible();
}

test('a booking form closed with the page is offered again, as it was typed', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  await smallCatalogue(api);
  await signIn(page, hall.owner.username, hall.owner.password);

  await newBooking(page);
  // Locators are resolved again at each use, so customer and guests still work after the reload
  // and on the third form.
  const customer = page.getByRole('region', { name: 'Customer' });
  await customer.getByRole('textbox', { name: 'Customer name *' }).fill('Rubina Shah');
  await customer.getByRole('textbox', { name: 'Mobile *' }).fill('03017770021');
  const guests = page.getByRole('region', { name: 'Guests' });
  await guests.getByRole('textbox', { name: 'Ladies' }).fill('220');

  // The page goes away as when the app is swiped off or the phone restarts.
  await page.reload();
  await newBooking(page);
  const offer = page.getByRole('region', { name: 'Unsaved booking' });
  await expect(offer).toContainText('Continue the unsaved booking for Rubina Shah?');
  await shot(page, 'booking-form-draft-offer');
  await offer.getByRole('button', { name: 'Continue' }).click();
  await expect(offer).toHaveCount(0);
  await expect(customer.getByRole('textbox', { name: 'Customer name *' })).toHaveValue(
    'Rubina Shah',
  );
  // Typed as 03017770021, the number is expected back with a dash after the fourth digit.
  await expect(customer.getByRole('textbox', { name: 'Mobile *' })).toHaveValue('0301-7770021');
  await expect(guests.getByRole('textbox', { name: 'Ladies' })).toHaveValue('220');

  await page.locator('.tlv-bform__bar').getByRole('button', { name: 'Save booking' }).click();
  // Waits for the form to close, so the next newBooking does not start while the save is still
  // running.
  await expect(page.getByRole('heading', { name: 'New booking' })).toHaveCount(0);
  await newBooking(page);
  // A count of zero would also pass before the form has drawn, so the Event region must show
  // first.
  await expect(page.getByRole('region', { name: 'Event' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Unsaved booking' })).toHaveCount(0);
  await expect(customer.getByRole('textbox', { name: 'Customer name *' })).toHaveValue('');
});
