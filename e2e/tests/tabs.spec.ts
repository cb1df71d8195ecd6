/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { Page } from '@playwright/test';
import { commandsFrom } from '../helpers/commands';
import { expect, test } from '../helpers/fixtures';
import { today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { queueEmpty, record, recorded, todayVisits as visitsOf } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';

const elsewhere = (page: Page) => page.locator('page-open-elsewhere');

async function deliveredBodies(): Promise<string[]> {
  return (await commandsFrom(USER)).map((c) => c.body);
}

test.beforeEach(async () => {
  await control.reset();
  await control.setMobileConfig({ noEntryToSendDelayInMs: 500, errorDuringSendingDelayInMs: 300, noConnectionSendingDelayInMs: 500, pullingDelayInMs: 2000 });
});

test('one tab runs the app; "use here" moves it, and actions recorded offline in both tabs are each delivered once', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await expect.poll(async () => (await visitsOf(page)).filter((v) => v.status === 0 && v.workable).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  const [v1, v2] = (await visitsOf(page)).filter((v) => v.status === 0 && v.workable).map((v) => v.id);

  // A second tab of the same browser runs nothing: it says where the app is and offers to take over.
  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });
  await expect(second.locator('[data-test="open-elsewhere"]')).toHaveText('The app is open in another tab');
  await second.screenshot({ path: 'test-results/screenshots/open-elsewhere.png' });
  await second.waitForTimeout(1000);
  expect(await second.evaluate(async () => (await (window as any).__syncTest.get('visits')).loaded)).toBe(false);

  // Offline in the first tab: one action queued.
  await control.setDown(true);
  await control.clearRequests();
  await record(page, [[v1, 'start']]);
  const inFirst = await recorded(page);
  expect(inFirst).toHaveLength(1);

  // Take over: the first tab stops and shows the same page; the second starts from what is stored.
  await second.locator('[data-test="use-here"]').click();
  await expect(elsewhere(page)).toBeVisible({ timeout: 30_000 });
  await expect(today(second)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await visitsOf(second)).find((v) => v.id === v1)?.status, { timeout: 20_000 }).toBe(1);
  expect(await queueEmpty(second)).toBe(false);

  // Offline in the second tab too: the visit started in the first tab is finished here, another started.
  await record(second, [[v1, 'finish']]);
  await record(second, [[v2, 'start']]);
  const inSecond = await recorded(second);
  expect(inSecond).toHaveLength(2);
  expect(await deliveredBodies()).toEqual([]);

  // Back online: every action reaches the server once, in the order recorded.
  await control.setDown(false);
  await expect.poll(() => queueEmpty(second), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => deliveredBodies(), { timeout: 10_000 }).toEqual([...inFirst, ...inSecond]);

  // And back to the first tab: nothing is sent again.
  await page.locator('[data-test="use-here"]').click();
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await visitsOf(page)).find((v) => v.id === v2)?.status, { timeout: 20_000 }).toBe(1);
  expect(await queueEmpty(page)).toBe(true);
  await page.waitForTimeout(2000);
  expect(await deliveredBodies()).toEqual([...inFirst, ...inSecond]);
});
