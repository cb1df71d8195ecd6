/*
 * Checks that at most one tab at a time holds the app's lock, for the Web Locks form, the
 * always-held form and the lease kept in a shared store. Several lock objects in one page play the
 * tabs: those built on the same name, or on the same shared store, compete with each other. The
 * longer tests register a hand-over, hold, then ask from another object, and read the order of
 * events from a list of steps. A fresh tryHold that answers false serves as proof that somebody
 * still holds the lock.
 */
import { HeldTabLock, LeaseStore, LeaseTabLock, TAB_LOCK_NAME, TabLock, WebLocksTabLock, tabLockFor } from './tab-lock';

const tab = (name: string) => new WebLocksTabLock(navigator.locks, name);
/**
 * A name of its own per test: the tests leave their last lock held, and under a shared name that
 * would make the next test's first tryHold fail.
 */
const unique = () => `tab-lock-test-${Math.random().toString(36).slice(2)}`;

/** The first holds and the second asks; the steps of the move. */
async function moveSteps(first: TabLock, second: TabLock): Promise<string[]> {
  const steps: string[] = [];
  first.onHandOver(async () => {
    steps.push('first stops');
    // The pause separates asking from handing over: a take-over that resolved before the hand-over
    // finished would put 'second holds' ahead of 'first handed over'.
    await new Promise((r) => setTimeout(r, 50));
    steps.push('first handed over');
  });
  expect(await first.tryHold()).toBe(true);
  expect(await second.tryHold()).toBe(false);
  await second.takeOver();
  steps.push('second holds');
  return steps;
}

describe('WebLocksTabLock over the browser lock manager', () => {
  it('lets one tab hold the lock; a take-over waits until the holder has handed over', async () => {
    const name = unique();
    const [first, second, third] = [tab(name), tab(name), tab(name)];
    const steps = await moveSteps(first, second);
    expect(steps).toEqual(['first stops', 'first handed over', 'second holds']);
    expect(await third.tryHold()).toBe(false);

    // And back again: the lock moves as often as asked.
    second.onHandOver(async () => void steps.push('second stops'));
    await first.takeOver();
    expect(steps.at(-1)).toBe('second stops');
    expect(await third.tryHold()).toBe(false);
  });

  it('a holder whose hand-over fails still lets go; asking twice while queued takes the lock once', async () => {
    const name = unique();
    const [first, second] = [tab(name), tab(name)];
    first.onHandOver(() => Promise.reject(new Error('stop failed')));
    expect(await first.tryHold()).toBe(true);
    // Both calls must resolve. A second lock request of the same tab would queue behind the one it
    // already holds, and Promise.all would never settle.
    await Promise.all([second.takeOver(), second.takeOver()]);
    expect(await tab(name).tryHold()).toBe(false);
  });

  it('two waiting tabs both ask: the first to get the app answers the second, which then holds it', async () => {
    const name = unique();
    const [first, second, third, idle] = [tab(name), tab(name), tab(name), tab(name)];
    const steps: string[] = [];
    first.onHandOver(async () => {
      steps.push('first hands over');
      await new Promise((r) => setTimeout(r, 50));
    });
    second.onHandOver(async () => void steps.push('second hands over'));
    third.onHandOver(async () => void steps.push('third hands over'));
    expect(await first.tryHold()).toBe(true);
    // Queued before anyone asks, it waits for the holder to go and never takes the lock from an asker.
    expect(await idle.tryHold()).toBe(false);
    // Not awaited, since this wait must still be pending when the test ends; the step is recorded
    // only if the idle tab gets the lock after all.
    void idle.wait().then(() => steps.push('idle holds'));
    expect(await second.tryHold()).toBe(false);
    expect(await third.tryHold()).toBe(false);

    void second.takeOver().then(() => steps.push('second holds'));
    // Waits until the first has begun its 50 ms hand-over, so the third's request comes after the
    // second's was taken up.
    await vi.waitFor(() => expect(steps).toContain('first hands over'));
    // The third asks while the lock is between the two.
    await third.takeOver();
    steps.push('third holds');
    expect(steps).toEqual(['first hands over', 'second holds', 'second hands over', 'third holds']);

    // The tab that asked next gets the app, not one that asked before and was answered.
    await first.takeOver();
    expect(steps.at(-1)).toBe('third hands over');
    expect(await second.tryHold()).toBe(false);
    expect(steps).not.toContain('idle holds');
  });

  it('a take-over when nobody holds the lock gets it at once', async () => {
    const name = unique();
    await tab(name).takeOver();
    expect(await tab(name).tryHold()).toBe(false);
  });
});

describe('HeldTabLock (one web view)', () => {
  it('is always held', async () => {
    const lock = new HeldTabLock();
    expect(await lock.tryHold()).toBe(true);
    await expect(lock.takeOver()).resolves.toBeUndefined();
  });
});

