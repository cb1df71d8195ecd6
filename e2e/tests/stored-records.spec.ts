/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { Page } from '@playwright/test';
import { commandsFrom } from '../helpers/commands';
import { expect, test } from '../helpers/fixtures';
import { today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { hookReady, record, todayVisits } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';
const FAIL_COPY = 'e2e-fail-configuration-copy';

const cards = (page: Page) => today(page).locator('treatment-instance-list-item');

/** Card texts in list order, once the list is drawn. */
async function todayList(page: Page): Promise<string[]> {
  await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
  return (await cards(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The keys of the app's key-value store, read from IndexedDB in the page. */
const storedKeys = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Vistrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('vistrel').objectStore('vistrel').getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );

/**
 * Where each visit's action is now: still queued, or on the Not Synchronized list (a post under way
 * when the page went is left to the clinician there), or nowhere.
 */
const whereAre = (page: Page, ids: string[]): Promise<string[]> =>
  page.evaluate(async (visits) => {
    const hook = (window as any).__syncTest;
    const [queue, refused] = [await hook.get('queue'), await hook.get('refused')];
    return visits.map((id) => (queue.isEnqueued(id) ? 'queued' : refused.isEnqueued(id) ? 'listed' : 'nowhere'));
  }, ids);

const startedOnServer = async (ids: string[]): Promise<string[]> => {
  const visits = (await control.userState(USER)).treatmentInstances as { treatmentInstanceId: string; status: string }[];
  return ids.filter((id) => visits.find((v) => v.treatmentInstanceId === id)?.status === 'InProgress');
};

test.beforeEach(async () => {
  await control.reset();
  await control.setMobileConfig({ noEntryToSendDelayInMs: 500, errorDuringSendingDelayInMs: 500, noConnectionSendingDelayInMs: 500, pullingDelayInMs: 2000 });
  await control.clearRequests();
});

test('a passphrase change whose configuration copy cannot be written loses no visit and no queued action at the next offline start', async ({ page }) => {
  test.setTimeout(180_000);
  // While the flag is set, the key-value store refuses to write the configuration copy.
  await page.addInitScript((flag) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === '_configuration' && localStorage.getItem(flag) === '1') {
        (window as any).__copyWritesRefused = ((window as any).__copyWritesRefused ?? 0) + 1;
        throw new DOMException('the disk is full', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  }, FAIL_COPY);
  // Starts stay queued: the server cannot be reached for them.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'down' }]);

  await signIn(page);
  let visits: string[] = [];
  await expect
    .poll(async () => (visits = (await todayVisits(page)).filter((v) => v.status === 0 && v.workable).map((v) => v.id)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2);
  const started = visits.slice(0, 2);
  await record(
    page,
    started.map((id) => [id, 'start']),
  );
  await page.evaluate(async () => {
    const hook = (window as any).__syncTest;
    await (await hook.get('queue')).landed();
    await (await hook.get('visits')).store();
  });
  const before = await todayList(page);
  expect(before.filter((text) => text.includes('Offline'))).toHaveLength(2);

  // The server hands out another passphrase; the copy that holds it cannot be written.
  await page.evaluate((flag) => localStorage.setItem(flag, '1'), FAIL_COPY);
  await control.setMobileConfig({ secretPassphrase: 'a-second-storage-passphrase' });
  await page.reload();
  await expect.poll(() => todayList(page), { timeout: 30_000 }).toEqual(before);
  await expect.poll(() => page.evaluate(() => (window as any).__copyWritesRefused ?? 0)).toBeGreaterThan(0);

  // An offline start, from the copy that could be written.
  await page.evaluate((flag) => localStorage.removeItem(flag), FAIL_COPY);
  await control.setDown(true);
  await page.reload();
  await hookReady(page);
  await expect.poll(() => todayList(page), { timeout: 30_000 }).toEqual(before);
  for (const place of await whereAre(page, started)) expect(place).not.toBe('nowhere');
  expect((await storedKeys(page)).filter((key) => key.startsWith('_unreadable:'))).toEqual([]);

  // Back online: the change lands this time; each start reaches the server, or waits on the
  // Not Synchronized list for the clinician when its post was under way as the page went.
  await control.clearFaults();
  await control.clearRequests();
  await control.setDown(false);
  await page.reload();
  await hookReady(page);
  await expect
    .poll(
      async () => {
        const delivered = await startedOnServer(started);
        return (await whereAre(page, started)).map((place, i) => (delivered.includes(started[i]) ? 'delivered' : place));
      },
      { timeout: 60_000 },
    )
    .toEqual(expect.not.arrayContaining(['queued', 'nowhere']));
  expect((await storedKeys(page)).filter((key) => key.startsWith('_unreadable:'))).toEqual([]);
  // Each posted once at most since the server came back.
  const posted = (await commandsFrom(USER)).filter((c) => c.name === 'StartAssignedTreatmentInstance').map((c) => c.body);
  expect(new Set(posted).size).toBe(posted.length);
});
