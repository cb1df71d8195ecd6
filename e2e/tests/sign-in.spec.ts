import { controlClient } from '../servers/control-client';
import { expect, test } from '../fixtures';
import { signIn } from '../sign-in';

const control = controlClient();

test.beforeEach(async () => {
  await control.reset();
});

test('sign-in by redirect lands on Today with the clinician and version in the side menu; a reload admits silently', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  await signIn(page, 'clinician-1');

  const menu = page.locator('ion-menu');
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await expect(menu.locator('[data-test="menu-clinician"]')).toContainText('Alex Morgan');
  await expect(menu.locator('[data-test="menu-version"]')).toHaveText(/^local\.[0-9a-f]{9}$/);

  const providerForms: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame.url().includes('/interaction/')) providerForms.push(frame.url());
  });
  await page.reload();
  await expect(page.locator('page-today-treatment-instances')).toBeVisible({ timeout: 30_000 });
  expect(providerForms).toEqual([]);
});
