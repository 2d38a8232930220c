import { expect, test, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from '../support/api';
import { nav, openTab, shot, signIn } from '../support/app';

// A hall with no signal: the app still opens from the device and shows what it last loaded,
// says so, and catches up by itself once the connection is back. What one user loaded goes
// with their sign-out.

const BANNER = /^Offline · showing what was loaded at \d\d:\d\d$/;

/** The kept replies on the device, by their keys (server|user|hall, then the read). */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tlv-kept');
        open.onerror = () => reject(new Error('IndexedDB did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('replies')) return resolve([]);
          const all = db.transaction('replies').objectStore('replies').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
        };
      }),
  );
}

test('the app opens and reads without a network, and catches up when it is back', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const [gents] = await api.call<{ id: number }[]>('GET', 'hall/sections');
  // 100,000 rent + 200 guests at 1,500 = Rs 400,000, Rs 50,000 paid.
  const booking = await api.call<{ id: number; booking_no: string }>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, gents!.id, {
      event_date: hallDay(0),
      status: 'confirmed',
      customer: { name: 'Nadia Hussain', phone: '0333-5550177' },
      advance_amount: 50000,
      advance_method: 'cash',
    }),
  );
  const advance = page.getByRole('group', { name: 'Advance this month' });
  const banner = page.getByRole('status').filter({ hasText: 'Offline' });

  const readEverything = async () => {
    await openTab(page, 'Home');
    await expect(advance).toContainText('Rs 50K');
    await openTab(page, 'Calendar');
    await expect(page.getByRole('region', { name: 'Dinner' })).toContainText('Nadia Hussain');
    await openTab(page, 'Bookings');
    await page
      .getByRole('button', { name: `Nadia Hussain · Wedding, ${booking.booking_no}` })
      .click();
    await expect(
      page
        .getByRole('region', { name: 'Payments' })
        .getByRole('button', { name: 'Receive payment · Rs 350,000 due' }),
    ).toBeVisible();
    await page.goBack();
    await openTab(page, 'More');
    await page.getByText('Customers', { exact: true }).click();
    await page.getByRole('button', { name: /^Nadia Hussain/ }).click();
    await expect(page.getByRole('group', { name: 'Balance' })).toContainText('Rs 350K');
    await page.goBack();
    await page.goBack();
    await openTab(page, 'Home');
  };

  await signIn(page, hall.owner.username, hall.owner.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await readEverything();
  await expect(banner).toHaveCount(0);

  // No network at all: a reload opens the app from the device, with what was loaded.
  await page.context().setOffline(true);
  await page.reload();
  await expect(nav(page)).toBeVisible();
  await expect(advance).toContainText('Rs 50K');
  await expect(banner).toHaveText(BANNER);
  await shot(page, 'offline-home');
  await readEverything();
  await expect(banner).toHaveText(BANNER);

  // Meanwhile a colleague takes a payment; once the phone is back online Home shows it.
  await api.call('POST', `hall/bookings/${booking.id}/payments`, {
    amount: 25000,
    method: 'cash',
    paid_on: hallDay(0),
  });
  await page.context().setOffline(false);
  await expect(advance).toContainText('Rs 75K');
  await expect(banner).toHaveCount(0);

  // Signed out without a network: what this user loaded is gone from the device.
  expect((await keptKeys(page)).some((key) => key.includes(`|${hall.owner.userId}|`))).toBe(true);
  await page.context().setOffline(true);
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByLabel('Username')).toBeVisible();
  expect(await keptKeys(page)).toEqual([]);
  await page.context().setOffline(false);

  const other = await createHall();
  await signIn(page, other.owner.username, other.owner.password);
  await expect(advance).toContainText('Rs 0');
  await openTab(page, 'Bookings');
  await expect(page.getByText('No bookings here')).toBeVisible();
  await page.context().setOffline(true);
  await page.reload();
  await expect(nav(page)).toBeVisible();
  await openTab(page, 'Home');
  await expect(advance).toContainText('Rs 0');
  await openTab(page, 'Bookings');
  await expect(page.getByText('No bookings here')).toBeVisible();
  await expect(banner).toHaveText(BANNER);
  await expect(page.getByText('Nadia Hussain')).toHaveCount(0);
  const keys = await keptKeys(page);
  expect(keys.some((key) => key.includes(`|${hall.owner.userId}|`))).toBe(false);
  await page.context().setOffline(false);

  // The API is never answered with the app kept on the device, not even a page opened there.
  const health = await page.goto('/api/health');
  expect(health?.headers()['content-type']).toContain('application/json');
  expect(await health?.json()).toMatchObject({ success: true });
});
