// Networks that connect and carry nothing: both local servers take every request and never answer
// it (their "hang" fault) until a test lets them go. Waits are bounded well below the full time-outs.
import type { Page } from '@playwright/test';
import { environment } from '../../src/environment/environment.local';
import { expect, test } from '../helpers/fixtures';
import { drawnList } from '../helpers/lists';
import { home, openMenu, toast, today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';
import { controlClient, providerControl } from '../servers/control-client';
import { findDemoUser } from '../servers/demo-users';

const scheduling = controlClient();
const provider = providerControl();
const CARD = 'page-today-treatment-instances daily-activity-list [data-id]';
/** Well within the full time-outs (30 s for a silent sign-in, 60 s for a request). */
const BOUND = { timeout: 20_000 };

async function bothSilent(): Promise<void> {
  await scheduling.setFaults([{ match: '*', kind: 'hang' }]);
  await provider.setFaults([{ match: '*', kind: 'hang' }]);
}

/** The network answers again: what was held goes on to its answer. */
async function bothBack(): Promise<void> {
  for (const server of [scheduling, provider]) {
    await server.clearFaults();
    await server.release();
  }
}

/** The provider's session becomes another person's, without the app: its form, reached from an authorisation request. */
async function providerSessionOf(page: Page, sub: string): Promise<void> {
  const user = findDemoUser(sub)!;
  const other = await page.context().newPage();
  // The provider hands the answer to the app's callback: that page must not open a second app.
  await other.route('http://127.0.0.1:8100/**', (route) => route.abort());
  const { clientId, redirectUri, scope } = environment.userService;
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'id_token token',
    scope,
    nonce: 'n',
    state: 's',
    prompt: 'login',
  });
  await other.goto(`${environment.userService.metadata.authorization_endpoint}?${query}`);
  await other.locator('#email').fill(user.email);
  await other.locator('#password').fill(user.password);
  await Promise.all([other.waitForRequest((r) => r.url().startsWith(redirectUri)), other.locator('#sign-in').click()]);
  await other.close();
}

test.beforeEach(async () => {
  await scheduling.reset();
  await provider.reset();
  await scheduling.clearRequests();
});

test.afterEach(async () => {
  await scheduling.reset();
  await provider.reset();
});

test.describe('a start on a network that carries nothing', () => {
  test('with a stored clinician: their stored Today shows, without the splash screen', async ({ page }) => {
    await signIn(page);
    await expect(page.locator(CARD).first()).toBeVisible(BOUND);
    const stored = (await drawnList(page.locator(CARD))).length;
    await bothSilent();
    await page.reload();
    await expect(page.locator(CARD).first()).toBeVisible(BOUND);
    await expect(page.locator('#splash')).toHaveCount(0);
    expect((await drawnList(page.locator(CARD))).length).toBe(stored);
    await expect(page.locator('page-today-treatment-instances connection-status app-icon')).toHaveAttribute('data-connected', 'false');
  });

  test('with nobody stored: the start page', async ({ page }) => {
    await bothSilent();
    await page.goto('/');
    await expect(home(page).locator('[data-test="sign-in"]')).toBeVisible(BOUND);
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});

test.describe('the sign-in at start answers late, once the network carries again', () => {
  for (const [whose, sub] of [
    ['the same clinician', 'clinician-1'],
    ['another person', 'clinician-2'],
  ] as const) {
    test(`the provider's session is ${whose}'s`, async ({ page }) => {
      await signIn(page, 'clinician-1');
      await expect(page.locator(CARD).first()).toBeVisible(BOUND);
      if (sub !== 'clinician-1') await providerSessionOf(page, sub);
      await bothSilent();
      await page.reload();
      await expect(page.locator(CARD).first()).toBeVisible(BOUND);
      const signIns: string[] = [];
      page.on('request', (r) => void (r.url().startsWith(environment.userService.metadata.authorization_endpoint) && signIns.push(r.url())));
      await scheduling.clearRequests();
      await bothBack();

      if (sub === 'clinician-1') {
        // Taken as a renewal: the token goes on the session, and the clinician stays on Today.
        await expect
          .poll(async () => (await scheduling.requests()).some((r) => r.path.startsWith('/v1/') && r.headers.authorization?.startsWith('Bearer ')), BOUND)
          .toBe(true);
        await expect(today(page)).toBeVisible();
        await openMenu(page);
        await expect(page.locator('ion-menu [data-test="menu-clinician"]')).toContainText(findDemoUser(sub)!.name);
      } else {
        // A token for someone else ends the session before anything more is shown or sent.
        await expect(home(page)).toBeVisible(BOUND);
        await expect(toast(page)).toContainText('The sign-in belonged to someone else', BOUND);
        await expect(page.locator(CARD)).toHaveCount(0);
        expect((await scheduling.requests()).filter((r) => r.path.startsWith('/v1/') && r.headers.authorization)).toEqual([]);
      }
      // The start's own sign-in answered: no second one was needed.
      expect(signIns).toHaveLength(1);
    });
  }
});

test('"Sign in" on a network that carries nothing: the app says so and stays on the start page', async ({ page }) => {
  await page.goto('/');
  await expect(home(page).locator('[data-test="sign-in"]')).toBeVisible(BOUND);
  await bothSilent();
  await home(page).locator('[data-test="sign-in"]').click();
  await expect(toast(page)).toContainText('Unable to connect due to the network error.', BOUND);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:8100\//);
  await expect(home(page)).toBeVisible();
});
