/*
 * Exercises TreatmentInstanceProvider from the outside: the tests issue commands, let a fake
 * server answer, and compare what the day lists, the command queue, the history and the stored
 * copy then hold. Each test gets its store from a helper that wires it to fakes whose answers can
 * be changed or held back mid-test. The usual order is initialize, load, local steps, optionally
 * emptying the queue, then a forced load whose merge is judged. Later groups carry the same
 * storage and queue entries over a simulated restart, or replay storage snapshots to see what a
 * restarted page would find queued.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { AuditProvider } from '../audit/audit.provider';
import { GetScheduledTreatmentInstancesQuery } from '../query/get-scheduled-treatment-instances.query';
import { QueryResult } from '../query/query-result';
import { Activity, Identifier, TreatmentInstance } from '../query/treatment-instance';
import { TreatmentStatuses } from '../query/treatment-statuses';
import { AppStorage, KEY_VALUE_STORE_CONFIG } from '../shared/app-storage.service';
import { StoragePassphrases } from '../shared/storage-passphrases';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { NotificationService } from '../shared/notification.service';
import { CONFIRMATION } from '../shared/confirmation';
import { SecureStorage } from '../shared/secure-storage';
import { Puller } from '../synchronization/puller';
import { SynchronizationEntry } from '../synchronization/synchronization-entry';
import { SynchronizationQueue } from '../synchronization/synchronization-queue';
import { SynchronizationSender } from '../synchronization/synchronization-sender';
import { UserService } from '../user/user.service';
import { dayjs } from '../utils';
import { syncFakes, syncProviders } from '../../testing/sync-fakes';
import {
  AddActivityToTreatmentInstanceData,
  CompleteTreatmentInstanceActivityData,
  CompleteTreatmentInstanceData,
  EditTreatmentInstanceActivityData,
  EditTreatmentInstanceData,
  FinishTreatmentInstanceActivityData,
  FinishTreatmentInstanceData,
  StartTreatmentInstanceData,
} from './treatment-instance-data';
import { type StoredState, TREATMENTS_STORAGE_KEY, TreatmentInstanceProvider } from './treatment-instance.provider';

const { ToDo, InProgress, Done, Closed } = TreatmentStatuses;
/**
 * Text without an offset is parsed in the machine's own time zone, so day borders and the expected
 * command bodies come out the same wherever the tests run.
 */
const local = (text: string) => dayjs(text);

/** In-memory command queue: what the store asks of it, plus "the sender delivered everything". */
class FakeQueue {
  entries: SynchronizationEntry[] = [];
  record(entry: SynchronizationEntry) {
    this.entries.push(entry);
  }
  /**
   * Looks only at what is still waiting: a visit whose entries have been sent is no longer
   * enqueued, though its departure stays recorded.
   */
  isEnqueued(id: Identifier) {
    return this.entries.some((e) => e.treatmentInstanceId === id);
  }
  get empty() {
    return this.entries.length === 0;
  }
  /**
   * A counter rather than a clock time, so two departures are ordered even when they happen in the
   * same millisecond.
   */
  private departures = 0;
  private readonly departedAt = new Map<Identifier, number>();
  /**
   * Every entry gets its own number, and a later entry of the same visit overwrites the earlier
   * one. With two queued entries for v1, v1 ends at 2: it has left since stamp 1, but not since
   * stamp 2.
   */
  sendAll() {
    for (const e of this.entries) this.departedAt.set(e.treatmentInstanceId, ++this.departures);
    this.entries = [];
  }
  get departureStamp() {
    return this.departures;
  }
  /**
   * The comparison is strict, so a departure at the stamp itself counts as before it. A visit that
   * has not departed reads as 0 and can't exceed a stamp, since stamps start at 0.
   */
  leftSince(id: Identifier, stamp: number) {
    return (this.departedAt.get(id) ?? 0) > stamp;
  }
  /**
   * When a visit has several entries the last one wins, because a Map built from pairs keeps the
   * latest value for a key.
   */
  queuedVisits() {
    return new Map(this.entries.map((e) => [e.treatmentInstanceId, e.treatmentInstance]));
  }
  part() {
    return { changes: [], landed: () => undefined, failed: () => undefined };
  }
}

/** Keeps JSON text per key, as the encrypted store does, so reads give plain copies. */
function visit(id: string, start: string | null, status = ToDo, extra: Partial<TreatmentInstance> = {}): TreatmentInstance {
  // Both activities start with no completion mark, which is why an untouched visit is expected to
  // show marks of null and null. The extra fields are spread last and so override any default
  // above them.
  return {
    treatmentInstanceId: id,
    patient: { forenames: 'Ann', surname: 'Lee' },
    startDate: start == null ? null : local(start),
    endDate: null,
    status,
    assignmentId: `as-${id}`,
    activities: [new Activity('a1', 'Wash', 10, null, null, null, false), new Activity('a2', 'Dress', 15, null, null, null, false)],
    visitStarted: null,
    visitEnded: null,
    ...extra,
  };
}

interface Server {
  /**
   * A function, so each answer is built from fresh records. The store changes records in place,
   * and a shared array would let those changes leak into the server's next answer.
   */
  visits: () => TreatmentInstance[];
  date: dayjs.Dayjs | null;
  /**
   * Any truthy value is thrown as it is, which lets a test check that the very same error object
   * comes out of the store.
   */
  failure: unknown;
  /** When set, an answer waits for it after the list was read. */
  hold?: Promise<void>;
}

