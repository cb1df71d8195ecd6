import type { Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { controlClient } from '../servers/control-client';
import { expect, onDiskContext, sealContext, test } from '../helpers/fixtures';
import { home, openMenu, today } from '../helpers/screens';
import { signIn } from '../helpers/sign-in';

const control = controlClient();
const APP = 'http://127.0.0.1:8100';
const API = 'http://127.0.0.1:8101';

async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu [data-test="menu-sign-out"]').click();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
}

test.beforeEach(async () => {
  await control.reset();
  await control.clearRequests();
});

test("a browser profile's history holds no token after a sign-in and a sign-out", async ({ launchOptions }) => {
  const profile = await mkdtemp(join(tmpdir(), 'vistrel-profile-'));
  try {
    const { context, refused } = await onDiskContext(profile, launchOptions);
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await signOut(page);
    // The profile's databases are written out as the browser shuts down.
    await context.close();
    expect(refused).toEqual([]);

    const dir = join(profile, 'Default');
    const files = (await readdir(dir)).filter((f) => f.startsWith('History'));
    // Every address anywhere in the history database's files, journals included, as bytes.
    const bytes = (await Promise.all(files.map((f) => readFile(join(dir, f), 'latin1')))).join('\n');
    const addresses = bytes.match(/https?:\/\/[\x21-\x7e]+/g) ?? [];
    // The history was written: the provider's form, the account pages and the app are in it.
    for (const visited of ['127.0.0.1:8102/authorize', '/Account/SignIn', '/Account/SignOut', 'signincallback.html'])
      expect(
        addresses.some((a) => a.includes(visited)),
        visited,
      ).toBe(true);
    for (const secret of ['access_token', 'id_token', 'id_token_hint']) {
      expect(addresses.filter((a) => a.includes(secret))).toEqual([]);
      expect(bytes.includes(secret), secret).toBe(false);
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test("a forged silent answer (an error under another request's state) changes nothing: the clinician stays on Today", async ({ page, context }) => {
  test.setTimeout(90_000);
  await signIn(page);
  // The next silent sign-in's frame is sent straight to the silent callback with a made-up error.
  let forged = false;
  await context.route(
    (url) => url.pathname === '/authorize' && url.searchParams.get('prompt') === 'none',
    (route) => {
      forged = true;
      return route.fulfill({ status: 302, headers: { location: `${API}/Account/Silent#error=login_required&state=forged` } });
    },
    { times: 1 },
  );
  await page.reload();
  await expect.poll(() => forged, { timeout: 20_000 }).toBe(true);
  await expect(today(page)).toBeVisible({ timeout: 30_000 });
  // The frame waits for its own answer until it gives up; the clinician is still there afterwards.
  await expect(page.locator('iframe[aria-hidden="true"]')).toHaveCount(0, { timeout: 30_000 });
  await expect(today(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
});

test('the app and its callbacks run under the content security policy, and no other site may frame the app', async ({ page, browser }) => {
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'self'", 'connect-src', 'frame-src']) expect(policy).toContain(directive);
  // The stylesheet applies to the screen: the build put no inline handler in front of it to switch it on.
  await expect(home(page)).toBeVisible();
  const screenStyles = () => [...document.styleSheets].some((s) => s.href?.includes('styles') && !s.media.mediaText.includes('print'));
  expect(await page.evaluate(screenStyles)).toBe(true);
  // The policy fixture checks that sign-in, the callbacks, Today and sign-out were refused nothing.
  await signIn(page);
  await signOut(page);

  // Another origin framing the app gets no app (in a context of its own: the refusal is the point there).
  const other = await browser.newContext();
  await sealContext(other);
  await other.route('http://localhost:8102/framing', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${APP}/" style="width:300px;height:300px"></iframe>` }),
  );
  const framer = await other.newPage();
  // The page's load waits for its frame, refused or not.
  await framer.goto('http://localhost:8102/framing', { waitUntil: 'load' });
  const framed = framer.frames().find((f) => f !== framer.mainFrame());
  expect(framed).toBeDefined();
  expect(await framed!.locator('app-root').count()).toBe(0);
  await other.close();
});
