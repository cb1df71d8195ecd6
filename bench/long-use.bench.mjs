// After months of use: History opening with 50, 500 and 5,000 entries stored; recording an action
// with 10, 1,000 and 10,000 history entries stored; Today with 20, 500 and 2,000 visits. The app
// runs with the local settings against the local servers (127.0.0.1:8100-8102) at a phone's size;
// History and Today at 4× CPU (the slow-phone profile), recording unthrottled as the recording
// benchmark runs it. Figures are medians of ROUNDS runs, times in ms.
import { chromium, devices } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';
import {
  APP_ORIGIN,
  CARD,
  CONTROL_TOKEN,
  THROTTLE,
  USER,
  buildApp,
  buildAppAt,
  median,
  serveGzip,
  signIn,
  startLocalServers,
  runBench,
  tasksOf,
  longest,
} from './local-stack.mjs';

/**
 * Read with ??, so the default of 3 holds only while the variable is unset. An odd count gives a
 * true middle run; with 4 runs, median takes index 2, the slower of the two middle ones.
 */
const ROUNDS = Number(process.env.LONG_USE_BENCH_ROUNDS ?? 3);
/**
 * Ascending order matters: the goals, and the extra measurement while the page stays open, belong
 * to the last size.
 */
const HISTORY_SIZES = [50, 500, 5000];
/**
 * recordPart takes the first and third entries by position for its growth ratio, so a change in
 * the number of sizes must be made there too.
 */
const RECORD_SIZES = [10, 1000, 10000];
/**
 * The first size is the baseline and the last is the one judged against it in todayPart.
 */
const TODAY_SIZES = [20, 500, 2000];
/** Which parts run: `LONG_USE_PARTS=history,record,today` (all by default). */
const PARTS = new Set((process.env.LONG_USE_PARTS ?? 'history,record,today').split(','));

/**
 * Sends the token that startLocalServers passes to the spawned servers in their environment. A
 * status outside 2xx throws with the response text, so a refused fixture stops the run instead of
 * being measured.
 */
