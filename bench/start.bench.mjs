// Start-up on a slow phone, side by side with the blank Ionic app of ../shared/baseline-app:
// first paint signed out, signed-in reload to the first visit card, the time Today takes to draw its
// first cards once the lists have come, and the initial scripts. Both apps are built here (the blank
// one in a copy, never in place), served with gzip, and loaded in Chromium with 4x CPU slow-down,
// 150 ms round trip and 1.6 Mb/s down, at a phone's size. Beside each figure it prints the
// critical path of the median run: every script and request with its start and end.
// Start-up uses the local servers on 127.0.0.1:8100-8102: run it where those ports are free.
import { cpSync, existsSync, readFileSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, devices } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';
import {
  APP_ORIGIN,
  CARD,
  browserDir,
  buildApp,
  initialFiles,
  median,
  repo,
  serveGzip,
  sh,
  signIn,
  startLocalServers,
  runBench,
  throttle,
  watchFor,
  work,
} from './local-stack.mjs';

const RUNS = Number(process.env.START_BENCH_RUNS ?? 5);
const BLANK_PORT = 8120;
const GOALS = { signedOut: 1.6, signedIn: 2.3, scripts: 1.25, firstCards: 150 };

/**
 * The blank app is built in a copy. Its packages are the ones this repo has installed when every
 * version its lock file names is the installed one; otherwise the copy gets its own `npm ci`.
 */
function buildBlank() {
  // The shared folder sits beside the main checkout; a worktree is one level further down.
  const source = process.env.BASELINE_APP ?? [resolve(repo, '../shared/baseline-app'), resolve(repo, '../../shared/baseline-app')].find((p) => existsSync(p));
  if (!source) throw new Error('the blank app was not found: set BASELINE_APP to its folder');
  const copy = join(work, 'baseline-app');
  cpSync(source, copy, { recursive: true, filter: (p) => !p.includes('node_modules') && !p.includes('/dist') });
  sh('chmod', ['-R', 'u+w', copy], work);
  const lock = JSON.parse(readFileSync(join(copy, 'package-lock.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8'));
  const direct = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const same = direct.every((name) => {
    const installed = join(repo, 'node_modules', name, 'package.json');
    return existsSync(installed) && JSON.parse(readFileSync(installed, 'utf8')).version === lock.packages[`node_modules/${name}`]?.version;
  });
  if (same) symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
  else sh('npm', ['ci', '--no-audit', '--no-fund'], copy);
  sh(join(copy, 'node_modules/.bin/ng'), ['build', '--output-path', join(work, 'blank')], copy);
  return browserDir(join(work, 'blank'));
}

/**
 * Time to the element, and every request of the page and its frames (the sign-in client's hidden
 * frame too) that started before it, in ms from the document's request.
 */
async function timeTo(page, url) {
  const requests = [];
  const onFinished = (request) => requests.push(request);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFinished);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 90_000, polling: 200 });
  } finally {
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFinished);
  }
  const { shownAt, paints } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    paints: performance.getEntriesByType('paint').map((e) => ({ kind: e.name, name: '', start: e.startTime, end: e.startTime })),
  }));
  const document = requests.find((r) => r.isNavigationRequest() && r.frame() === page.mainFrame());
  const t0 = document.timing().startTime;
  const rows = requests.map((r) => {
    const timing = r.timing();
    const start = timing.startTime - t0;
    const kind = r.frame() === page.mainFrame() ? r.resourceType() : `${r.resourceType()} (frame)`;
    return { kind, name: r.url(), start, end: start + Math.max(0, timing.responseEnd) };
  });
  // A reload's listeners also hear the last requests of the page before it, which began before t0.
  return { shownAt, rows: [...rows, ...paints].filter((r) => r.start >= 0 && r.start <= shownAt).sort((a, b) => a.start - b.start) };
}

/** A fresh browser profile each time: nothing cached, nobody signed in. */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor, selector);
    await throttle(context, page);
    return await timeTo(page, url);
  } finally {
    await context.close();
  }
}

async function signedInContext(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await signIn(page);
  await page.addInitScript(watchFor, CARD);
  await throttle(context, page);
  return { context, page };
}

const LIST_QUERY = /\/query\/GetTwoDays(Assignments|NonPatientAssignments)ForCurrentUser/;

/** From the lists' answer (the later of the two day lists) to the first card painted. */
function firstCards(run) {
  const lists = run.rows.filter((r) => LIST_QUERY.test(r.name) && r.end <= run.shownAt);
  return lists.length ? run.shownAt - Math.max(...lists.map((r) => r.end)) : NaN;
}

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kB = (b) => `${(b / 1000).toFixed(1)} kB`;

