// Recording an action on Today with 10, 100 and 1000 visits stored: the longest main-thread task
// from the tap to the next frame, and the longest in the second after it (the stored writes and the
// send), read from a Chromium trace. The app runs with the local settings against the local servers
// (127.0.0.1:8100-8102), unthrottled, at a phone's size; the action is the visit store's start of a
// visit, as the details screen's button calls it.
import { chromium, devices } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';
import { APP_ORIGIN, CARD, USER, buildApp, control, median, serveGzip, signIn, startLocalServers, runBench, tasksOf, longest } from './local-stack.mjs';

const SIZES = [10, 100, 1000];
const ROUNDS = Number(process.env.RECORD_BENCH_ROUNDS ?? 5);
const AFTER_MS = 1000;
const LIMIT_MS = 16;

const controlCall = control(8101);
const scheduling = {
  userState: (user) => controlCall('GET', `state?user=${encodeURIComponent(user)}`),
  setFixtures: (user, lists) => controlCall('PUT', 'fixtures', { user, ...lists }),
};

/** N copies of the demo day's first visit still to do, under ids of their own. */
async function dayOf(n) {
  const { treatmentInstances } = await scheduling.userState(USER.sub);
  const model = treatmentInstances.find((v) => v.status === 'ToDo' && !v.isReadonlyAssignment && v.activities?.length);
  return Array.from({ length: n }, (_, i) => ({
    ...structuredClone(model),
    treatmentInstanceId: `bench-${i}`,
    assignmentId: `as-bench-${i}`,
    treatmentId: `tr-bench-${i}`,
  }));
}

async function recordOnce(browser, page, index) {
  await page.evaluate(async (id) => {
    const store = await window.__syncTest.get('visits');
    window.__bench = await new Promise((resolve) => {
      const sub = store.get(id).subscribe((v) => {
        if (!v) return;
        resolve({ store, visit: v });
        setTimeout(() => sub.unsubscribe());
      });
    });
  }, `bench-${index}`);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await page.evaluate(() => {
    console.timeStamp('bench:tap');
    void window.__bench.store.startTreatment(window.__bench.visit);
    requestAnimationFrame(() => console.timeStamp('bench:frame'));
  });
  await page.waitForTimeout(AFTER_MS + 200);
  const { tasks, marks } = tasksOf(await browser.stopTracing());
  const tap = marks.get('tap');
  return { toFrame: longest(tasks, tap, marks.get('frame') ?? tap), after: longest(tasks, tap, tap + AFTER_MS * 1000) };
}

async function main() {
  console.log('building this app (local)...');
  const localDir = buildApp('local');
  await serveGzip(localDir, 8100);
  await startLocalServers();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await signIn(page);
    console.log(`recording a visit's start on Today (longest main-thread task, ms; median of ${ROUNDS}, unthrottled Chromium)`);
    console.log('  visits   tap -> next frame   the second after the tap');
    const rows = [];
    for (const n of SIZES) {
      await scheduling.setFixtures(USER.sub, { treatmentInstances: await dayOf(n) });
      await page.goto(APP_ORIGIN + '/');
      await page.locator(CARD).first().waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => window.__syncTest !== undefined);
      await page.waitForTimeout(2000); // the first load's own writes
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) {
        runs.push(await recordOnce(browser, page, i));
        await page.waitForTimeout(300);
      }
      const row = { n, toFrame: median(runs.map((r) => r.toFrame)), after: median(runs.map((r) => r.after)) };
      rows.push(row);
      console.log(
        `  ${String(n).padStart(6)}   ${row.toFrame.toFixed(1).padStart(17)}   ${row.after.toFixed(1).padStart(24)}    per round: ${runs.map((r) => `${r.toFrame.toFixed(0)}/${r.after.toFixed(0)}`).join(' ')}`,
      );
    }
    const big = rows.find((r) => r.n === 1000);
    console.log(goal('recording an action, 1000 visits: longest task, tap -> next frame', big.toFrame, LIMIT_MS));
    console.log(goal('recording an action, 1000 visits: longest task in the second after', big.after, LIMIT_MS));
    await context.close();
  } finally {
    await browser.close();
  }
}

await runBench(main);
