/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { BrowserContext, Page } from '@playwright/test';
import { commandsFrom } from '../helpers/commands';
import { expect, test } from '../helpers/fixtures';
import { home, openMenu, today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { queueEmpty, record, recorded, todayVisits as visitsOf } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';

const control = controlClient();
const USER = 'clinician-1';

const elsewhere = (page: Page) => page.locator('page-open-elsewhere');

/**
 * Reads the server's record of commands for the test user and keeps only their bodies, in the
 * order listed, so a test can compare them directly with the arrays that recorded() returns from a
 * page.
 */
async function deliveredBodies(): Promise<string[]> {
  return (await commandsFrom(USER)).map((c) => c.body);
}

test.beforeEach(async () => {
  await control.reset();
  // Short delays keep sending and pulling well inside the polls' limits. The fixed waits in the
  // tests are sized against them: a repeated send would show up within the 1.5 to 2 seconds that
  // they allow.
  await control.setMobileConfig({ noEntryToSendDelayInMs: 500, errorDuringSendingDelayInMs: 300, noConnectionSendingDelayInMs: 500, pullingDelayInMs: 2000 });
});

test('one tab runs the app; "use here" moves it, and actions recorded offline in both tabs are each delivered once', async ({ page, context }) => {
  // The limits of the polls below add up to more than the 60 seconds that playwright.config.ts
  // gives a test by default.
  test.setTimeout(120_000);
  await signIn(page);
  // The test needs two visits that can be started: one to hand over half done, one to start after
  // the hand-over. The lists arrive some time after sign-in, hence the poll before the ids are
  // taken.
  await expect.poll(async () => (await visitsOf(page)).filter((v) => v.status === 0 && v.workable).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  const [v1, v2] = (await visitsOf(page)).filter((v) => v.status === 0 && v.workable).map((v) => v.id);

  // A second tab of the same browser runs nothing: it says where the app is and offers to take over.
  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });
  await expect(second.locator('[data-test="open-elsewhere"]')).toHaveText('The app is open in another tab');
  await second.screenshot({ path: 'test-results/screenshots/open-elsewhere.png' });
  // The fixed wait is what gives the next check its meaning: a tab that was wrongly loading its
  // visits would have time to finish. Checked at once, even such a tab could still answer false.
  await second.waitForTimeout(1000);
  expect(await second.evaluate(async () => (await (window as any).__syncTest.get('visits')).loaded)).toBe(false);

  // Offline in the first tab: one action queued.
  await control.setDown(true);
  await control.clearRequests();
  await record(page, [[v1, 'start']]);
  // Taken before the hand-over, while this tab still runs the app, and kept as the expected first
  // part of what the server must receive.
  const inFirst = await recorded(page);
  expect(inFirst).toHaveLength(1);

  // Take over: the first tab stops and shows the same page; the second starts from what is stored.
  await second.locator('[data-test="use-here"]').click();
  await expect(elsewhere(page)).toBeVisible({ timeout: 30_000 });
  await expect(today(second)).toBeVisible({ timeout: 30_000 });
  // The server is still down and never got the start, so status 1 can only come from what the
  // first tab stored. The next check shows that the unsent action came across as well as its
  // effect on the visit.
  await expect.poll(async () => (await visitsOf(second)).find((v) => v.id === v1)?.status, { timeout: 20_000 }).toBe(1);
  expect(await queueEmpty(second)).toBe(false);

  // Offline in the second tab too: the visit started in the first tab is finished here, another started.
  await record(second, [[v1, 'finish']]);
  await record(second, [[v2, 'start']]);
  const inSecond = await recorded(second);
  // Two, not three: the start queued by the first tab is not among what this tab recorded, so the
  // two arrays can be joined later without an overlap.
  expect(inSecond).toHaveLength(2);
  expect(await deliveredBodies()).toEqual([]);

  // Back online: every action reaches the server once, in the order recorded.
  await control.setDown(false);
  await expect.poll(() => queueEmpty(second), { timeout: 30_000 }).toBe(true);
  // The expected list is start v1, finish v1, start v2. Array equality covers three things at
  // once: a lost action, a repeated one and a swapped pair would each fail.
  await expect.poll(() => deliveredBodies(), { timeout: 10_000 }).toEqual([...inFirst, ...inSecond]);

  // And back to the first tab: nothing is sent again.
  await page.locator('[data-test="use-here"]').click();
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await visitsOf(page)).find((v) => v.id === v2)?.status, { timeout: 20_000 }).toBe(1);
  expect(await queueEmpty(page)).toBe(true);
  // The list is already right at this point, so a poll would pass at once. Waiting first gives a
  // wrong second delivery time to reach the server's record.
  await page.waitForTimeout(2000);
  expect(await deliveredBodies()).toEqual([...inFirst, ...inSecond]);
});

