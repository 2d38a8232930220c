import { expect, test } from '@playwright/test';
import { openTab, scrollThrough, shot, signIn } from '../support/app';
import { hallOfCopies } from '../support/seed';

// A hall with years of bookings: the list pages as it scrolls and reaches every one of them.

const BOOKINGS = 5_000;

test('a hall with 5,000 bookings scrolls through every one, and search covers them all', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  // One quotation through the server, copied in the database to make up the 5,000.
  const hall = await hallOfCopies(request, BOOKINGS - 1);

  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'Bookings');
  const list = page.getByRole('list', { name: 'Bookings' });
  // A CSS locator: working out the role of each of 5,000 rows on every count is slow.
  const rows = list.locator('[role="listitem"]');
  await expect(page.getByText('5,000 bookings')).toBeVisible();
  await expect(rows).toHaveCount(50);

  // Scroll to the end: each step must bring the next page.
  await scrollThrough(rows, BOOKINGS);
  await shot(page, 'bookings-list-end');
  const names = await list.evaluate((el) =>
    Array.from(el.querySelectorAll('[role="listitem"] p:first-of-type')).map(
      (p) => p.textContent ?? '',
    ),
  );
  const seen = new Set(names.map((n) => n.split(' · ')[0]));
  expect(seen.size).toBe(BOOKINGS);
  for (let i = 0; i < BOOKINGS; i += 1) expect(seen.has(`Guest ${i}`)).toBe(true);
  await expect(page.getByRole('progressbar', { name: 'Loading more' })).toHaveCount(0);

  await page.getByLabel('Search customer, phone, booking no.').fill('Guest 4999');
  await expect(page.getByText('1 booking', { exact: true })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await page.getByLabel('Search customer, phone, booking no.').fill('Guest 49');
  // Guest 49 and Guest 490 to 499 and 4900 to 4999: more than one page, all counted.
  await expect(page.getByText('111 bookings')).toBeVisible();
});
