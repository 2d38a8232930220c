/*
 * Follows money owed and money overpaid for one customer through the ledger, the customer list,
 * the customer's page and the booking. The three bookings are prepared through server calls, and
 * the credit arises by lowering the rent of one that was already paid in full. After that the
 * screens are read, the refund is made by hand, and the server and the customer's page are checked
 * again.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

// One customer who owes on one booking, has a quotation and was paid beyond the bill on a
// third: every screen counts only what is owed, shows the excess as a credit, and the credit is
// paid back from the booking, after which nothing is owed either way.

interface Stored {
  id: number;
  booking_no: string;
  /**
   * Balance is what is still owed on the booking and credit is what was paid beyond its bill. In
   * the bookings checked here, one that is overpaid has a balance of 0 and not a negative one.
   */
  balance: number;
  credit: number;
  customer: { id: number };
}

/**
 * Writes whole rupees with commas, so 350000 becomes Rs 350,000. The en-US locale is fixed to keep
 * the grouping the same on each machine.
 */
function rs(amount: number): string {
  return `Rs ${Math.round(amount).toLocaleString('en-US')}`;
}

/**
 * Returns the customer's row without tapping it, so the caller can read the totals of the list
 * first. The name goes into a pattern as it is, so it must hold no characters with a special
 * meaning there.
 */
async function openCustomer(page: Page, name: string) {
  await openTab(page, 'More');
  await page.getByText('Customers', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Customers' })).toBeVisible();
  return page.getByRole('button', { name: new RegExp(`^${name}`) });
}

test('a credit is shown apart from what is owed, and paid back from its booking', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const [gents] = await api.call<{ id: number }[]>('GET', 'hall/sections');
  const customer = { name: 'Rabia Anwar', phone: '0301-2223344' };
  // Each bill is 100,000 rent and 200 guests at 1,500: Rs 400,000.
  const owing = await api.call<Stored>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, gents!.id, {
      event_date: hallDay(12),
      customer,
      status: 'confirmed',
      advance_amount: 50000,
      advance_method: 'cash',
    }),
  );
  // Sending the id of the customer created with the first booking ties the other two to the same
  // person.
  const same = { customer_id: owing.customer.id, customer };
  await api.call(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, gents!.id, { ...same, event_date: hallDay(13), status: 'quotation' }),
  );
  // The advance equals the whole bill of 400,000, so nothing is owed and there is no credit until
  // the rent changes.
  const paidUp = await api.call<Stored>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, gents!.id, {
      ...same,
      event_date: hallDay(14),
      status: 'confirmed',
      advance_amount: 400000,
      advance_method: 'bank',
    }),
  );
  // The hall takes Rs 50,000 off the rent after the bill was paid in full.
  const lowered = await api.call<Stored>(
    'PUT',
    `hall/bookings/${paidUp.id}`,
    dinnerBooking(catalogue, gents!.id, { ...same, event_date: hallDay(14), hall_rent: 50000 }),
  );
  // The new bill is 50,000 rent + 200 × 1,500 = 350,000. With 400,000 already paid, 50,000 is left
  // over as credit.
  expect(lowered).toMatchObject({ balance: 0, credit: 50000 });

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Ledger');
  const outstanding = page.getByRole('region', { name: 'Total outstanding' });
  // 400,000 − 50,000 on the first booking. Taking the credit off would show 300,000, and counting
  // the quotation would add its 400,000; neither may happen.
  await expect(outstanding).toContainText(rs(350000));
  await expect(outstanding).toContainText('1 booking with balance');

  const row = await openCustomer(page, customer.name);
  await expect(page.getByText(`1 customer · ${rs(350000)} outstanding`)).toBeVisible();
  await row.click();
  const credit = page.getByRole('group', { name: 'Credit' });
  await expect(credit).toContainText(`Credit ${rs(50000)}`);
  await expect(page.getByRole('group', { name: 'Balance' })).toContainText('Rs 350K');
  // The pattern is tied to the end of the name, so a number such as B-1 does not also match B-10.
  const tile = page.getByRole('button', { name: new RegExp(`${paidUp.booking_no}$`) });
  await expect(tile).toContainText(`Credit ${rs(50000)}`);
  // The quotation is an offer: no due pill on it.
  const tiles = page.getByRole('button', { name: /, B-\d+$/ });
  // Makes sure the pattern really finds the three tiles, so that the check on the quotation looks
  // at the right set.
  await expect(tiles).toHaveCount(3);
  await expect(tiles.filter({ hasText: 'Quotation' })).not.toContainText('Due');
  await shot(page, 'customer-credit');

  await tile.click();
  const charges = page.getByRole('region', { name: 'Charges' });
  // There is no space here because the label and the amount are joined directly in the text of the
  // region.
  await expect(charges).toContainText(`Credit${rs(50000)}`);
  await page.getByRole('button', { name: `Refund credit · ${rs(50000)}` }).click();
  const sheet = page.getByRole('dialog', { name: 'Refund money' });
  await expect(sheet).toContainText(`The hall is holding ${rs(50000)}.`);
  // The sheet starts with the full credit filled in, and the test records it unchanged.
  await expect(sheet.getByRole('textbox', { name: 'Refund amount (Rs)' })).toHaveValue('50000');
  await shot(page, 'refund-credit');
  await sheet.getByRole('button', { name: 'Record refund' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Refund credit/ })).toHaveCount(0);
  // Follows the closing of the sheet: the charges must be read again from the updated booking,
  // with no reopening in between.
  await expect(charges).not.toContainText('Credit');
  const stored = await api.call<Stored & { payments: { receipt_no: string; amount: number }[] }>(
    'GET',
    `hall/bookings/${paidUp.id}`,
  );
  // 400,000 received less 50,000 given back is 350,000, exactly the lowered bill, so both balance
  // and credit are 0.
  expect(stored).toMatchObject({ balance: 0, credit: 0, paid: 350000 });
  // A refund is kept among the payments with a negative amount. Its receipt number is needed for
  // the history text below.
  const refund = stored.payments.find((p) => p.amount < 0);
  await expect(
    page.getByRole('region', { name: 'History' }).getByRole('listitem').first(),
  ).toContainText(`Refund ${refund?.receipt_no} of ${rs(50000)} by cash recorded by Test Owner`);

  await page.goBack();
  // The refund belongs to another booking, so the 350,000 owed on the first one must not move.
  await expect(page.getByRole('group', { name: 'Balance' })).toContainText('Rs 350K');
  await expect(page.getByRole('group', { name: 'Credit' })).toHaveCount(0);
  await shot(page, 'customer-credit-refunded');
});