/**
 * Builds one complete set of services. Passing the same storage or queue to a second call, after
 * resetting the test module, is how the restart tests carry state from one run of the app to the
 * next.
 */
function setup(options: { storage?: 'memory' | 'indexeddb' | MemoryStorage; queue?: FakeQueue; answer?: boolean } = {}) {
  const queue = options.queue ?? new FakeQueue();
  const server: Server = {
    visits: () => [visit('v1', '2026-03-10T10:00:00'), visit('v2', '2026-03-10T11:00:00')],
    date: local('2026-03-10T09:00:00'),
    failure: null,
  };
  // The list is read before the wait on hold, so a held answer keeps the state of the moment it
  // was asked for, even if the test changes the server meanwhile. A failure is thrown at once and
  // ignores hold.
  const find = vi.fn(async () => {
    if (server.failure) throw server.failure;
    const answer = new QueryResult(server.visits(), server.date);
    await server.hold;
    return answer;
  });
  // Only an explicit true confirms. An answer left undefined stands for a dialog closed without a
  // choice and gives false, just as Cancel does.
  const confirmation = { ask: vi.fn(async () => options.answer === true) };
  const notifications = { openConfirmToast: vi.fn(async () => undefined) };
  const puller = { initialize: vi.fn(async (_pull: () => Promise<void>, _owner?: object) => undefined), stop: vi.fn() };
  const sender = { initialize: vi.fn(async () => undefined), stop: vi.fn() };
  // The indexeddb variant leaves SecureStorage unreplaced and gives it a store name and a
  // passphrase, so data passes through the real storage code. The other variants replace
  // SecureStorage with a memory map that tests can peek into.
  const storageProviders =
    options.storage === 'indexeddb'
      ? [
          { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: 'VisitStoreTest', storeName: 'visits', driverOrder: ['asyncStorage'] } },
          { provide: StoragePassphrases, useValue: Object.assign(new StoragePassphrases(), { current: 'unit-test-passphrase' }) },
        ]
      : [{ provide: SecureStorage, useValue: options.storage instanceof MemoryStorage ? options.storage : new MemoryStorage() }];
  TestBed.configureTestingModule({
    providers: [
      ...storageProviders,
      { provide: Puller, useValue: puller },
      { provide: SynchronizationSender, useValue: sender },
      { provide: SynchronizationQueue, useValue: queue },
      { provide: UserService, useValue: { authorization: { value: 'Bearer t' } } },
      { provide: GetScheduledTreatmentInstancesQuery, useValue: { find } },
      { provide: NotificationService, useValue: notifications },
      { provide: TranslateService, useValue: { get: (key: string) => of(key) } },
      { provide: CONFIRMATION, useValue: confirmation },
    ],
  });
  const store = TestBed.inject(TreatmentInstanceProvider);
  return { store, queue, server, find, confirmation, notifications, puller, sender, storage: TestBed.inject(SecureStorage) };
}

/**
 * Works only for streams that emit while subscribing, since the subscription is dropped
 * immediately. A stream that emits later would yield undefined here.
 */
