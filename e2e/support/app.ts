import { expect, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { E2E_DIR } from './paths';

/** Screens of every run land here for people to look at; the folder is not committed. */
export async function shot(page: Page, name: string): Promise<void> {
  // Transitions under way (the nav bar's pill, a sheet rising) are shown as they end.
  await page.screenshot({
    path: join(E2E_DIR, 'test-results', 'screens', `${name}.png`),
    animations: 'disabled',
  });
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(username);
  // The exact match keeps out other controls whose label merely contains "Password".
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(nav(page)).toBeVisible();
}

export function nav(page: Page) {
  return page.getByRole('navigation', { name: 'Main' });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await nav(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Scrolls a list that grows as its end comes near until it shows `total` rows: each scroll to
 * the last row shown must bring more.
 */
export async function scrollThrough(rows: Locator, total: number): Promise<void> {
  let count = await rows.count();
  while (count < total) {
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count(), { intervals: [50] }).toBeGreaterThan(count);
    count = await rows.count();
  }
  await expect(rows).toHaveCount(total);
}
