/*
 * Drives two StoreLifeCycle objects through one real Puller on fake timers, to show that a hanging
 * read is not started again while another store's failing reads keep the loop busy. The `store`
 * helper builds each life-cycle with a read hook whose outcome the test decides, and returns the
 * counters the expectations look at. The Puller is stopped before the timers turn real again.
 */
import { TestBed } from '@angular/core/testing';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';
import { HttpError, HttpErrorResult } from './http-error';
import { Puller } from '../synchronization/puller';
import { StoreLifeCycle } from './store-life-cycle';

/** A store whose every read takes its outcome from `answer`, counting reads and those still waiting. */
function store(puller: Puller, answer: () => Promise<void>) {
  const reads = { started: 0, waiting: 0, most: 0 };
  const life = new StoreLifeCycle(
    {},
    { puller, sender: { initialize: async () => undefined, stop: () => undefined } },
    {
      clear: () => undefined,
      republish: () => undefined,
      read: async () => {
        reads.started++;
        // The pre-increment counts this read too, so two overlapping reads would leave `most` at 2
        // even after both have ended.
        reads.most = Math.max(reads.most, ++reads.waiting);
        try {
          await answer();
        } finally {
          reads.waiting--;
        }
      },
    },
  );
  return { life, reads };
}

describe('StoreLifeCycle with the pull loop', () => {
  let f: SyncFakes;
  let puller: Puller;

  beforeEach(() => {
    vi.useFakeTimers();
    f = syncFakes();
    TestBed.configureTestingModule({ providers: syncProviders(f) });
    puller = TestBed.inject(Puller);
  });

  afterEach(() => {
    puller.stop();
    vi.useRealTimers();
  });

  it('a slow list is asked for once while it hangs, however often a fast failing one re-arms the loop', async () => {
    let release!: () => void;
    let hanging = true;
    const visits = store(puller, () => (hanging ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()));
    const meetings = store(puller, () => Promise.reject(new HttpErrorResult(HttpError.ServerError)));
    await visits.life.initialize();
    await meetings.life.initialize();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(meetings.reads.started).toBeGreaterThanOrEqual(10);
    expect([visits.reads.started, visits.reads.most]).toEqual([1, 1]);

    // A screen's load that does not force joins it as well; once it answers, the next cycle asks again.
    const joined = visits.life.load();
    // Cleared before the release, so the read of the next cycle resolves at once instead of
    // hanging on a new promise.
    hanging = false;
    release();
    await joined;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(visits.reads.started).toBe(2);
  });
});