function current<T>(stream: Observable<T>): T {
  let value!: T;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so work that was started but
 * not awaited can move on. It needs the real setTimeout, which is why tests that fake time fake
 * only Date.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a Today card shows of a visit. */
function card(v: TreatmentInstance | undefined) {
  if (!v) return 'absent';
  return {
    status: v.status,
    offline: v.statusOnlineMode === false,
    marks: v.activities.map((a) => a.completed),
  };
}

/**
 * Searches Today alone, so a visit that moved to the Tomorrow list would also read as absent.
 */
function todayCard(store: TreatmentInstanceProvider, id: string) {
  return card(current(store.today()).find((v) => v.treatmentInstanceId === id));
}

type Store = TreatmentInstanceProvider;
/**
 * Looks the record up at the moment of the call, so the step acts on whatever the latest load put
 * in the list. The visit must already be loaded.
 */
const start = (s: Store) => s.startTreatment(current(s.get('v1'))!);
/**
 * Marks a1 done and a2 refused, which is where the expected marks of true and false come from in
 * the rows that finish a visit.
 */
const finish = (s: Store) =>
  s.finishTreatment(
    new FinishTreatmentInstanceData(
      'v1',
      [new FinishTreatmentInstanceActivityData('a1', true, null), new FinishTreatmentInstanceActivityData('a2', false, 'Refused')],
      null,
    ),
  );
const complete = (s: Store) =>
  s.completeTreatment(
    new CompleteTreatmentInstanceData(
      'v1',
      local('2026-03-10T09:40:00'),
      local('2026-03-10T10:10:00'),
      [new CompleteTreatmentInstanceActivityData('a1', 12)],
      null,
    ),
  );
const edit = (s: Store) =>
  s.editTreatment(
    new EditTreatmentInstanceData('v1', local('2026-03-10T09:45:00'), local('2026-03-10T10:20:00'), [
      new EditTreatmentInstanceActivityData('a2', 15, 'Dress', null, true, 5),
    ]),
  );
const tick = (s: Store) => s.markCompleted('v1', 'a1');
const add = (s: Store) => s.addActivity(new AddActivityToTreatmentInstanceData('v1', 'a3', 20, 'Feed'));

describe('TreatmentInstanceProvider merge as the Today list shows it', () => {
  // Only v1 takes the status under test. v2 stays planned and acts as the control: a merge that
  // spilled over to other visits would change its card.
  const server = (status: TreatmentStatuses) => () => [visit('v1', '2026-03-10T10:00:00', status), visit('v2', '2026-03-10T11:00:00')];
  const untouched = (status: TreatmentStatuses) => ({ status, offline: false, marks: [null, null] });

  // A local record outlives the server's answer while its command is queued, or while it holds
  // something no later command carried. A start followed by a tick keeps marks true and null after
  // the start is sent, because the tick itself is not a command. When a finish follows the tick
  // and has left the queue too, the server's card stands, with marks null and null.
  it.each([
    { name: 'queued start', steps: [start], sent: false, serverSays: ToDo, shows: { status: InProgress, offline: true, marks: [null, null] } },
    { name: 'start left the queue', steps: [start], sent: true, serverSays: InProgress, shows: untouched(InProgress) },
    { name: 'queued finish', steps: [start, finish], sent: false, serverSays: InProgress, shows: { status: Done, offline: true, marks: [true, false] } },
    { name: 'finish left the queue', steps: [start, finish], sent: true, serverSays: Done, shows: untouched(Done) },
    {
      name: 'queued complete',
      steps: [start, finish, complete],
      sent: false,
      serverSays: Done,
      shows: { status: Closed, offline: true, marks: [true, false] },
    },
    { name: 'complete left the queue', steps: [start, finish, complete], sent: true, serverSays: Closed, shows: untouched(Closed) },
    { name: 'queued edit', steps: [edit], sent: false, serverSays: ToDo, shows: { status: ToDo, offline: false, marks: [null, true] } },
    { name: 'edit left the queue', steps: [edit], sent: true, serverSays: Closed, shows: untouched(Closed) },
    { name: 'tick, nothing queued', steps: [tick], sent: false, serverSays: ToDo, shows: { status: ToDo, offline: false, marks: [true, null] } },
    {
      name: 'tick after a start that left the queue',
      steps: [start, tick],
      sent: true,
      serverSays: InProgress,
      shows: { status: InProgress, offline: true, marks: [true, null] },
    },
    { name: 'tick before a finish that left the queue', steps: [start, tick, finish], sent: true, serverSays: Done, shows: untouched(Done) },
    {
      name: 'added activity that left the queue',
      steps: [start, add],
      sent: true,
      serverSays: InProgress,
      shows: { status: InProgress, offline: true, marks: [null, null, true] },
    },
    { name: 'added activity before a finish that left the queue', steps: [start, add, finish], sent: true, serverSays: Done, shows: untouched(Done) },
  ])('$name', async ({ steps, sent, serverSays, shows }) => {
    const { store, queue, server: s, storage } = setup();
    await store.initialize();
    await store.load();
    for (const step of steps) await step(store);
    // The queue is emptied before the forced load begins, so that answer was asked for after the
    // delivery and may replace the local record.
    if (sent) queue.sendAll();
    s.visits = server(serverSays);
    await store.load(true);
    expect(todayCard(store, 'v1')).toEqual(shows);
    expect(todayCard(store, 'v2')).toEqual(untouched(ToDo));
    // The stored copy the merge's write leaves is what the list shows.
    const storedCard = (id: string) =>
      card((storage as unknown as MemoryStorage).peek<StoredState>(TREATMENTS_STORAGE_KEY)?.treatmentInstances.find((v) => v.treatmentInstanceId === id));
    // The write can still be under way when load resolves, so the stored copy is polled instead of
    // read once.
    await vi.waitFor(() => expect([storedCard('v1'), storedCard('v2')]).toEqual([shows, untouched(ToDo)]));
  });

  // An answer is only as new as its request. While the first list is asked for, the queue's stamp
  // is 0; the start then departs with number 1, so it left since the request and the planned copy
  // must not win. The last load begins at stamp 1, so nothing has left since and the server's
  // record is taken.
  it('a list asked before a delivery and answered after it does not undo it; a list asked after does', async () => {
    const { store, queue, server: s, storage } = setup();
    await store.initialize();
    await store.load();
    await start(store);
    let answer!: () => void;
    s.hold = new Promise<void>((resolve) => (answer = resolve));
    const crossing = store.load(true); // the server's copy is still the planned visit
    // Gives the request time to read the server's list before the start is sent. Without this
    // pause the delivery could come first and the two would not cross.
    await flush();
    queue.sendAll();
    answer();
    await crossing;
    expect(todayCard(store, 'v1')).toMatchObject({ status: InProgress });
    await store.store();
    const copy = (await storage.get<{ treatmentInstances: TreatmentInstance[] }>(TREATMENTS_STORAGE_KEY))!;
    // The protected status must reach storage as well, or a restart would bring back the planned
    // visit.
    expect(copy.treatmentInstances[0].status).toBe(InProgress);
    s.hold = undefined;
    s.visits = server(InProgress);
    await store.load(true);
    expect(todayCard(store, 'v1')).toEqual(untouched(InProgress));
  });

  // The server's list decides which visits exist; queued work protects a visit's contents but not
  // its presence.
  it('a visit missing from the arriving list leaves at once, queued start and all', async () => {
    const { store, server } = setup();
    await store.initialize();
    await store.load();
    await start(store);
    // Taken before the reload, so an open details page is covered too: its stream has to turn to
    // undefined once the visit is gone.
    const details = store.get('v1');
    server.visits = () => [visit('v2', '2026-03-10T11:00:00')];
    await store.load(true);
    expect(todayCard(store, 'v1')).toBe('absent');
    expect(current(details)).toBeUndefined();
  });

  it('offline, the stored copy is published with its date and local changes stay', async () => {
    const { store, server, queue } = setup();
    await store.initialize();
    await store.load();
    await start(store);
    await store.markCompleted('v2', 'a2');
    server.failure = new HttpErrorResult(HttpError.Offline);
    // Moves the server two days on while it is failing. The published date must stay on the 10th,
    // since it belongs to the stored list and not to the request that failed.
    server.date = local('2026-03-12T09:00:00');
    await store.load(true);
    expect(todayCard(store, 'v1')).toEqual({ status: InProgress, offline: true, marks: [null, null] });
    expect(todayCard(store, 'v2')).toEqual({ status: ToDo, offline: false, marks: [null, true] });
    expect(current(store.todayDate)!.format('YYYY-MM-DD HH:mm')).toBe('2026-03-10 09:00');
    // the start leaves the queue: the stored copy still holds the local record
    queue.sendAll();
    await store.load(true);
    // Nothing from the server has replaced the record, so an emptied queue alone is no reason to
    // drop the local start.
    expect(todayCard(store, 'v1')).toEqual({ status: InProgress, offline: true, marks: [null, null] });
  });

  it('a failed server load with nothing stored fails and leaves the store unloaded', async () => {
    const { store, server, find } = setup();
    await store.initialize();
    const failure = new HttpErrorResult(HttpError.Offline);
    server.failure = failure;
    await expect(store.load()).rejects.toBe(failure);
    expect(store.loaded).toBe(false);
    server.failure = null;
    await store.load();
    await store.load();
    // Three loads but two requests: the failed one and the first that succeeded. The last finds
    // the store loaded and doesn't ask again.
    expect(find).toHaveBeenCalledTimes(2);
    expect(store.loaded).toBe(true);
  });
});

describe('TreatmentInstanceProvider damaged stored copy', () => {
  it('a stored copy without a visit list is set aside, fails the offline load as offline, and leaves the list as it was', async () => {
    const { store, server, storage } = setup();
    await store.initialize();
    await store.load();
    // Valid JSON with a date but no visit list, so the damage only shows when the content is
    // checked, not when it is parsed.
    await storage.set(TREATMENTS_STORAGE_KEY, { date: '2026-03-10T09:00:00' });
    server.failure = new HttpErrorResult(HttpError.Offline);
    // The caller gets the original offline error rather than one about the stored data, so the
    // failure is still handled as a lost connection.
    await expect(store.load(true)).rejects.toBe(server.failure);
    expect(current(store.today()).map((v) => v.treatmentInstanceId)).toEqual(['v1', 'v2']);
    // The damaged copy is kept under a prefixed key instead of being deleted, so its content is
    // not lost when a good copy is written later.
    expect((await storage.keys()).some((k) => k.startsWith(`_unreadable:${TREATMENTS_STORAGE_KEY}:`))).toBe(true);
  });
});

describe('TreatmentInstanceProvider commands', () => {
  // Puts the real clock back even when a test fails halfway; otherwise the frozen date would reach
  // the tests after it.
  afterEach(() => vi.useRealTimers());

  it('queues the five commands with their exact JSON bodies, history entries and the shared record', async () => {
    const { store, queue } = setup();
    await store.initialize();
    await store.load();
    // Only Date is replaced. Faking the timers as well would leave anything that waits on
    // setTimeout hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The seconds are there to be dropped: 09:41:37 must be sent as 09:41:00, and 10:15:20 further
    // down as 10:15:00.
    vi.setSystemTime(local('2026-03-10T09:41:37').toDate());
    await start(store);
    await add(store);
    vi.setSystemTime(local('2026-03-10T10:15:20').toDate());
    await finish(store);
    await store.completeTreatment(
      new CompleteTreatmentInstanceData(
        'v1',
        local('2026-03-10T09:40:00'),
        local('2026-03-10T10:10:00'),
        [new CompleteTreatmentInstanceActivityData('a1', 12), new CompleteTreatmentInstanceActivityData('a3', 18)],
        'OC1',
      ),
    );
    // Names only a2 and a4, yet the expected body lists four activities: a1 and a3 are filled in
    // from the record with the 12 and 18 minutes given by the completion. a2 turns from refused to
    // done and loses its reason, and a4 is new to the visit.
    await store.editTreatment(
      new EditTreatmentInstanceData('v1', local('2026-03-10T09:45:00'), local('2026-03-10T10:20:00'), [
        new EditTreatmentInstanceActivityData('a2', 15, 'Dress', null, true, 5),
        new EditTreatmentInstanceActivityData('a4', 7, 'Check', 'No time', false, null),
      ]),
    );
    // Compared as text, so key order and absent keys count too. The added a3, for instance, has no
    // rejectionReason in the finish body, while a1 has one that is null.
    expect(queue.entries.map((e) => JSON.stringify(e.data))).toEqual([
      '{"assignmentId":"as-v1","startDateTime":"2026-03-10T09:41:00","action":"AUDIT.TREATMENT_INSTANCE.START"}',
      '{"treatmentInstanceId":"v1","activityId":"a3","action":"AUDIT.TREATMENT_INSTANCE.ADD_ACTIVITY"}',
      '{"assignmentId":"as-v1","endDateTime":"2026-03-10T10:15:00","activities":[{"activityId":"a1","completed":true,"rejectionReason":null},{"activityId":"a2","completed":false,"rejectionReason":"Refused"},{"activityId":"a3","completed":true}],"outcomeCode":null,"action":"AUDIT.TREATMENT_INSTANCE.FINISH"}',
      '{"assignmentId":"as-v1","startDateTime":"2026-03-10T09:40:00","endDateTime":"2026-03-10T10:10:00","activities":[{"activityId":"a1","measuredDuration":12},{"activityId":"a3","measuredDuration":18}],"action":"AUDIT.TREATMENT_INSTANCE.COMPLETE","outcomeCode":"OC1"}',
      '{"treatmentInstanceId":"v1","actualTime":{"startAt":"2026-03-10T09:45:00","endAt":"2026-03-10T10:20:00"},"activities":[{"id":"a1","isCompleted":true,"reason":null,"minutesSpent":12},{"id":"a2","isCompleted":true,"reason":null,"minutesSpent":5},{"id":"a3","isCompleted":true,"minutesSpent":18},{"id":"a4","isCompleted":false,"reason":"No time","minutesSpent":null}],"action":"AUDIT.TREATMENT_INSTANCE.EDIT"}',
    ]);
    const record = current(store.get('v1'))!;
    // All five entries point to the one live record, so a change made by a later command is also
    // visible through the entries queued before it.
    expect(queue.entries.every((e) => e.treatmentInstance === record && e.isDirty === false && e.errorDescription === null && e.requestStarted === false)).toBe(
      true,
    );
    expect(record.status).toBe(Closed);
    expect(queue.entries[0].dateOfCommand.toString()).toBe(local('2026-03-10T09:41:00').toString());
    const history = TestBed.inject(AuditProvider).all;
    // The history lists the newest entry first and the queue the oldest first, hence the reversal.
    // Of five entries, index 3 is therefore the second command, the added activity.
    expect(history.map((h) => h.action)).toEqual(queue.entries.map((e) => e.data!.action).reverse());
    expect(history[3].data).toEqual({ patient: 'Ann Lee', date: record.startDate, activity: 'Feed' });
  });

  it('marks, not-done marks and the outcome code change only the local record and its stored copy', async () => {
    const { store, queue, storage } = setup();
    await store.initialize();
    await store.load();
    const record = current(store.get('v1'))!;
    // Planted values that marking the activity done has to clear; without them the expected nulls
    // would prove nothing.
    Object.assign(record.activities[0], { measuredDuration: 9, rejectionReason: 'Earlier' });
    let publications = 0;
    // The first count comes from subscribing, which emits the current record at once. The expected
    // total of 3 thus leaves two further publications for the three changes below.
    store.get('v1').subscribe(() => publications++);
    await store.markCompleted('v1', 'a1');
    await store.markNotCompleted('v1', 'a2', '');
    store.addOutcomeCode('v1', 'OC2');
    expect(record.activities.map((a) => [a.completed, a.measuredDuration, a.rejectionReason])).toEqual([
      [true, null, null],
      [false, null, ''],
    ]);
    expect(record.outcomeCode).toBe('OC2');
    // Setting the outcome code returns nothing to wait for, so its write to storage gets a turn
    // here before it is checked.
    await flush();
    const stored = (storage as unknown as MemoryStorage).peek<{ treatmentInstances: TreatmentInstance[] }>(TREATMENTS_STORAGE_KEY)!;
    expect(stored.treatmentInstances.find((v) => v.treatmentInstanceId === 'v1')?.outcomeCode).toBe('OC2');
    expect(publications).toBe(3);
    // No entry and no history: these changes stay on the device until a later command carries
    // them.
    expect(queue.entries).toEqual([]);
    expect(TestBed.inject(AuditProvider).all).toEqual([]);
  });
});

describe('TreatmentInstanceProvider early start question', () => {
  afterEach(() => vi.useRealTimers());

  // The visit starts at 10:00:00. At 09:00:00 it is exactly one hour away and no question is
  // asked; at 08:59:59 it is an hour and a second away and one is. A late start is not questioned
  // either, and without a confirmation the visit stays planned with nothing queued.
  it.each([
    ['one hour ahead', '2026-03-10T09:00:00', undefined, false, InProgress],
    ['in the past', '2026-03-10T11:30:00', undefined, false, InProgress],
    ['more than an hour ahead, OK', '2026-03-10T08:59:59', true, true, InProgress],
    ['more than an hour ahead, Cancel', '2026-03-10T08:59:59', false, true, ToDo],
    ['more than an hour ahead, closed', '2026-03-10T08:59:59', undefined, true, ToDo],
  ])('%s', async (_name, clock, answer, asks, status) => {
    const { store, queue, confirmation } = setup({ answer });
    await store.initialize();
    await store.load();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(clock).toDate());
    await store.tryStartTreatment(new StartTreatmentInstanceData('v1'));
    // The question and the start that follows it may outlast the call, so two turns are given
    // before the outcome is read.
    await flush();
    await flush();
    expect(confirmation.ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(current(store.get('v1'))!.status).toBe(status);
    expect(queue.entries.length).toBe(status === InProgress ? 1 : 0);
  });

  it('a start confirmed after a reload changes the record the list holds now', async () => {
    const { store, queue, confirmation } = setup({ answer: true });
    await store.initialize();
    await store.load();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local('2026-03-10T07:00:00').toDate());
    let confirm!: (ok: boolean) => void;
    // Keeps the question open until the test answers it, which leaves room for a reload while the
    // user is still deciding.
    confirmation.ask.mockImplementationOnce(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    const asked = current(store.get('v1'))!;
    store.openConfirmation(asked);
    await store.load(true);
    await flush();
    confirm(true);
    await flush();
    // The reload has replaced the record the question was about. Starting the old object would
    // change something no list shows and queue an entry cut off from the visible visit, so the
    // start has to find the current record by its id.
    expect(current(store.get('v1'))).not.toBe(asked);
    expect(todayCard(store, 'v1')).toEqual({ status: InProgress, offline: true, marks: [null, null] });
    expect(queue.entries[0].treatmentInstance).toBe(current(store.get('v1')));
  });
});

describe('TreatmentInstanceProvider day lists and clock', () => {
  afterEach(() => vi.useRealTimers());

  // Today is everything that starts before the midnight after the server's date, with no lower
  // limit, so a visit from the 9th is still listed. Tomorrow takes all the rest, including a visit
  // two days ahead, and puts the one without a start time last.
  it('splits at the server date: overdue in Today, 00:30 tomorrow and later in Tomorrow, sorted', async () => {
    const { store, server } = setup();
    // The device clock is not faked here, so the expected split can only come from the server's
    // date.
    server.date = local('2026-03-10T22:45:00');
    server.visits = () => [
      visit('tomorrow-0030', '2026-03-11T00:30:00'),
      visit('late', '2026-03-10T23:30:00'),
      visit('overdue', '2026-03-09T08:00:00'),
      visit('no-start', null),
      visit('two-days', '2026-03-12T07:00:00'),
      visit('early', '2026-03-10T07:00:00'),
    ];
    await store.initialize();
    await store.load();
    expect(current(store.today()).map((v) => v.treatmentInstanceId)).toEqual(['overdue', 'early', 'late']);
    expect(current(store.tomorrow()).map((v) => v.treatmentInstanceId)).toEqual(['tomorrow-0030', 'two-days', 'no-start']);
    expect(current(store.tomorrowDate)!.format('YYYY-MM-DD')).toBe('2026-03-11');
    expect(store.isTodayVisit(current(store.get('late'))!)).toBe(true);
    expect(store.isTodayVisit(current(store.get('tomorrow-0030'))!)).toBe(false);
    expect(store.hasAStartedVisit).toBe(false);
    await store.startTreatment(current(store.get('late'))!);
    expect(store.hasAStartedVisit).toBe(true);
  });

  // A warning needs a difference of more than 300 seconds in either direction. At 301 ahead the
  // server says 08:54:59 against the device's 09:00:00 and the user is warned; exactly 300 passes.
  it.each([
    ['301 s ahead', 301, true],
    ['301 s behind', -301, true],
    ['exactly 300 s', 300, false],
    ['in step (seconds zeroed)', -59, false],
  ])('clock warning when the device is %s', async (_name, seconds, warns) => {
    const { store, server, notifications } = setup();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local('2026-03-10T09:00:00').toDate());
    server.date = local('2026-03-10T09:00:00').subtract(seconds, 'second');
    await store.initialize();
    await store.load();
    // The second load meets the same difference, and the expected single call shows that the
    // warning is not repeated.
    await store.load(true);
    await flush();
    expect(notifications.openConfirmToast).toHaveBeenCalledTimes(warns ? 1 : 0);
    if (warns) expect(notifications.openConfirmToast).toHaveBeenCalledWith('DATE_MISMATCH');
  });
});

