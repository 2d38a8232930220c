/*
 * Drives the login screen and the signed-in session in a real browser: signing in and out, losing
 * access in mid-session, and a username under a flood of guesses. Each test creates its own hall,
 * so suspending, deactivating or locking an account leaves the other tests' accounts alone.
 * Changes made behind the page's back go through the admin command or direct API requests, and
 * they must be finished before the page makes the call that is meant to meet them.
 */
import { expect, test } from '@playwright/test';
import { admin, createHall } from '../support/admin';
import { nav, openTab, shot, signIn } from '../support/app';

test('sign in, move through the tabs and sign out', async ({ page }) => {
  const hall = await createHall();

  await page.goto('/');
  await expect(page.getByText('Hall owner & staff login')).toBeVisible();
  // The version is matched literally, so a release that changes the number shown must change this
  // line too.
  await expect(page.getByText('v1.6.0')).toBeVisible();
  await shot(page, 'login');

  await page.getByLabel('Username').fill(hall.owner.username);
  // Without exact, the label is matched as a substring with case ignored, and another control
  // whose label contains the word would make the locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const refusal = page.getByText(/incorrect username or password/i);
  await expect(refusal).toBeVisible();
  await shot(page, 'login-wrong-password');

  // Only the password is typed again, so this sign-in also needs the username to have stayed in
  // its field after the refusal.
  await page.getByLabel('Password', { exact: true }).fill(hall.owner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(nav(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Assalam o Alaikum, Test' })).toBeVisible();
  await shot(page, 'home-signed-in');

  for (const tab of ['Calendar', 'Bookings', 'Ledger']) {
    await openTab(page, tab);
    await expect(page.getByRole('heading', { name: tab })).toBeVisible();
    await shot(page, tab.toLowerCase());
  }

  // The More tab keeps its scroll position while another tab is shown.
  await openTab(page, 'More');
  // Waits for the hall's name before scrolling, because a list that has not filled yet may be too
  // short to move.
  await expect(page.locator('.tlv-more').getByText(hall.hallName)).toBeVisible();
  const more = page.locator('.tlv-more');
  await more.evaluate((el) => el.scrollTo(0, 400));
  await openTab(page, 'Home');
  await openTab(page, 'More');
  // This value is read once, without retrying. The bar of 300 leaves some slack below the 400
  // asked for, yet a tab reset to the top would read 0 and fail.
  expect(await more.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);

  // A reload keeps the sign-in: the token is stored on the device.
  await page.reload();
  await expect(nav(page)).toBeVisible();

  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(
    page.getByText('You will need your username and password to log in again.'),
  ).toBeVisible();
  await shot(page, 'logout-confirm');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(nav(page)).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  // The confirming button has the same name as the one that opened the dialog, so the click is
  // scoped to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Hall owner & staff login')).toBeVisible();

  // The token was revoked on the server, not just forgotten by the app.
  await page.reload();
  await expect(page.getByText('Hall owner & staff login')).toBeVisible();
});

test('a hall suspended while signed in is sent back to the login screen on its next call', async ({
  page,
}) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);

  // Runs after the sign-in on purpose: suspended earlier, the hall would be refused at login and
  // no open session would be tested.
  await admin(['set-hall-status', '--hall', String(hall.hallId), '--status', 'suspended']);

  // Opening the contact details asks the server, which now refuses the hall.
  await openTab(page, 'More');
  await page.getByText('Hall contact details').click();
  await expect(page.getByText('Hall owner & staff login')).toBeVisible();
  await expect(page.getByText(/suspended/i).first()).toBeVisible();
  await shot(page, 'login-hall-suspended');

  // And signing in again is refused with the same reason.
  await page.getByLabel('Username').fill(hall.owner.username);
  await page.getByLabel('Password', { exact: true }).fill(hall.owner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(/suspended/i).first()).toBeVisible();
});

test('a user deactivated while signed in is told so on the login screen at their next call', async ({
  page,
}) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);

  // Only the user is switched off, not the hall, so the message expected below speaks of the
  // account.
  await admin(['set-user-active', '--username', hall.owner.username, '--active', 'false']);

  await openTab(page, 'More');
  await page.getByText('Hall contact details').click();
  await expect(page.getByText('Hall owner & staff login')).toBeVisible();
  // On the login screen itself, not only in the passing message.
  await expect(
    page
      .locator('#root')
      .getByText('Your account has been deactivated. Please contact your hall owner.'),
  ).toBeVisible();
  await shot(page, 'login-account-deactivated');
});

test('a phone that signed in before still signs in while its username is flooded with guesses', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  // This first sign-in makes the browser one that has signed in before; the sign-out that follows
  // must not undo that.
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Hall owner & staff login')).toBeVisible();

  // One after another: guesses side by side would take the line's places from other tests.
  const guess = (password: string) =>
    request.post('/api/auth/login', {
      data: { username: hall.owner.username, password, device: 'e2e' },
    });
  // Guesses wrong-0 to wrong-9 must each still get 401, so the lock shows only on the eleventh
  // request. The request fixture keeps its own cookies and storage apart from the page's, so these
  // calls do not pass for the phone.
  for (let i = 0; i < 10; i += 1) expect((await guess(`wrong-${i}`)).status()).toBe(401);
  // From anywhere else the username is now locked, right password and all.
  expect((await guess(hall.owner.password)).status()).toBe(429);

  // Comes after the 429, so the username is known to be locked when the phone gets in.
  await page.getByLabel('Username').fill(hall.owner.username);
  await page.getByLabel('Password', { exact: true }).fill(hall.owner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(nav(page)).toBeVisible();
});
