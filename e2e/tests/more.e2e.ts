/*
 * Exercises the More tab: which entries an owner and staff with limited permissions can see and
 * use, and the sheets for the server address, the password and the hall's contact details. Each
 * test creates its own hall, so a changed password or saved detail cannot affect another test. The
 * sheet tests try a wrong input first, check the message, then correct it or leave without saving,
 * and finally look at what was kept.
 */
import { expect, test } from '@playwright/test';
import { createHall, createStaff } from '../support/admin';
import { nav, openTab, shot, signIn } from '../support/app';

/**
 * Matched by exact text, so renaming an entry in the app means changing it here as well.
 */
const OWNER_ENTRIES = [
  'Customers',
  'Event history & earnings',
  'WhatsApp messages',
  'Venues & rent',
  'Shifts',
  'Sections',
  'Add-ons & services',
  'Hall contact details',
  'Menus & packages',
  'Menu add-ons',
  'Change password',
  'Server address',
  'About',
];

test('More shows the hall and every entry to the owner', async ({ page }) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await expect(page.locator('.tlv-more').getByText(hall.hallName)).toBeVisible();
  await expect(page.getByText('Test Owner · Owner')).toBeVisible();
  for (const entry of OWNER_ENTRIES) {
    await expect(page.getByText(entry, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Tolvara v1.6.0')).toBeVisible();
  await shot(page, 'more-owner');

  await page.getByText('Venues & rent', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Venues' })).toBeVisible();
  // Goes back through browser history, so this also checks that opening an entry leaves a history
  // step that returns to a screen with the navigation bar.
  await page.goBack();
  await expect(nav(page)).toBeVisible();
});

test('a staff user sees only the entries their permissions allow', async ({ page }) => {
  const hall = await createHall();
  // The list holds the permissions granted to this account; with only bookings.view, the earnings
  // entry must be missing.
  const staff = await createStaff(hall.hallId, ['bookings.view'], 'Bilal Staff');
  await signIn(page, staff.username, staff.password);
  await openTab(page, 'More');
  await expect(page.getByText('Bilal Staff · Staff')).toBeVisible();
  await expect(page.getByText('WhatsApp messages', { exact: true })).toBeVisible();
  // Checked after entries known to be present, since a count of 0 would also pass on a screen that
  // had not rendered yet.
  await expect(page.getByText('Event history & earnings', { exact: true })).toHaveCount(0);

  // Without settings.manage the contact details entry shows but does nothing.
  await page.getByText('Hall contact details', { exact: true }).click();
  // This label belongs to the contact details sheet, so its absence shows that the tap opened
  // nothing.
  await expect(page.getByText('Show on bill')).toHaveCount(0);
  await shot(page, 'more-staff');
});

test('a staff user is told plainly which tabs and pages the account has no access to', async ({
  page,
}) => {
  const hall = await createHall();
  // A cashier: the money, but not the bookings.
  const staff = await createStaff(hall.hallId, ['payments.view'], 'Kashif Cashier');
  await signIn(page, staff.username, staff.password);
  // Each pair joins a tab's name to the wording its refusal uses. The tabs can still be opened;
  // the message takes the place of their content.
  for (const [tab, what] of [
    ['Calendar', 'the Calendar'],
    ['Bookings', 'the bookings'],
  ] as const) {
    await openTab(page, tab);
    await expect(page.getByText(`Your account has no access to ${what}.`)).toBeVisible();
  }
  await openTab(page, 'Ledger');
  // The same account does reach the Ledger, so the refusals come from the missing permissions and
  // not from a failed sign-in.
  await expect(page.getByText('Total outstanding')).toBeVisible();
  await openTab(page, 'More');
  await page.getByText('Customers', { exact: true }).click();
  await expect(page.getByText('Your account has no access to the customers.')).toBeVisible();
  // Retrying cannot grant a permission, so a refusal must not offer the button.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await shot(page, 'no-access-customers');
});

test('the server address sheet tests a good and a bad address', async ({ page, baseURL }) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await page.getByText('Server address', { exact: true }).click();
  const field = page.getByLabel('API address');
  // The sheet starts with the address in use, which is the test server's base address followed by
  // /api/.
  await expect(field).toHaveValue(`${baseURL}/api/`);

  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(page.getByText('Connected — server and database are working.')).toBeVisible();
  await shot(page, 'server-address-good');

  // The test relies on nothing answering at this local address, so the connection fails without
  // any outside network.
  await field.fill('http://127.0.0.1:9/api/');
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect(
    page.getByText('Cannot reach the server. Check your internet connection or server address.'),
  ).toBeVisible();
  await shot(page, 'server-address-bad');

  // Nothing was saved: the address in use is still the good one.
  await page.keyboard.press('Escape');
  await expect(page.getByText(`${baseURL}/api/`)).toBeVisible();
});

test('change the password, then sign in with the new one', async ({ page }) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await page.getByText('Change password', { exact: true }).click();

  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Current password').fill(hall.owner.password);
  await sheet.getByLabel('New password (min. 6)').fill('new-secret-1');
  // Differs from the new password only in its last character, so the mismatch must be caught by
  // comparing the two fields in full.
  await sheet.getByLabel('Confirm new password').fill('new-secret-2');
  await sheet.getByRole('button', { name: 'Change password' }).click();
  await expect(sheet.getByText('Passwords do not match.')).toBeVisible();
  await shot(page, 'change-password-mismatch');

  // The sheet stays open after the error with the other two fields still filled, so only the
  // confirmation is typed again.
  await sheet.getByLabel('Confirm new password').fill('new-secret-1');
  await sheet.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByText('Password changed.')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
  await page.getByLabel('Username').fill(hall.owner.username);
  // The old password is tried first: its rejection shows that the change took effect on the
  // server, not only on the screen. The exact label keeps the match to the password field alone.
  await page.getByLabel('Password', { exact: true }).fill(hall.owner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(/incorrect username or password/i)).toBeVisible();
  // The failed attempt leaves the username in place, so only the password is replaced.
  await page.getByLabel('Password', { exact: true }).fill('new-secret-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(nav(page)).toBeVisible();
});

test('the hall contact details round trip', async ({ page }) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await page.getByText('Hall contact details', { exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: 'Phone', exact: true }).fill('0300-1234567');
  // The only invalid value among the four, so the error that follows can be tied to the e-mail
  // check.
  await sheet.getByRole('textbox', { name: 'Email', exact: true }).fill('not-an-email');
  await sheet.getByRole('textbox', { name: 'City', exact: true }).fill('Lahore');
  await sheet.getByRole('textbox', { name: 'Address', exact: true }).fill('12 Canal Road');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByText('Enter a valid email address.')).toBeVisible();
  await shot(page, 'contact-details-error');

  await sheet.getByRole('textbox', { name: 'Email', exact: true }).fill('bookings@example.pk');
  // Untick "Show on bill" under the e-mail (the second box).
  await sheet.getByText('Show on bill').nth(1).click();
  await sheet.getByRole('button', { name: 'Save' }).click();
  // The sheet closes only once the save is accepted; waiting for that keeps the reopened dialog
  // below from being confused with this one.
  await expect(sheet).toHaveCount(0);

  // Opens the sheet afresh, so the values checked are those that were saved and not leftovers of
  // the typing.
  await page.getByText('Hall contact details', { exact: true }).click();
  const again = page.getByRole('dialog');
  await expect(again.getByRole('textbox', { name: 'Phone', exact: true })).toHaveValue(
    '0300-1234567',
  );
  await expect(again.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(
    'bookings@example.pk',
  );
  await expect(again.getByRole('textbox', { name: 'Address', exact: true })).toHaveValue(
    '12 Canal Road',
  );
  const boxes = again.getByRole('checkbox');
  // The first box was never touched and stays ticked, while the second keeps its cleared state.
  // Checking both shows that the two settings are stored separately.
  await expect(boxes.nth(0)).toBeChecked();
  await expect(boxes.nth(1)).not.toBeChecked();
  // The test server has no mail server: the sheet says where the booking e-mails go instead.
  await expect(
    again.getByText('E-mails are saved on the server, not sent: no mail server is set up.'),
  ).toBeVisible();
  await shot(page, 'contact-details');
});