async function controlCall(method, path, body) {
  const res = await fetch(`http://127.0.0.1:8101/__control/${path}`, {
    method,
    headers: { 'x-control-token': CONTROL_TOKEN, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** N copies of the demo day's first visit still to do, under ids of their own. */
async function dayOf(n, tag) {
  // The model is taken from what the server holds at this moment, so the list must contain a
  // writable visit still to do with at least one activity; without one, the loop below throws on
  // undefined.
  const { treatmentInstances } = await controlCall('GET', `state?user=${encodeURIComponent(USER.sub)}`);
  const model = structuredClone(treatmentInstances.find((v) => v.status === 'ToDo' && !v.isReadonlyAssignment && v.activities?.length));
  // Long lists within the control endpoint's body limit: the plan's lists cut to one entry.
  for (const [key, value] of Object.entries(model)) if (Array.isArray(value)) model[key] = value.slice(0, 1);
  // Emptied separately because the loop above shortens arrays only and would leave an object at
  // its full size.
  model.timeSlotsMatrix = {};
  // The limit is 4,718,592 characters for the whole list, estimated from the model. For 2,000
  // visits the model may have 2,359 characters; 2,360 would make 4,720,000 and throw.
  if (JSON.stringify(model).length * n > 4.5 * 2 ** 20) throw new Error(`${n} visits of ${JSON.stringify(model).length} characters pass the body limit`);
  // The ids are relied on elsewhere: recordOnce asks the store for record-0 to record-9, and
  // todayOnce recognises its new list by the tag and its first card by the tag with -0.
  return Array.from({ length: n }, (_, i) => ({
    ...structuredClone(model),
    treatmentInstanceId: `${tag}-${i}`,
    assignmentId: `as-${tag}-${i}`,
    treatmentId: `tr-${tag}-${i}`,
    patient: { ...model.patient, forenames: `Patient ${i}` },
  }));
}
/**
 * This only hands the list to the server. The page gets it through a later load: the sign-in in
 * main, or store.load(true) in the recording and Today parts.
 */
const setVisits = (list) => controlCall('PUT', 'fixtures', { user: USER.sub, treatmentInstances: list });

/**
 * tasksOf needs both kinds of event from these categories: the console.timeStamp marks and the
 * renderer's RunTask slices.
 */
const TRACE = { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] };

/** History entries newest first, one every 25 minutes back from now, in the stored date-time form. */
function historyEntries(n) {
  const pad = (v) => String(v).padStart(2, '0');
  // Built from the local-time getters and without a zone offset, with the seconds fixed at 00.
  // toISOString would shift the entries to UTC.
  const wall = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  const actions = ['START', 'FINISH', 'COMPLETE', 'EDIT', 'ADD_ACTIVITY'];
  const start = Date.now();
  return Array.from({ length: n }, (_, i) => {
    // At 25 minutes apart, 5,000 entries reach back about 87 days and 10,000 about 174.
    const performed = new Date(start - i * 25 * 60_000);
    const action = actions[i % actions.length];
    // Patient names repeat after 97 entries, and the visit's date lies 30 minutes before the
    // action was performed.
    const data = { patient: `Patient ${i % 97} Hargreaves`, date: wall(new Date(performed.getTime() - 30 * 60_000)) };
    if (action === 'ADD_ACTIVITY') data.activity = 'Wound care';
    return { action: `AUDIT.TREATMENT_INSTANCE.${action}`, data, performed: wall(performed) };
  });
}

/** Stores `n` entries in the history's single-record form, which every version reads, and reads them in. */
async function seedHistory(page, n) {
  await page.evaluate(async (entries) => {
    const secure = await window.__syncTest.get('secureStorage');
    // The record has to be written before initialize, which is what makes the already running
    // history take up the new entries.
    await secure.set('_audits', entries);
    const history = await window.__syncTest.get('history');
    await history.initialize();
    // Stops the run if entries were dropped, so that a figure is not printed beside a size the
    // history did not hold.
    if (history.all.length !== entries.length) throw new Error(`history holds ${history.all.length} of ${entries.length}`);
  }, historyEntries(n));
}

/**
 * The rate stays in force on this session until it is set again, so each measured run ends with
 * cpu(cdp, 1).
 */
async function cpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Called before throttling and tracing start, so the menu's own opening and animation stay out of
 * the figures.
 */
async function openMenu(page) {
  await page.evaluate(() => document.querySelector('ion-menu').open());
  await page.locator('ion-menu [data-test="menu-audit"]').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
}

/**
 * Measures one opening and leaves the page as it found it, unthrottled and with History closed, so
 * runs can follow one another. The throttle covers the opening, the scrolling and the optional
 * wait.
 */
async function historyOnce(browser, page, cdp, measureReword) {
  await openMenu(page);
  await cpu(cdp, THROTTLE.cpu);
  await browser.startTracing(page, TRACE);
  const opened = await page.evaluate(
    () =>
      new Promise((resolve) => {
        console.timeStamp('bench:tap');
        const t0 = performance.now();
        // Clicked from inside the page, so the time holds none of Playwright's round trips or
        // checks before a click.
        document.querySelector('ion-menu [data-test="menu-audit"]').click();
        // Looks once per frame for the first row or the empty message. The timeout inside the
        // animation frame callback runs after that frame's rendering, so the time includes drawing
        // the rows and not just adding them to the DOM.
        const poll = () => {
          if (document.querySelector('page-audit .audit-row, page-audit .no-entries')) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                console.timeStamp('bench:drawn');
                resolve(performance.now() - t0);
              }),
            );
          } else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
  // Keeps the trace running half a second past the drawn mark, to catch work the page puts off
  // until after its first rows.
  await page.waitForTimeout(500);
  const { tasks, marks } = tasksOf(await browser.stopTracing());
  const nodes = await page.evaluate(() => document.querySelectorAll('page-audit *').length);
  // Runs after the trace has stopped, so the cost of tracing does not lengthen the frames.
  const scrolling = frameFigures(await scrollFrames(page, 'page-audit ion-content'));
  // Trace times are in microseconds, so 500,000 is the same half second waited above. A task that
  // merely overlaps the window counts with its full length.
  const task = longest(tasks, marks.get('tap'), marks.get('drawn') + 500_000);
  let reword;
  if (measureReword) {
    // The relative times are worded again every 10 s while the page is open; the scroll's last
    // frames are left out.
    await page.waitForTimeout(1000);
    await browser.startTracing(page, TRACE);
    // tasksOf finds the main thread by its bench: marks, so this trace needs one of its own even
    // though nothing is tapped.
    await page.evaluate(() => console.timeStamp('bench:still'));
    // Slightly longer than the 10 s interval, so one rewording falls inside the trace wherever in
    // the interval it starts.
    await page.waitForTimeout(10_800);
    const still = tasksOf(await browser.stopTracing());
    reword = longest(still.tasks, still.marks.get('still'), Infinity);
  }
  await cpu(cdp, 1);
  await page.locator('page-audit ion-back-button').click();
  // The next run polls for page-audit rows; a page still leaving would satisfy that poll at once
  // and give a far too short time.
  await page.locator('page-audit').waitFor({ state: 'detached' });
  return { opened, task, nodes, reword, ...scrolling };
}

/**
 * Starts one visit and measures the work up to the next frame and the history's write. watchWrites
 * must be installed first, and the visit record-index must be loaded and not yet started.
 */
async function recordOnce(browser, page, index) {
  await page.evaluate(async (id) => {
    const store = await window.__syncTest.get('visits');
    window.__bench = await new Promise((resolve) => {
      const sub = store.get(id).subscribe((v) => {
        if (!v) return;
        resolve({ store, visit: v });
        // Deferred because the store may deliver a value during subscribe itself, before sub has
        // been assigned.
        setTimeout(() => sub.unsubscribe());
      });
    });
    // Cleared just before the tap, so writes from seeding and loading are not counted.
    window.__bench.writes = [];
  }, `record-${index}`);
  await browser.startTracing(page, TRACE);
  const t0 = await page.evaluate(() => {
    console.timeStamp('bench:tap');
    const t = performance.now();
    // Not awaited: the frame callback must be registered right after the call, and the evaluate
    // must return the start time at once. That time comes from the page's clock, the same one that
    // stamps the writes.
    void window.__bench.store.startTreatment(window.__bench.visit);
    requestAnimationFrame(() => console.timeStamp('bench:frame'));
    return t;
  });
  await page.waitForTimeout(2500);
  const { tasks, marks } = tasksOf(await browser.stopTracing());
  const writes = await page.evaluate(() => window.__bench.writes);
  // Matching by prefix covers the single record as well as any further keys that begin with the
  // same name.
  const history = writes.filter((w) => w.key.startsWith('_audits'));
  return {
    toFrame: longest(tasks, marks.get('tap'), marks.get('frame') ?? marks.get('tap')),
    write: history.length ? Math.max(...history.map((w) => w.at)) - t0 : NaN,
    kib: history.reduce((sum, w) => sum + w.chars, 0) / 1024,
  };
}

/** Every store write's key, length and end, for the recording rounds. */
async function watchWrites(page) {
  // Wraps the storage object in the page, so it must be called once per page: a second call would
  // wrap the wrapper and record each write twice. Writes made before recordOnce sets up its list
  // pass unrecorded.
  await page.evaluate(async () => {
    const storage = await window.__syncTest.get('appStorage');
    const note = (key, value) =>
      window.__bench?.writes?.push({ key, chars: typeof value === 'string' ? value.length : JSON.stringify(value ?? null).length, at: performance.now() });
    const set = storage.set.bind(storage);
    storage.set = async (key, value) => {
      // Noted after the await, so the time is when the write finished and not when it was asked
      // for.
      await set(key, value);
      note(key, value);
    };
    // The method is tested for first, so a build whose storage has no batch can be measured too.
    if (typeof storage.batch === 'function') {
      const batch = storage.batch.bind(storage);
      storage.batch = async (changes, ...rest) => {
        const result = await batch(changes, ...rest);
        // Takes either an object with a set list or a plain list of changes; entries without a
        // key, such as bare strings, are skipped.
        for (const change of changes?.set ?? changes ?? []) if (change && typeof change === 'object' && 'key' in change) note(change.key, change.value);
        return result;
      };
    }
  });
}

/**
 * Gives the server a fresh list, makes the store load it and times the page from the store's
 * emission, so the request is not part of the figures. The tag differs for each size and round, so
 * cards left from an earlier list cannot pass for new ones.
 */
async function todayOnce(browser, page, cdp, n, round) {
  await setVisits(await dayOf(n, `today-${n}-${round}`));
  await cpu(cdp, THROTTLE.cpu);
  await browser.startTracing(page, TRACE);
  const drawn = await page.evaluate(
    ([size, tag]) =>
      new Promise(async (resolve) => {
        const store = await window.__syncTest.get('visits');
        const list = document.querySelector('page-today-treatment-instances daily-activity-list');
        let t0;
        let first;
        let last;
        let quiet;
        let frame = false;
        const fresh = () => list.querySelector(`[data-id="${tag}-0"]`) != null;
        // Each change is timed at the paint after it: the first that shows the new list, and the last.
        const observer = new MutationObserver(() => {
          // Changes before the store's new list are ignored, and the frame flag folds all changes
          // up to the next paint into one measurement.
          if (t0 === undefined || frame) return;
          frame = true;
          requestAnimationFrame(() =>
            setTimeout(() => {
              frame = false;
              last = performance.now();
              if (first === undefined && fresh()) first = last;
              clearTimeout(quiet);
              // Each painted change restarts this wait, and 1.5 s without one ends the run. The
              // wait does not inflate the result, because last was taken at the change itself.
              quiet = setTimeout(done, 1500);
            }),
          );
        });
        const done = () => {
          observer.disconnect();
          console.timeStamp('bench:drawn');
          resolve({ first: first - t0, all: last - t0 });
        };
        observer.observe(list, { childList: true, subtree: true });
        const sub = store.today().subscribe((visits) => {
          // The subscription may first deliver the old list, so both the size and the tag must
          // match before the clock starts.
          if (t0 === undefined && visits.length === size && visits[0]?.treatmentInstanceId?.startsWith(tag)) {
            console.timeStamp('bench:list');
            t0 = performance.now();
            setTimeout(() => sub.unsubscribe());
          }
        });
        // Started last, once the observer and the subscription are in place, so neither can miss
        // the new list.
        void store.load(true);
      }),
    [n, `today-${n}-${round}`],
  );
  const { tasks, marks } = tasksOf(await browser.stopTracing());
  const task = longest(tasks, marks.get('list'), marks.get('drawn'));
  const nodes = await page.evaluate(() => document.querySelectorAll('page-today-treatment-instances *').length);
  // Garbage is collected first, so the heap figure reflects what the page still holds and not
  // leftovers of the load.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  const frames = await scrollFrames(page, 'page-today-treatment-instances ion-content');
  await cpu(cdp, 1);
  return { ...drawn, task, nodes, heap, ...frameFigures(frames) };
}

/** Frame times while the list scrolls top to bottom and back, a step each frame, as a flick would. */
function scrollFrames(page, content) {
  return page.evaluate(async (selector) => {
    const scroller = await document.querySelector(selector).getScrollElement();
    scroller.scrollTop = 0;
    // Two frames let the jump to the top be drawn before timing begins.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const times = [];
    let previous = performance.now();
    let direction = 1;
    for (let i = 0; i < 150; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t = performance.now();
      times.push(t - previous);
      previous = t;
      const before = scroller.scrollTop;
      // The browser clamps the position, which is how the end is found. With 1,000 px to scroll,
      // the steps land on 400, 800 and 1,000; the next changes nothing and turns the direction.
      // The 150 steps cover at most 60,000 px in total.
      scroller.scrollTop = before + direction * 400;
      if (direction === 1 && scroller.scrollTop === before && i > 0) direction = -1;
    }
    scroller.scrollTop = 0;
    // The first time was taken before any step had been made, so it is dropped and 149 remain.
    return times.slice(1);
  }, content);
}

function frameFigures(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  // With 149 frames the index is 141, the 142nd fastest, which leaves seven slower frames above
  // it.
  return { p95: sorted[Math.floor(sorted.length * 0.95)], worst: sorted.at(-1) };
}

async function main() {
  // LONG_USE_BEFORE=<commit> measures that commit's build first, in the same run.
  const before = process.env.LONG_USE_BEFORE;
  // Pairs of label and folder. Everything is built before the first measurement, so compiling does
  // not compete with the page for the processor.
  const builds = [];
  if (before) {
    console.log(`building ${before} (local)...`);
    builds.push([`before (${before})`, buildAppAt(before, 'local')]);
  }
  console.log('building this app (local)...');
  // The first word of the label is put before the goal lines when two builds are compared, so it
  // has to tell them apart.
  builds.push([before ? 'after (this checkout)' : 'this checkout', buildApp('local')]);
  await startLocalServers();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    for (const [label, dir] of builds) {
      console.log(`\n-- ${label}`);
      const server = await serveGzip(dir, 8100);
      const goals = [];
      // A new context for each build starts with empty storage, so the second build does not
      // inherit the first one's history or session.
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      // Must precede signIn, which waits for a visit card to appear.
      await setVisits(await dayOf(10, 'record'));
      await signIn(page);
      await page.waitForFunction(() => window.__syncTest !== undefined);
      const cdp = await context.newCDPSession(page);
      await page.waitForTimeout(2000);
      if (PARTS.has('history')) await historyPart(browser, page, cdp, goals);
      if (PARTS.has('record')) await recordPart(browser, page, goals);
      if (PARTS.has('today')) await todayPart(browser, page, cdp, goals);
      for (const line of goals) console.log(builds.length > 1 ? line.replace(/^ {2}/, `  ${label.split(' ')[0]}: `) : line);
      await context.close();
      // Both builds are served on port 8100, the app's origin, so the port must be free before the
      // next one listens.
      await new Promise((done) => server.close(done));
    }
  } finally {
    await browser.close();
  }
}

async function historyPart(browser, page, cdp, goals) {
  console.log(`History opening at ${THROTTLE.cpu}× CPU (median of ${ROUNDS}): tap on the menu entry -> rows painted`);
  console.log('  entries   opened (ms)   longest task (ms)   nodes   scroll p95   scroll worst');
  for (const n of HISTORY_SIZES) {
    await seedHistory(page, n);
    const runs = [];
    // The wait for the rewording adds about 12 s, so it is done once, in the first run of the
    // largest size.
    for (let i = 0; i < ROUNDS; i++) runs.push(await historyOnce(browser, page, cdp, i === 0 && n === HISTORY_SIZES.at(-1)));
    // Each figure gets its own median, so one printed row can combine values from different runs.
    const m = (f) => median(runs.map(f));
    const row = { opened: m((r) => r.opened), task: m((r) => r.task), nodes: m((r) => r.nodes), p95: m((r) => r.p95), worst: m((r) => r.worst) };
    console.log(
      `  ${String(n).padStart(7)}   ${row.opened.toFixed(0).padStart(11)}   ${row.task.toFixed(1).padStart(17)}   ${String(row.nodes).padStart(5)}   ${row.p95.toFixed(1).padStart(10)}   ${row.worst.toFixed(1).padStart(12)}`,
    );
    const reword = runs.find((r) => r.reword !== undefined)?.reword;
    if (n === HISTORY_SIZES.at(-1)) {
      goals.push(goal(`History opens with ${n} entries at ${THROTTLE.cpu}×`, row.opened, 500));
      goals.push(goal(`History with ${n} entries at ${THROTTLE.cpu}×: longest task while opening`, row.task, 50));
      goals.push(goal(`History with ${n} entries at ${THROTTLE.cpu}×: frame while scrolling, p95`, row.p95, 16.7));
      if (reword !== undefined)
        goals.push(goal(`History with ${n} entries at ${THROTTLE.cpu}×: longest task while open (relative times worded again)`, reword, 50));
    }
  }
}

async function recordPart(browser, page, goals) {
  console.log(`recording a visit's start, unthrottled (median of ${ROUNDS}): longest task tap -> next frame; the history's write`);
  console.log('  history entries   tap -> frame (ms)   history written (ms after tap)   history written (KiB)');
  await watchWrites(page);
  // Counts on across the sizes, so with three rounds they use visits 0-2, 3-5 and 6-8 and no run
  // starts a visit that was started before.
  let round = 0;
  const recordRows = [];
  for (const n of RECORD_SIZES) {
    await setVisits(await dayOf(10, 'record'));
    await page.evaluate(async () => (await window.__syncTest.get('visits')).load(true));
    await seedHistory(page, n);
    await page.waitForTimeout(1000);
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await recordOnce(browser, page, round++ % 10));
    const row = { n, toFrame: median(runs.map((r) => r.toFrame)), write: median(runs.map((r) => r.write)), kib: median(runs.map((r) => r.kib)) };
    recordRows.push(row);
    console.log(
      `  ${String(n).padStart(15)}   ${row.toFrame.toFixed(1).padStart(17)}   ${row.write.toFixed(1).padStart(30)}   ${row.kib.toFixed(1).padStart(21)}`,
    );
  }
  const [small, , big] = recordRows;
  goals.push(goal(`recording an action with ${big.n} history entries: longest task, tap -> next frame`, big.toFrame, 16));
  // A ratio, so it judges growth and not the machine's speed: 30 ms with 10 entries and 45 ms with
  // 10,000 give ×1.5, within the goal of 2.
  goals.push(goal(`recording an action: history written with ${big.n} entries, × the time with ${small.n}`, big.write / small.write, 2, '×'));
  // Empties the history again, so the Today part that may follow does not run with 10,000 entries
  // loaded.
  await page.evaluate(async () => {
    const secure = await window.__syncTest.get('secureStorage');
    await secure.set('_audits', []);
    await (await window.__syncTest.get('history')).initialize();
  });
}

async function todayPart(browser, page, cdp, goals) {
  console.log(
    `Today at ${THROTTLE.cpu}× CPU (median of ${ROUNDS}): from the store's new list to the first card painted and to the last change painted; frames while scrolling`,
  );
  console.log('  visits   first screen   all drawn   longest task   nodes   heap MiB   scroll p95   scroll worst');
  const todayRows = [];
  for (const n of TODAY_SIZES) {
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await todayOnce(browser, page, cdp, n, i));
    const m = (f) => median(runs.map(f));
    const row = {
      n,
      first: m((r) => r.first),
      all: m((r) => r.all),
      task: m((r) => r.task),
      nodes: m((r) => r.nodes),
      heap: m((r) => r.heap),
      p95: m((r) => r.p95),
      worst: m((r) => r.worst),
    };
    todayRows.push(row);
    console.log(
      `  ${String(n).padStart(6)}   ${row.first.toFixed(0).padStart(12)}   ${row.all.toFixed(0).padStart(9)}   ${row.task.toFixed(1).padStart(12)}   ${String(row.nodes).padStart(5)}   ${row.heap.toFixed(1).padStart(8)}   ${row.p95.toFixed(1).padStart(10)}   ${row.worst.toFixed(1).padStart(12)}`,
    );
  }
  const t20 = todayRows[0];
  const t2000 = todayRows.at(-1);
  // Two digits, because with one the limit of 1.25 would be printed as 1.3.
  goals.push(goal(`Today with ${t2000.n} visits at ${THROTTLE.cpu}×: first screen, × the time with ${t20.n}`, t2000.first / t20.first, 1.25, '×', 2));
  // 16.7 ms is one frame at 60 frames a second.
  goals.push(goal(`Today with ${t2000.n} visits at ${THROTTLE.cpu}×: frame while scrolling, p95`, t2000.p95, 16.7));
  goals.push(goal(`Today with ${t2000.n} visits at ${THROTTLE.cpu}×: longest task from the new list to the list drawn`, t2000.task, 50));
}

// If main throws, runBench still cleans up but does not reach its exit with 0, so the error ends
// the process as a failure.
await runBench(main);
