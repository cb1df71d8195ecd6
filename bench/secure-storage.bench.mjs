// SecureStorage.set/get in Chromium for 10, 100, 1000 and 2000 visits, beside a pure-JS AES doing the same.
// SECURE_STORAGE_BEFORE=<commit> measures that commit's code too, in turns with this checkout's
// in the same browser (SECURE_STORAGE_ROUNDS each, 3 by default then), and prints the medians of both.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://127.0.0.1:8199';
const SIZES = [10, 100, 1000, 2000];
const before = process.env.SECURE_STORAGE_BEFORE;
const rounds = Number(process.env.SECURE_STORAGE_ROUNDS ?? (before ? 3 : 1));

async function bundleOf(dir) {
  const bundle = await build({
    entryPoints: [join(dir, 'bench/secure-storage.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(dir, 'tsconfig.json'),
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}

/** The benchmark's page script as commit `ref` has it, built from a copy that shares this checkout's packages. */
async function bundleAt(ref) {
  const copy = mkdtempSync(join(tmpdir(), 'secure-storage-bench-'));
  try {
    const archive = spawnSync('bash', ['-c', 'git archive "$1" | tar -x -C "$2"', 'archive', ref, copy], { cwd: root, encoding: 'utf8' });
    if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr}`);
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    return await bundleOf(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** One run of the page's figures, in a page of its own. */
async function runIn(browser, script) {
  const page = await browser.newPage();
  try {
    // Served from memory: IndexedDB needs a real origin, no server needed.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('/bench.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench.js"></script>' }),
    );
    await page.goto(`${ORIGIN}/`);
    return await page.evaluate((sizes) => globalThis.benchRun(sizes, 10), SIZES);
  } finally {
    await page.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Each figure of each size, the median over the runs. */
function medians(runs) {
  return runs[0].map((row, i) => Object.fromEntries(Object.keys(row).map((k) => [k, median(runs.map((run) => run[i][k]))])));
}

function report(label, rows) {
  const ms = (v) => v.toFixed(2).padStart(9);
  console.log(`${label}secure storage (mean ms per call, 10 rounds, Chromium, IndexedDB${rounds > 1 ? `; median of ${rounds} runs` : ''})`);
  console.log(
    '  visits  JSON KiB   set(WebCrypto)  get(WebCrypto)  set(pure JS)  get(pure JS)   set = JSON + envelope + store   visit list as an action writes it',
  );
  for (const r of rows) {
    console.log(
      `  ${String(r.visits).padStart(6)}  ${String(r.jsonKiB).padStart(8)}   ${ms(r.set)}       ${ms(r.get)}     ${ms(r.pureSet)}    ${ms(r.pureGet)}   ${r.json.toFixed(1)} + ${r.seal.toFixed(1)} + ${r.store.toFixed(1)}   ${ms(r.recorded)}`,
    );
  }
  const prefix = label ? `${label.trim().replace(/:$/, '')}: ` : '';
  console.log(goal(`${prefix}encrypted write of a 1000-visit record (WebCrypto)`, rows.find((r) => r.visits === 1000).set, 30));
  console.log(goal(`${prefix}encrypted write of a 2000-visit record (WebCrypto)`, rows.find((r) => r.visits === 2000).set, 30));
  console.log(goal(`${prefix}visit list written as an action writes it, 2000 visits (WebCrypto)`, rows.find((r) => r.visits === 2000).recorded, 30));
}

const builds = [];
if (before) builds.push({ label: `before (${before}): `, script: await bundleAt(before), runs: [] });
builds.push({ label: before ? 'after (this checkout): ' : '', script: await bundleOf(root), runs: [] });

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  // In turns, so that the machine's load weighs on both alike.
  for (let i = 0; i < rounds; i++) for (const b of builds) b.runs.push(await runIn(browser, b.script));
} finally {
  await browser.close();
}
for (const b of builds) report(b.label, medians(b.runs));
