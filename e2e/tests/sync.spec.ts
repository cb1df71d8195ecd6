/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { Page } from '@playwright/test';
import { commandsFrom } from '../helpers/commands';
import { expect, test } from '../helpers/fixtures';
import { signIn } from '../helpers/sign-in';
import { storeQuota } from '../helpers/store-quota';
import { hookReady, queueEmpty, record, recorded, storedRecords, todayVisits } from '../helpers/visit-store';
import { controlClient, type RecordedCommand } from '../servers/control-client';

/**
 * Faults, the down state and the recorded requests are held behind this one client and carry over
 * from step to step, so a test that counts commands clears the requests first.
 */
const control = controlClient();
const USER = 'clinician-1';

/** Today's visits that offer the whole workflow, once the visit list has loaded. */
async function workableVisits(page: Page, wanted = 2): Promise<string[]> {
  // Filled inside the poll, so the list that met the count is the one returned, with no second
  // read that could differ. It may hold more visits than wanted; callers take the first ones.
  let ids: string[] = [];
  await expect
    .poll(
      async () => {
        ids = (await todayVisits(page)).filter((v) => v.status === 0 && v.workable).map((v) => v.id);
        return ids.length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(wanted);
  return ids;
}

async function refusedCount(page: Page): Promise<number> {
  // The service object stays in the page and just its count crosses over, since page.evaluate can
  // hand back only serialisable values.
  return page.evaluate(async () => (await (window as any).__syncTest.get('refused')).lengthOfUnsynchronizedEntries);
}

async function refusedEntries(page: Page): Promise<{ isDirty: boolean; maybeDelivered: boolean; errorDescription: string | null; data: string }[]> {
  // Entries are reduced to plain fields so they can leave the page. The data becomes a JSON string
  // so it can be compared directly with the strings from recorded(), as in "data: start" further
  // down.
  return page.evaluate(async () =>
    ((await (window as any).__syncTest.get('refused')).getSortedEntries() as any[]).map((e) => ({
      isDirty: e.isDirty,
      maybeDelivered: e.maybeDelivered,
      errorDescription: e.errorDescription,
      data: JSON.stringify(e.data),
    })),
  );
}

async function goOffline(page: Page): Promise<void> {
  // This cuts off the browser context, not the test process: commandsFrom still reads the server's
  // log while the page is offline.
  await page.context().setOffline(true);
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
}

test.beforeEach(async () => {
  await control.reset();
  // The fixed waits in the tests are measured against these delays: 2500 ms spans two 1000 ms
  // pauses, and 5000 ms spans one 4000 ms pull. Raising a delay without its waits would let a
  // check for "nothing more was sent" pass too early.
  await control.setMobileConfig({ noEntryToSendDelayInMs: 1000, errorDuringSendingDelayInMs: 400, noConnectionSendingDelayInMs: 800, pullingDelayInMs: 4000 });
});

test('ten actions recorded offline on three visits reach the server in order, each once, as recorded', async ({ page }) => {
  await signIn(page);
  const [v1, v2, v3] = await workableVisits(page, 3);
  // Cleared after the sign-in and before the first action, so the log compared below starts with
  // this test's own commands.
  await control.clearRequests();
  await goOffline(page);
  // The visits are interleaved, so a queue that kept order just within each visit would fail: the
  // edit of v1 comes last, after the completion of v2.
  await record(page, [
    [v1, 'start'],
    [v2, 'start'],
    [v3, 'start'],
    [v1, 'add'],
    [v1, 'finish'],
    [v2, 'finish'],
    [v3, 'finish'],
    [v1, 'complete'],
    [v2, 'complete'],
    [v1, 'edit'],
  ]);
  // A fixed wait, because an absence cannot be polled for: a poll expecting an empty log would
  // pass at once, before the app had tried anything.
  await page.waitForTimeout(2000);
  expect(await commandsFrom(USER)).toEqual([]);
  await goOnline(page);
  await expect.poll(() => queueEmpty(page), { timeout: 30_000 }).toBe(true);
  const delivered = await commandsFrom(USER);
  // Comparing the whole arrays catches a missing, repeated, reordered or altered body in one step.
  expect(delivered.map((c) => c.body)).toEqual(await recorded(page));
  expect(delivered.map((c) => c.name)).toEqual([
    'StartAssignedTreatmentInstance',
    'StartAssignedTreatmentInstance',
    'StartAssignedTreatmentInstance',
    'AddActivityToTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'FinishAssignedTreatmentInstance',
    'CompleteAssignedTreatmentInstance',
    'CompleteAssignedTreatmentInstance',
    'EditTreatmentVisit',
  ]);
  // An empty queue is not proof of delivery by itself, since an action also leaves the queue when
  // it moves to the refused list.
  expect(await refusedCount(page)).toBe(0);
});

/**
 * Compared in full with the entry's errorDescription, but as a part of the toast's text.
 */
const FAILED = 'Offline mode: Please check internet connection. Action has been added to Not Synchronized list.';
/**
 * Follows the server's reason and a full stop, as in "Visit moved. Please discard the invalid
 * visit actions manually...".
 */
const MANUALLY = 'Please discard the invalid visit actions manually in the Not Synchronized list.';

/**
 * Keeps the order of arrival and any repeats, so comparing the result with a one-element array
 * proves exactly one post.
 */
const bodiesOf = (commands: RecordedCommand[], name: string) => commands.filter((c) => c.name === name).map((c) => c.body);

test('server errors, rejections, a 401 and the server going down each end as they should, and nothing is lost', async ({ page }) => {
  await signIn(page);
  // Each step uses a visit of its own. The refused list is not emptied in between, so its count
  // runs 1, then 2, and must still be 2 at the end; the steps cannot be reordered freely.
  const [v1, v2, v3, v4] = await workableVisits(page, 4);

  // Three server errors: the action moves to the refused list with the offline message, shown in a toast.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'fail', times: 3 }]);
  // The fault covers three posts, so the action must be tried three times and then given up; a
  // fourth try would get past the fault.
  await record(page, [[v1, 'start']]);
  await expect.poll(() => refusedCount(page), { timeout: 20_000 }).toBe(1);
  expect(await refusedEntries(page)).toMatchObject([{ isDirty: false, errorDescription: FAILED }]);
  await expect(page.locator('ion-toast').last()).toContainText(FAILED);

  // Three rejections, the record marked dirty: moved as dirty with its reason.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'refuse', times: 3, body: { translationKey: 'Visit moved', isDirty: true } }]);
  await record(page, [[v2, 'start']]);
  await expect.poll(() => refusedCount(page), { timeout: 20_000 }).toBe(2);
  // Index 1 is v2's entry, as v1's refusal from the step before sorts ahead of it.
  expect((await refusedEntries(page))[1]).toMatchObject({ isDirty: true, errorDescription: `Visit moved. ${MANUALLY}` });

  // A 401: one silent renewal, then the action is delivered.
  await control.clearRequests();
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'unauthorized', times: 1 }]);
  await record(page, [[v3, 'start']]);
  await expect.poll(() => queueEmpty(page), { timeout: 30_000 }).toBe(true);
  // The log also holds the post that was answered with 401, so one renewal and one repeat make two
  // commands, which must carry the same body.
  const afterRenewal = await commandsFrom(USER);
  expect(afterRenewal).toHaveLength(2);
  expect(afterRenewal[0].body).toBe(afterRenewal[1].body);
  // Requests were cleared at the start of this step, so the sign-in at the beginning of the test
  // does not count towards the one renewal.
  expect((await control.requests()).filter((r) => r.path === '/Account/Silent')).toHaveLength(1);

  // The server goes down mid-queue: the rest waits and goes once it is back.
  await control.clearFaults();
  // Without this, v3's two starts would still be in the log and the check for a single start of v4
  // would fail.
  await control.clearRequests();
  await control.setFaults([{ match: 'FinishAssignedTreatmentInstance', kind: 'down', times: 1 }]);
  await record(page, [
    [v4, 'start'],
    [v4, 'finish'],
    [v4, 'complete'],
  ]);
  // The server goes down after at least one command has arrived; taken down sooner, the whole
  // queue would simply wait and nothing would be interrupted midway.
  await expect.poll(async () => (await commandsFrom(USER)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await control.setDown(true);
  await page.waitForTimeout(2500);
  await control.setDown(false);
  await expect.poll(() => queueEmpty(page), { timeout: 30_000 }).toBe(true);
  const delivered = await commandsFrom(USER);
  // recorded() also holds the starts of v1, v2 and v3, so the last three are v4's start, finish
  // and complete, at indexes 0, 1 and 2.
  const mine = (await recorded(page)).slice(-3);
  expect(bodiesOf(delivered, 'StartAssignedTreatmentInstance')).toEqual([mine[0]]);
  expect(bodiesOf(delivered, 'CompleteAssignedTreatmentInstance')).toEqual([mine[2]]);
  // A connection cut before the reply may or may not have reached the handler; the body never changes.
  expect(new Set(bodiesOf(delivered, 'FinishAssignedTreatmentInstance'))).toEqual(new Set([mine[1]]));
  // Still just v1 and v2: the actions of v3 and v4 left the queue by delivery, not by refusal.
  expect(await refusedCount(page)).toBe(2);
});

test('a reload with entries queued delivers each once; a reload with a post in flight leaves it to the clinician, whose Sync delivers it once', async ({
  page,
}) => {
  await signIn(page);
  const [v1, v2] = await workableVisits(page);

  // Queued while the server is down, then the app is reloaded.
  await control.setDown(true);
  await record(page, [
    [v1, 'start'],
    [v1, 'finish'],
  ]);
  // Read before the reload and compared after it, which shows that the bodies come back from
  // storage unchanged.
  const queued = await recorded(page);
  await page.reload();
  // A reload gives the page a new window, so the test hook must be there again before anything is
  // asked of it. The server returns after that, which makes the restarted app the sender.
  await hookReady(page);
  await control.setDown(false);
  await expect.poll(async () => (await commandsFrom(USER)).length, { timeout: 45_000 }).toBe(2);
  expect((await commandsFrom(USER)).map((c) => c.body)).toEqual(queued);

  // A post that hangs when the app is reloaded: its outcome is unknown, so it waits for the clinician.
  await control.clearRequests();
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'hang', times: 1 }]);
  await record(page, [[v2, 'start']]);
  const [start] = (await recorded(page)).slice(-1);
  // The reload must wait until the post is in the server's log. An earlier one would catch the
  // action before it was sent, which is a different case with a different outcome: delivery
  // without a tap.
  await expect.poll(async () => (await control.requests()).some((r) => r.path.endsWith('/StartAssignedTreatmentInstance')), { timeout: 20_000 }).toBe(true);
  await page.reload();
  await hookReady(page);
  await expect.poll(() => refusedCount(page), { timeout: 30_000 }).toBe(1);
  expect(await refusedEntries(page)).toMatchObject([{ isDirty: false, maybeDelivered: true, data: start }]);
  await expect.poll(() => queueEmpty(page), { timeout: 30_000 }).toBe(true);
  // The hung post reached the server; nothing sends it again by itself, not even a reconnection.
  expect(bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance')).toEqual([start]);
  await goOffline(page);
  await page.waitForTimeout(300);
  await goOnline(page);
  await page.waitForTimeout(2500);
  expect(bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance')).toEqual([start]);

  // On Not Synchronized it says so and offers Sync; Sync All leaves it alone; Sync sends it once.
  const today = page.locator('page-today-treatment-instances');
  await today.locator('ion-menu-button').click();
  await page.locator('ion-menu [data-test="menu-not-synched"]').click();
  const screen = page.locator('not-synched.ion-page');
  const row = screen.locator(`.row-card[data-group="${v2}"]`);
  await expect(row).toHaveClass(/maybe-delivered/);
  await expect(row).not.toHaveClass(/dirty/);
  await expect(screen.locator('.maybe-delivered-subtitle')).toContainText('may already have reached the server');
  // The list's single entry is the one that may have been delivered, so there is nothing for Sync
  // All to send.
  await expect(screen.locator('.sync-all')).toHaveAttribute('aria-disabled', 'true');
  await row.locator('.sync-button').click();
  await expect(screen.locator('.no-entries')).toBeVisible({ timeout: 10_000 });
  // Two equal bodies: the post that hung and the one sent by the tap. The log has not been cleared
  // in between.
  expect(bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance')).toEqual([start, start]);
  expect(await refusedCount(page)).toBe(0);
});

test('a reload during the pause before a post delivers the action once, with no tap', async ({ page }) => {
  await signIn(page);
  const [v1] = await workableVisits(page, 1);
  await control.clearRequests();
  // Counted in the browser's route handler, before the request goes on, so it can show whether a
  // post had left at the moment of the reload.
  let startsPosted = 0;
  await page.route('**/command/StartAssignedTreatmentInstance**', (route) => {
    startsPosted++;
    return route.continue();
  });
  // The sender pauses between the server's check answering and the post: reload in that pause.
  let checked!: () => void;
  // The resolver is lifted out of the promise so the route handler below can signal the test.
  const checkAnswered = new Promise<void>((resolve) => (checked = resolve));
  await page.route('**/Diagnostics/Canary', async (route) => {
    await route.continue();
    checked();
  });
  await record(page, [[v1, 'start']]);
  const [start] = (await recorded(page)).slice(-1);
  await checkAnswered;
  // route.continue passes the request on without waiting for its answer, so this short wait gives
  // the answer time to arrive. It must stay shorter than the sender's pause, or the next check
  // fails.
  await page.waitForTimeout(50);
  // Guards the premise: had the post already left, the reload would be testing an action with an
  // unknown outcome instead.
  expect(startsPosted).toBe(0);
  await page.unroute('**/Diagnostics/Canary');
  await page.reload();
  await hookReady(page);
  await expect.poll(async () => bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance'), { timeout: 30_000 }).toEqual([start]);
  await expect.poll(() => queueEmpty(page), { timeout: 10_000 }).toBe(true);
  expect(await refusedCount(page)).toBe(0);
  // The poll above stops at the first match, so a second post could still follow; this wait and
  // the repeated check would show it.
  await page.waitForTimeout(2500);
  expect(bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance')).toEqual([start]);
});

test('refused actions are sent again after a start and when the network returns', async ({ page }) => {
  await signIn(page);
  const [v1, v2] = await workableVisits(page);

  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'fail', times: 3 }]);
  await record(page, [[v1, 'start']]);
  await expect.poll(() => refusedCount(page), { timeout: 20_000 }).toBe(1);
  const [first] = await recorded(page);
  // Drops the three failed posts from the log, so the one start expected below is the one sent
  // after the reload. The fault is used up by then, so that post gets through.
  await control.clearRequests();
  await page.reload();
  await hookReady(page);
  await expect.poll(async () => bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance'), { timeout: 30_000 }).toEqual([first]);
  await expect.poll(() => refusedCount(page), { timeout: 10_000 }).toBe(0);

  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'fail', times: 3 }]);
  await record(page, [[v2, 'start']]);
  await expect.poll(() => refusedCount(page), { timeout: 20_000 }).toBe(1);
  const second = (await recorded(page)).at(-1);
  await control.clearRequests();
  // There is no reload this time: the change from offline to online is what sets off the new
  // attempt.
  await goOffline(page);
  await page.waitForTimeout(500);
  await goOnline(page);
  await expect.poll(async () => bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance'), { timeout: 30_000 }).toEqual([second]);
  await expect.poll(() => refusedCount(page), { timeout: 10_000 }).toBe(0);
});

