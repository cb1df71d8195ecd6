import { TestBed } from '@angular/core/testing';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { TreatmentInstanceActionNames as A } from '../treatment-instance/treatment-instance-action-names';
import { dayjs } from '../utils';
import { SynchronizationCommand, SynchronizationEntry } from './synchronization-entry';
import { SynchronizationQueue, SynchronizationQueueKey, synchronizationEntryKey } from './synchronization-queue';
import { SynchronizationSender } from './synchronization-sender';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';
import { UnsuccessfullSynchronizationQueue, UnsuccessfullSynchronizationQueueKey } from './unsuccessfull-synchronization-queue';

/**
 * The queue's promise at every stored step: each recorded action is delivered once, still queued,
 * or on the refused list where it can be sent again; none is lost and none is posted twice without
 * a tap. Each scenario runs once to learn its writes; then, for every write, the app "restarts"
 * right after it (new services on the storage as it stood), and separately runs with that write
 * failing, followed by a next change and a restart.
 */

interface World {
  f: SyncFakes;
  queue: SynchronizationQueue;
  refused: UnsuccessfullSynchronizationQueue;
  sender: SynchronizationSender;
}

function start(f: SyncFakes): World {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: syncProviders(f) });
  return {
    f,
    queue: TestBed.inject(SynchronizationQueue),
    refused: TestBed.inject(UnsuccessfullSynchronizationQueue),
    sender: TestBed.inject(SynchronizationSender),
  };
}

let serial = 0;
function action(visit: number, name: string = A.Start): SynchronizationEntry {
  return new SynchronizationEntry(visit, { treatmentInstanceId: visit }, { action: name, assignmentId: visit, n: serial++ } as SynchronizationCommand, dayjs());
}
const n = (e: SynchronizationEntry) => (e.data as unknown as { n: number }).n;
const serverError = () => new HttpErrorResult(HttpError.ServerError, 'boom');

interface Scenario {
  name: string;
  /** Brings the device to the scenario's starting point (not a crash point). */
  setup(w: World): Promise<SynchronizationEntry[]>;
  /** The stored steps under test. */
  run(w: World, actions: SynchronizationEntry[]): Promise<void>;
  /** Actions the clinician discarded: they may vanish, and are never posted. */
  discarded?: (actions: SynchronizationEntry[]) => SynchronizationEntry[];
}

async function refusedList(w: World, ...entries: SynchronizationEntry[]): Promise<void> {
  for (const e of entries) await w.refused.enqueue(e);
}

const scenarios: Scenario[] = [
  {
    name: 'enqueue',
    setup: async () => [],
    run: async (w) => {
      w.queue.enqueue(action(1));
      w.queue.enqueue(action(1, A.Finish));
      await w.queue.settled();
    },
  },
  {
    name: 'send',
    setup: async (w) => {
      const actions = [action(1), action(2)];
      actions.forEach((e) => w.queue.enqueue(e));
      await w.queue.settled();
      return actions;
    },
    run: async (w) => {
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(1000);
    },
  },
  {
    name: 'give-up',
    setup: async (w) => {
      const actions = [action(1), action(2)];
      actions.forEach((e) => w.queue.enqueue(e));
      await w.queue.settled();
      w.f.http.outcomes.push(serverError(), serverError(), serverError());
      return actions;
    },
    run: async (w) => {
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(6000);
    },
  },
  {
    name: 'settling a post cut off by a restart',
    setup: async (w) => {
      const actions = [action(1), action(2)];
      actions.forEach((e) => w.queue.enqueue(e));
      await w.queue.markInFlight(actions[0]);
      return actions;
    },
    run: async (w) => {
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(1000);
    },
  },
  {
    name: 'resend',
    setup: async (w) => {
      const actions = [action(1), action(2)];
      await refusedList(w, ...actions);
      return actions;
    },
    run: async (w) => {
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(1000);
    },
  },
  {
    name: 'discard',
    setup: async (w) => {
      const actions = [action(1), action(2)];
      await refusedList(w, ...actions);
      return actions;
    },
    run: async (w, [first]) => {
      await w.refused.removeEntry(first).catch(() => undefined);
    },
    discarded: ([first]) => [first],
  },
];

