/*
 * Checks that the app opens on its root address and that the app and the identity provider both
 * serve an SVG icon.
 */
import { expect, test } from '../helpers/fixtures';

test('the app starts on the start page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
});

test('the app and the identity provider each answer for their icon', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('head link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  for (const url of [new URL(href!, page.url()).href, 'http://127.0.0.1:8102/favicon.ico']) {
    const answer = await request.get(url);
    // The address stands on both sides so that a failure names the icon concerned.
    expect([url, answer.status(), answer.headers()['content-type']]).toEqual([url, 200, 'image/svg+xml']);
  }
});
