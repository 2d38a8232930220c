import { expect, test } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { nav, openTab, shot, signIn } from '../support/app';

// The frame around every screen, in real Chromium: the nav bar's glass, and what the app shows
// when a piece of its code is gone.

test('the nav bar blurs what lies behind it', async ({ page }) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  const blur = await page
    .locator('.tlv-navbar__bar')
    .evaluate((el) => getComputedStyle(el).backdropFilter);
  expect(blur).toBe('blur(18px)');
});

test('a screen whose code is gone shows "Reload" instead of a white page, and Reload mends it', async ({
  page,
}) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  // As after a new version was deployed: the old piece of code is no longer on the server.
  const gone = '**/assets/booking-form-screen-*.js';
  await page.route(gone, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: 'New Booking' }).click();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await shot(page, 'app-failure');

  await page.unroute(gone);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(nav(page)).toBeVisible();
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: 'New Booking' }).click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toBeVisible();
});

test('no label of the booking form is cut off on a phone', async ({ page, request }) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  await smallCatalogue(api);
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: 'New Booking' }).click();
  await expect(page.getByRole('region', { name: 'Status & payment' })).toBeAttached();
  // Tentative shows the hold days beside the status.
  await expect(page.getByLabel('Hold days (max 30)')).toBeAttached();
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.tlv-field__label'))
      .filter((label) => label.scrollWidth > label.clientWidth + 1)
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
});