/** One origin's shared store: each tab hears the changes the others make, a moment later. */
function sharedLeaseStore() {
  const data = new Map<string, string>();
  const listeners = new Set<{ from: object; listener: (key: string | null) => void }>();
  return (): LeaseStore => {
    const tab = {};
    // Tells the other tabs in a later task and skips the writer, as a browser's storage event
    // does, so no tab can count on hearing its own change.
    const tell = (key: string) => setTimeout(() => listeners.forEach((l) => l.from !== tab && l.listener(key)));
    return {
      get: (key) => data.get(key) ?? null,
      set: (key, value) => (data.set(key, value), tell(key)),
      remove: (key) => (data.delete(key), tell(key)),
      onChange: (listener) => {
        const entry = { from: tab, listener };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    };
  };
}

/**
 * A lease of 400 ms renewed each 100 ms leaves room for a late renewal; waits below are written as
 * multiples of leaseMs so that they outlast it.
 */
const quick = { leaseMs: 400, renewMs: 100, pollMs: 50, settleMs: 20 };

describe('Without Web Locks: a lease in the shared store', () => {
  const refusing = { request: () => Promise.reject(new DOMException('refused', 'SecurityError')), query: async () => ({}) } as unknown as LockManager;

  it.each([
    ['no Web Locks', undefined, true],
    ['no channel to ask the holder', navigator.locks, false],
    ['a browser that refuses the lock', refusing, true],
  ])('%s: a second tab never runs the app beside the first', async (_name, locks, hasChannel) => {
    const store = sharedLeaseStore();
    const [first, second] = [tabLockFor(locks, store, hasChannel), tabLockFor(locks, store, hasChannel)];
    expect(await first.tryHold()).toBe(true);
    expect(await second.tryHold()).toBe(false);
  });

  it('moves the lease by "use here", after the holder has handed over; the old holder then waits', async () => {
    const store = sharedLeaseStore();
    const [first, second] = [new LeaseTabLock(store(), TAB_LOCK_NAME, quick), new LeaseTabLock(store(), TAB_LOCK_NAME, quick)];
    expect(await moveSteps(first, second)).toEqual(['first stops', 'first handed over', 'second holds']);
    expect(await first.tryHold()).toBe(false);
    // Renewed while held: still the second's long after one lease would have run out.
    await new Promise((r) => setTimeout(r, quick.leaseMs * 2));
    expect(await new LeaseTabLock(store(), TAB_LOCK_NAME, quick).tryHold()).toBe(false);
  });

  it('a waiting tab takes the lease by itself when the holder closes, or once a crashed one lets it run out', async () => {
    const store = sharedLeaseStore();
    const holder = new LeaseTabLock(store(), TAB_LOCK_NAME, quick);
    const waiting = new LeaseTabLock(store(), TAB_LOCK_NAME, quick);
    expect(await holder.tryHold()).toBe(true);
    expect(await waiting.tryHold()).toBe(false);
    const taken = waiting.wait();
    dispatchEvent(new Event('pagehide'));
    await taken;

    // A tab that crashed renews nothing: its lease runs out.
    const other = sharedLeaseStore();
    // Written straight into the store with no lock object behind it, so nothing renews it and it
    // ends 400 ms from now.
    other().set(`${TAB_LOCK_NAME}:lease`, JSON.stringify({ owner: 'crashed', until: Date.now() + quick.leaseMs }));
    const next = new LeaseTabLock(other(), TAB_LOCK_NAME, quick);
    expect(await next.tryHold()).toBe(false);
    await next.wait();
    expect(await new LeaseTabLock(other(), TAB_LOCK_NAME, quick).tryHold()).toBe(false);
  });

  it('a clock set forward lets no waiting tab start while the holder is still handing over', async () => {
    // Only Date is faked, and it moves on with real time; setTimeout stays real, so the pauses in
    // this test run as usual.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    try {
      const store = sharedLeaseStore();
      const holder = new LeaseTabLock(store(), TAB_LOCK_NAME, quick);
      let handedOver = false;
      holder.onHandOver(async () => {
        // Takes 800 ms, twice the lease, so the holder must keep its claim through the hand-over
        // and not only up to its start.
        await new Promise((r) => setTimeout(r, quick.leaseMs * 2));
        handedOver = true;
      });
      expect(await holder.tryHold()).toBe(true);
      const asking = new LeaseTabLock(store(), TAB_LOCK_NAME, quick);
      // Reads the flag at the moment the take-over resolves: true only if the hand-over had
      // finished by then.
      const taken = asking.takeOver().then(() => handedOver);
      // One hour ahead, far past the end of a 400 ms lease; a tab going by the clock alone would
      // take the lease as run out.
      vi.setSystemTime(Date.now() + 3_600_000);
      expect(await new LeaseTabLock(store(), TAB_LOCK_NAME, quick).tryHold()).toBe(false);
      expect(await taken).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
