/*
 * Profiles the CPU work between the arrival of the day lists and the first visible visit card. It
 * builds and serves the app, signs in on a throttled phone-sized page, then loads the start page
 * again with the sampling profiler running. The page notes when the card shows, and the report
 * adds up the samples inside that window by function. The frame watcher must be installed before
 * the load, since it runs as each new document starts.
 */
import { chromium, devices } from 'playwright';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { APP_ORIGIN, CARD, browserDir, repo, serveGzip, sh, signIn, startLocalServers, runBench, work, throttle } from './local-stack.mjs';
/**
 * Runs inside the page, so it can use only its argument and browser globals.
 */
function watchFor(selector) {
  const look = () => { const el = document.querySelector(selector); const rect = el?.getBoundingClientRect();
    if (el && rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !document.getElementById('splash')) { window.__shownAt = performance.now(); return; }
    requestAnimationFrame(look); };
  requestAnimationFrame(look);
}
function report(profile, from, to, stopPage) {
  const byId = new Map(profile.nodes.map(n => [n.id, n])); const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map(), incl = new Map(); let t = profile.startTime;
  const key = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  // Sample times are in microseconds on the profiler's clock, so they are counted back from the
  // profile's end, which is matched to the page time read just before stopping. With stopPage
  // 3000, a sample 800,000 µs before the end falls at 2200 ms. Each sample lasts until the next
  // one.
  profile.samples.forEach((id, i) => { t += profile.timeDeltas[i]; const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000; const pageT = (t - profile.endTime) / 1000 + stopPage; if (pageT < from || pageT > to) return;
    // The walk up the parents counts each function once per sample, so recursion does not inflate
    // its inclusive time.
    const n = byId.get(id); self.set(key(n), (self.get(key(n)) ?? 0) + dt); const seen = new Set(); let cur = id; while (cur !== undefined) { const k = key(byId.get(cur)); if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + dt); seen.add(k); } cur = parent.get(cur); } });
  console.log('self'); [...self].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, v]) => console.log(v.toFixed(1).padStart(7), k));
  console.log('inclusive'); [...incl].sort((a, b) => b[1] - a[1]).slice(0, 70).forEach(([k, v]) => console.log(v.toFixed(1).padStart(7), k));
}
async function main() {
  const out = join(work, 'dev');
  sh(join(repo, 'node_modules/.bin/ng'), ['build', '--configuration', process.env.CONF ?? 'development', '--output-path', out], repo);
  await serveGzip(browserDir(out), 8100);
  await startLocalServers();
  const browser = await chromium.launch({ executablePath: findChromium() });
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await signIn(page);
  await page.addInitScript(watchFor, CARD);
  const cdp = await throttle(context, page);
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  await page.goto(APP_ORIGIN + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 90000, polling: 100 });
  const info = await page.evaluate(() => { const lists = performance.getEntriesByType('resource').filter(e => /GetTwoDays/.test(e.name)).map(e => [e.name.split('/').pop(), e.startTime, e.responseEnd]); return { shownAt: window.__shownAt, lists, now: performance.now() }; });
  const { profile } = await cdp.send('Profiler.stop');
  console.log(JSON.stringify(info));
  // The window opens when the later list has fully arrived.
  const listsEnd = Math.max(...info.lists.map(l => l[2]));
  report(profile, listsEnd, info.shownAt, info.now);
  await browser.close();
}
await runBench(main);
