/*
 * Takes one customer through the whole account: created by hand, booked, paid, and the payment
 * deleted again. The amount billed is read from the server once and then used for the expected
 * texts on screen, so the test does not depend on the catalogue's prices. The steps build on each
 * other, since the ledger's rows and tab counts come from the booking and payment made just
 * before. Helpers below the test are function declarations and can be used before they appear.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

// A customer from the list to their page: added by hand, booked from their page, paid and the
// payment taken back again, with the page's figures and ledger checked against the server.

interface StoredAccount {
  id: number;
  bookings: number;
  billed: number;
  paid: number;
  balance: number;
  bookings_list: { id: number; booking_no: string }[];
  /**
   * Each entry carries the running balance after it, so the balance of the last entry must equal
   * that of the account.
   */
  ledger: { type: string; ref: string; debit: number; credit: number; balance: number }[];
}

/**
 * The full form with commas, as in Rs 50,000, used for ledger rows and messages. The figure tiles
 * use the shorter form from shortRs.
 */
function rs(amount: number): string {
  return `Rs ${Math.round(amount).toLocaleString('en-US')}`;
}

function sheet(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

function ledgerRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Ledger' }).getByRole('listitem');
}

test('a customer added from the list is booked, paid and corrected from their page', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  // The result is not needed, but the catalogue must exist: the booking form later takes its
  // venue, shift and prices from what the hall has set up.
  await smallCatalogue(api);
  await signIn(page, hall.owner.username, hall.owner.password);

  await openTab(page, 'More');
  await page.getByText('Customers', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Customers' })).toBeVisible();
  await expect(page.getByText('No customers found')).toBeVisible();
  await expect(page.getByText('0 customers')).toBeVisible();
  await shot(page, 'customers-empty');

  // Added by hand; a short mobile number is caught before anything is sent.
  await page.getByRole('button', { name: 'Add customer' }).click();
  // The button that opens this dialog and the one that submits it have the same name, so the
  // second is looked up inside the dialog.
  const form = sheet(page, 'Add customer');
  await form.getByRole('textbox', { name: 'Full name *' }).fill('Fatima Zahra');
  // Ten digits, one short of a full mobile number, so the first attempt must be refused and leave
  // the dialog open.
  await form.getByRole('textbox', { name: 'Mobile *' }).fill('0321456789');
  await form.getByRole('textbox', { name: 'CNIC (13 digits)' }).fill('3520112345671');
  // The field groups the 13 digits as 5, 7 and 1 while they are typed.
  await expect(form.getByRole('textbox', { name: 'CNIC (13 digits)' })).toHaveValue(
    '35201-1234567-1',
  );
  await form.getByRole('textbox', { name: 'Email (optional)' }).fill('fatima@example.pk');
  await form.getByRole('button', { name: 'Add customer' }).click();
  await expect(form.getByText('Use format 03XX-XXXXXXX (11 digits).')).toBeVisible();
  await shot(page, 'customer-form-error');
  await form.getByRole('textbox', { name: 'Mobile *' }).fill('03214567890');
  await form.getByRole('button', { name: 'Add customer' }).click();
  await expect(form).toHaveCount(0);

  // The new customer's page opens.
  const hero = page.getByRole('region', { name: 'Customer' });
  await expect(hero).toContainText('Fatima Zahra');
  await expect(hero).toContainText('0321-4567890');
  await expect(hero).toContainText('35201-1234567-1');
  await expect(page.getByRole('tab', { name: 'Bookings (0)' })).toBeVisible();
  await expect(page.getByText('No bookings yet')).toBeVisible();
  await shot(page, 'customer-new');

  // A booking for her, started from her page.
  await page.getByRole('button', { name: 'New booking for Fatima' }).click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toBeVisible();
  // The customer's page has a region with this same name and can still be mounted behind the form.
  // The last one in the document is the form's card.
  const customerCard = page.getByRole('region', { name: 'Customer' }).last();
  await expect(customerCard.getByRole('textbox', { name: 'Customer name *' })).toHaveValue(
    'Fatima Zahra',
  );
  const guests = page.getByRole('region', { name: 'Guests' });
  // 180 guests in total, with no date, shift or price entered, so the form's starting values
  // decide the rest.
  await guests.getByRole('textbox', { name: 'Gents' }).fill('100');
  await guests.getByRole('textbox', { name: 'Ladies' }).fill('80');
  await page.locator('.tlv-bform__bar').getByRole('button', { name: 'Save booking' }).click();
  await expect(page.getByRole('heading', { name: 'New booking' })).toHaveCount(0);

  // The id is not shown on the page, so it is looked up by name the first time. Later reads use
  // the id from this answer.
  let account = await api.call<StoredAccount>('GET', `hall/customers/${await customerId(api)}`);
  expect(account.bookings).toBe(1);
  const booking = account.bookings_list[0];
  expect(booking).toBeTruthy();
  const billed = account.billed;
  // A bill of 0 would let the ledger and balance checks below pass without proving anything.
  expect(billed).toBeGreaterThan(0);
  await expect(page.getByRole('tab', { name: 'Bookings (1)' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: new RegExp(booking?.booking_no ?? '-') }),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Ledger (1)' }).click();
  await expect(ledgerRows(page)).toHaveCount(1);
  await expect(ledgerRows(page).first()).toContainText(booking?.booking_no ?? '-');
  // A charge is written with a plus sign, and as the first entry its running balance equals the
  // bill itself.
  await expect(ledgerRows(page).first()).toContainText(`+ ${rs(billed)}`);
  await expect(ledgerRows(page).first()).toContainText(`Bal ${rs(billed)}`);
  await expect(stat(page, 'Balance')).toContainText(shortRs(billed));
  await shot(page, 'customer-ledger-charge');

  // A payment received on the booking moves the ledger and the balance.
  await ledgerRows(page).first().click();
  const payments = page.getByRole('region', { name: 'Payments' });
  // The button's name includes the amount due, so finding it also proves that the booking page
  // shows the whole bill as unpaid.
  await payments.getByRole('button', { name: `Receive payment · ${rs(billed)} due` }).click();
  const receive = sheet(page, 'Receive payment');
  await receive.getByRole('textbox', { name: 'Amount received (Rs)' }).fill('50000');
  await receive.getByRole('button', { name: 'Save payment' }).click();
  await expect(receive).toHaveCount(0);
  await page.goBack();
  // Going back must return to the Ledger tab and not to Bookings, with the count already raised by
  // the payment.
  await expect(page.getByRole('tab', { name: 'Ledger (2)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(ledgerRows(page)).toHaveCount(2);
  // The page writes the true minus sign, U+2212, and not the hyphen from the keyboard; a hyphen
  // here would not match.
  await expect(ledgerRows(page).nth(1)).toContainText(`\u2212 ${rs(50000)}`);
  await expect(ledgerRows(page).nth(1)).toContainText(`Bal ${rs(billed - 50000)}`);
  await expect(stat(page, 'Paid')).toContainText('Rs 50K');
  await expect(stat(page, 'Balance')).toContainText(shortRs(billed - 50000));
  account = await api.call<StoredAccount>('GET', `hall/customers/${account.id}`);
  expect(account).toMatchObject({ paid: 50000, balance: billed - 50000 });
  // Compares two figures from the same answer: the running total of the ledger and the balance
  // kept for the account.
  expect(account.ledger.at(-1)?.balance).toBe(account.balance);
  await shot(page, 'customer-ledger-payment');

  // The owner takes the payment back from the ledger.
  await ledgerRows(page).nth(1).getByRole('button', { name: 'Delete payment' }).click();
  // The confirmation has the alertdialog role, which a lookup by the dialog role, as in sheet,
  // would not find.
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(`${rs(50000)} will be removed`);
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('tab', { name: 'Ledger (1)' })).toBeVisible();
  await expect(stat(page, 'Balance')).toContainText(shortRs(billed));
  account = await api.call<StoredAccount>('GET', `hall/customers/${account.id}`);
  // Deleting the payment must undo it completely, leaving nothing paid and the full bill owed
  // again.
  expect(account).toMatchObject({ paid: 0, balance: billed });

  // The list shows her with what she owes; she cannot be deleted while she has a booking.
  await page.getByRole('button', { name: 'Delete customer' }).click();
  // The payment is gone but the booking remains, and that alone is enough to refuse the deletion.
  await expect(
    page.getByText(
      'Fatima Zahra has bookings. Delete those bookings first (only bookings without payments can be deleted).',
    ),
  ).toBeVisible();
  await page.goBack();
  await expect(page.getByText(`1 customer · ${rs(billed)} outstanding`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fatima Zahra' })).toContainText('due');
  await shot(page, 'customers-list');
});

/**
 * Gives 0 when no customer has this name, and the request for the account is then made with that
 * id. It relies on the name being used once in this new hall.
 */
async function customerId(api: HallApi): Promise<number> {
  const list = await api.call<{ id: number; name: string }[]>('GET', 'hall/customers');
  return list.find((c) => c.name === 'Fatima Zahra')?.id ?? 0;
}

function stat(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label });
}

/** The compact form of the figure tiles, for the amounts this test meets (under a million). */
function shortRs(amount: number): string {
  // The size is judged without the sign, while the text is made from the signed amount, so −50,000
  // becomes Rs -50K.
  const a = Math.abs(amount);
  // From 100,000 up, whole thousands: 123,456 becomes Rs 123K.
  if (a >= 100_000) return `Rs ${Math.round(amount / 1000)}K`;
  // Below that, one decimal, dropped when it is zero: 1,500 becomes Rs 1.5K, while 50,000 gives
  // 50.0 and then Rs 50K.
  if (a >= 1000) return `Rs ${(amount / 1000).toFixed(1).replace(/\.0$/, '')}K`;
  return `Rs ${Math.round(amount)}`;
}