describe('TreatmentInstanceProvider start and stop', () => {
  it('registers one reload with the pull loop, keeps a loaded list over a renewal and empties it after a stop', async () => {
    const { store, puller, sender, find } = setup();
    await store.initialize();
    await store.load();
    await store.initialize();
    // The store passes itself as the owner both times, so the pull loop can recognise a renewed
    // registration of the same reload.
    expect(puller.initialize.mock.calls.map((c) => c[1])).toEqual([store, store]);
    expect(current(store.today())).toHaveLength(2);
    // Runs the registered function as the pull loop would. It has to ask the server although the
    // list is already loaded, which takes the requests from one to two.
    await puller.initialize.mock.calls[0][0]();
    expect(find).toHaveBeenCalledTimes(2);
    store.stop();
    expect([store.loaded, puller.stop.mock.calls.length, sender.stop.mock.calls.length]).toEqual([false, 1, 1]);
    // Nothing of the clinician stays in memory.
    expect(current(store.today())).toEqual([]);
    // A new start on its own must not bring the earlier list back; only a load may fill it.
    await store.initialize();
    expect(current(store.today())).toEqual([]);
  });

  it.each([
    ['the server answers', false],
    ['the server fails and the stored copy is read', true],
  ])("a load still running at sign-out changes nothing when %s after the next clinician's start", async (_name, fails) => {
    const { store, find, storage } = setup();
    await store.initialize();
    await store.load();
    let answer!: () => void;
    // The reply is released by hand, so sign-out and the next start can both take place while the
    // request is still open.
    find.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          answer = () =>
            fails ? reject(new Error('offline')) : resolve(new QueryResult([visit('first-clinician', '2026-03-10T08:00:00')], local('2026-03-10T07:00:00')));
        }),
    );
    const pending = store.load(true);
    // Makes sure the request is really out, and the release function assigned, before the store is
    // stopped.
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(2));
    store.stop();
    await store.initialize();
    // The spy is set only now, so the writes of the first load don't count; any later write would
    // put the first clinician's visits into the next one's session.
    const writes = vi.spyOn(storage, 'set');
    answer();
    // The outdated load must end quietly in both cases: a rejection here would fail the test.
    await pending;
    await flush();
    expect(current(store.today())).toEqual([]);
    expect(store.loaded).toBe(false);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    ['the answer', false],
    ['the stored copy after a failed request', true],
  ])('asks the server before the stored queue is read back, and merges %s only after it', async (_name, fails) => {
    const { store, sender, find, server } = setup();
    await store.initialize();
    await store.load();
    store.stop();
    let queueIn!: () => void;
    // Holds back the sender's start, which the store waits for before it relies on the queue's
    // content.
    sender.initialize.mockReturnValueOnce(new Promise<undefined>((resolve) => (queueIn = () => resolve(undefined))));
    if (fails) server.failure = new HttpErrorResult(HttpError.Offline);
    const started = store.initialize();
    const loading = store.load(true);
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(2));
    await flush();
    // The reply is in but may not be merged yet: with the queue still unread, a visit with waiting
    // work would look untouched and its local state could be overwritten.
    expect(current(store.today())).toEqual([]);
    queueIn();
    await Promise.all([started, loading]);
    expect(current(store.today()).map((v) => v.treatmentInstanceId)).toEqual(['v1', 'v2']);
  });

  it('a load that does not force joins the read under way; a forced one asks again', async () => {
    const { store, find } = setup();
    await store.initialize();
    const first = store.load();
    const joined = store.load();
    await Promise.all([first, joined]);
    expect(find).toHaveBeenCalledTimes(1);
    // Forced loads don't share a request, not even with each other, so two more are added to the
    // first.
    await Promise.all([store.load(true), store.load(true)]);
    expect(find).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['answers', false],
    ['fails', true],
  ])('an older request that %s after a newer answer was merged changes nothing, in memory or stored', async (_name, fails) => {
    const { store, find, storage } = setup();
    await store.initialize();
    await store.load();
    let older!: () => void;
    find.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          // The older list still holds v2, which the newer one has removed, and lacks the added v3.
          older = () =>
            fails
              ? reject(new HttpErrorResult(HttpError.Offline))
              : resolve(new QueryResult([visit('v1', '2026-03-10T10:00:00'), visit('v2', '2026-03-10T11:00:00')], local('2026-03-10T09:00:00')));
        }),
    );
    // Started first so that it takes the delayed reply; one-time replies are used up in the order
    // of the calls.
    const slow = store.load(true);
    find.mockImplementationOnce(
      async () => new QueryResult([visit('v1', '2026-03-10T10:00:00'), visit('v3', '2026-03-10T12:00:00')], local('2026-03-10T09:05:00')),
    );
    await store.load(true);
    await flush();
    // Taken after the newer list was merged and written, as the reference that the late reply must
    // leave unchanged, in the failing case as well.
    const stored = JSON.stringify(await storage.get(TREATMENTS_STORAGE_KEY));
    older();
    await slow;
    await flush();
    expect(current(store.today()).map((v) => v.treatmentInstanceId)).toEqual(['v1', 'v3']);
    expect(JSON.stringify(await storage.get(TREATMENTS_STORAGE_KEY))).toBe(stored);
  });

  // The error has to reach the caller, since commands would otherwise pile up with nothing to send
  // them.
  it('rejects when the sending loop cannot start', async () => {
    const { store, sender } = setup();
    sender.initialize.mockRejectedValueOnce(new Error('queue unreadable'));
    await expect(store.initialize()).rejects.toThrow('queue unreadable');
  });
});

