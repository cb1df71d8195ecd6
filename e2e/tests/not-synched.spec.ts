/*
 * Drives the app in a browser through its screen of refused actions, against a control server
 * whose faults, delays and recorded commands the test sets and reads. Three actions on two visits
 * are refused first; the faults and the request log are then cleared, so what is recorded
 * afterwards comes from the screen's own buttons. One visit is sent again and the other discarded,
 * and the recorded commands tell the two outcomes apart.
 */
import { expect, test } from '../helpers/fixtures';
import { signIn } from '../helpers/sign-in';
import { record } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';
const A = 'c1-ti-retrospective';
const B = 'c1-ti-weekly';

test.beforeEach(async () => {
  await control.reset();
  await control.setMobileConfig({
    noEntryToSendDelayInMs: 300,
    errorDuringSendingDelayInMs: 100,
    noConnectionSendingDelayInMs: 300,
    pullingDelayInMs: 600_000,
  });
});

test('Not Synchronized groups refused actions, opens the reason, sends one visit again and discards another', async ({ page }) => {
  // Faults match on the command name, not on the visit, so the one Start fault refuses both A and
  // B. The two bodies differ in isDirty, and the Finish row is the one expected to carry the dirty
  // class.
  await control.setFaults([
    { match: 'StartAssignedTreatmentInstance', kind: 'refuse', body: { translationKey: 'Visit already started <elsewhere>', isDirty: false } },
    { match: 'FinishAssignedTreatmentInstance', kind: 'refuse', body: { translationKey: 'Visit is closed', isDirty: true } },
  ]);
  await signIn(page, USER);
  const today = page.locator('page-today-treatment-instances');
  await expect(today.locator(`[data-id="${A}"]`)).toBeVisible({ timeout: 20_000 });
  await record(page, [
    [A, 'start'],
    [A, 'finish'],
    [B, 'start'],
  ]);

  // Three refused actions of two visits: the badge follows the refused list.
  await expect(today.locator('.menu-badge')).toHaveText('3', { timeout: 30_000 });
  // Needed before the sync button is pressed, or B's Start would be refused again. Clearing the
  // log as well keeps the three refused sends out of the counts below.
  await control.clearFaults();
  await control.clearRequests();

  await today.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu [data-test="menu-not-synched-badge"]')).toHaveText('3');
  await page.locator('ion-menu [data-test="menu-not-synched"]').click();
  const screen = page.locator('not-synched.ion-page');
  const rows = screen.locator('not-synched-list-item .row-card');
  await expect(rows).toHaveCount(3);
  const groupOf = (id: string) => screen.locator(`.row-card[data-group="${id}"]`);
  await expect(groupOf(A)).toHaveCount(2);
  // Within a group the first action stands as the parent row and the following one is marked as
  // its child.
  await expect(groupOf(A).nth(0)).not.toHaveClass(/child/);
  await expect(groupOf(A).nth(1)).toHaveClass(/child/);
  await expect(groupOf(A).nth(1)).toHaveClass(/dirty/);
  await expect(groupOf(A).nth(0).locator('.status-text')).toContainText('Started');
  await expect(groupOf(B)).toHaveCount(1);
  await expect(screen.locator('.invalid-subtitle')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screenshots/not-synched.png' });

  // The reason of the invalid action.
  await groupOf(A).nth(1).locator('.report').click();
  const info = page.locator('page-treatment-info');
  await expect(info.locator('.list-header-title')).toHaveText('Invalid Action Description');
  await expect(info.locator('.description-text')).toContainText('Visit is closed. Please discard the invalid visit actions manually');
  await page.goBack();

  // Visit B again: delivered, gone from the list.
  await groupOf(B).locator('.sync-button').click();
  await expect(groupOf(B)).toHaveCount(0);
  const sent = await control.commands();
  expect(sent.filter((c) => c.name === 'StartAssignedTreatmentInstance' && c.body.includes(B))).toHaveLength(1);

  // Visit A discarded: nothing sent, gone, badge updated.
  await groupOf(A).nth(0).locator('.discard-button').click();
  await page.locator('ion-popover .ok-button').click();
  await expect(screen.locator('.no-entries')).toHaveText('No unsynchronized data');
  // Read again instead of reusing `sent`, which was fetched before the discard and could not show
  // a command sent by it.
  expect((await control.commands()).filter((c) => c.body.includes(A))).toHaveLength(0);
  await page.goBack();
  await expect(today.locator('.menu-badge')).toHaveCount(0);
});