test('a request that times out after it left waits for the clinician with its own mark, and the queue behind it goes on', async ({ page }) => {
  // The wait for the queue alone may take 120 s, because the hung request has to run into the
  // app's own time-out.
  test.setTimeout(150_000);
  await signIn(page);
  const [v1] = await workableVisits(page, 1);
  await control.clearRequests();
  // One post is held, so the finish queued behind it is answered normally once its turn comes.
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'hang', times: 1 }]);
  await record(page, [
    [v1, 'start'],
    [v1, 'finish'],
  ]);
  const [start, finish] = (await recorded(page)).slice(-2);
  await expect.poll(() => queueEmpty(page), { timeout: 120_000, intervals: [1000] }).toBe(true);
  // The hung post reached the server without an answer, so it may have been done: never posted again by itself.
  const delivered = await commandsFrom(USER);
  expect(bodiesOf(delivered, 'StartAssignedTreatmentInstance')).toEqual([start]);
  expect(bodiesOf(delivered, 'FinishAssignedTreatmentInstance')).toEqual([finish]);
  expect(await refusedEntries(page)).toMatchObject([{ isDirty: false, maybeDelivered: true, data: start }]);
});

/** Status of a visit on Today as the store lists it. */
async function statusOf(page: Page, id: string): Promise<number | undefined> {
  // Gives undefined when the visit is not in the list, so a visit that has vanished also fails a
  // check against IN_PROGRESS.
  return (await todayVisits(page)).find((v) => v.id === id)?.status;
}