describe('TreatmentInstanceProvider over a restart (IndexedDB)', () => {
  it('a reload with a queued start still shows it in progress, offline, with its ticks; offline too', async () => {
    const queue = new FakeQueue();
    const first = setup({ storage: 'indexeddb', queue });
    // The database outlives a reset of the test module, so a copy left by an earlier run is
    // removed first.
    await TestBed.inject(AppStorage).remove(TREATMENTS_STORAGE_KEY);
    await first.store.initialize();
    await first.store.load();
    await start(first.store);
    await tick(first.store);
    // Waits for the write, so the tick is surely stored before the services are thrown away.
    await first.store.store();
    const before = { today: current(first.store.today()).map(card), tomorrow: current(first.store.tomorrow()).map(card) };

    // The app restarts: new services, the queue read back from storage still holds the start.
    TestBed.resetTestingModule();
    const restored = new FakeQueue();
    // The JSON round trip gives entries as storage would return them: dates have become text, and
    // the visit in an entry is no longer the object the store's list holds.
    restored.entries = queue.entries.map((e) => JSON.parse(JSON.stringify(e)) as SynchronizationEntry);
    const second = setup({ storage: 'indexeddb', queue: restored });
    await second.store.initialize();
    expect(current(second.store.today())).toEqual([]);
    await second.store.load();
    expect(todayCard(second.store, 'v1')).toEqual({ status: InProgress, offline: true, marks: [true, null] });
    expect(todayCard(second.store, 'v2')).toEqual({ status: ToDo, offline: false, marks: [null, null] });

    // And once more, started without a connection: the stored copies give the same lists.
    TestBed.resetTestingModule();
    const third = setup({ storage: 'indexeddb', queue: restored });
    third.server.failure = new HttpErrorResult(HttpError.Offline);
    await third.store.initialize();
    await third.store.load();
    // With the server failing, lists equal to those before the first restart can only come from
    // the stored copy.
    expect({ today: current(third.store.today()).map(card), tomorrow: current(third.store.tomorrow()).map(card) }).toEqual(before);

    // The start is delivered and the tick stays local: still shown with its tick after the next load.
    restored.sendAll();
    third.server.failure = null;
    await third.store.load(true);
    // The tick was not part of the start that was sent, so the local record is kept even though
    // the server still reports the visit as planned.
    expect(todayCard(third.store, 'v1')).toEqual({ status: InProgress, offline: true, marks: [true, null] });
  });
});

