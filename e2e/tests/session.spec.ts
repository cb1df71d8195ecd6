/* eslint-disable @typescript-eslint/no-explicit-any -- page-side calls reach the app's services untyped */
import type { BrowserContext, Page } from '@playwright/test';
import { profileReads } from '../helpers/commands';
import { expect, test } from '../helpers/fixtures';
import { home, openMenu, toast, today } from '../helpers/screens';
import { findDemoUser } from '../servers/demo-users';
import { signIn } from '../helpers/sign-in';
import { hookReady, storedRecords } from '../helpers/visit-store';
import { controlClient } from '../servers/control-client';
import { runNow } from '../helpers/clock';

const control = controlClient();
const PROVIDER = 'http://127.0.0.1:8102/**';
/**
 * Only overlays on screen match, so a count of 0 holds both when the overlay was removed and when
 * it is merely hidden.
 */
const renewing = (page: Page) => page.locator('ion-loading:visible', { hasText: 'Renewing user...' });

/**
 * Reads the scheduling server's record of requests, which runs from the last clearRequests. A test
 * that wants only later traffic has to clear first.
 */
const withToken = async () => (await control.requests()).filter((r) => r.headers.authorization?.startsWith('Bearer '));

/** The identity provider cannot be reached while the scheduling server answers. */
const providerDown = (context: BrowserContext) => context.route(PROVIDER, (route) => route.abort('connectionrefused'));
/**
 * Without a handler, unroute drops whatever was registered under this same pattern, be it the
 * abort of providerDown or the silence used further down. Routes on narrower addresses stay.
 */
const providerUp = (context: BrowserContext) => context.unroute(PROVIDER);

/** A pull refused once as unauthorised: the app renews the sign-in. */
async function refuseOnePull(): Promise<void> {
  await control.setFaults([{ match: 'GetTwoDaysAssignmentsForCurrentUser', kind: 'unauthorized', times: 1 }]);
}

test.beforeEach(async () => {
  await control.reset();
  await control.clearRequests();
  // With these short delays the app pulls again every second or two, so a single refused pull is
  // met well within the 20 s polls.
  await control.setMobileConfig({ pullingDelayInMs: 1500, noConnectionPullingDelayInMs: 500, errorDuringPullingDelayInMs: 1500, noEntryToSendDelayInMs: 1000 });
});