/**
 * The counterpart of the status 0 that workableVisits selects by.
 */
const IN_PROGRESS = 1;

/** Cuts a stored record short in the browser's own database, as a page dying mid-write may leave it. */
async function tear(page: Page, key: string): Promise<void> {
  // The key goes in as an argument because the function runs in the page, where the test's
  // variables do not exist.
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Vistrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('vistrel', 'readwrite');
          const store = tx.objectStore('vistrel');
          const read = store.get(name);
          read.onsuccess = () => {
            // A key that is missing reads as undefined and rejects, so a wrong key fails the test
            // instead of leaving the record whole unnoticed.
            if (typeof read.result !== 'string') return reject(new Error(`${name} is not stored`));
            // Issued from the read's own handler, while the transaction is still active, so read
            // and write are one unit. A record of 100 characters keeps its first 40; one of 40 or
            // fewer would not change.
            store.put(read.result.slice(0, 40), name);
          };
          // Waits for the transaction and not just the put, so the cut is committed before the
          // page reloads. The connection is closed so that it does not linger beside the app's
          // own.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

test("a clinician's first action whose order record is torn is sent after the restart, and the visit never flips back to planned", async ({ page }) => {
  await signIn(page);
  const [v1] = await workableVisits(page, 1);
  await control.clearRequests();
  await control.setDown(true);
  await record(page, [[v1, 'start']]);
  const [start] = (await recorded(page)).slice(-1);
  // Lets the app finish writing the queue; a write landing after the tear would replace the
  // damaged record with a good one.
  await page.waitForTimeout(500);
  // This is the order record alone. The actions have records of their own under the same name
  // followed by a slash, and the start is recovered from there.
  await tear(page, '_synchronization-queue');
  await page.reload();
  await hookReady(page);
  await control.setDown(false);
  await expect.poll(async () => bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance'), { timeout: 45_000 }).toEqual([start]);
  await expect.poll(() => queueEmpty(page), { timeout: 10_000 }).toBe(true);
  expect(await statusOf(page, v1)).toBe(IN_PROGRESS);
  // Pulls after the delivery keep showing it started.
  await page.waitForTimeout(5000);
  expect(await statusOf(page, v1)).toBe(IN_PROGRESS);
  expect(await refusedCount(page)).toBe(0);
});

test('a list answer asked before a Start was delivered and answered after it does not undo the Start', async ({ page }) => {
  await signIn(page);
  const [v1] = await workableVisits(page, 1);
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'hang', times: 1 }]);
  await record(page, [[v1, 'start']]);
  await expect.poll(async () => (await control.requests()).some((r) => r.path.endsWith('/StartAssignedTreatmentInstance')), { timeout: 20_000 }).toBe(true);
  // Every list asked from now on is read at once (the server has not done the Start yet) and answered
  // only once the Start has left the queue.
  let asked!: () => void;
  const listAsked = new Promise<void>((resolve) => (asked = resolve));
  let letAnswer!: () => void;
  const answered = new Promise<void>((resolve) => (letAnswer = resolve));
  const lists = '**/query/GetTwoDaysAssignmentsForCurrentUser**';
  // The answer is fetched first and held afterwards, so it shows the server's state from before
  // the Start. Waiting before the fetch would give an up-to-date list and test nothing.
  await page.route(lists, async (route) => {
    const response = await route.fetch();
    asked();
    await answered;
    await route.fulfill({ response });
  });
  // The load is started but not awaited: it cannot finish until letAnswer is called further down,
  // so waiting here would block the test.
  await page.evaluate(async () => void (await (window as any).__syncTest.get('visits')).load(true));
  // The old list must be in hand before release lets the Start go through; the other way round,
  // the list could already include it.
  await listAsked;
  await control.release();
  await expect.poll(() => queueEmpty(page), { timeout: 20_000 }).toBe(true);
  letAnswer();
  // Gives the app time to take in the outdated list; checked at once, the status could be right
  // merely because the answer had not been processed.
  await page.waitForTimeout(1000);
  expect(await statusOf(page, v1)).toBe(IN_PROGRESS);
  await page.unroute(lists);
  // Here the load is returned and so awaited, and the status is checked against a list asked after
  // the Start was done.
  await page.evaluate(async () => (await (window as any).__syncTest.get('visits')).load(true));
  expect(await statusOf(page, v1)).toBe(IN_PROGRESS);
});

