/*
 * Drives the setup screens behind the More tab in a browser: as an owner it builds shifts, a
 * section, a venue, a menu, services and a menu add-on, and as a staff user it checks that the
 * same lists open without a button to add to them. Both tests create a hall of their own, so
 * neither relies on what the other left behind. The small helpers open a screen, find the dialog
 * on top and reach its fields by label. Between screens the tests go back, so that the next
 * openSetup can start from the tabs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createHall, createStaff } from '../support/admin';
import { openTab, shot, signIn } from '../support/app';

/**
 * The entry is matched as a whole text, because a click fails when its locator finds more than one
 * element.
 */
async function openSetup(page: Page, entry: string) {
  await openTab(page, 'More');
  await page.getByText(entry, { exact: true }).click();
}

/**
 * Dialogs can be stacked, as when the time picker opens over the shift form, and the last one in
 * the page is taken as the top one. A locator is looked up again at every use, so a stored result
 * means "whatever dialog is on top now", not one fixed dialog.
 */
function sheet(page: Page): Locator {
  return page.getByRole('dialog').last();
}

/**
 * The label must match in full, including the " *" where the form shows one: "Shift name" alone
 * would find nothing.
 */
function field(scope: Locator, label: string): Locator {
  return scope.getByRole('textbox', { name: label, exact: true });
}

/**
 * The box is looked up in the given scope but the option on the whole page, so the list is found
 * even if it is drawn outside the dialog.
 */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function back(page: Page) {
  await page.goBack();
}

