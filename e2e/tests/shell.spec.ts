/*
 * Smoke check that the app loads and shows its root element.
 */
import { expect, test } from '../helpers/fixtures';

test('the app starts on the start page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
});