/** Signs in in the first tab and opens a second, waiting one; a visit the first can start. */
async function twoTabs(page: Page, context: BrowserContext): Promise<{ second: Page; visit: string }> {
  await signIn(page);
  await expect.poll(async () => (await visitsOf(page)).filter((v) => v.status === 0 && v.workable).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  const visit = (await visitsOf(page)).find((v) => v.status === 0 && v.workable)!.id;
  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });
  return { second, visit };
}

/** Whether any refused action in the page's list is marked as possibly delivered. */
const maybeDelivered = (page: Page): Promise<boolean[]> =>
  page.evaluate(async () => ((await (window as any).__syncTest.get('refused')).getSortedEntries() as any[]).map((e) => e.maybeDelivered === true));

test('an action recorded in the holder as "use here" is tapped reaches the server once', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { second, visit } = await twoTabs(page, context);
  await control.clearRequests();
  // The holder records the start the moment the other tab's ask reaches it.
  await page.evaluate(async (id) => {
    const store = await (window as any).__syncTest.get('visits');
    // A second channel object with the same name in the holder's page hears the other tab's
    // message alongside the app's own, so the test can act at that very moment without changing
    // the app.
    const channel = new BroadcastChannel('vistrel-data-services:hand-over');
    channel.onmessage = () => {
      channel.close();
      let started = false;
      const s = store.get(id).subscribe((v: any) => {
        // The subscription may emit nothing useful at first, and emits again once the start
        // changes the visit. The flag limits the test to a single start, so two commands at the
        // server could only come from the app.
        if (!v || started) return;
        started = true;
        void store.startTreatment(v);
        // If subscribe emits synchronously, the constant s has no value yet and reading it here
        // would throw. The timer puts the unsubscribe off until the assignment is done.
        setTimeout(() => s.unsubscribe());
      });
    };
  }, visit);
  await second.locator('[data-test="use-here"]').click();
  await expect(elsewhere(page)).toBeVisible({ timeout: 30_000 });
  await expect(today(second)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await visitsOf(second)).find((v) => v.id === visit)?.status, { timeout: 20_000 }).toBe(1);

  await expect.poll(() => queueEmpty(second), { timeout: 30_000 }).toBe(true);
  await second.waitForTimeout(1500);
  expect((await commandsFrom(USER)).map((c) => c.name)).toEqual(['StartAssignedTreatmentInstance']);
  // An empty list means there is no refused row of any kind, which is stricter than having none
  // marked true.
  expect(await maybeDelivered(second)).toEqual([]);
});

test('"use here" while a post is under way waits for its answer: no "may have reached the server" row', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { second, visit } = await twoTabs(page, context);
  await control.clearRequests();
  await control.setFaults([{ match: 'StartAssignedTreatmentInstance', kind: 'hang', times: 1 }]);
  await record(page, [[visit, 'start']]);
  // The hanging post counts as received although it has no answer. Only from here on is a post
  // really under way when the other tab asks.
  await expect.poll(async () => (await commandsFrom(USER)).length, { timeout: 20_000 }).toBe(1);

  await second.locator('[data-test="use-here"]').click();
  await expect(elsewhere(page)).toBeVisible({ timeout: 30_000 });
  // The old tab lets go only once the post has its answer.
  await second.waitForTimeout(2000);
  // For this moment both tabs show the same page: the first has stopped, and the second may not
  // start until the held answer is released below.
  await expect(elsewhere(second)).toBeVisible();
  await control.release();
  await expect(today(second)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await visitsOf(second)).find((v) => v.id === visit)?.status, { timeout: 20_000 }).toBe(1);
  // Read once without polling: the answer came before the hand-over, so the new holder must find
  // nothing left to send.
  expect(await queueEmpty(second)).toBe(true);
  expect(await maybeDelivered(second)).toEqual([]);
  await second.waitForTimeout(1500);
  expect((await commandsFrom(USER)).map((c) => c.name)).toEqual(['StartAssignedTreatmentInstance']);
});

test('closing the tab that holds the app lets the waiting tab take over with no tap', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { second } = await twoTabs(page, context);
  await page.close();
  await expect(today(second)).toBeVisible({ timeout: 30_000 });
  // A waiting tab reports false here, as the first test shows, so true proves that the services
  // started and not just that the page changed.
  await expect.poll(async () => await second.evaluate(async () => (await (window as any).__syncTest.get('visits')).loaded), { timeout: 20_000 }).toBe(true);
});

test('"Signout" while another tab waits: the tab comes back from the provider to the start page and keeps the app', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });

  // The wait is set up before the tap, because the redirect could otherwise pass before anyone
  // listens for it.
  const back = page.waitForRequest((r) => r.url().endsWith('/signoutcallback.html'), { timeout: 30_000 });
  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-sign-out"]').click();
  await back;
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  // Going to the provider unloads this tab's page while the other one waits for its turn. These
  // two checks show that the waiting tab did not take over in between.
  await expect(elsewhere(page)).toHaveCount(0);
  await expect(elsewhere(second)).toBeVisible({ timeout: 30_000 });
});
