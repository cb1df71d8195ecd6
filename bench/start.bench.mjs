// Start-up on a slow phone, side by side with the blank Ionic app of ../shared/baseline-app:
// first paint signed out, signed-in reload to the first visit card, and the initial bundle.
// Both apps are built here (the blank one in a copy, never in place), served with gzip, and loaded
// in Chromium with 4x CPU slow-down, 150 ms round trip and 1.6 Mb/s down, at a phone's size.
// Start-up uses the local servers on 127.0.0.1:8100-8102: run it where those ports are free.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.START_BENCH_RUNS ?? 5);
const APP_ORIGIN = 'http://127.0.0.1:8100';
const BLANK_PORT = 8120;
const THROTTLE = { cpu: 4, latency: 150, down: (1.6e6 / 8), up: (750e3 / 8) };
const GOALS = { signedOut: 1.5, signedIn: 2.0, bundle: 1.5 };
const USER = { email: 'alex.morgan@example.org', password: 'demo' };

const work = mkdtempSync(join(tmpdir(), 'start-bench-'));
const children = [];
const servers = [];

function sh(cmd, args, cwd) {
  const run = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

/** The folder holding index.html under a build's output path. */
function browserDir(out) {
  return existsSync(join(out, 'index.html')) ? out : join(out, 'browser');
}

/**
 * The blank app is built in a copy. Its packages are the ones this repo has installed when every
 * version its lock file names is the installed one; otherwise the copy gets its own `npm ci`.
 */
function buildBlank() {
  const source = resolve(repo, '../shared/baseline-app');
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

function buildApp(configuration) {
  const out = join(work, `app-${configuration}`);
  sh(join(repo, 'node_modules/.bin/ng'), ['build', '--configuration', configuration, '--output-path', out], repo);
  return browserDir(out);
}

/** Raw bytes of what loads before anything else: the entry scripts, their static imports and the styles. */
function initialBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+)"[^>]*type="module"/g)].map((m) => m[1]);
  const styles = new Set([...html.matchAll(/<link[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]));
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only: `import(...)` is a lazy chunk.
    for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  let bytes = 0;
  for (const file of [...seen, ...styles]) bytes += statSync(join(dir, file)).size;
  return bytes;
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.woff2': 'font/woff2' };

/** A static host with gzip and the single-page fallback, like a production host. */
function serveGzip(dir, port) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = extname(path) ? '' : join(dir, 'index.html');
    if (!file || !existsSync(file)) return void res.writeHead(404).end();
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(file), { level: 6 }));
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip', 'cache-control': 'no-store' });
    res.end(cache.get(file));
  });
  servers.push(server);
  return new Promise((done) => server.listen(port, '127.0.0.1', done));
}

async function startLocalServers() {
  for (const [file, probe] of [
    ['e2e/servers/identity-provider.ts', 'http://127.0.0.1:8102/.well-known/jwks.json'],
    ['e2e/servers/scheduling-server.ts', 'http://127.0.0.1:8101/diagnostics/canary'],
  ]) {
    children.push(spawn(process.execPath, ['--import', 'tsx', file], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] }));
    for (let i = 0; ; i++) {
      if (await fetch(probe).then((r) => r.ok, () => false)) break;
      if (i > 300) throw new Error(`${file} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Records, in the page, the first frame at which the element is shown and no splash covers it (ms). */
function watchFor(selector) {
  const look = () => {
    const el = document.querySelector(selector);
    const rect = el?.getBoundingClientRect();
    const shown = el && rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown && !document.getElementById('splash')) {
      window.__shownAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.down, uploadThroughput: THROTTLE.up,
  });
  return cdp;
}

async function timeTo(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 90_000, polling: 200 });
  return page.evaluate(() => window.__shownAt);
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

const CARD = 'page-today-treatment-instances daily-activity-list [data-id]';

async function signedInContext(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(APP_ORIGIN + '/');
  await page.locator('page-home [data-test="sign-in"]').click({ timeout: 60_000 });
  await page.locator('#email').fill(USER.email);
  await page.locator('#password').fill(USER.password);
  await page.locator('#sign-in').click();
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  await page.addInitScript(watchFor, CARD);
  await throttle(context, page);
  return { context, page };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kB = (b) => `${(b / 1000).toFixed(1)} kB`;

function row(name, blank, app, goal, format) {
  const ratio = app / blank;
  const mark = ratio <= goal ? 'ok' : 'over';
  console.log(`${name.padEnd(48)} ${format(blank).padStart(10)} ${format(app).padStart(10)} ${ratio.toFixed(2).padStart(6)}x  <= ${goal.toFixed(1)}x  ${mark}`);
}

async function main() {
  console.log('building the blank app (copy) and this app (production, local)...');
  const blankDir = buildBlank();
  const prodDir = buildApp('production');
  const localDir = buildApp('local');
  const bundle = { blank: initialBytes(blankDir), app: initialBytes(prodDir) };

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
    console.log(`runs: ${RUNS}; per run (ms) blank ${blank.map(Math.round).join(' ')} | signed out ${signedOut.map(Math.round).join(' ')} | signed-in reload ${reload.map(Math.round).join(' ')}`);
    console.log(`${'figure (median)'.padEnd(48)} ${'blank app'.padStart(10)} ${'this app'.padStart(10)} ${'ratio'.padStart(7)}  goal`);
    row('first paint, signed out (start page, Sign in)', median(blank), median(signedOut), GOALS.signedOut, s);
    row('signed-in reload -> first visit card visible', median(blank), median(reload), GOALS.signedIn, s);
    row('initial bundle, raw', bundle.blank, bundle.app, GOALS.bundle, kB);
  } finally {
    await browser.close();
  }
}

try {
  await main();
} finally {
  for (const child of children) child.kill();
  for (const server of servers) server.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
