import type { Page } from '@playwright/test';
import { findDemoUser } from '../servers/demo-users';
import { expect } from './fixtures';

/** Where a sign-in ends: Today for an admitted user, the not-authorised page for one who is not. */
export type SignInLanding = 'today' | 'unauthorized';

const LANDING_PAGES: Record<SignInLanding, string> = { today: 'page-today-treatment-instances', unauthorized: 'page-unauthorized' };

/**
 * Signs a demo user in through the real provider form, from the start page, and waits for the page
 * the user lands on. Works from any state: a page not yet opened goes to the app's root first.
 */
export async function signIn(page: Page, sub = 'clinician-1', lands: SignInLanding = 'today'): Promise<void> {
  const user = findDemoUser(sub);
  if (!user) throw new Error(`No demo user ${sub}`);
  if (!page.url().startsWith('http://127.0.0.1:8100')) await page.goto('/');
  await page.locator('page-home [data-test="sign-in"]').click();
  await page.locator('#email').fill(user.email);
  await page.locator('#password').fill(user.password);
  await page.locator('#sign-in').click();
  await expect(page.locator(LANDING_PAGES[lands])).toBeVisible({ timeout: 30_000 });
}