describe('TreatmentInstanceProvider: a queued visit after a restart', () => {
  // The queue survives each kind of damage, so the visit must be rebuilt from the record held in
  // its queued entry. Showing the server's planned copy would invite the user to start the visit a
  // second time.
  it.each([
    ['no stored copy', (data: Map<string, string>) => data.delete(TREATMENTS_STORAGE_KEY)],
    ['an unreadable stored copy', (data: Map<string, string>) => data.set(TREATMENTS_STORAGE_KEY, 'torn')],
    ['a stored copy from before the action', (data: Map<string, string>, before: string) => data.set(TREATMENTS_STORAGE_KEY, before)],
  ])('with %s is shown as its queued action left it, never untouched', async (_name, damage) => {
    const storage = new MemoryStorage();
    const queue = new FakeQueue();
    const first = setup({ storage, queue });
    await first.store.initialize();
    await first.store.load();
    await first.store.store();
    // The stored text from before the start, used by the last case to put an outdated copy back.
    const before = storage.data.get(TREATMENTS_STORAGE_KEY)!;
    await start(first.store);
    await first.store.store();
    damage(storage.data, before);

    TestBed.resetTestingModule();
    const restored = new FakeQueue();
    restored.entries = queue.entries.map((e) => JSON.parse(JSON.stringify(e)) as SynchronizationEntry);
    const second = setup({ storage, queue: restored });
    await second.store.initialize();
    await second.store.load();
    expect(todayCard(second.store, 'v1')).toEqual({ status: InProgress, offline: true, marks: [null, null] });
    // Once its action has left the queue, the server's copy stands again.
    restored.sendAll();
    await second.store.load(true);
    // The server still says planned, and nothing local such as a tick remains to protect, so its
    // status replaces the started one.
    expect(todayCard(second.store, 'v1')).toEqual({ status: ToDo, offline: false, marks: [null, null] });
  });
});

