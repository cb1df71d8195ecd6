import { Injector, Provider, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import fc from 'fast-check';
import { BehaviorSubject, of } from 'rxjs';
import { DataHandOver } from './data-hand-over';
import { DataServices } from './data-services';
import { MemoryStorage, PageView } from '../testing/memory-storage';
import { AuditProvider } from '../providers/audit/audit.provider';
import { GetScheduledTreatmentInstancesQuery } from '../providers/query/get-scheduled-treatment-instances.query';
import { QueryResult } from '../providers/query/query-result';
import { Activity, TreatmentInstance } from '../providers/query/treatment-instance';
import { TreatmentStatuses } from '../providers/query/treatment-statuses';
import { AppStorage } from '../providers/shared/app-storage.service';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { CONFIRMATION } from '../providers/shared/confirmation';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { EventBus } from '../providers/shared/event-bus.service';
import { HeldWrites } from '../providers/shared/held-writes';
import { HttpError, HttpErrorResult } from '../providers/shared/http-error';
import { HttpService, PostOptions } from '../providers/shared/http.service';
import { MobileConfiguration } from '../providers/shared/initial-mobile-state';
import { LOG_LEVEL, LogLevel, Logger } from '../providers/shared/logger.service';
import { NotificationService } from '../providers/shared/notification.service';
import { SecureStorage } from '../providers/shared/secure-storage';
import { StorageReport } from '../providers/shared/storage-report';
import { StoredTreatments } from '../providers/treatment-instance/stored-treatments';
import {
  AddActivityToTreatmentInstanceData,
  CompleteTreatmentInstanceActivityData,
  CompleteTreatmentInstanceData,
  EditTreatmentInstanceActivityData,
  EditTreatmentInstanceData,
  FinishTreatmentInstanceActivityData,
  FinishTreatmentInstanceData,
} from '../providers/treatment-instance/treatment-instance-data';
import { TreatmentInstanceProvider } from '../providers/treatment-instance/treatment-instance.provider';
import { RecordOwnerService } from '../providers/user/record-owner.service';
import { BrowserConfigurationVault } from '../providers/shared/browser-configuration-vault';
import { memoryVault } from '../testing/memory-vault';
import { UserToken } from '../providers/user/user-token';
import { UserService } from '../providers/user/user.service';
import { dayjs } from '../providers/utils';
import { LocalWriteFailures } from '../providers/synchronization/local-write-failures';
import { Puller } from '../providers/synchronization/puller';
import { RefusedEntryResender } from '../providers/synchronization/refused-entry-resender';
import { SynchronizationEntry } from '../providers/synchronization/synchronization-entry';
import { SynchronizationEntryRequestCreator } from '../providers/synchronization/synchronization-entry-request-creator';
import { SynchronizationQueue, synchronizationEntryKey } from '../providers/synchronization/synchronization-queue';
import { SynchronizationSender } from '../providers/synchronization/synchronization-sender';
import { UnsuccessfullSynchronizationQueue, UnsuccessfullSynchronizationQueueKey } from '../providers/synchronization/unsuccessfull-synchronization-queue';

/**
 * The queue's promise, by property: random sequences of visit actions, sends, server answers,
 * failed writes, crashes at any instant, restarts, take-overs between two tabs and a change of
 * clinician, run on the real visit store, queue, refused list, sender and hand-over over one
 * recording store. After every step: each recorded action is delivered once, still queued, or on
 * Not Synchronized (marked "may have reached the server" only when a post of it left); none is posted
 * again without a tap after it may have been delivered, none under another clinician, and nothing
 * stored shows an action that nothing stored will send.
 */

const CLINICIANS = ['alex.morgan@example.org', 'sam.patel@example.org'];
const VISITS = ['v1', 'v2'];
const { ToDo, InProgress, Done, Closed } = TreatmentStatuses;

type Answer = 'ok' | 'hang' | HttpErrorResult;
const timedOut = () => new HttpErrorResult(HttpError.Offline, undefined, true);

/** One recorded visit action, known to the model by its command body (every action is at its own minute). */
interface Recorded {
  key: string;
  id: string;
  clinician: string;
  performed: string;
  /** Lost without a word only if a crash came before anything stored showed it. */
  mustSurvive: boolean;
  posts: number;
  delivered: number;
  mayHaveArrived: boolean;
  taps: number;
  /** Stopped after its "may have reached the server" mark landed and before its post left: a window the design has. */
  stoppedBeforePost: boolean;
}

class Violation extends Error {}

// One device: its tabs share the sealed store as they share the records.
const vaults = new WeakMap<MemoryStorage, ReturnType<typeof memoryVault>>();
const vaultOf = (disk: MemoryStorage) => vaults.get(disk) ?? vaults.set(disk, memoryVault()).get(disk)!;

/** The scheduling server: it answers each post with the next scripted answer and checks the promise as posts arrive. */
class Server {
  readonly answers: Answer[] = [];
  /** Broken promises seen as posts arrive (thrown there, the app would take them as a failed post). */
  readonly violations: string[] = [];
  readonly recorded = new Map<string, Recorded>();
  private readonly hung: { settle: (answer: 'ok' | HttpErrorResult) => void; action?: Recorded }[] = [];

  post(page: Page, options: PostOptions | null | undefined): Promise<string> {
    const body = JSON.stringify(options?.data);
    const action = this.recorded.get(body);
    if (!action) this.violations.push(`posted an action nobody recorded: ${body}`);
    if (!action) return Promise.resolve('');
    const token = options?.authorization?.value;
    if (token !== `Bearer ${action.clinician}`) this.violations.push(`${action.key} posted with the token of another clinician`);
    if (action.mayHaveArrived && action.taps === 0) this.violations.push(`${action.key} posted again without a tap after it may have arrived`);
    if (action.mayHaveArrived) action.taps--;
    action.posts++;
    page.creates.delete(action.id);
    const answer = this.answers.shift() ?? 'ok';
    if (answer === 'ok') {
      action.delivered++;
      action.mayHaveArrived = true;
      return Promise.resolve('');
    }
    if (answer === 'hang') {
      action.mayHaveArrived = true;
      return new Promise<string>((resolve, reject) =>
        this.hung.push({
          action,
          settle: (end) => {
            if (page.dead) return;
            if (end === 'ok') {
              action.delivered++;
              resolve('');
            } else reject(end);
          },
        }),
      );
    }
    if (answer.mayHaveReachedServer) action.mayHaveArrived = true;
    return Promise.reject(answer);
  }

  /** Ends the posts under way: answered, or timed out after they left. */
  settleHung(end: 'ok' | HttpErrorResult): void {
    this.hung.splice(0).forEach((h) => h.settle(end));
  }
}

/** One page (tab) of the app over the shared records. */
class Page {
  dead = false;
  /** Requests built for each entry since its last post: the second comes once the 200 ms pause is over. */
  readonly creates = new Map<string, number>();
  readonly injector: Injector;
  readonly view: PageView;
  readonly user: { user: { email: string } | null; authorization: UserToken | null };
  readonly network = new BehaviorSubject(true);

  constructor(
    readonly disk: MemoryStorage,
    server: Server,
    clinician: string,
  ) {
    this.view = disk.page();
    this.user = { user: { email: clinician }, authorization: new UserToken('Bearer', clinician) };
    const configuration = Object.assign(new MobileConfiguration(), {
      secretPassphrase: 'x',
      noEntryToSendDelayInMs: 1000,
      errorDuringSendingDelayInMs: 500,
      noConnectionSendingDelayInMs: 500,
    });
    const http = {
      isApiAvailable: async () => !this.dead,
      command: (_name: string, options?: PostOptions | null) => (this.dead ? new Promise<never>(() => undefined) : server.post(this, options)),
    };
    const visits = () => VISITS.map((id, i) => visitRecord(id, i));
    const providers: Provider[] = [
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
      Logger,
      EventBus,
      HeldWrites,
      LocalWriteFailures,
      StorageReport,
      SynchronizationQueue,
      UnsuccessfullSynchronizationQueue,
      {
        provide: SynchronizationEntryRequestCreator,
        useFactory: () => {
          const creator = new SynchronizationEntryRequestCreator();
          return {
            create: (entry: SynchronizationEntry) => {
              if (entry.id) this.creates.set(entry.id, (this.creates.get(entry.id) ?? 0) + 1);
              return creator.create(entry);
            },
          };
        },
      },
      SynchronizationSender,
      RefusedEntryResender,
      StoredTreatments,
      AuditProvider,
      TreatmentInstanceProvider,
      DataHandOver,
      { provide: SecureStorage, useValue: this.view },
      { provide: AppStorage, useValue: disk },
      { provide: BrowserConfigurationVault, useValue: vaultOf(disk) },
      RecordOwnerService,
      { provide: HttpService, useValue: http },
      { provide: UserService, useValue: this.user },
      { provide: ConfigurationService, useValue: { configuration } },
      { provide: ConnectionStatusService, useValue: { hasNetworkConnection: this.network } },
      { provide: NotificationService, useValue: { openToast: async () => undefined } },
      { provide: TranslateService, useValue: { instant: (key: string) => key, get: (key: string) => of(key) } },
      { provide: Puller, useValue: { initialize: async () => undefined, stop: () => undefined } },
      { provide: GetScheduledTreatmentInstancesQuery, useValue: { find: async () => new QueryResult(visits(), dayjs()) } },
      { provide: CONFIRMATION, useValue: { ask: async () => true } },
      { provide: DataServices, useValue: { stop: () => this.get(TreatmentInstanceProvider).stop() } },
    ];
    this.injector = Injector.create({ providers });
  }

  get<T>(token: new (...args: never[]) => T): T {
    return runInInjectionContext(this.injector, () => this.injector.get(token));
  }

  /** Admission: the clinician's own records come back, then the data services start. */
  async start(): Promise<void> {
    await this.get(RecordOwnerService).claimFor(this.user.user!.email);
    await this.get(TreatmentInstanceProvider).initialize();
    await this.get(TreatmentInstanceProvider).load();
  }

  /** The page is gone at once: its calls not yet run never land, and nothing of it posts again. */
  kill(server: Server): void {
    for (const a of server.recorded.values()) if ((this.creates.get(a.id) ?? 0) >= 2) a.stoppedBeforePost = true;
    this.dead = true;
    this.view.crash();
    this.get(SynchronizationSender).stop();
  }

  queued(): SynchronizationEntry[] {
    return (this.get(SynchronizationQueue) as unknown as { items: SynchronizationEntry[] }).items;
  }

  refused(): SynchronizationEntry[] {
    return (this.get(UnsuccessfullSynchronizationQueue) as unknown as { list: SynchronizationEntry[] }).list;
  }
}

function visitRecord(id: string, i: number): TreatmentInstance {
  return {
    treatmentInstanceId: id,
    patient: { forenames: 'Ann', surname: `Lee ${i}` },
    startDate: dayjs('2026-03-03T10:00:00'),
    endDate: dayjs('2026-03-03T11:00:00'),
    status: ToDo,
    assignmentId: `as-${id}`,
    activities: [new Activity('a1', 'Wash', 10, null, null, null, false)],
    visitStarted: null,
    visitEnded: null,
  } as TreatmentInstance;
}

interface World {
  disk: MemoryStorage;
  server: Server;
  page: Page;
  clinician: string;
  minute: number;
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The writes (counted as the store counts them) that fail, each once. */
function failWrites(disk: MemoryStorage, indices: number[]): void {
  const failing = new Set(indices);
  (disk as unknown as { failIfAsked: (key: string) => void }).failIfAsked = function (this: MemoryStorage, key: string) {
    if (failing.delete(this.writes++)) throw { message: 'write failed', data: key };
  };
}

/** Records, as the Activities tab would, the action the visit's status allows. */
async function record(w: World, visitIndex: number, activityKind: number): Promise<void> {
  const store = w.page.get(TreatmentInstanceProvider);
  let visit: TreatmentInstance | undefined;
  store
    .get(VISITS[visitIndex])
    .subscribe((v) => (visit = v))
    .unsubscribe();
  if (!visit || !store.loaded) return;
  // Each action at its own minute, so the server tells every post apart by its body.
  w.minute++;
  vi.setSystemTime(dayjs('2026-03-03T08:00:00').add(w.minute, 'minute').toDate());
  const at = dayjs().second(0).millisecond(0);
  const id = visit.treatmentInstanceId;
  const before = w.page.queued().length;
  if (visit.status === ToDo) void store.startTreatment(visit);
  else if (visit.status === InProgress && activityKind === 0) void store.addActivity(new AddActivityToTreatmentInstanceData(id, `x${w.minute}`, 5, 'Feed'));
  else if (visit.status === InProgress)
    void store.finishTreatment(new FinishTreatmentInstanceData(id, [new FinishTreatmentInstanceActivityData('a1', true, null)], null));
  else if (visit.status === Done)
    void store.completeTreatment(
      new CompleteTreatmentInstanceData(id, at.subtract(30, 'minute'), at, [new CompleteTreatmentInstanceActivityData('a1', w.minute)], null),
    );
  else if (visit.status === Closed)
    void store.editTreatment(
      new EditTreatmentInstanceData(id, at.subtract(20, 'minute'), at, [new EditTreatmentInstanceActivityData('a1', 10, 'Wash', null, true, w.minute)]),
    );
  const entry = w.page.queued().at(-1);
  if (!entry || w.page.queued().length === before) return;
  const key = JSON.stringify(entry.data);
  w.server.recorded.set(key, {
    key: `${String(id)} ${entry.data!.action} @${w.minute}`,
    id: entry.id!,
    clinician: w.clinician,
    performed: at.format('YYYY-MM-DDTHH:mm:ss'),
    mustSurvive: false,
    posts: 0,
    delivered: 0,
    mayHaveArrived: false,
    taps: 0,
    stoppedBeforePost: false,
  });
}

/** What the records on disk hold: entry records, every stored refused list (set-aside ones too) and the history. */
function onDisk(disk: MemoryStorage) {
  const ids = new Set<string>();
  const performed = new Set<string>();
  for (const [key, text] of disk.data) {
    if (key.startsWith(synchronizationEntryKey(''))) ids.add(key.slice(synchronizationEntryKey('').length));
    const value = (() => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    })();
    if (key.endsWith(UnsuccessfullSynchronizationQueueKey) && Array.isArray(value)) value.forEach((e: { id?: string }) => e?.id && ids.add(e.id));
    // The history's days, and a history in its earlier single-list form.
    if (/_audits(\/[\w-]+)?$/.test(key) && Array.isArray(value)) value.forEach((e: { performed?: string }) => e?.performed && performed.add(e.performed));
  }
  return { ids, performed };
}

/** Checked after every step: nothing stored shows an action that nothing stored will send. */
function checkStored(w: World): void {
  if (w.server.violations.length > 0) throw new Violation(w.server.violations.join('; '));
  const { ids, performed } = onDisk(w.disk);
  for (const a of w.server.recorded.values()) {
    const shown = performed.has(a.performed);
    if (shown || ids.has(a.id) || a.mayHaveArrived) a.mustSurvive = true;
    if (shown && !ids.has(a.id) && !a.mayHaveArrived) throw new Violation(`the history shows ${a.key}, which nothing stored holds`);
  }
}

/** Checked once a page has started and settled: every action that must survive is delivered, queued or listed. */
function checkHeld(w: World): void {
  if (w.server.violations.length > 0) throw new Violation(w.server.violations.join('; '));
  const queued = new Set(w.page.queued().map((e) => e.id));
  const refused = new Map(w.page.refused().map((e) => [e.id, e]));
  const { ids } = onDisk(w.disk);
  for (const a of w.server.recorded.values()) {
    const listed = refused.get(a.id);
    if (listed?.maybeDelivered && a.posts === 0 && !a.stoppedBeforePost) throw new Violation(`${a.key} is marked as maybe delivered, but no post of it left`);
    if (!a.mustSurvive || a.delivered > 0) continue;
    const held = a.clinician === w.clinician ? queued.has(a.id) || refused.has(a.id) : ids.has(a.id);
    if (!held) throw new Violation(`${a.key} was lost`);
  }
}

async function newPage(w: World): Promise<void> {
  w.page = new Page(w.disk, w.server, w.clinician);
  await w.page.start();
  await settle(50);
  checkHeld(w);
}

type Command = fc.AsyncCommand<object, World, false>;

function command(name: string, run: (w: World) => Promise<void>): Command {
  return {
    check: () => true,
    run: async (_m, w) => {
      await run(w);
      checkStored(w);
    },
    toString: () => name,
  };
}

const answers: Record<string, () => Answer[]> = {
  ok: () => ['ok'],
  '500': () => [new HttpErrorResult(HttpError.ServerError, '')],
  '500 three times': () => [1, 2, 3].map(() => new HttpErrorResult(HttpError.ServerError, '')),
  '400': () => [new HttpErrorResult(HttpError.BadRequest, JSON.stringify({ translationKey: 'No' }))],
  '401': () => [new HttpErrorResult(HttpError.Unauthorized)],
  hang: () => ['hang'],
  'time-out': () => [timedOut()],
};

/** Every step the sequences are made of. */
const step = {
  record: (v: number, k: number) => command(`record(${v},${k})`, (w) => record(w, v, k)),
  advance: (ms: number) => command(`advance(${ms})`, () => settle(ms).then(() => undefined)),
  answer: (name: string) => command(`answer(${name})`, async (w) => void w.server.answers.push(...answers[name]())),
  endHung: (end: 'ok' | 'time-out') => command(`end hung posts(${end})`, async (w) => w.server.settleHung(end === 'ok' ? 'ok' : timedOut())),
  failWrites: (offsets: number[]) =>
    command(`fail writes +${offsets.join(',+')}`, async (w) =>
      failWrites(
        w.disk,
        offsets.map((k) => w.disk.writes + k),
      ),
    ),
  failNext: (n: number) =>
    command(`fail the next ${n} writes`, async (w) =>
      failWrites(
        w.disk,
        Array.from({ length: n }, (_, i) => w.disk.writes + i),
      ),
    ),
  networkBack: () => command('network back', async (w) => w.page.network.next(true)),
  // A crash k turns of the job queue after the timers due within `ms` fired: between any two awaited steps.
  crash: (ms: number, k: number) =>
    command(`crash ${ms} ms and ${k} turns on`, async (w) => {
      vi.advanceTimersByTime(ms);
      for (let i = 0; i < k; i++) await Promise.resolve();
      checkStored(w);
      w.page.kill(w.server);
      failWrites(w.disk, []);
      await newPage(w);
    }),
  takeOver: () =>
    command('take over', async (w) => {
      const old = w.page;
      let released = false;
      void old
        .get(DataHandOver)
        .release()
        .then(() => (released = true));
      // Posts under way end within their time-out; the hand-over waits for them and what they write.
      for (let i = 0; i < 100 && !released; i++) {
        await settle(100);
        w.server.settleHung(timedOut());
      }
      if (!released) throw new Violation('the hand-over never let go');
      for (const a of w.server.recorded.values()) if (old.queued().some((e) => e.id === a.id)) a.mustSurvive = true;
      old.kill(w.server);
      failWrites(w.disk, []);
      await newPage(w);
    }),
  nextClinician: () =>
    command('next clinician signs in', async (w) => {
      w.page.get(TreatmentInstanceProvider).stop();
      // A failed write while the records change hands fails the sign-in itself: not what is checked here.
      failWrites(w.disk, []);
      w.clinician = CLINICIANS[(CLINICIANS.indexOf(w.clinician) + 1) % CLINICIANS.length];
      w.page.user.user = { email: w.clinician };
      w.page.user.authorization = new UserToken('Bearer', w.clinician);
      await w.page.start();
      await settle(50);
    }),
  tap: () =>
    command('tap Sync on the oldest row', async (w) => {
      const entry = w.page.get(UnsuccessfullSynchronizationQueue).getSortedEntries()[0];
      if (!entry) return;
      const action = [...w.server.recorded.values()].find((a) => a.id === entry.id);
      if (action) action.taps++;
      void w.page.get(RefusedEntryResender).resend(entry);
    }),
};

const recording = fc.tuple(fc.integer({ min: 0, max: 1 }), fc.integer({ min: 0, max: 1 })).map(([v, k]) => step.record(v, k));
const advancing = fc.constantFrom(50, 199, 201, 1000, 2500, 6000).map(step.advance);

/** Recording and time passing come up more often than the rest. */
const commands = [
  recording,
  recording,
  recording,
  advancing,
  advancing,
  fc.constantFrom(...Object.keys(answers)).map(step.answer),
  fc.constantFrom<'ok' | 'time-out'>('ok', 'time-out').map(step.endHung),
  fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 2 }).map(step.failWrites),
  fc.integer({ min: 2, max: 4 }).map(step.failNext),
  fc.constant(step.networkBack()),
  fc.tuple(fc.constantFrom(0, 1, 200, 500, 1000), fc.integer({ min: 0, max: 30 })).map(([ms, k]) => step.crash(ms, k)),
  fc.constant(step.takeOver()),
  fc.constant(step.nextClinician()),
  fc.constant(step.tap()),
];

