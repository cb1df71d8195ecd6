/*
 * Runs sign-in, silent re-admission, renewal and sign-out in a real page against the local
 * scheduling server and identity provider. A test steers the servers through the control client,
 * with faults, outages and fixtures, then judges the app from three sides: what the screen shows,
 * what the server recorded and what the browser stored. The server state and its request record
 * are shared, so both are reset before each test, and a test clears the record again wherever only
 * later traffic should count.
 */
import type { Page } from '@playwright/test';
import { controlClient } from '../servers/control-client';
import { findDemoUser } from '../servers/demo-users';
import { profileReads } from '../helpers/commands';
import { runNow } from '../helpers/clock';
import { expect, test } from '../helpers/fixtures';
import { drawnList } from '../helpers/lists';
import { home, openMenu, toast, today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';

const control = controlClient();
const unauthorized = (page: Page) => page.locator('page-unauthorized');

/** Every entry of the app's key-value store. */
function storedRecords(page: Page): Promise<Record<string, unknown>> {
  // The function runs inside the page, so it can use nothing from this file, and its result has to
  // survive being copied back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('Vistrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without the object store there are no records yet. Callers then read undefined for a
          // key instead of meeting an error.
          if (!db.objectStoreNames.contains('vistrel')) return resolve({});
          const store = db.transaction('vistrel', 'readonly').objectStore('vistrel');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and complete in the order they were made, so
          // the keys are there once the values arrive. Both lists come in key order, so entry i of
          // one belongs to entry i of the other.
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

test.beforeEach(async () => {
  await control.reset();
  await control.clearRequests();
});

test('sign-in by redirect lands on Today with the clinician and version in the side menu; a reload admits silently', async ({ page }) => {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await signIn(page, 'clinician-1');

  await openMenu(page);
  await expect(page.locator('ion-menu [data-test="menu-clinician"]')).toContainText('Alex Morgan');
  await expect(page.locator('ion-menu [data-test="menu-version"]')).toHaveText(/^local\.[0-9a-f]{9}$/);

  const providerForms: string[] = [];
  // Registered before the reload and called for child frames too, so a form that came up in a
  // hidden sign-in frame would also be noted.
  page.on('framenavigated', (frame) => {
    if (frame.url().includes('/interaction/')) providerForms.push(frame.url());
  });
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  expect(providerForms).toEqual([]);
});

for (const sub of ['no-dashboard', 'not-clinician', 'unverified']) {
  test(`${sub}: the not-authorised page without a reason, and its Sign out returns to the start page`, async ({ page }) => {
    await signIn(page, sub, 'unauthorized');
    await expect(unauthorized(page).locator('[data-test="unauthorized-reason"]')).toHaveText('');
    await expect(unauthorized(page)).toContainText('User is not authorized');
    // The side menu stays shut for a user who is not admitted.
    await openMenu(page, false);
    // The record runs from beforeEach, so this covers the whole sign-in: a refused user's app
    // never got as far as asking for its initial state.
    expect((await control.requests()).some((r) => r.path.includes('InitialMobileState'))).toBe(false);

    await unauthorized(page).locator('[data-test="sign-out"]').click();
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    expect((await storedRecords(page))['_user']).toBeUndefined();
  });
}

test('sign-out from the side menu: start page, stored user gone, provider session ended, nothing sent afterwards', async ({ page }) => {
  await signIn(page);
  // The user is stored some time after Today appears. Without this wait the check after the
  // sign-out could pass because nothing had been written yet.
  await expect.poll(async () => (await storedRecords(page))['_user'], { timeout: 10_000 }).toBeTruthy();
  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-sign-out"]').click();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  expect((await storedRecords(page))['_user']).toBeUndefined();
  // Back from the provider on the app's root address, without the callback's query or fragment.
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:8100\/(home)?$/);

  // Separates the session that has ended from what the next start sends. The 2 s after the reload
  // give a stray call time to reach the record.
  await control.clearRequests();
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  const withToken = (await control.requests()).filter((r) => r.headers.authorization);
  expect(withToken).toEqual([]);

  // The provider asks for the form again.
  await home(page).locator('[data-test="sign-in"]').click();
  await expect(page.locator('#email')).toBeVisible();
});

test('no token reaches plain storage or the console', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the sign-in, so that messages logged during the redirects and the callback are
  // caught as well.
  page.on('console', (m) => lines.push(m.text()));
  await signIn(page);
  await expect.poll(async () => (await control.requests()).find((r) => r.headers.authorization)?.headers.authorization).toBeTruthy();
  // The scheme is cut off, because a leaked token would most likely appear without it.
  const token = (await control.requests()).find((r) => r.headers.authorization)!.headers.authorization!.replace(/^Bearer /, '');
  // A very short value could turn up in the texts below by chance, so the search needs a token of
  // some length.
  expect(token.length).toBeGreaterThan(10);
  // The spreads turn both storages into plain objects for JSON. document.cookie shows only the
  // cookies that scripts may read, not those marked HttpOnly.
  const plain = await page.evaluate(() =>
    JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie, url: location.href }),
  );
  expect(plain).not.toContain(token);
  expect(JSON.stringify(await storedRecords(page))).not.toContain(token);
  expect(lines.join('\n')).not.toContain(token);
});

