import { expect, test, type Route } from '@playwright/test';
import { createHall } from '../support/admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from '../support/api';
import { openTab, signIn } from '../support/app';

// The back action on the booking form: during a save it waits for the save, and with changes
// it asks before throwing them away.

test('back during a save waits for it and the detail shows what was saved; back with changes asks first', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await api.call<{ id: number; name: string }[]>('GET', 'hall/sections');
  // 100,000 rent + 200 guests at 1,500.
  const booking = await api.call<{ id: number; booking_no: string }>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, sections[0]?.id ?? 0, {
      event_date: hallDay(12),
      customer: { name: 'Nadia Butt', phone: '0321-5550177' },
    }),
  );

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: `Nadia Butt · Wedding, ${booking.booking_no}` }).click();
  const summary = page.getByRole('region', { name: 'Booking summary' });
  await expect(summary).toContainText('TotalRs 400K');

  // The save is held at the server's door until the test lets it through.
  let letThrough!: () => void;
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  let saving!: () => void;
  const saveSent = new Promise<void>((resolve) => (saving = resolve));
  await page.route(`**/api/hall/bookings/${booking.id}`, async (route: Route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    saving();
    await held;
    await route.continue();
  });

  await page.getByRole('button', { name: 'Edit' }).click();
  const form = page.getByRole('heading', { name: 'Edit booking' });
  await expect(form).toBeVisible();
  const rent = page.getByRole('textbox', { name: 'Hall rent (Rs)' });
  await rent.fill('150000');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await saveSent;
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(form).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  letThrough();
  await expect(form).toHaveCount(0);
  // The detail beneath reloaded as after any save.
  await expect(summary).toContainText('TotalRs 450K');
  const stored = await api.call<{ total_amount: number }>('GET', `hall/bookings/${booking.id}`);
  expect(stored.total_amount).toBe(450000);
  await page.unroute(`**/api/hall/bookings/${booking.id}`);

  // Changes not saved: back asks, "Cancel" keeps them, "Discard" leaves them behind.
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(form).toBeVisible();
  await rent.fill('175000');
  await page.goBack();
  const ask = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(rent).toHaveValue('175000');
  await page
    .getByRole('banner')
    .filter({ hasText: 'Edit booking' })
    .getByRole('button', { name: 'Back' })
    .click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(form).toHaveCount(0);
  await expect(summary).toContainText('TotalRs 450K');
  // Back from the detail now goes to the list, with nothing left over in the history.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
});
