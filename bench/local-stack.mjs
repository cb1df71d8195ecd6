// What the start and recording benchmarks share: builds in a temporary folder, a gzip host, the
// local identity provider and scheduling server on 127.0.0.1:8101-8102, the slow-phone throttle and
// the page-side timing helpers.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const APP_ORIGIN = 'http://127.0.0.1:8100';
export const THROTTLE = { cpu: 4, latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 };
export const CONTROL_TOKEN = randomBytes(16).toString('hex');

export const work = mkdtempSync(join(tmpdir(), 'bench-'));
const children = [];
const servers = [];

export function sh(cmd, args, cwd) {
  const run = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

/** The folder holding index.html under a build's output path. */
export function browserDir(out) {
  return existsSync(join(out, 'index.html')) ? out : join(out, 'browser');
}

/** Built as `npm run build` builds it (its chunk settings included). */
export function buildApp(configuration) {
  const out = join(work, `app-${configuration}`);
  sh('npm', ['run', '--silent', 'build', '--', '--configuration', configuration, '--output-path', out], repo);
  return browserDir(out);
}

/**
 * Built as {@link buildApp} builds it, from commit `ref` of this checkout in a temporary copy that
 * shares this checkout's packages: figures of an earlier version from the same run.
 */
export function buildAppAt(ref, configuration) {
  const copy = join(work, `source-${configuration}`);
  mkdirSync(copy);
  sh('bash', ['-c', `git archive "$1" | tar -x -C "$2"`, 'archive', ref, copy], repo);
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const out = join(work, `app-${configuration}-${ref.replace(/[^\w.-]/g, '_')}`);
  sh('npm', ['run', '--silent', 'build', '--', '--configuration', configuration, '--output-path', out], copy);
  return browserDir(out);
}

/**
 * What loads before anything else: the entry scripts with their static imports, and the styles,
 * each with its raw size and its size gzipped as the host below sends it.
 */
export function initialFiles(dir) {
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
  const sizes = (files) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = readFileSync(join(dir, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 6 }).length;
    }
    return { files: files.size, raw, gzip };
  };
  return { scripts: sizes(seen), styles: sizes(styles) };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** A static host with gzip and the single-page fallback, like a production host; resolves with the server once it listens. */
export function serveGzip(dir, port) {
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
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

export async function startLocalServers() {
  const env = { ...process.env, SCHEDULING_CONTROL_TOKEN: CONTROL_TOKEN };
  for (const [file, probe] of [
    ['e2e/servers/identity-provider.ts', 'http://127.0.0.1:8102/.well-known/jwks.json'],
    ['e2e/servers/scheduling-server.ts', 'http://127.0.0.1:8101/diagnostics/canary'],
  ]) {
    children.push(spawn(process.execPath, ['--import', 'tsx', file], { cwd: repo, env, stdio: ['ignore', 'ignore', 'inherit'] }));
    for (let i = 0; ; i++) {
      if (
        await fetch(probe).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 300) throw new Error(`${file} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Runs the benchmark, then stops the servers it started and removes its builds. */
export async function runBench(main) {
  try {
    await main();
  } finally {
    for (const child of children) child.kill();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}

export async function throttle(context, page, cpu = THROTTLE.cpu) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.down,
    uploadThroughput: THROTTLE.up,
  });
  return cdp;
}

export const CARD = 'page-today-treatment-instances daily-activity-list [data-id]';
export const USER = { sub: 'clinician-1', email: 'alex.morgan@example.org', password: 'demo' };

/** Signs the demo clinician in through the start page and the provider's form, unthrottled. */
export async function signIn(page) {
  await page.goto(APP_ORIGIN + '/');
  await page.locator('page-home [data-test="sign-in"]').click({ timeout: 60_000 });
  await page.locator('#email').fill(USER.email);
  await page.locator('#password').fill(USER.password);
  await page.locator('#sign-in').click();
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
}

/** Records, in the page, the first frame at which the element is shown and no splash covers it (ms). */
export function watchFor(selector) {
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

/** A local server's control endpoint (8101 the scheduling server, 8102 the identity provider), with the run's token. */
export function control(port) {
  return async (method, path, body) => {
    const res = await fetch(`http://127.0.0.1:${port}/__control/${path}`, {
      method,
      headers: { 'x-control-token': CONTROL_TOKEN, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Main-thread tasks of the page's renderer, as [start, end] in trace microseconds, and the page's marks. */
export function tasksOf(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const marks = new Map();
  let thread;
  for (const e of events) {
    const message = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (message?.startsWith('bench:')) {
      marks.set(message.slice(6), e.ts);
      thread = `${e.pid}:${e.tid}`;
    }
  }
  const tasks = events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && `${e.pid}:${e.tid}` === thread)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  return { tasks, marks };
}

/** The longest of those tasks that overlap [from, to], in ms. */
export const longest = (tasks, from, to) => Math.max(0, ...tasks.filter(([s, e]) => e >= from && s <= to).map(([s, e]) => (e - s) / 1000));