test.describe('failures at sign-in', () => {
  test('the check before sign-in fails: start page and the network toast', async ({ page }) => {
    await page.goto('/');
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    // Set only once the start page is up, so the fault meets the check made by the button and not
    // the app's own start.
    await control.setFaults([{ match: '/diagnostics/canary', kind: 'down' }]);
    await home(page).locator('[data-test="sign-in"]').click();
    await expect(toast(page)).toContainText('Unable to connect due to the network error.');
    await expect(home(page)).toBeVisible();
    expect(page.url()).toContain('127.0.0.1:8100');
  });

  test('the profile read fails (500): the not-authorised page with its reason', async ({ page }) => {
    await control.setFaults([{ match: '/Account/Profile', kind: 'fail' }]);
    await signIn(page, 'clinician-1', 'unauthorized');
    await expect(unauthorized(page).locator('[data-test="unauthorized-reason"]')).toHaveText("Couldn't retrieve user profile.");
  });

  test('the profile read is refused (401): the session ends and the start page follows', async ({ page }) => {
    await control.setFaults([{ match: '/Account/Profile', kind: 'unauthorized' }]);
    await page.goto('/');
    const user = findDemoUser('clinician-1')!;
    await home(page).locator('[data-test="sign-in"]').click();
    await page.locator('#email').fill(user.email);
    await page.locator('#password').fill(user.password);
    await page.locator('#sign-in').click();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    expect((await storedRecords(page))['_user']).toBeUndefined();
    await expect(today(page)).toHaveCount(0);
  });

  test('the provider refuses a silent sign-in (its session is gone): start page, no toast', async ({ page, context }) => {
    await signIn(page);
    // Takes away the provider's session cookie but leaves the app's IndexedDB, so the next start
    // still finds a stored user and has its silent sign-in refused.
    await context.clearCookies();
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    // A toast could come a little after the page, so its absence is checked with a delay.
    await page.waitForTimeout(500);
    await expect(toast(page)).toHaveCount(0);
  });
});

test('server down at start with a stored user: admitted offline, calls refused at once, renewed by itself when it returns', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await control.setDown(true);
  // Counted from the new document on: the first page's own pulls can still be leaving when it goes down.
  await page.reload({ waitUntil: 'commit' });
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('http://127.0.0.1:8101/v1/')) apiCalls.push(r.url());
  });
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  // Counted in the browser and not at the server: a call the app refuses by itself never becomes a
  // request, while one sent to a server that is down would be listed here.
  expect(apiCalls).toEqual([]);

  await control.clearRequests();
  await control.setDown(false);
  await expect.poll(async () => (await profileReads()).length, { timeout: 40_000 }).toBeGreaterThan(0);
  await expect
    .poll(async () => (await control.requests()).some((r) => r.path.startsWith('/v1/') && r.headers.authorization?.startsWith('Bearer ')), { timeout: 20_000 })
    .toBe(true);
  await expect(today(page)).toBeVisible();
});

