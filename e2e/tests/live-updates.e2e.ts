/*
 * Checks that a booking saved in one browser session appears by itself in another that is already
 * showing the same day. Both sessions sign in as the hall's owner, in separate contexts, and open
 * the same Dinner tile; one saves a booking while the other only watches. The watching page must
 * be on the calendar before the save, or it would simply load the finished state.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { openTab, signIn } from '../support/app';

/** Tomorrow when it is still this month (so both phones show it without paging), else today. */
async function dayToBook(page: Page): Promise<string> {
  // Runs inside the page so that the date comes from the browser's clock and time zone, like the
  // calendar's own.
  return page.evaluate(() => {
    const today = new Date();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // On 31 March, tomorrow is 1 April, so the 31st is used; on 10 March the 11th is.
    const day = tomorrow.getMonth() === today.getMonth() ? tomorrow : today;
    // This must match the day button's accessible name exactly, as in "11 March 2026".
    return day.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  });
}

/** The calendar on `day`, and the Dinner tile of the hall's one venue. */
async function dinnerTileOn(page: Page, day: string) {
  await openTab(page, 'Calendar');
  await page.locator('[role="grid"]').getByRole('button', { name: day, exact: true }).click();
  return page
    .getByRole('region', { name: 'Dinner' })
    .locator('.tlv-cal__slot', { hasText: 'Crystal Hall' });
}

test("a colleague's booking shows on an open Calendar without a tap", async ({
  browser,
  request,
}) => {
  const hall = await createHall('Noor Mahal');
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  await smallCatalogue(api);

  const desk = await browser.newContext();
  const owner = await browser.newContext();
  try {
    const deskPage = await desk.newPage();
    const ownerPage = await owner.newPage();
    await signIn(deskPage, hall.owner.username, hall.owner.password);
    await signIn(ownerPage, hall.owner.username, hall.owner.password);
    const day = await dayToBook(ownerPage);
    const ownersTile = await dinnerTileOn(ownerPage, day);
    // Proves the slot is free on the watching page first, so the name seen later can only have
    // arrived afterwards.
    await expect(ownersTile.getByRole('button', { name: 'Book' })).toBeVisible();

    const deskTile = await dinnerTileOn(deskPage, day);
    await deskTile.getByRole('button', { name: 'Book' }).click();
    await expect(deskPage.getByRole('heading', { name: 'New booking' })).toBeVisible();
    const customer = deskPage.getByRole('region', { name: 'Customer' });
    await customer.getByRole('textbox', { name: 'Customer name *' }).fill('Farah Siddiqui');
    await customer.getByRole('textbox', { name: 'Mobile *' }).fill('03331234567');
    await deskPage
      .getByRole('region', { name: 'Guests' })
      .getByRole('textbox', { name: 'Gents' })
      .fill('150');
    await deskPage.locator('.tlv-bform__bar').getByRole('button', { name: 'Save booking' }).click();
    await expect(deskPage.getByRole('heading', { name: 'New booking' })).toHaveCount(0);
    const saved = Date.now();

    // The owner's phone, untouched, shows it within two seconds of the save.
    await expect(ownersTile).toContainText('Farah Siddiqui', { timeout: 2_000 });
    // Bounds the time since the form closed, not just the wait of the assertion above.
    expect(Date.now() - saved).toBeLessThan(2_000);
    await expect(ownersTile.getByRole('button', { name: 'Book' })).toHaveCount(0);
  } finally {
    await desk.close();
    await owner.close();
  }
});
