/*
 * Asks the running server for pages and API calls and checks status, security headers and JSON
 * answers.
 */
import { expect, test } from '@playwright/test';

test('the server serves the app at / and the API beside it, under its security headers', async ({
  page,
  request,
}) => {
  // Collected from before the first load until after the deep path, so a policy breach on either
  // page fails the test.
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) {
      violations.push(msg.text());
    }
  });
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['strict-transport-security']).toContain('max-age=31536000');
  expect(headers['x-content-type-options']).toBe('nosniff');
  await expect(page).toHaveTitle('Tolvara');

  // An app path that is not a file still opens the app.
  const deep = await page.goto('/some/app/path');
  expect(deep?.status()).toBe(200);
  await expect(page).toHaveTitle('Tolvara');
  expect(violations).toEqual([]);

  const health = await request.get('/api/health');
  expect(await health.json()).toMatchObject({ success: true, data: { database: true } });
  // An unknown path under /api/ must get the JSON error with a 404, whereas the unknown app path
  // above gets the app's page with a 200.
  const missing = await request.get('/api/no/such/thing');
  expect(missing.status()).toBe(404);
  expect(await missing.json()).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
});