test('refused calls at once start one renewal, which keeps the clinician signed in', async ({ page }) => {
  await control.setMobileConfig({ pullingDelayInMs: 1500, noConnectionPullingDelayInMs: 500, errorDuringPullingDelayInMs: 1500 });
  await signIn(page);
  // The sign-in reads the profile too. It gets a second to finish before the record is cleared, or
  // its read would add to the one expected below.
  await page.waitForTimeout(1000);
  await control.clearRequests();
  // Two different pulls are each refused once, so two refusals arrive close together. One shared
  // renewal reads the profile once; a renewal for each would read it twice.
  await control.setFaults([
    { match: 'GetTwoDaysAssignmentsForCurrentUser', kind: 'unauthorized', times: 1 },
    { match: 'GetTwoDaysNonPatientAssignmentsForCurrentUser', kind: 'unauthorized', times: 1 },
  ]);
  await expect.poll(async () => (await profileReads()).length, { timeout: 20_000 }).toBe(1);
  // Long enough for two more pulls at 1500 ms. A second renewal set off late would bring the count
  // to 2.
  await page.waitForTimeout(4000);
  expect((await profileReads()).length).toBe(1);
  await expect(today(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
});

type Wire = Record<string, unknown>;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall time without a zone. getMonth counts from 0, hence the + 1: month 2 becomes 03, and
 * 9:07:03 becomes 09:07:03.
 */
const wall = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Counts the entries on the history page, giving 0 when only the line for an empty list is drawn.
 * It starts from a page where the side menu opens and returns to Today, so a test can carry on
 * from there.
 */
async function historyRows(page: Page): Promise<number> {
  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-audit"]').click();
  const audit = page.locator('page-audit');
  await expect(audit).toBeVisible();
  // The rows, or the one line that says there are none, once the list is drawn.
  await drawnList(audit.locator('ion-item'));
  const rows = await audit.locator('.audit-row').count();
  // Looked up within the history page, because Ionic keeps earlier pages in the document and they
  // can have a back button of their own.
  await audit.locator('ion-back-button').click();
  await expect(today(page)).toBeVisible();
  return rows;
}

async function signOutFromMenu(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-sign-out"]').click();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
}

test("two clinicians on one browser: the second sees none of the first's records, the first finds them all again", async ({ page }) => {
  test.setTimeout(120_000);
  const state = await control.userState('clinician-1');
  const visits = structuredClone(state.treatmentInstances) as Wire[];
  const visit = visits.find((v) => v['treatmentInstanceId'] === 'c1-ti-weekly')!;
  const now = runNow().getTime();
  // Puts the visit under way: at a run time of 12:00 it lasts from 11:55 to 12:25. The fixtures
  // have to be set before the sign-in that loads them.
  visit['startDate'] = wall(new Date(now - 5 * 60_000));
  visit['endDate'] = wall(new Date(now + 25 * 60_000));
  await control.setFixtures('clinician-1', { treatmentInstances: visits });
  const patient = String((visit['patient'] as Wire)['forenames']);
  // The start stays queued: the first clinician's queue must not reach the second's session.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'hang' }]);

  await signIn(page, 'clinician-1');
  await page.locator('page-today-treatment-instances treatment-instance-list-item', { hasText: patient }).first().click();
  await page.locator('page-treatment-details activities .start-button').click();
  await expect(page.locator('page-treatment-details activities .visit-time')).toBeVisible();
  await page.locator('page-treatment-details ion-back-button').click();
  await expect(today(page)).toBeVisible();
  expect(await historyRows(page)).toBe(1);
  // Both records must be on disk before the snapshot is taken, since later checks compare against
  // it. Other keys may be present as well.
  await expect
    .poll(async () => Object.keys(await storedRecords(page)), { timeout: 10_000 })
    .toEqual(expect.arrayContaining(['_audits', '_synchronization-queue']));
  const first = await storedRecords(page);
  await signOutFromMenu(page);

  // With the fault gone, a start wrongly sent from the second session would go through and appear
  // among the commands checked below.
  await control.clearFaults();
  await signIn(page, 'clinician-2');
  expect(await historyRows(page)).toBe(0);
  const second = await storedRecords(page);
  for (const key of ['_audits', '_synchronization-queue', '_treatments']) expect(second[key], key).not.toEqual(first[key]);
  await page.waitForTimeout(1500);
  expect((await control.commands()).filter((c) => c.name === 'StartAssignedTreatmentInstance')).toEqual([]);
  await signOutFromMenu(page);

  // The start has to hang again before the first clinician returns. Otherwise the restored queue
  // could be sent and emptied before it is read.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'hang' }]);
  await signIn(page, 'clinician-1');
  expect(await historyRows(page)).toBe(1);
  const back = await storedRecords(page);
  expect(back['_audits']).toEqual(first['_audits']);
  expect(back['_synchronization-queue']).toBeTruthy();
});