/** Runs one sequence from a fresh device, then a last restart with a server that takes everything. */
async function runSequence(cmds: Iterable<Command>): Promise<void> {
  vi.clearAllTimers();
  vi.setSystemTime(dayjs('2026-03-03T08:00:00').toDate());
  const w: World = { disk: new MemoryStorage(), server: new Server(), page: null as unknown as Page, clinician: CLINICIANS[0], minute: 0 };
  await newPage(w);
  await fc.asyncModelRun(() => ({ model: {}, real: w }), cmds);
  await settle(0);
  checkStored(w);
  w.page.kill(w.server);
  w.server.answers.length = 0;
  failWrites(w.disk, []);
  await newPage(w);
  await settle(12000);
  checkHeld(w);
  w.page.kill(w.server);
}

describe('the queue promise, over random sequences of actions, answers, failed writes, crashes, take-overs and sign-ins', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(dayjs('2026-03-03T08:00:00').toDate());
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('holds after every step and every restart', async () => {
    await fc.assert(fc.asyncProperty(fc.commands(commands, { maxCommands: 40, size: 'medium' }), runSequence), {
      seed: 20261229,
      numRuns: 100,
      interruptAfterTimeLimit: 6000,
      markInterruptAsFailure: false,
      includeErrorInReport: true,
    });
  });

  // Found by the search above, or too rare for its time budget; kept so each stays covered.
  it.each([
    [
      'a sent entry whose record could not be deleted',
      () => [
        step.record(0, 0),
        step.takeOver(),
        step.record(0, 1),
        step.failWrites([0]),
        step.crash(1, 8),
        step.failWrites([3]),
        step.failWrites([5, 0]),
        step.advance(6000),
      ],
    ],
    ['an action whose writes fail twice, then a take-over', () => [step.failNext(4), step.record(0, 0), step.takeOver()]],
    [
      'a crash as a resend of a refused action posts',
      () => [
        step.answer('500 three times'),
        step.record(0, 0),
        step.advance(2500),
        step.advance(2500),
        step.answer('hang'),
        step.networkBack(),
        step.crash(200, 3),
      ],
    ],
    ['a crash in the pause before a post', () => [step.record(0, 0), step.crash(200, 0)]],
    ...[2, 4, 6, 8, 12].map((k): [string, () => Command[]] => [
      `a crash ${k} turns after the pause, as the post leaves`,
      () => [step.record(0, 0), step.answer('hang'), step.advance(1000), step.crash(200, k)],
    ]),
  ])('holds for %s', async (_name, sequence) => {
    await runSequence(sequence());
  });
});
