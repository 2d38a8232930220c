import { expect, test, type Page, type Route } from '@playwright/test';
import { createHall } from '../support/admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from '../support/api';
import { openTab, signIn } from '../support/app';

// A write that reaches the server but whose reply is lost on the way back, as when the signal
// drops just as a booking or a payment is saved: the app says it may have been saved, keeps
// what was typed, and "Try again" does not save it a second time.

const NO_REPLY =
  'No reply from the server. It may have been saved — Try again is safe, it will not save twice.';

/**
 * Lets the first `method` request to `url` through to the server and then drops its reply;
 * later ones pass untouched. Resolves the returned promise with the reply the server made.
 */
async function cutFirstReply(page: Page, url: string, method: string) {
  let cut = false;
  let served!: (status: number) => void;
  const reached = new Promise<number>((resolve) => (served = resolve));
  await page.route(url, async (route: Route) => {
    if (route.request().method() !== method || cut) return route.continue();
    cut = true;
    const response = await route.fetch();
    served(response.status());
    await route.abort('connectionreset');
  });
  return reached;
}

test('a payment whose reply was lost is saved once, however often it is tried again', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await api.call<{ id: number }[]>('GET', 'hall/sections');
  // 100,000 rent + 200 guests at 1,500.
  const booking = await api.call<{ id: number; booking_no: string }>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, sections[0]?.id ?? 0, {
      event_date: hallDay(20),
      status: 'confirmed',
      customer: { name: 'Sadia Malik', phone: '0333-5550141' },
    }),
  );

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: `Sadia Malik · Wedding, ${booking.booking_no}` }).click();
  const payments = page.getByRole('region', { name: 'Payments' });
  await payments.getByRole('button', { name: 'Receive payment · Rs 400,000 due' }).click();
  const sheet = page.getByRole('dialog', { name: 'Receive payment' });
  await sheet.getByRole('textbox', { name: 'Amount received (Rs)' }).fill('75000');
  await sheet.getByRole('textbox', { name: 'Reference' }).fill('slip 2231');

  // Without a network nothing is sent, and the app says so.
  await page.context().setOffline(true);
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(
    page.getByText('No connection. Nothing was saved — try again when you are online.'),
  ).toBeVisible();
  await page.context().setOffline(false);
  let stored = await api.call<{ payments: { amount: number }[] }>(
    'GET',
    `hall/bookings/${booking.id}`,
  );
  expect(stored.payments).toEqual([]);

  const reached = cutFirstReply(page, `**/api/hall/bookings/${booking.id}/payments`, 'POST');
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  expect(await reached).toBe(200);
  await expect(page.getByText(NO_REPLY)).toBeVisible();
  // Stored on the server, while the sheet is still open with what was typed.
  stored = await api.call('GET', `hall/bookings/${booking.id}`);
  expect(stored.payments.map((p) => p.amount)).toEqual([75000]);
  await expect(sheet.getByRole('textbox', { name: 'Amount received (Rs)' })).toHaveValue('75000');
  await expect(sheet.getByRole('textbox', { name: 'Reference' })).toHaveValue('slip 2231');

  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(sheet).toHaveCount(0);
  stored = await api.call('GET', `hall/bookings/${booking.id}`);
  expect(stored.payments.map((p) => p.amount)).toEqual([75000]);
  await expect(payments.getByRole('listitem')).toHaveCount(1);
  await expect(
    payments.getByRole('button', { name: 'Receive payment · Rs 325,000 due' }),
  ).toBeVisible();
});

test('a booking whose reply was lost is saved once when it is tried again', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  await smallCatalogue(api);

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  await page.getByRole('button', { name: 'New Booking' }).click();
  const heading = page.getByRole('heading', { name: 'New booking' });
  await expect(heading).toBeVisible();
  const customer = page.getByRole('region', { name: 'Customer' });
  await customer.getByRole('textbox', { name: 'Customer name *' }).fill('Imran Qadir');
  await customer.getByRole('textbox', { name: 'Mobile *' }).fill('03451230099');
  await page
    .getByRole('region', { name: 'Guests' })
    .getByRole('textbox', { name: 'Gents' })
    .fill('180');
  const save = page.locator('.tlv-bform__bar').getByRole('button', { name: 'Save booking' });

  const reached = cutFirstReply(page, '**/api/hall/bookings', 'POST');
  await save.click();
  expect(await reached).toBe(200);
  await expect(page.getByText(NO_REPLY)).toBeVisible();
  await expect(heading).toBeVisible();
  await expect(customer.getByRole('textbox', { name: 'Customer name *' })).toHaveValue(
    'Imran Qadir',
  );

  await save.click();
  await expect(heading).toHaveCount(0);
  const list = await api.call<{ bookings: { customer_name?: string }[]; total: number }>(
    'GET',
    'hall/bookings?search=Imran',
  );
  expect(list.total).toBe(1);
  await expect(page.getByText('1 booking', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Imran Qadir/ })).toHaveCount(1);
});