describe('TreatmentInstanceProvider: nothing shows an action the stored queue does not hold', () => {
  function world(storage: MemoryStorage) {
    TestBed.resetTestingModule();
    const f = syncFakes();
    // Must be set before the providers are built from these fakes, so that the queue, the history
    // and the visit copy all write to the one storage under test.
    f.storage = storage;
    TestBed.configureTestingModule({
      providers: [
        ...syncProviders(f),
        { provide: Puller, useValue: { initialize: async () => undefined, stop: () => undefined } },
        { provide: SynchronizationSender, useValue: { initialize: async () => undefined, stop: () => undefined } },
        {
          provide: GetScheduledTreatmentInstancesQuery,
          useValue: { find: async () => new QueryResult([visit('v1', '2026-03-10T10:00:00')], local('2026-03-10T09:00:00')) },
        },
        { provide: CONFIRMATION, useValue: { ask: async () => true } },
      ],
    });
    return { store: TestBed.inject(TreatmentInstanceProvider), queue: TestBed.inject(SynchronizationQueue) };
  }

  /** The actions a page started on these records finds queued. */
  async function queuedAfterRestart(data: Map<string, string>): Promise<string[]> {
    const storage = new MemoryStorage();
    // Works on a duplicate, because reading the queue back may write to storage and would
    // otherwise alter the snapshot being examined.
    for (const [k, v] of data) storage.data.set(k, v);
    const { queue } = world(storage);
    await queue.initialize();
    const held: string[] = [];
    for (let e = queue.dequeue(); e; e = queue.dequeue()) held.push(e.data!.action);
    return held;
  }

  it.each([
    ['start', [start]],
    ['added activity', [start, add]],
    ['finish', [start, finish]],
    ['summary', [start, finish, complete]],
    ['correction', [edit]],
  ] as const)('%s: at every stored step, a visit copy or history showing it means a restart queues it', async (_name, steps) => {
    const storage = new MemoryStorage();
    const { store, queue } = world(storage);
    await store.initialize();
    await store.load();
    // Everything but the last step is carried out and settled first, so that the baseline below
    // isolates the effect of that one step.
    for (const step of steps.slice(0, -1)) await step(store);
    await queue.settled();
    await flush();
    const before = { visits: storage.data.get(TREATMENTS_STORAGE_KEY), history: storage.peek<unknown[]>('_audits')?.length ?? 0 };
    const earlier = await queuedAfterRestart(storage.data);
    // Drops the states collected so far; what follows belongs to the last step alone.
    storage.snapshots = [];
    await steps.at(-1)!(store);
    await queue.settled();
    await flush();
    await flush();
    // Guards the loop below, which would pass without checking anything if no state had been
    // collected.
    expect(storage.snapshots.length).toBeGreaterThan(0);
    for (const { data } of storage.snapshots) {
      // Each snapshot is a point where the app might be cut off. The check runs one way only: a
      // queued action that is not shown yet is fine, since a restart restores it, but a changed
      // visit copy or a longer history needs its command queued. For the first case nothing is
      // queued before, so such a snapshot must give at least one action.
      const shown = data.get(TREATMENTS_STORAGE_KEY) !== before.visits || (JSON.parse(data.get('_audits') ?? '[]') as unknown[]).length > before.history;
      if (shown) expect((await queuedAfterRestart(data)).length).toBeGreaterThan(earlier.length);
    }
  });
});
