/*
 * Offers a newer app version through the admin command, then checks that the banner shows the
 * version and its notes and goes away on "Later".
 */
import { expect, test } from '@playwright/test';
import { admin, createHall } from '../../support/admin';
import { shot, signIn } from '../../support/app';

// The app version offer is one setting for the whole server, so this file runs after the others.
test('a newer app version shows the banner until "Later"', async ({ page }) => {
  const hall = await createHall();
  await admin([
    'set-app-version',
    '--latest',
    '1.7.0',
    '--apk-url',
    'https://downloads.example.pk/tolvara-1.7.0.apk',
    '--notes',
    'Faster bills',
  ]);
  try {
    await signIn(page, hall.owner.username, hall.owner.password);
    const banner = page.getByRole('region', { name: 'App update' });
    await expect(banner.getByText('New version 1.7.0 is available')).toBeVisible();
    await expect(banner.getByText('Faster bills')).toBeVisible();
    await shot(page, 'update-banner');
    await banner.getByRole('button', { name: 'Later' }).click();
    await expect(banner).toHaveCount(0);
  } finally {
    // In finally, so a failed check cannot leave the 1.7.0 offer on the server for whatever runs
    // next; 1.6.0 is the version the app itself shows.
    await admin([
      'set-app-version',
      '--latest',
      '1.6.0',
      '--apk-url',
      'https://downloads.example.pk/tolvara.apk',
    ]);
  }
});
