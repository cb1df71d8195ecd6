import type { Page } from '@playwright/test';
import { a11yFindings } from '../helpers/a11y';
import { expect, test } from '../helpers/fixtures';
import { drawnList } from '../helpers/lists';
import { home, shotsFor, today, visitCard, visitDetails as details } from '../helpers/screens';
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
  await drawnList(today(page).locator('assignment-list-item'));
  await expectReadable(page, 'today');

  await today(page).locator('.tomorrow-button').click();
  const tomorrow = page.locator('page-tomorrow-treatment-instances');
  await drawnList(tomorrow.locator('assignment-list-item'));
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
  await drawnList(page.locator('page-audit ion-item'));
  await expectReadable(page, 'history');
});

const topModal = (page: Page) => page.locator('ion-modal.show-modal').last();
const selectPopover = (page: Page) => page.locator('ion-popover.select-popover').last();

async function openVisit(page: Page, visitId: string): Promise<void> {
  await today(page).locator(`[data-id="${visitId}"]`).click();
  await expect(details(page)).toBeVisible();
}

async function backToToday(page: Page): Promise<void> {
  await details(page).locator('ion-back-button').click();
  await expect(today(page)).toBeVisible();
}

test('what opens over the screens reads too: the question, every dialog, the selects, the date picker and a time picker', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, USER);
  await expect(visitCard(page, 'Tomasz')).toBeVisible({ timeout: 20_000 });

  // The early-start question (the visit is planned hours ahead).
  await openVisit(page, 'c1-ti-time-slots');
  await details(page).locator('activities .start-button').click();
  const question = page.locator('ion-popover confirmation-modal');
  await expect(question).toContainText('You are starting a visit before its scheduled time');
  await expectReadable(page, 'dialog-early-start');
  await question.locator('.cancel-button').click();
  await expect(question).toBeHidden();
  await backToToday(page);

  // The plan editor's activities choice and its edit reason, with the reason's options open.
  await openVisit(page, 'c1-ti-weekly');
  await details(page).locator('ion-tab-button', { hasText: 'Treatment' }).click();
  const plan = details(page).locator('treatment-plan');
  await plan.locator('ion-select.recurrence-type').click();
  await expect(selectPopover(page).locator('ion-radio').first()).toBeVisible();
  await expectReadable(page, 'dialog-plan-recurrence-options');
  await page.keyboard.press('Escape');
  await expect(selectPopover(page)).toBeHidden();
  await plan.locator('ion-item.date-to').click();
  const datePicker = page.locator('ion-modal.plan-picker ion-datetime');
  await expect(datePicker).toHaveClass(/datetime-ready/);
  await expectReadable(page, 'dialog-plan-date');
  await datePicker.locator('ion-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-modal.plan-picker')).toBeHidden();
  await plan.locator('ion-select.plan-activities').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('button.alert-checkbox-button', { hasText: 'Medication review' })).toBeVisible();
  await expectReadable(page, 'dialog-plan-activities');
  await alert.locator('button.alert-checkbox-button', { hasText: 'Medication review' }).click();
  await alert.locator('button', { hasText: /^OK$/ }).click();
  await expect(alert).toBeHidden();
  await plan.locator('.edit-treatment-button').click();
  const reason = topModal(page).locator('edit-treatment-reason');
  await expect(reason.locator('.edit-reason-select')).toBeVisible();
  await expectReadable(page, 'dialog-edit-reason');
  await reason.locator('.edit-reason-select').click();
  await expect(selectPopover(page).locator('ion-radio').first()).toBeVisible();
  await expectReadable(page, 'dialog-edit-reason-options');
  await page.keyboard.press('Escape');
  await expect(selectPopover(page)).toBeHidden();
  await reason.locator('.cancel-button').click();
  await expect(reason).toBeHidden();
  await backToToday(page);

  // The visit under way: add activity, outcome code, the not-done reason with its options open, the summary.
  await openVisit(page, 'c1-ti-in-progress');
  const activities = details(page).locator('activities');
  await activities.locator('.add-activity-button').click();
  const add = topModal(page).locator('add-activity');
  await expect(add.locator('ion-radio').first()).toBeVisible();
  await expectReadable(page, 'dialog-add-activity');
  await add.locator('.cancel-button').click();
  await expect(add).toBeHidden();

  await activities.locator('.outcome-code-button').click();
  const outcome = topModal(page).locator('add-outcome-code');
  await expect(outcome.locator('ion-radio').first()).toBeVisible();
  await expectReadable(page, 'dialog-outcome-code');
  await outcome.locator('.cancel-button').click();
  await expect(outcome).toBeHidden();

  const rows = activities.locator('activity');
  await rows.nth(0).locator('.done-button').click();
  await rows.nth(1).locator('.not-done-button').click();
  await activities.locator('.finish-button').click();
  const notDone = topModal(page).locator('reject-activity-reason');
  await expect(notDone.locator('.activity-name')).toHaveCount(1);
  await expectReadable(page, 'dialog-not-done-reason');
  await notDone.locator('ion-select.reason-select').click();
  const options = selectPopover(page);
  await expect(options.locator('ion-radio', { hasText: 'Patient declined' })).toBeVisible();
  await expectReadable(page, 'dialog-not-done-reason-options');
  await options.locator('ion-radio', { hasText: 'Patient declined' }).click();
  await expect(options).toBeHidden();
  await notDone.locator('.save-button').click();

  const summary = topModal(page).locator('edit-treatment');
  await expect(summary.locator('.line')).toHaveCount(1);
  await expectReadable(page, 'dialog-summary');
  await summary.locator('ion-datetime-button.start-time').click();
  await expect(page.locator('#visit-started-time')).toBeVisible();
  await expectReadable(page, 'dialog-summary-time');
});
