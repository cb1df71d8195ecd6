import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { findDemoUser } from './servers/demo-users';

/**
 * Signs a demo user in through the real provider form, from the start page, and waits for the
 * Today page. Works from any state: a page not yet opened goes to the app's root first.
 */
export async function signIn(page: Page, sub = 'clinician-1'): Promise<void> {
  const user = findDemoUser(sub);
  if (!user) throw new Error(`No demo user ${sub}`);
  if (!page.url().startsWith('http://127.0.0.1:8100')) await page.goto('/');
  await page.locator('page-home [data-test="sign-in"]').click();
  await page.locator('#email').fill(user.email);
  await page.locator('#password').fill(user.password);
  await page.locator('#sign-in').click();
  await expect(page.locator('page-today-treatment-instances')).toBeVisible({ timeout: 30_000 });
}

/** Signs a demo user in who is not admitted; waits for the not-authorised page. */
export async function signInNotAdmitted(page: Page, sub: string): Promise<void> {
  const user = findDemoUser(sub);
  if (!user) throw new Error(`No demo user ${sub}`);
  if (!page.url().startsWith('http://127.0.0.1:8100')) await page.goto('/');
  await page.locator('page-home [data-test="sign-in"]').click();
  await page.locator('#email').fill(user.email);
  await page.locator('#password').fill(user.password);
  await page.locator('#sign-in').click();
  await expect(page.locator('page-unauthorized')).toBeVisible({ timeout: 30_000 });
}