test('the provider down while the scheduling server answers: the clinician stays in, and renews once the provider is back', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await providerDown(context);

  // A renewal now finds the provider out of reach: the clinician stays on Today.
  await refuseOnePull();
  // The count runs from the clear in beforeEach, so pulls made at sign-in are in it. Two or more
  // with a token show that pulling goes on.
  await expect
    .poll(async () => (await control.requests()).filter((r) => r.path.includes('GetTwoDaysAssignmentsForCurrentUser') && r.headers.authorization).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(1);
  // The checks below are mostly about absence and would pass at once. The pause gives a failing
  // renewal time to throw the clinician out or leave its overlay up.
  await page.waitForTimeout(2000);
  await expect(today(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
  await expect(renewing(page)).toHaveCount(0);

  // A start with the provider still down admits the stored clinician offline.
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  await expect(home(page)).toHaveCount(0);

  // Emptied before the provider returns, so a /v1/ call with a token found below cannot be left
  // over from the first sign-in.
  await control.clearRequests();
  await providerUp(context);
  // Nothing here tells the app that the provider is back: no event, no reload. The 40 s leave room
  // for it to find out by its own retries.
  await expect.poll(async () => (await profileReads()).length, { timeout: 40_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await withToken()).some((r) => r.path.startsWith('/v1/')), { timeout: 20_000 }).toBe(true);
  await expect(today(page)).toBeVisible();
});

test('a clinician who was not admitted, sent to the Today address, sees no visit and no query goes out with their token', async ({ page }) => {
  await signIn(page, 'no-dashboard', 'unauthorized');
  await control.clearRequests();
  // pushState changes the address without telling anyone, so popstate is dispatched by hand for
  // the router to act on it. Unlike page.goto this loads no new document, and the app keeps the
  // state it has for the refused clinician.
  await page.evaluate(() => {
    history.pushState({}, '', '/today-treatment-instances');
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  // Two pull delays of 1500 ms fit in here, so a pull that had wrongly begun would be on the
  // server's record by now.
  await page.waitForTimeout(3000);
  await expect(today(page)).toHaveCount(0);
  await expect(page.locator('treatment-instance-list-item')).toHaveCount(0);
  expect((await withToken()).map((r) => r.path)).toEqual([]);
});

test('a user-info call that hangs ends within the bound: the overlay goes and the clinician stays on Today', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  // The provider takes the request and never answers it.
  await context.route('http://127.0.0.1:8102/userinfo', () => undefined);
  await refuseOnePull();
  // The overlay has to be seen first. Otherwise the count of 0 below would already hold before the
  // renewal had begun.
  await expect(renewing(page)).toBeVisible({ timeout: 20_000 });
  const shown = Date.now();
  // This wait is longer than the 40 s limit on purpose: an overlay that goes after 42 s passes
  // here and then fails the next check, which reports the time measured.
  await expect(renewing(page)).toHaveCount(0, { timeout: 45_000 });
  expect(Date.now() - shown).toBeLessThan(40_000);
  await expect(today(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
});

test('a sign-out that fails says so and keeps the queue working', async ({ page, context }) => {
  await signIn(page);
  await hookReady(page);
  // The store's module loads while the network is there.
  await page.evaluate(() => (window as any).__syncTest.get('visits').then(() => true));
  // So does the menu's, which an offline start would bring only once the network is back.
  await expect(page.locator('ion-menu')).toHaveCount(1, { timeout: 20_000 });
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  // The app must know it is offline before the visit is started, so that the start command goes
  // into the queue and is still there when the sign-out fails.
  await expect(page.locator('page-today-treatment-instances connection-status app-icon')).toHaveAttribute('data-connected', 'false');
  // Start the first visit that offers the workflow, once the list has loaded.
  let started: string | null = null;
  // A null means that no suitable visit is listed yet, and the poll tries again. The first id ends
  // it, so one visit is started, and the assignment inside the callback keeps that id for the
  // check at the end.
  await expect
    .poll(
      async () =>
        (started = await page.evaluate(async () => {
          const store = await (window as any).__syncTest.get('visits');
          const list: any[] = await new Promise((resolve) => {
            const s = store.today().subscribe((v: any[]) => {
              resolve(v);
              // The store may emit during subscribe itself, when s has no value yet. Deferring the
              // unsubscribe lets the assignment finish first.
              setTimeout(() => s.unsubscribe());
            });
          });
          // A visit without an activities list is passed over too, since undefined > 0 is false.
          const visit = list.find((v) => v.status === 0 && !v.isReadonlyAssignment && v.activities?.length > 0);
          if (!visit) return null;
          await store.startTreatment(visit);
          return String(visit.assignmentId);
        })),
      { timeout: 20_000 },
    )
    .not.toBeNull();

  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-sign-out"]').click();
  await expect(toast(page)).toContainText('Unable to sign out now');
  await expect(today(page)).toBeVisible();

  // The network comes back before the event is sent, so whatever the app does on hearing it can
  // already succeed.
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The id ties the command to the visit started offline. Had the failed sign-out dropped the
  // queue, the count would stay at 0 until the timeout.
  await expect
    .poll(async () => (await control.commands()).filter((c) => c.name === 'StartAssignedTreatmentInstance' && c.body.includes(started!)).length, {
      timeout: 30_000,
    })
    .toBe(1);
});

test('the side menu comes once the network is back when its code could not be fetched offline', async ({ page, context }) => {
  // The code that defines the menu fails as an offline fetch does, until the network is back.
  let offline = true;
  let refused = 0;
  // The chunk names do not tell which one defines the menu, so each chunk is fetched and its text
  // searched.
  await context.route(/\/chunk-[^/]*\.js$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    // The text has to match the served code to the letter, backticks included. If a build writes
    // it otherwise, nothing is refused and the poll on the counter below fails, rather than the
    // test passing for no reason.
    if (offline && body.includes('selectors:[[`ion-menu`]]')) {
      refused++;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response: answer, body });
  });
  await signIn(page);
  await expect(today(page)).toBeVisible();
  // At least one refusal must have happened before the absence of the menu means anything; until
  // then it could just be loading.
  await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.locator('ion-menu')).toHaveCount(0);

  // The flag changes before the event, because the app may fetch the chunk again as soon as it
  // hears that it is online.
  offline = false;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await openMenu(page);
});

test.describe('a phone handed to the next clinician', () => {
  // The distinct tokens seen since the last clearRequests: ten calls under one token give a set of
  // one.
  const tokensOf = async () => new Set((await withToken()).map((r) => r.headers.authorization!));

  // Each entry makes one test: its name, how the outage begins and how it ends. The server's pair
  // ignores the context it is handed.
  for (const [outage, down, up] of [
    ['the identity provider', (context: BrowserContext) => providerDown(context), (context: BrowserContext) => providerUp(context)],
    ['the scheduling server', () => control.setDown(true), () => control.setDown(false)],
  ] as const) {
    test(`${outage} out of reach at the start, then back: "Signout" ends the provider session and the next clinician signs in through the form`, async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      await signIn(page, 'clinician-1');
      await down(context);
      await page.reload();
      await expect(today(page)).toBeVisible({ timeout: 30_000 });
      await up(context);
      // Taken before the record is cleared, so it includes the token of the sign-in that came
      // before the outage.
      const first = await tokensOf();

      await openMenu(page);
      await page.locator('ion-menu [data-test="menu-sign-out"]').click();
      await expect(home(page)).toBeVisible({ timeout: 20_000 });
      // From here on the record belongs to the next clinician, which the comparison of tokens and
      // the check on commands both rely on.
      await control.clearRequests();

      // "Sign in" asks the provider for its form: nobody is signed in silently.
      await home(page).locator('[data-test="sign-in"]').click();
      await expect(page.locator('#email')).toBeVisible({ timeout: 20_000 });
      const sam = findDemoUser('clinician-2')!;
      await page.locator('#email').fill(sam.email);
      await page.locator('#password').fill(sam.password);
      await page.locator('#sign-in').click();
      await expect(today(page)).toBeVisible({ timeout: 30_000 });
      await openMenu(page);
      await expect(page.locator('ion-menu [data-test="menu-clinician"]')).toContainText(sam.name);
      // At least three calls are awaited, so the set of tokens below is drawn from several
      // requests and not from the first one alone.
      await expect.poll(async () => (await withToken()).filter((r) => r.path.startsWith('/v1/')).length, { timeout: 20_000 }).toBeGreaterThan(2);

      const after = await tokensOf();
      // One token for the whole session, and one the first clinician never used. The size check
      // also keeps the loop below from passing over an empty set.
      expect(after.size).toBe(1);
      for (const token of after) expect(first.has(token)).toBe(false);
      expect((await control.commands()).filter((c) => c.user !== sam.sub)).toEqual([]);
    });
  }

  test('the dashboard right removed while signed in: a renewal shows the not-authorised page and nothing more goes out', async ({ page }) => {
    test.setTimeout(90_000);
    await signIn(page, 'clinician-1');
    await expect(page.locator('page-today-treatment-instances treatment-instance-list-item').first()).toBeVisible({ timeout: 20_000 });
    // The new profile lists a single feature and no dashboard right. Changing it on the server
    // does not touch the running app, which learns of it when the refused pull below makes it
    // renew and read the profile again.
    await control.setFixtures('clinician-1', {
      profile: { displayName: 'Alex Morgan', hasClinician: true, featureAccessList: ['CanEditTreatmentTimes'], externalProviderType: 1 },
    });
    await refuseOnePull();

    await expect(page.locator('page-unauthorized')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('treatment-instance-list-item')).toHaveCount(0);
    await expect(today(page)).toHaveCount(0);
    // Cleared once the refusal page is up, so calls made while the renewal was still running do
    // not count. The 5 s that follow would hold three pulls at 1500 ms.
    await control.clearRequests();
    await page.waitForTimeout(5000);
    expect((await withToken()).map((r) => r.path).filter((p) => p.startsWith('/v1/'))).toEqual([]);

    // Its "Signout" works.
    await page.locator('page-unauthorized [data-test="sign-out"]').click();
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
  });

  test('"Sign in" while the identity provider is out of reach: the page stays in the app and a toast says why', async ({ page, context }) => {
    await page.goto('/');
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    await providerDown(context);
    await home(page).locator('[data-test="sign-in"]').click();
    await expect(toast(page)).toContainText('Unable to connect due to the network error.', { timeout: 20_000 });
    // Still on the app's own origin: the browser was not sent to a provider that cannot answer.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:8100\//);
    await expect(home(page)).toBeVisible();
  });
});

test.describe('a sign-out at every instant', () => {
  const SERVER = 'http://127.0.0.1:8101/**';
  /** Requests to these addresses leave and are never answered. */
  const silent = (context: BrowserContext, ...addresses: string[]) => Promise.all(addresses.map((a) => context.route(a, () => undefined)));
  // Does not wait for the start page, since some tests below have to act while the sign-out is
  // still under way.
  const signOutFromMenu = async (page: Page) => {
    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-sign-out"]').click();
  };
  // Gives undefined when the record does not exist, which is how the tests below recognise a
  // finished removal.
  const storedUser = async (page: Page) => (await storedRecords(page))['_user'];
  /** "Sign in" shows the provider's form: nobody is admitted without it. */
  const signInAsksForTheForm = async (page: Page) => {
    await home(page).locator('[data-test="sign-in"]').click();
    await expect(page.locator('#email')).toBeVisible({ timeout: 20_000 });
  };

  test('the app dies while "Signout" waits for a silent provider: the next start, the provider out of reach, admits nobody', async ({ page, context }) => {
    test.setTimeout(90_000);
    await signIn(page);
    // The record must have been written first, or finding it gone at the end would prove nothing.
    await expect.poll(() => storedUser(page), { timeout: 10_000 }).toBeTruthy();
    await silent(context, PROVIDER);
    await signOutFromMenu(page);
    await expect(page.locator('ion-loading:visible', { hasText: 'Signing out...' })).toBeVisible();
    await context.unroute(PROVIDER);
    await providerDown(context);
    // The reload throws away the page together with its waiting sign-out, which stands for the app
    // dying halfway.
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    await expect(today(page)).toHaveCount(0);
    expect(await storedUser(page)).toBeUndefined();
  });

  for (const [network, cut, restore] of [
    ['the scheduling server down', () => control.setDown(true), () => control.setDown(false)],
    ['the server and the provider silent', (context: BrowserContext) => silent(context, SERVER, PROVIDER), (context: BrowserContext) => context.unrouteAll()],
  ] as const) {
    test(`"Signout" with ${network}: the start page within the app, and the next "Sign in" asks for the form`, async ({ page, context }) => {
      test.setTimeout(90_000);
      await signIn(page);
      await cut(context);
      await signOutFromMenu(page);
      // Well within the silent sign-in's own bounds: the sign-out does not wait for them.
      await expect(home(page)).toBeVisible({ timeout: 8_000 });
      expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:8100\//);
      // Read before the network is restored, so the removal cannot have depended on an answer from
      // either server.
      expect(await storedUser(page)).toBeUndefined();
      await restore(context);
      await signInAsksForTheForm(page);
    });
  }

  test('"Signout" while the app renews by itself after an offline start: the start page, and the late renewal admits nobody', async ({ page, context }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await providerDown(context);
    await page.reload();
    await expect(today(page)).toBeVisible({ timeout: 30_000 });
    // The provider answers again, but holds the renewal's hidden sign-in.
    let renewing = false;
    // The whole provider is released first and only its authorize address is held again, so its
    // other addresses answer as usual.
    await providerUp(context);
    // The handler notes the call and neither continues, fulfils nor aborts it, so the request
    // stays pending.
    await context.route('http://127.0.0.1:8102/authorize**', () => void (renewing = true));
    await expect.poll(() => renewing, { timeout: 40_000 }).toBe(true);
    // This renewal shows no overlay, so the menu can be reached while it runs.
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await signOutFromMenu(page);
    await context.unroute('http://127.0.0.1:8102/authorize**');
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    // Time for a late renewal to show itself before Today is checked for absence.
    await page.waitForTimeout(1000);
    await expect(today(page)).toHaveCount(0);
    expect(await storedUser(page)).toBeUndefined();
    await signInAsksForTheForm(page);
  });

  // Ten minutes either way: with a run time of 12:00 the page reads 12:10 or 11:50 at its next
  // start.
  for (const [moved, shiftMs] of [
    ['forward', 10 * 60_000],
    ['back', -10 * 60_000],
  ] as const) {
    test(`after a sign-out that could not reach the provider, the clock moved ${moved}: the next start ends that session first, and the next clinician signs in`, async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      await signIn(page, 'clinician-1');
      await providerDown(context);
      await signOutFromMenu(page);
      await expect(home(page)).toBeVisible({ timeout: 20_000 });
      await page.clock.setSystemTime(new Date(runNow().getTime() + shiftMs));
      await providerUp(context);
      // Listening starts before the reload and is awaited after it. Begun later, it could miss a
      // logout request sent early in the start.
      const ended = page.waitForRequest((r) => r.url().startsWith('http://127.0.0.1:8102/v2/logout'), { timeout: 30_000 });
      await page.reload();
      await ended;
      await expect(home(page)).toBeVisible({ timeout: 30_000 });
      await page.waitForLoadState('load');
      await expect(today(page)).toHaveCount(0);

      await signInAsksForTheForm(page);
      const sam = findDemoUser('clinician-2')!;
      await page.locator('#email').fill(sam.email);
      await page.locator('#password').fill(sam.password);
      await page.locator('#sign-in').click();
      await expect(today(page)).toBeVisible({ timeout: 30_000 });
      await openMenu(page);
      await expect(page.locator('ion-menu [data-test="menu-clinician"]')).toContainText(sam.name);
    });
  }
});
