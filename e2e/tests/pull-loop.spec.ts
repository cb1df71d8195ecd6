/*
 * Checks how often the app asks the server for its lists while it polls in the background. Each
 * test sets the delays and any faults through the control server, clears the request log, waits
 * and counts what has arrived since.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures';
import { today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const VISITS = 'GetTwoDaysAssignmentsForCurrentUser';
const MEETINGS = 'GetTwoDaysNonPatientAssignmentsForCurrentUser';

const asked = async (query: string) => (await control.requests()).filter((r) => r.path.endsWith(`/query/${query}`)).length;

/** Signs in and waits until Today has drawn its first visits. */
async function onToday(page: Page): Promise<void> {
  await signIn(page);
  await expect(today(page).locator('treatment-instance-list-item').first()).toBeVisible({ timeout: 30_000 });
}

test.beforeEach(async () => {
  await control.reset();
});

test('a hanging visit list is asked for once while the meeting list fails fast, and again once it answers', async ({ page }) => {
  test.setTimeout(120_000);
  await control.setMobileConfig({ pullingDelayInMs: 500, errorDuringPullingDelayInMs: 500 });
  await onToday(page);
  await control.setFaults([
    { match: VISITS, kind: 'hang' },
    { match: MEETINGS, kind: 'fail' },
  ]);
  // Cleared after the faults are set, so that earlier successful pulls are not counted.
  await control.clearRequests();
  await expect.poll(() => asked(VISITS), { timeout: 10_000 }).toBe(1);
  // Every failed meeting list re-arms the loop; the visit list still hangs.
  const meetingsBefore = await asked(MEETINGS);
  // At a delay of 500 ms this leaves room for far more than the five further requests demanded, so
  // a slow machine still passes.
  await page.waitForTimeout(8000);
  expect(await asked(MEETINGS)).toBeGreaterThanOrEqual(meetingsBefore + 5);
  expect(await asked(VISITS)).toBe(1);

  // Faults go first, so that the request following the released one is answered normally.
  await control.clearFaults();
  await control.release();
  await expect.poll(() => asked(VISITS), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
});

test('a pull delay longer than a timer holds does not make the loop run back to back', async ({ page }) => {
  test.setTimeout(120_000);
  // 2,592,000,000 ms, above the 2,147,483,647 a browser timer can hold. Passed on unchanged, it
  // would overflow and fire almost at once.
  const thirtyDays = 30 * 24 * 3_600_000;
  await control.setMobileConfig({
    pullingDelayInMs: thirtyDays,
    noConnectionPullingDelayInMs: thirtyDays,
    errorDuringPullingDelayInMs: thirtyDays,
    heartbeatDelayInMs: thirtyDays,
  });
  await onToday(page);
  await control.clearRequests();
  await page.waitForTimeout(5000);
  expect(await asked(VISITS)).toBe(0);
  expect((await control.commands()).filter((c) => c.name === 'ClinicianHeartbeat')).toHaveLength(0);
});
