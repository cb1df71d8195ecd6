import type { Page } from '@playwright/test';
import { commandsNamed } from '../helpers/commands';
import { runNow } from '../helpers/clock';
import { expect, test } from '../helpers/fixtures';
import { drawnList } from '../helpers/lists';
import { today, visitDetails as details, wall } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';
type Wire = Record<string, unknown>;

const cards = (page: Page) => today(page).locator('treatment-instance-list-item');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const activities = (page: Page) => details(page).locator('activities');

const starts = async () => (await commandsNamed('StartAssignedTreatmentInstance')).length;

const serverStatus = async () =>
  ((await control.userState(USER)).treatmentInstances as Wire[]).find((v) => v['treatmentInstanceId'] === 'c1-ti-weekly')?.['status'];

/** Card texts in list order, once the list is drawn: who, and what status the card shows. */
const todayList = (page: Page, count?: number) => drawnList(cards(page), { count });

test.beforeEach(async () => {
  await control.reset();
  await control.setMobileConfig({ noEntryToSendDelayInMs: 300, errorDuringSendingDelayInMs: 300, noConnectionSendingDelayInMs: 300, pullingDelayInMs: 1000 });
  await control.clearRequests();
});

test('an offline start shows the stored lists, and a queued start stays in progress and offline over reloads', async ({ page }) => {
  test.setTimeout(180_000);
  // A pending visit planned a few minutes ago, so the start asks no question.
  const state = await control.userState(USER);
  const visits = structuredClone(state.treatmentInstances) as Wire[];
  const visit = visits.find((v) => v['treatmentInstanceId'] === 'c1-ti-weekly')!;
  const planned = new Date(runNow().getTime() - 5 * 60_000);
  visit['startDate'] = wall(planned);
  visit['endDate'] = wall(new Date(planned.getTime() + 30 * 60_000));
  const patient = String((visit['patient'] as Wire)['forenames']);
  await control.setFixtures(USER, { treatmentInstances: visits });

  await signIn(page);
  await expect(card(page, patient)).toContainText('Pending');
  const online = await todayList(page);

  // Server gone, app reloaded: admitted offline, the same lists from the stored copies.
  await control.setDown(true);
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  expect(await todayList(page, online.length)).toEqual(online);

  // Start the visit while the server is down: queued, shown in progress and offline.
  await card(page, patient).first().click();
  await expect(details(page)).toBeVisible();
  await activities(page).locator('.start-button').click();
  await expect(activities(page).locator('.visit-time')).toContainText('Visit Started');
  await details(page).locator('ion-back-button').click();
  await expect(card(page, patient)).toContainText('In Progress');
  await expect(card(page, patient)).toContainText('Offline');

  // Reload before anything was delivered: the start is still shown, in progress and offline.
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  await expect(card(page, patient)).toContainText('In Progress');
  await expect(card(page, patient)).toContainText('Offline');
  expect(await starts()).toBe(0);

  // Server back, but the start cannot get through yet: reloaded online, the server's list still says
  // Pending, and the visit is still shown in progress and offline.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'down' }]);
  await control.setDown(false);
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => (await control.requests()).some((r) => r.path.endsWith('/query/GetTwoDaysAssignmentsForCurrentUser')), { timeout: 30_000 })
    .toBe(true);
  await expect(card(page, patient)).toContainText('In Progress');
  await expect(card(page, patient)).toContainText('Offline');
  expect(await serverStatus()).toBe('ToDo');

  // The start gets through and the next pull brings the server's copy.
  await control.clearFaults();
  await expect.poll(serverStatus, { timeout: 60_000 }).toBe('InProgress');
  await expect(card(page, patient)).not.toContainText('Offline', { timeout: 60_000 });
  await expect(card(page, patient)).toContainText('In Progress');
});
