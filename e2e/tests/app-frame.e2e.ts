import { expect, test } from '@playwright/test';
import { createHall } from '../support/admin';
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
