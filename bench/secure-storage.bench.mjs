// SecureStorage.set/get in Chromium for 10, 100, 1000 and 2000 visits, beside a pure-JS AES doing the same.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://127.0.0.1:8199';

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./secure-storage.entry.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  tsconfig: `${root}/tsconfig.json`,
  logLevel: 'error',
});

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  // Served from memory: IndexedDB needs a real origin, no server needed.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/bench.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0].text })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench.js"></script>' }),
  );
  await page.goto(`${ORIGIN}/`);
  const rows = await page.evaluate(() => globalThis.benchRun([10, 100, 1000, 2000], 10));
  const ms = (v) => v.toFixed(2).padStart(9);
  console.log('secure storage (mean ms per call, 10 rounds, Chromium, IndexedDB)');
  console.log(
    '  visits  JSON KiB   set(WebCrypto)  get(WebCrypto)  set(pure JS)  get(pure JS)   set = JSON + envelope + store   visit list as an action writes it',
  );
  for (const r of rows) {
    console.log(
      `  ${String(r.visits).padStart(6)}  ${String(r.jsonKiB).padStart(8)}   ${ms(r.set)}       ${ms(r.get)}     ${ms(r.pureSet)}    ${ms(r.pureGet)}   ${r.json.toFixed(1)} + ${r.seal.toFixed(1)} + ${r.store.toFixed(1)}   ${ms(r.recorded)}`,
    );
  }
  console.log(goal('encrypted write of a 1000-visit record (WebCrypto)', rows.find((r) => r.visits === 1000).set, 30));
  console.log(goal('encrypted write of a 2000-visit record (WebCrypto)', rows.find((r) => r.visits === 2000).set, 30));
  console.log(goal('visit list written as an action writes it, 2000 visits (WebCrypto)', rows.find((r) => r.visits === 2000).recorded, 30));
} finally {
  await browser.close();
}