function row(name, blank, app, limit, format) {
  const ratio = app / blank;
  console.log(`${name.padEnd(48)} ${format(blank).padStart(10)} ${format(app).padStart(10)}  ${goal('ratio', ratio, limit, '×', 2).trim()}`);
}

function shortName(name) {
  if (!name) return '';
  const url = new URL(name);
  const where = url.origin === APP_ORIGIN || url.port === '8120' ? '' : url.host;
  const text = `${where}${url.pathname}${url.search}`;
  return text.length > 90 ? `${text.slice(0, 87)}...` : text;
}

/** The run nearest the median, as a waterfall: one line per script or request, bars on a 100 ms grid. */
function waterfall(title, runs) {
  const mid = median(runs.map((r) => r.shownAt));
  const run = runs.find((r) => r.shownAt === mid);
  const scale = 100;
  console.log(`  ${title}: waterfall of the median run (ms from navigation start; one mark = ${scale} ms)`);
  for (const r of run.rows) {
    const from = Math.floor(r.start / scale);
    const to = Math.max(from + 1, Math.ceil(r.end / scale));
    const bar = `${' '.repeat(from)}${'#'.repeat(to - from)}`;
    console.log(
      `    ${String(Math.round(r.start)).padStart(5)}-${String(Math.round(r.end)).padEnd(5)} ${r.kind.padEnd(22)} ${shortName(r.name).padEnd(60)} ${bar}`,
    );
  }
  console.log(`    ${String(Math.round(run.shownAt)).padStart(5)}       shown`);
}

async function main() {
  console.log('building the blank app (copy) and this app (production, local)...');
  const blankDir = buildBlank();
  const prodDir = buildApp('production');
  const localDir = buildApp('local');
  const initial = { blank: initialFiles(blankDir), app: initialFiles(prodDir) };

  await serveGzip(blankDir, BLANK_PORT);
  await serveGzip(localDir, 8100);
  await startLocalServers();

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const signedIn = await signedInContext(browser);
    const blank = [];
    const signedOut = [];
    const reload = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await coldStart(browser, `http://127.0.0.1:${BLANK_PORT}/`, 'ion-item'));
      signedOut.push(await coldStart(browser, APP_ORIGIN + '/', 'page-home [data-test="sign-in"]'));
      reload.push(await timeTo(signedIn.page, APP_ORIGIN + '/'));
    }
    await signedIn.context.close();
    const at = (runs) => runs.map((r) => Math.round(r.shownAt)).join(' ');
    const cards = reload.map(firstCards);
    console.log(
      `runs: ${RUNS}; per run (ms) blank ${at(blank)} | signed out ${at(signedOut)} | signed-in reload ${at(reload)} | first cards ${cards.map(Math.round).join(' ')}`,
    );
    console.log(`${'figure (median)'.padEnd(48)} ${'blank app'.padStart(10)} ${'this app'.padStart(10)}`);
    const blankPaint = median(blank.map((r) => r.shownAt));
    row('first paint, signed out (start page, Sign in)', blankPaint, median(signedOut.map((r) => r.shownAt)), GOALS.signedOut, s);
    waterfall('blank app', blank);
    waterfall('signed out', signedOut);
    row('signed-in reload -> first visit card visible', blankPaint, median(reload.map((r) => r.shownAt)), GOALS.signedIn, s);
    waterfall('signed-in reload', reload);
    console.log(goal("Today's first cards: lists' answer -> first card painted, 4x CPU (median)", median(cards), GOALS.firstCards));
    // A slow network taken for a silent one admits the clinician offline: the stored lists show, and no list is asked for first.
    const fresh = cards.filter((c) => !Number.isNaN(c)).length;
    console.log(`  signed-in reload with the server's lists before the first card (no offline start): ${fresh} of ${RUNS} runs`);
    const { blank: b, app: a } = initial;
    row(`initial scripts, raw (${b.scripts.files} | ${a.scripts.files} files)`, b.scripts.raw, a.scripts.raw, GOALS.scripts, kB);
    row('initial scripts, gzip', b.scripts.gzip, a.scripts.gzip, GOALS.scripts, kB);
    console.log(
      `${'initial styles, raw | gzip (no goal)'.padEnd(48)} ${kB(b.styles.raw).padStart(10)} ${kB(a.styles.raw).padStart(10)}  | ${kB(b.styles.gzip)} ${kB(a.styles.gzip)}`,
    );
  } finally {
    await browser.close();
  }
}

await runBench(main);
