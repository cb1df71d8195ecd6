// The networks clinicians really have: a signed-in reload (stored lists on the device) until the first
// visit card shows, on four networks, and the two taps on a silent one, each the median of a few runs
// beside its goal. Unthrottled at a phone's size, the local settings against the local servers
// (127.0.0.1:8100-8102); "silent" is the servers' hang fault (requests taken, never answered), "refused"
// and "airplane" are failed connections from the browser's side (airplane also reports no network).
import { chromium, devices } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';
import { APP_ORIGIN, CARD, USER, buildApp, control, median, serveGzip, signIn, startLocalServers, runBench, watchFor } from './local-stack.mjs';

const RUNS = Number(process.env.NETWORK_BENCH_RUNS ?? 5);
const BOUND_MS = 90_000;
const SERVERS = ['http://127.0.0.1:8101/**', 'http://127.0.0.1:8102/**'];
const scheduling = control(8101);
const provider = control(8102);
/** Set before a reload, read by the page's first script: the device reports no network. */
const AIRPLANE = '__bench_airplane';

const hang = (call) => call('PUT', 'faults', { faults: [{ match: '*', kind: 'hang' }] });

/** Each network: how it is made and undone. */
const NETWORKS = [
  {
    name: 'airplane mode (requests fail at once)',
    goalMs: 500,
    on: async (context, page) => {
      await page.evaluate((key) => localStorage.setItem(key, '1'), AIRPLANE);
      for (const url of SERVERS) await context.route(url, (route) => route.abort('internetdisconnected'));
    },
  },
  {
    name: 'provider and server refuse connections',
    goalMs: 500,
    on: async (context) => {
      for (const url of SERVERS) await context.route(url, (route) => route.abort('connectionrefused'));
    },
  },
  {
    name: 'server hangs, provider refuses',
    goalMs: 3000,
    on: async (context) => {
      await hang(scheduling);
      await context.route(SERVERS[1], (route) => route.abort('connectionrefused'));
    },
  },
  {
    name: 'provider and server hang',
    goalMs: 3000,
    on: () => bothHang(),
  },
];

/** Back to a working network: routes gone, faults cleared, held requests answered. */
async function networkBack(context, page) {
  await page.evaluate((key) => localStorage.removeItem(key), AIRPLANE).catch(() => undefined);
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  for (const call of [scheduling, provider]) {
    await call('DELETE', 'faults');
    await call('POST', 'release');
  }
}

function reportsNoNetwork(key) {
  if (localStorage.getItem(key)) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
}

const SIGN_IN = 'page-home [data-test="sign-in"]';
const SIGN_OUT = 'ion-menu [data-test="menu-sign-out"]';

async function bothHang() {
  await hang(scheduling);
  await hang(provider);
}

async function openMenu(page) {
  await page.locator('ion-menu').waitFor({ state: 'attached', timeout: BOUND_MS });
  await page.evaluate(() => document.querySelector('ion-menu').open());
}

/**
 * On a working network, a fresh start that ends on Today (signed in, through the provider's form
 * when it asks) or on the start page (signed out from the menu when the start signed in).
 */
async function landOn(page, where) {
  await page.goto(APP_ORIGIN + '/');
  const card = page.locator(CARD).first();
  await card.or(page.locator(SIGN_IN)).waitFor({ timeout: BOUND_MS });
  const signedIn = await card.isVisible();
  if (where === 'today' && !signedIn) {
    await page.locator(SIGN_IN).click();
    const form = page.locator('#email');
    await form.or(card).waitFor({ timeout: BOUND_MS });
    if (await form.isVisible()) {
      await form.fill(USER.email);
      await page.locator('#password').fill(USER.password);
      await page.locator('#sign-in').click();
    }
    await card.waitFor({ timeout: BOUND_MS });
  }
  if (where === 'home' && signedIn) {
    await openMenu(page);
    await page.locator(SIGN_OUT).click();
    await page.locator(SIGN_IN).waitFor({ timeout: BOUND_MS });
  }
}

/** ms from the document's request until the first visit card shows (no splash over it). */
async function reloadToCard(page) {
  await page.goto(APP_ORIGIN + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: BOUND_MS, polling: 100 });
  return page.evaluate(() => window.__shownAt);
}

/** ms from the tap until `done` shows, or Infinity past the bound. */
async function tapUntil(page, tap, done) {
  const started = Date.now();
  await tap();
  return done.waitFor({ timeout: BOUND_MS }).then(
    () => Date.now() - started,
    () => Infinity,
  );
}

const seconds = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : `> ${BOUND_MS / 1000} s`);

function figure(name, runs, goalMs) {
  const mid = median(runs);
  console.log(`${name.padEnd(56)} ${runs.map(seconds).join(' | ')}`);
  console.log(goal(name, mid / 1000, goalMs / 1000, 's', 2));
}

async function main() {
  console.log('building this app (local)...');
  await serveGzip(buildApp('local'), 8100);
  await startLocalServers();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    console.log(`runs: ${RUNS} each; per run, then the median beside its goal`);
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.addInitScript(reportsNoNetwork, AIRPLANE);
    await signIn(page);
    await page.addInitScript(watchFor, CARD);
    for (const network of NETWORKS) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // Each run starts signed in on a working network, Today's lists stored.
        await reloadToCard(page);
        await network.on(context, page);
        runs.push(await reloadToCard(page).catch(() => Infinity));
        await networkBack(context, page);
      }
      figure(`signed-in reload -> stored Today: ${network.name}`, runs, network.goalMs);
    }

    const signInRuns = [];
    const signOutRuns = [];
    for (let i = 0; i < RUNS; i++) {
      await landOn(page, 'today');
      await bothHang();
      await openMenu(page);
      signOutRuns.push(await tapUntil(page, () => page.locator(SIGN_OUT).click(), page.locator(SIGN_IN)));
      // "Sign in" from the start page on the same silent network, whatever the sign-out left.
      await networkBack(context, page);
      await landOn(page, 'home');
      await bothHang();
      signInRuns.push(await tapUntil(page, () => page.locator(SIGN_IN).click(), page.locator('ion-toast', { hasText: 'Unable to connect' })));
      await networkBack(context, page);
    }
    figure('"Signout" from the menu, provider and server hang -> start page', signOutRuns, 4000);
    figure('"Sign in" tapped, provider and server hang -> told', signInRuns, 10_000);
    await context.close();
  } finally {
    await browser.close();
  }
}

await runBench(main);