test('an owner sets up a whole hall from the phone', async ({ page }) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);

  // Shifts, with their times from the 12-hour picker.
  await openSetup(page, 'Shifts');
  await page.getByRole('button', { name: 'Add shift' }).click();
  let form = sheet(page);
  await field(form, 'Shift name *').fill('Lunch');
  await form.getByText('Starts').click();
  let picker = sheet(page);
  // 12 with PM is the edge case of a 12-hour clock: it has to come out as noon, which the list
  // then shows as "12 PM – 4 PM".
  await picker.getByRole('button', { name: "12 o'clock" }).click();
  await picker.getByRole('button', { name: 'PM', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // While the picker is open, form would resolve to the picker. This click therefore waits until
  // the picker has closed and the form is the last dialog again.
  await form.getByText('Ends').click();
  picker = sheet(page);
  await picker.getByRole('button', { name: "4 o'clock" }).click();
  await picker.getByRole('button', { name: 'PM', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // Searched inside the form, since the screen behind it has a button with the same name.
  await form.getByRole('button', { name: 'Add shift' }).click();
  await expect(page.getByText('12 PM – 4 PM')).toBeVisible();

  await page.getByRole('button', { name: 'Add shift' }).click();
  form = sheet(page);
  await field(form, 'Shift name *').fill('Dinner');
  await form.getByText('Starts').click();
  // No hour is chosen for Dinner: pressing OK takes what the picker proposes, and the 7 PM – 11 PM
  // expected below pins those proposals for both ends.
  await sheet(page).getByRole('button', { name: 'OK' }).click();
  await form.getByText('Ends').click();
  await sheet(page).getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: 'Add shift' }).click();
  await expect(page.getByText('7 PM – 11 PM')).toBeVisible();
  await shot(page, 'setup-shifts');
  await back(page);

  // A section.
  await openSetup(page, 'Sections');
  await page.getByRole('button', { name: 'Add section' }).click();
  form = sheet(page);
  await field(form, 'Section name *').fill('Gents');
  await form.getByRole('button', { name: 'Add section' }).click();
  await expect(page.getByText('Available in bookings')).toBeVisible();
  await shot(page, 'setup-sections');
  await back(page);

  // A venue in three parts with its rent per shift.
  await openSetup(page, 'Venues & rent');
  await page.getByRole('button', { name: 'Add venue' }).click();
  form = sheet(page);
  await field(form, 'Venue name *').fill('Crystal Hall');
  await field(form, 'Capacity (guests)').fill('600');
  // Amounts are typed both with and without a thousands comma. The tile shortens the shift rents,
  // so 120000 reads "Rs 120K".
  await field(form, 'Base rent (Rs)').fill('150,000');
  await field(form, 'Lunch rent (Rs)').fill('120000');
  await field(form, 'Dinner rent (Rs)').fill('180000');
  await form.getByRole('switch', { name: /Allow partition/ }).click();
  // The count is chosen before the names because the form holds one name field per part; with two
  // parts there is no "Part 3 name" to fill.
  await choose(page, form, 'Number of parts', '3 parts');
  await field(form, 'Part 1 name').fill('East');
  await field(form, 'Part 2 name').fill('Centre');
  await field(form, 'Part 3 name').fill('West');
  await shot(page, 'setup-venue-form');
  await form.getByRole('button', { name: 'Add venue' }).click();
  const tile = page.getByRole('button', { name: /Crystal Hall/ });
  await expect(tile).toContainText('600 guests');
  await expect(tile).toContainText('Lunch Rs 120K · Dinner Rs 180K');
  await expect(tile).toContainText('Partition: East · Centre · West');

  // Down to two parts and back: the part put aside comes back as it was; then save two.
  await tile.click();
  form = sheet(page);
  await choose(page, form, 'Number of parts', '2 parts');
  await expect(field(form, 'Part 3 name')).toHaveCount(0);
  await choose(page, form, 'Number of parts', '3 parts');
  await expect(field(form, 'Part 3 name')).toHaveValue('West');
  await choose(page, form, 'Number of parts', '2 parts');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(tile).toContainText('Partition: East · Centre');
  // Needed beside the check above, which looks for a substring: "East · Centre" is also found in
  // the old "East · Centre · West".
  await expect(tile).not.toContainText('West');
  await shot(page, 'setup-venues');
  await back(page);

  // A menu whose dishes are reordered and renamed.
  await openSetup(page, 'Menus & packages');
  await page.getByRole('button', { name: 'Add menu' }).click();
  // The menu form is a page and not a dialog, so the fields are searched in the whole body.
  await field(page.locator('body'), 'Menu name *').fill('Silver');
  await field(page.locator('body'), 'Price per head (Rs)').fill('1,800');
  const dish = page.getByRole('textbox', { name: 'Add a dish' });
  for (const name of ['Chicken Qorma', 'Biryani', 'Raita']) {
    await dish.fill(name);
    await page.getByRole('button', { name: 'Add dish' }).click();
  }
  const dishes = page.getByRole('list', { name: 'Dishes' }).getByRole('listitem');
  // Positions count from 0. Moving index 2 up turns Qorma, Biryani, Raita into Qorma, Raita,
  // Biryani, so the next line finds Biryani at index 2 only once the move has happened.
  await dishes.nth(2).getByRole('button', { name: 'Move up' }).click();
  await dishes.nth(2).getByRole('button', { name: 'Biryani', exact: true }).click();
  const rename = sheet(page);
  await field(rename, 'Dish name').fill('Chicken Biryani');
  await rename.getByRole('button', { name: 'Save' }).click();
  // Given a list, toHaveText checks the number of items and their order too; the patterns leave
  // room for other text in each row.
  await expect(dishes).toHaveText([/Chicken Qorma/, /Raita/, /Chicken Biryani/]);
  await shot(page, 'setup-menu-form');
  await page.getByRole('button', { name: 'Save menu' }).click();
  await expect(page.getByText('Rs 1,800 per head · 3 dishes')).toBeVisible();
  await shot(page, 'setup-menus');
  await back(page);

  // Two services, reordered; and a menu add-on.
  await openSetup(page, 'Add-ons & services');
  for (const [name, price] of [
    ['Stage Decoration', '25000'],
    ['Photography', '15,000'],
  ] as const) {
    await page.getByRole('button', { name: 'Add service' }).click();
    form = sheet(page);
    await field(form, 'Service name *').fill(name);
    await field(form, 'Price (Rs)').fill(price);
    await form.getByRole('button', { name: 'Add service' }).click();
    // Waiting for each service to appear before adding the next fixes their order, so Photography
    // starts at index 1.
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  const tiles = page.locator('.tlv-tile');
  await expect(tiles.nth(1)).toContainText('Photography');
  await tiles.nth(1).getByRole('button', { name: 'Move up', exact: true }).click();
  await expect(tiles.nth(0)).toContainText('Photography');
  // After a reload the list has to be loaded anew, which shows that the new order was stored and
  // not just drawn on the screen.
  await page.reload();
  await openSetup(page, 'Add-ons & services');
  await expect(page.locator('.tlv-tile').nth(0)).toContainText('Photography');
  await expect(page.locator('.tlv-tile').nth(1)).toContainText('Rs 25,000');
  await shot(page, 'setup-addons');
  await back(page);

  await openSetup(page, 'Menu add-ons');
  await page.getByRole('button', { name: 'Add menu add-on' }).click();
  form = sheet(page);
  await field(form, 'Name *').fill('Live BBQ');
  await field(form, 'Price (Rs)').fill('250');
  await form.getByRole('button', { name: 'Add menu add-on' }).click();
  await expect(page.getByText('Rs 250 per guest')).toBeVisible();
  await shot(page, 'setup-menu-addons');
});

test('a staff user without the setup rights sees the lists but cannot change them', async ({
  page,
}) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  // The owner adds a section first, so that the staff user later has a row to click.
  await openSetup(page, 'Sections');
  await page.getByRole('button', { name: 'Add section' }).click();
  await field(sheet(page), 'Section name *').fill('Ladies');
  await sheet(page).getByRole('button', { name: 'Add section' }).click();
  await expect(page.getByText('Ladies', { exact: true })).toBeVisible();

  const staff = await createStaff(hall.hallId, ['bookings.view', 'bookings.manage']);
  // The owner's sign-in is stored on the device; clearing it lets the staff user start from the
  // login screen.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, staff.username, staff.password);
  for (const [entry, add] of [
    ['Venues & rent', 'Add venue'],
    ['Sections', 'Add section'],
    ['Menus & packages', 'Add menu'],
    ['Add-ons & services', 'Add service'],
    ['Menu add-ons', 'Add menu add-on'],
  ] as const) {
    await openSetup(page, entry);
    // Wait for the screen before counting: a count of 0 would pass at once on a page that has not
    // been drawn yet.
    await expect(page.getByRole('heading').first()).toBeVisible();
    await expect(page.getByRole('button', { name: add })).toHaveCount(0);
    await back(page);
  }
  await openSetup(page, 'Sections');
  // For this user a click on a row must not open the edit form either.
  await page.getByText('Ladies', { exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'setup-sections-staff');
});