test('a Start whose success answer is cut off after its status is not posted again; it waits for the clinician', async ({ page }) => {
  await signIn(page);
  const [v1] = await workableVisits(page, 1);
  await control.clearRequests();
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'cut', times: 1 }]);
  await record(page, [[v1, 'start']]);
  const [start] = (await recorded(page)).slice(-1);
  await expect.poll(() => refusedCount(page), { timeout: 20_000 }).toBe(1);
  expect(await refusedEntries(page)).toMatchObject([{ isDirty: false, maybeDelivered: true, data: start }]);
  await page.waitForTimeout(2500);
  expect(bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance')).toEqual([start]);
});

const SAVE_FAILED = 'Could not save on this device. Your change is kept and will be saved again with your next change.';

test('with the device store full, the actions stored are still delivered, each once, and once room is free the app goes on', async ({ page, baseURL }) => {
  // Set before the sign-in, so the limit of 4,194,304 is in force before the app stores its data.
  // The origin drops any path from the base URL.
  const quota = await storeQuota(page, new URL(baseURL!).origin, 4 * 1024 * 1024);
  await signIn(page);
  const [v1, v2, v3] = await workableVisits(page, 3);
  await control.clearRequests();
  await control.setDown(true);
  await record(page, [
    [v1, 'start'],
    [v2, 'start'],
  ]);
  // Both records must be stored before the space is filled, or the test could not tell stored
  // actions from the one kept in memory. The slash in the prefix leaves out the order record.
  await expect
    .poll(async () => Object.keys(await storedRecords(page)).filter((k) => k.startsWith('_synchronization-queue/')), { timeout: 10_000 })
    .toHaveLength(2);

  // The store takes nothing more: a new action stays in memory and the clinician is told.
  expect(await quota.fill()).toBe('QuotaExceededError');
  await record(page, [[v3, 'start']]);
  const saveFailed = page.locator('ion-toast').filter({ hasText: SAVE_FAILED });
  await expect(saveFailed).toBeVisible();
  // Dismissed and seen to be gone, so that the same locator at the end of the test can match only
  // a new toast.
  await saveFailed.evaluate((t: HTMLIonToastElement) => t.dismiss());
  await expect(saveFailed).toBeHidden();
  const [s1, s2, s3] = (await recorded(page)).slice(-3);

  // What is stored goes out, each once, in order; the refused one may follow once deliveries have freed room.
  await control.setDown(false);
  // Cut to two because the third start may already have followed: [s1, s2, s3] and [s1, s2] both
  // pass, while a repeat or a swap among the first two does not.
  await expect.poll(async () => bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance').slice(0, 2), { timeout: 20_000 }).toEqual([s1, s2]);
  await page.waitForTimeout(2500);
  // Whether s3 has gone out depends on the room the deliveries freed, so both results are
  // accepted, but no repeats and no other order.
  expect([
    [s1, s2],
    [s1, s2, s3],
  ]).toContainEqual(bodiesOf(await commandsFrom(USER), 'StartAssignedTreatmentInstance'));
  // The visit shows as started even if its action has not been stored or sent yet.
  expect(await statusOf(page, v3)).toBe(IN_PROGRESS);

  // Room again: the next change stores the waiting action with its own, and both go out in order.
  await quota.free();
  await record(page, [[v3, 'add']]);
  await expect.poll(() => queueEmpty(page), { timeout: 20_000 }).toBe(true);
  // The log was last cleared before the first action, so this covers the whole test: four
  // commands, with the added activity last.
  expect((await commandsFrom(USER)).map((c) => c.body)).toEqual([s1, s2, s3, ...(await recorded(page)).slice(-1)]);
  expect(await refusedCount(page)).toBe(0);

  // Full again: the clinician is told again.
  expect(await quota.fill()).toBe('QuotaExceededError');
  await record(page, [[v3, 'finish']]);
  await expect(saveFailed).toBeVisible();
});