/** The actions a stored state holds: listed queue entries and refused entries (with their mark). */
function storedActions(data: Map<string, string>): Map<number, 'queued' | 'refused' | 'maybe'> {
  const held = new Map<number, 'queued' | 'refused' | 'maybe'>();
  const read = (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : null);
  for (const id of (read(SynchronizationQueueKey)?.entries ?? []) as string[]) {
    const record = read(synchronizationEntryKey(id));
    if (record) held.set(record.data.n, 'queued');
  }
  for (const e of (read(UnsuccessfullSynchronizationQueueKey) ?? []) as SynchronizationEntry[]) {
    held.set(n(e), e.maybeDelivered ? 'maybe' : 'refused');
  }
  return held;
}

/** The actions of the first `count` posts (all by default) that may have reached the server. */
function delivered(f: SyncFakes, count = f.http.posted.length): number[] {
  return f.http.posted.slice(0, count).flatMap((p, i) => (f.http.postOutcomes[i] === 'failed' ? [] : [JSON.parse(p.body).n as number]));
}

/** Starts the app again on `data` with a server that takes everything, and checks the promise. */
async function restartAndCheck(
  data: Map<string, string>,
  before: number[],
  mustHold: Iterable<number>,
  discarded: { mayVanish: Set<number>; neverPosted: boolean },
): Promise<void> {
  const f = syncFakes();
  for (const [k, v] of data) f.storage.data.set(k, v);
  const w = start(f);
  await w.sender.initialize();
  await vi.advanceTimersByTimeAsync(15000);
  w.sender.stop();
  const after = delivered(f);
  const listed = new Map(w.refused.getSortedEntries().map((e) => [n(e), e]));
  for (const action of new Set(mustHold)) {
    const times = [...before, ...after].filter((x) => x === action).length;
    const where = `action ${action}: delivered ${times}, listed ${listed.has(action)}`;
    expect(times, where).toBeLessThanOrEqual(1);
    if (discarded.mayVanish.has(action) && discarded.neverPosted) expect(times, where).toBe(0);
    if (times === 0 && !discarded.mayVanish.has(action)) expect(listed.has(action), where).toBe(true);
    // Delivered and still listed: only with the mark that leaves it to the clinician.
    if (times === 1 && listed.has(action)) expect(listed.get(action)!.maybeDelivered, where).toBe(true);
  }
  expect(w.queue.empty, 'the queue drains after the restart').toBe(true);
}

async function prepare(scenario: Scenario): Promise<{ w: World; actions: SynchronizationEntry[] }> {
  const w = start(syncFakes());
  const actions = await scenario.setup(w);
  await w.queue.settled();
  return { w, actions };
}

describe('the queue across crash points and failed writes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(dayjs('2026-03-03T09:00:00').toDate());
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it.each(scenarios)('$name: a restart right after each stored step, and each write failing', async (scenario) => {
    // A run without faults: every state it stores is a crash point.
    const dry = await prepare(scenario);
    const { storage, http } = dry.w.f;
    const setupWrites = storage.writes;
    storage.snapshots = [];
    storage.stamp = () => http.posted.length;
    await scenario.run(dry.w, dry.actions);
    await dry.w.queue.settled();
    dry.w.sender.stop();
    const snapshots = storage.snapshots;
    const writes = storage.writes - setupWrites;
    expect(snapshots.length).toBe(writes);
    expect(writes).toBeGreaterThan(0);
    const discarded = new Set((scenario.discarded?.(dry.actions) ?? []).map(n));

    let seen = new Set(dry.actions.map(n));
    for (const snapshot of snapshots) {
      // Once an action has been stored anywhere it must never be lost.
      seen = new Set([...seen, ...storedActions(snapshot.data).keys()]);
      await restartAndCheck(snapshot.data, delivered(dry.w.f, snapshot.stamp), seen, { mayVanish: discarded, neverPosted: true });
    }

    for (let k = 0; k < writes; k++) {
      const run = await prepare(scenario);
      run.w.f.storage.failWrite = run.w.f.storage.writes + k;
      await scenario.run(run.w, run.actions);
      // The next change writes what failed again.
      const next = action(9);
      run.w.queue.enqueue(next);
      await vi.advanceTimersByTimeAsync(3000);
      await run.w.queue.settled();
      run.w.sender.stop();
      const recorded = [...run.actions, next].map(n);
      const saveToasts = run.w.f.toasts.filter((t) => t === 'Could not save on this device.').length;
      const kind = storage.log[setupWrites + k];
      expect(saveToasts, `${kind} failing is told once`).toBe(kind.startsWith('set') ? 1 : 0);
      // A discard whose write failed may bring the action back to the list, where it is sent again.
      await restartAndCheck(run.w.f.storage.data, delivered(run.w.f), recorded, { mayVanish: discarded, neverPosted: false });
    }
  });
});
