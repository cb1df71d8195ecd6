import type { Page } from '@playwright/test';
import { a11yFindings } from '../helpers/a11y';
import { expect, test } from '../helpers/fixtures';
import { home, shotsFor, today, visitDetails as details } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { record } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';
const shot = shotsFor('a11y-', 500);

/** The screen reads for a screen reader: axe finds nothing critical or serious on it. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  await shot(page, screen);
  expect.soft(await a11yFindings(page), screen).toEqual([]);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await today(page).locator('ion-menu-button').click();
  await page.locator(`ion-menu [data-test="${entry}"]`).click();
}

/** Every tab the visit's details page shows, one after another. */
async function expectTabsReadable(page: Page, visitId: string, only?: string): Promise<void> {
  await today(page).locator(`[data-id="${visitId}"]`).click();
  await expect(details(page)).toBeVisible();
  const tabs = details(page).locator('ion-tab-button');
  const count = await tabs.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    const tab = tabs.nth(i);
    const name = (await tab.locator('ion-label').textContent())?.trim() ?? String(i);
    if (only && name !== only) continue;
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expectReadable(page, `${visitId}-${name.toLowerCase().replace(/\W+/g, '-')}`);
  }
  await page.goBack();
  await expect(today(page)).toBeVisible();
}

test.beforeEach(async () => {
  await control.reset();
  await control.setMobileConfig({
    noEntryToSendDelayInMs: 300,
    errorDuringSendingDelayInMs: 100,
    noConnectionSendingDelayInMs: 300,
    pullingDelayInMs: 600_000,
  });
});

test('every screen reads for a screen reader: start page, day lists, the visit tabs, Not Synchronized and History', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(home(page).locator('[data-test="sign-in"]')).toBeVisible({ timeout: 30_000 });
  await expectReadable(page, 'start');

  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'refuse', body: { translationKey: 'Visit already started', isDirty: false } }]);
  await signIn(page, USER);
  await expect(today(page).locator('[data-id="c1-ti-bundled"]')).toBeVisible({ timeout: 20_000 });
  await expectReadable(page, 'today');

  await today(page).locator('.tomorrow-button').click();
  const tomorrow = page.locator('page-tomorrow-treatment-instances');
  await expect(tomorrow.locator('[data-id]').first()).toBeVisible();
  await expectReadable(page, 'tomorrow');
  await page.goBack();
  await expect(today(page)).toBeVisible();

  // A visit with copies and other clinicians, a visit with a plan, a phone call.
  for (const id of ['c1-ti-bundled', 'c1-ti-weekly', 'c1-ti-phone-no-activities']) await expectTabsReadable(page, id);
  // The plan editor's other layouts.
  for (const id of ['c1-ti-specific', 'c1-ti-monthly', 'c1-ti-time-slots']) await expectTabsReadable(page, id, 'Treatment');

  await record(page, [['c1-ti-retrospective', 'start']]);
  await expect(today(page).locator('.menu-badge')).toHaveText('1', { timeout: 30_000 });
  await openMenuEntry(page, 'menu-not-synched');
  await expect(page.locator('not-synched.ion-page not-synched-list-item')).toHaveCount(1);
  await expectReadable(page, 'not-synched');
  await page.goBack();
  await expect(today(page)).toBeVisible();

  await openMenuEntry(page, 'menu-audit');
  await expect(page.locator('page-audit .audit-sentence').first()).toBeVisible();
  await expectReadable(page, 'history');
});
