import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const today = (page: Page) => page.locator('page-today-treatment-instances');
export const home = (page: Page) => page.locator('page-home');
export const toast = (page: Page) => page.locator('ion-toast');
export const visitDetails = (page: Page) => page.locator('page-treatment-details');
/** A visit's card on Today, by the patient's name. */
export const visitCard = (page: Page, name: string) => page.locator('page-today-treatment-instances treatment-instance-list-item', { hasText: name });

/** Two digits, for times and dates. */
/**
 * Opens the side menu, which comes after the first screen, and waits until it shows; a menu that
 * is disabled (nobody admitted) stays shut: pass `opens: false`.
 */
export async function openMenu(page: Page, opens = true): Promise<void> {
  await expect(page.locator('ion-menu')).toHaveCount(1, { timeout: 20_000 });
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  const signOut = page.locator('ion-menu [data-test="menu-sign-out"]');
  await (opens ? expect(signOut).toBeVisible() : expect(signOut).not.toBeVisible());
}

export const pad = (n: number) => String(n).padStart(2, '0');
/** Local wall-clock text without zone, as the server's fixtures carry it. */
export const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * A screenshot taker for one spec: files go to test-results/screenshots/ under `prefix`, taken
 * `settleMs` after the call so overlays have finished animating in.
 */
export function shotsFor(prefix: string, settleMs = 0): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `test-results/screenshots/${prefix}${name}.png` });
  };
}

/** Opens an Ionic select shown as a popover and picks the option with exactly that text. */
export async function chooseFromPopover(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover').last();
  await popover.locator('ion-radio', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
  await expect(popover).toBeHidden();
}
