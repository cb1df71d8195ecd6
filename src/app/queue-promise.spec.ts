import { Injector, Provider, runInInjectionContext } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import fc from 'fast-check';
import { inject } from 'vitest';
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
import { ServerClock } from '../providers/shared/server-clock';
import { StorageReport } from '../providers/shared/storage-report';
import { StoredTreatments, TREATMENTS_STORAGE_KEY } from '../providers/treatment-instance/stored-treatments';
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
import type { Dayjs } from '../providers/utils';
import { TreatmentInstanceActionNames } from '../providers/treatment-instance/treatment-instance-action-names';
import { LocalWriteFailures } from '../providers/synchronization/local-write-failures';
import { Puller } from '../providers/synchronization/puller';
import { RefusedEntryResender } from '../providers/synchronization/refused-entry-resender';
import { SynchronizationEntry } from '../providers/synchronization/synchronization-entry';
import { SynchronizationEntryRequestCreator } from '../providers/synchronization/synchronization-entry-request-creator';
import { SynchronizationQueue, SynchronizationQueueKey, synchronizationEntryKey } from '../providers/synchronization/synchronization-queue';
import { SynchronizationSender } from '../providers/synchronization/synchronization-sender';
import { UnsuccessfullSynchronizationQueue, UnsuccessfullSynchronizationQueueKey } from '../providers/synchronization/unsuccessfull-synchronization-queue';

/**
 * The queue's promise, by property: random sequences of visit actions, sends, server answers,
 * failed writes, a full store, damaged records, crashes at any instant, restarts, take-overs
 * between two tabs, changes of clinician (mid-post too), list answers that cross a delivery, and
 * clocks moved or a day passing, run on the real visit store, queue, refused list, sender and
 * hand-over over one recording store. After every step: each recorded action is delivered once,
 * still queued, or on Not Synchronized for a day after it was given up on (marked "may have reached
 * the server" only when a post of it left without a known answer); none is posted again without a
 * tap after it may have been delivered, none under another clinician; nothing stored shows an
 * action that nothing stored will send; the screen never shows a visit as before an action it
 * heard delivered; a take-over changes nothing the clinician sees; and with the server and network
 * healthy, what is stored is sent without a restart.
 */

const CLINICIANS = ['alex.morgan@example.org', 'sam.patel@example.org'];
const VISITS = ['v1', 'v2'];
const { ToDo, InProgress, Done, Closed } = TreatmentStatuses;

/** A day and an hour: the time a day passing moves every clock on. */
const DAY = 25 * 3_600_000;
/** How long Not Synchronized lists an action given up on. */
const WINDOW = 86_400_000;

type Answer = 'ok' | 'hang' | 'cut' | HttpErrorResult;
const timedOut = () => new HttpErrorResult(HttpError.Offline, undefined, true);

/** One recorded visit action, known to the model by its command body (every action is at its own minute). */
interface Recorded {
  key: string;
  id: string;
  visit: string;
  action: string;
  minute: number;
  /** Its record was damaged or lost on the device at a start: set aside, or gone, with a word. */
  damaged: boolean;
  clinician: string;
  performed: string;
  /** Lost without a word only if a crash came before anything stored showed it. */
  mustSurvive: boolean;
  delivered: number;
  mayHaveArrived: boolean;
  taps: number;
  /**
   * Its outcome may not have been stored: stopped after its "may have reached the server" mark
   * landed and before its post left, or after a definite answer before a healthy step confirmed it
   * written. Windows the design has; only then may a mark stand without a post of unknown outcome.
   */
  stoppedBeforePost: boolean;
  /** The failed writes counted when a definite "not taken" answer came, until a step ends. */
  answeredNo: number | null;
  /** When the server last saw a post of it, by the server's clock. */
  lastPostAt: number | null;
  /** The page, and its start, that recorded it and heard the server take it: that start never shows the visit as before it. */
  heardBy: Page | null;
  heardIn: number;
  recordedIn: number;
}

class Violation extends Error {}

/** Where each action moves its visit on; statuses only move on. */
const STATUS_AFTER: Record<string, TreatmentStatuses | undefined> = {
  [TreatmentInstanceActionNames.Start]: InProgress,
  [TreatmentInstanceActionNames.Finish]: Done,
  [TreatmentInstanceActionNames.Complete]: Closed,
  [TreatmentInstanceActionNames.Edit]: Closed,
};

// One device: its tabs share the sealed store as they share the records.
const vaults = new WeakMap<MemoryStorage, ReturnType<typeof memoryVault>>();
const vaultOf = (disk: MemoryStorage) => vaults.get(disk) ?? vaults.set(disk, memoryVault()).get(disk)!;

/** The scheduling server: it answers each post with the next scripted answer and checks the promise as posts arrive. */
class Server {
  readonly answers: Answer[] = [];
  /** Unreachable: the check fails and a post never arrives. */
  down = false;
  /** How far the device clock stands from the server's (the true) time. */
  clockShift = 0;
  /** The visit statuses as the server's lists show them: each delivered action moves its visit on. */
  readonly statuses = new Map<string, TreatmentStatuses>();
  /** Broken promises seen as posts arrive (thrown there, the app would take them as a failed post). */
  readonly violations: string[] = [];
  readonly recorded = new Map<string, Recorded>();
  /** Counts the writes that failed so far (asked to fail, or for want of room). */
  constructor(readonly failures: () => number) {}

  /** The next list asked for waits for this answer, taken at the time it was asked. */
  heldList: Promise<QueryResult<TreatmentInstance[]>> | null = null;
  private readonly hung: { settle: (answer: 'ok' | HttpErrorResult) => void; action?: Recorded }[] = [];

  post(page: Page, options: PostOptions | null | undefined): Promise<string> {
    if (this.down) return Promise.reject(new HttpErrorResult(HttpError.Offline));
    const body = JSON.stringify(options?.data);
    const action = this.recorded.get(body);
    if (!action) this.violations.push(`posted an action nobody recorded: ${body}`);
    if (!action) return Promise.resolve('');
    const token = options?.authorization?.value;
    if (token !== `Bearer ${action.clinician}`) this.violations.push(`${action.key} posted with the token of another clinician`);
    if (action.mayHaveArrived && action.taps === 0) this.violations.push(`${action.key} posted again without a tap after it may have arrived`);
    if (action.mayHaveArrived) action.taps--;
    action.lastPostAt = this.now().valueOf();
    action.answeredNo = null;
    page.creates.delete(action.id);
    // Each visit's queued actions go oldest first: none recorded before this one may still wait in the queue.
    const earlier = page
      .queued()
      .find((e) => e.id !== action.id && this.recorded.get(JSON.stringify(e.data))?.visit === action.visit && this.minuteOf(e) < action.minute);
    if (earlier) this.violations.push(`${action.key} posted before ${this.recorded.get(JSON.stringify(earlier.data))?.key}, recorded earlier`);
    const answer = this.answers.shift() ?? 'ok';
    if (answer === 'ok' || answer === 'cut') {
      this.deliver(action);
      if (answer === 'ok') this.heard(page, action);
      // Cut off after its status: the server took it, the app hears only that the reply broke.
      return answer === 'ok' ? Promise.resolve('') : Promise.reject(new HttpErrorResult(HttpError.Offline, undefined, true));
    }
    if (answer === 'hang') {
      action.mayHaveArrived = true;
      return new Promise<string>((resolve, reject) =>
        this.hung.push({
          action,
          settle: (end) => {
            if (page.dead) return;
            if (end === 'ok') {
              this.deliver(action);
              this.heard(page, action);
              resolve('');
            } else reject(end);
          },
        }),
      );
    }
    if (answer.mayHaveReachedServer) action.mayHaveArrived = true;
    else action.answeredNo = this.failures();
    return Promise.reject(answer);
  }

  /** The sending loop's delivery, heard (a resend from Not Synchronized is another matter). */
  private heard(page: Page, action: Recorded): void {
    if (!page.refused().some((e) => e.id === action.id)) [action.heardBy, action.heardIn] = [page, page.starts];
  }

  /** The visits as the server's list shows them now. */
  list(): QueryResult<TreatmentInstance[]> {
    return new QueryResult(
      VISITS.map((id, i) => ({ ...visitRecord(id, i), status: this.statuses.get(id) ?? ToDo })),
      this.now(),
    );
  }

  private deliver(action: Recorded): void {
    action.delivered++;
    action.mayHaveArrived = true;
    const next = STATUS_AFTER[action.action];
    if (next !== undefined) this.statuses.set(action.visit, next);
  }

  private minuteOf(entry: SynchronizationEntry): number {
    return this.recorded.get(JSON.stringify(entry.data))?.minute ?? -1;
  }

  /** The server's time: the device clock without its shift. */
  now(): Dayjs {
    return dayjs(Date.now() - this.clockShift);
  }

  /** Ends the posts under way: answered, or timed out after they left. */
  settleHung(end: 'ok' | HttpErrorResult): void {
    this.hung.splice(0).forEach((h) => h.settle(end));
  }
}

/** One page (tab) of the app over the shared records. */
class Page {
  dead = false;
  /** The data services' starts on this page. */
  starts = 0;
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
      isApiAvailable: async () => !this.dead && !server.down,
      command: (_name: string, options?: PostOptions | null) => (this.dead ? new Promise<never>(() => undefined) : server.post(this, options)),
    };
    const providers: Provider[] = [
      { provide: LOG_LEVEL, useValue: LogLevel.Off },
      Logger,
      EventBus,
      HeldWrites,
      LocalWriteFailures,
      StorageReport,
      ServerClock,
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
      {
        provide: GetScheduledTreatmentInstancesQuery,
        useValue: {
          find: () => {
            const held = server.heldList;
            server.heldList = null;
            return held ?? Promise.resolve(server.list());
          },
        },
      },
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
    this.starts++;
    await this.get(RecordOwnerService).claimFor(this.user.user!.email);
    // As the data services start: the history is the clinician's own, read back with the rest.
    await this.get(AuditProvider).initialize();
    await this.get(TreatmentInstanceProvider).initialize();
    await this.get(TreatmentInstanceProvider).load();
  }

  /** The page is gone at once: its calls not yet run never land, and nothing of it posts again. */
  kill(server: Server): void {
    for (const a of server.recorded.values()) if ((this.creates.get(a.id) ?? 0) >= 2 || a.answeredNo !== null) a.stoppedBeforePost = true;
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
  /** Days passed since the first. */
  days: number;
  /** Records of the wrong shape found at a start: the app sets each aside, as it was, under a key of its own. */
  damaged: string[];
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const failed = new WeakMap<MemoryStorage, number>();
const failedWrites = (disk: MemoryStorage) => failed.get(disk) ?? 0;
const fail = (disk: MemoryStorage, e: unknown) => {
  failed.set(disk, failedWrites(disk) + 1);
  throw e;
};

/** The writes (counted as the store counts them) that fail, each once. */
function failWrites(disk: MemoryStorage, indices: number[]): void {
  const failing = new Set(indices);
  (disk as unknown as { failIfAsked: (key: string) => void }).failIfAsked = function (this: MemoryStorage, key: string) {
    if (failing.delete(this.writes++)) fail(this, { message: 'write failed', data: key });
  };
}

/** A device store whose failed writes are counted, for full ones too. */
function newDisk(): MemoryStorage {
  const disk = new MemoryStorage();
  const full = disk as unknown as { failIfFull: (changes: unknown) => void };
  const failIfFull = full.failIfFull.bind(disk);
  full.failIfFull = (changes) => {
    try {
      failIfFull(changes);
    } catch (e) {
      fail(disk, e);
    }
  };
  return disk;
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
  vi.setSystemTime(
    dayjs('2026-03-03T08:00:00')
      .add(w.days * DAY + w.server.clockShift, 'millisecond')
      .add(w.minute, 'minute')
      .toDate(),
  );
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
    visit: String(id),
    action: entry.data!.action,
    minute: w.minute,
    damaged: false,
    clinician: w.clinician,
    performed: at.format('YYYY-MM-DDTHH:mm:ss'),
    mustSurvive: false,
    delivered: 0,
    mayHaveArrived: false,
    taps: 0,
    stoppedBeforePost: false,
    answeredNo: null,
    lastPostAt: null,
    heardBy: null,
    heardIn: 0,
    recordedIn: w.page.starts,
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
    if (a.damaged) continue;
    const shown = performed.has(a.performed);
    if (shown || ids.has(a.id) || a.mayHaveArrived) a.mustSurvive = true;
    if (shown && !ids.has(a.id) && !a.mayHaveArrived) throw new Violation(`the history shows ${a.key}, which nothing stored holds`);
  }
  // The stored visit copy shows no change that nothing stored (or delivered) accounts for.
  const stored = parsed(w.disk.data.get(TREATMENTS_STORAGE_KEY)) as { treatmentInstances?: { treatmentInstanceId: string; status: number }[] } | null;
  for (const visit of Array.isArray(stored?.treatmentInstances) ? stored.treatmentInstances : []) {
    if (!visit || visit.status === (w.server.statuses.get(visit.treatmentInstanceId) ?? ToDo)) continue;
    const actions = [...w.server.recorded.values()].filter((a) => a.visit === visit.treatmentInstanceId);
    if (actions.some((a) => a.damaged || a.mayHaveArrived || ids.has(a.id))) continue;
    throw new Violation(`the stored copy shows ${visit.treatmentInstanceId} changed, which nothing stored holds`);
  }
  // A record of the wrong shape is set aside, never written over.
  const values = new Set(w.disk.data.values());
  for (const text of w.damaged) if (!values.has(text)) throw new Violation(`a stored record of the wrong shape was written over: ${text}`);
  // The stored visit copy agrees with the stored queue: a visit whose action it holds is never untouched.
  const order = parsed(w.disk.data.get(SynchronizationQueueKey)) as { entries?: string[] } | null;
  const copy = parsed(w.disk.data.get(TREATMENTS_STORAGE_KEY)) as { treatmentInstances?: { treatmentInstanceId: string; status: number }[] } | null;
  for (const id of Array.isArray(order?.entries) ? order.entries : []) {
    const entry = parsed(w.disk.data.get(synchronizationEntryKey(id))) as { treatmentInstanceId?: string; clinician?: string } | null;
    if (!entry || entry.clinician !== w.clinician || !Array.isArray(copy?.treatmentInstances)) continue;
    const visit = copy.treatmentInstances.find((v) => v?.treatmentInstanceId === entry.treatmentInstanceId);
    if (visit?.status === ToDo) throw new Violation(`the stored copy shows ${entry.treatmentInstanceId} untouched while the stored queue holds its action`);
  }
}

function parsed(text: string | undefined): unknown {
  try {
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** Checked once a page has started and settled: every action that must survive is delivered, queued or listed. */
function checkHeld(w: World): void {
  if (w.server.violations.length > 0) throw new Violation(w.server.violations.join('; '));
  const queued = new Set(w.page.queued().map((e) => e.id));
  // Listed means what the clinician sees on Not Synchronized, inside its window.
  const refused = new Map([...w.page.get(UnsuccessfullSynchronizationQueue).getGroupedEntries().values()].flat().map((e) => [e.id, e]));
  const store = w.page.get(TreatmentInstanceProvider);
  for (const e of w.page.get(SynchronizationQueue).queuedVisits().keys()) {
    let shown: TreatmentInstance | undefined;
    store
      .get(e)
      .subscribe((v) => (shown = v))
      .unsubscribe();
    if (shown?.status === ToDo) throw new Violation(`${String(e)} is shown untouched while its action is queued`);
  }
  const { ids } = onDisk(w.disk);
  for (const a of w.server.recorded.values()) {
    const listed = refused.get(a.id);
    if (listed?.maybeDelivered && !a.mayHaveArrived && !a.stoppedBeforePost)
      throw new Violation(`${a.key} is marked as maybe delivered, but no post of it left without a known answer`);
    if (!a.mustSurvive || a.delivered > 0 || a.damaged) continue;
    // Not Synchronized lists an action for a day after it was given up on, and a give-up follows a post.
    const aged = a.lastPostAt !== null && w.server.now().valueOf() - a.lastPostAt >= WINDOW && ids.has(a.id);
    const held = a.clinician === w.clinician ? queued.has(a.id) || refused.has(a.id) || aged : ids.has(a.id);
    if (!held) throw new Violation(`${a.key} was lost`);
  }
  checkScreen(w);
}

/** The screen never shows a visit as it stood before an action recorded and heard delivered since the services started. */
function checkScreen(w: World): void {
  const store = w.page.get(TreatmentInstanceProvider);
  if (w.page.dead || !store.loaded) return;
  for (const a of w.server.recorded.values()) {
    const after = STATUS_AFTER[a.action];
    if (a.heardBy !== w.page || a.heardIn !== w.page.starts || a.recordedIn !== w.page.starts || after === undefined) continue;
    let shown: TreatmentInstance | undefined;
    store
      .get(a.visit)
      .subscribe((v) => (shown = v))
      .unsubscribe();
    if (shown && shown.status < after) throw new Violation(`${a.visit} is shown ${TreatmentStatuses[shown.status]} after ${a.key} was delivered`);
  }
}

/** What the page holds for the clinician (queued or listed), each with whether it may have reached the server. */
function heldBy(page: Page, clinician: string): Map<string, boolean> {
  const interrupted = page.get(SynchronizationQueue).interruptedEntry?.id;
  const held = new Map<string, boolean>();
  for (const e of page.queued()) if (e.clinician === clinician) held.set(e.id!, e.id === interrupted);
  for (const e of page.refused()) if (e.clinician === clinician) held.set(e.id!, held.get(e.id!) === true || e.maybeDelivered === true);
  return held;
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
      checkScreen(w);
      // A "not taken" answer is known stored once a step ends with the page alive and no write failed since.
      for (const a of w.server.recorded.values()) {
        if (a.answeredNo === null) continue;
        if (w.page.dead || a.answeredNo !== failedWrites(w.disk)) a.stoppedBeforePost = true;
        a.answeredNo = null;
      }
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
  'cut after its status': () => ['cut'],
  'time-out': () => [timedOut()],
};

type DamageTarget = 'order' | 'entry' | 'visit copy' | 'history' | 'refused list';
type DamageKind = 'unreadable' | 'torn' | 'of the wrong shape' | 'missing';

function damage(w: World, target: DamageTarget, kind: DamageKind): void {
  const entries = [...w.disk.data.keys()].filter((k) => k.startsWith(synchronizationEntryKey('')));
  const key = {
    order: SynchronizationQueueKey,
    entry: entries[0],
    'visit copy': TREATMENTS_STORAGE_KEY,
    history: '_audits',
    'refused list': UnsuccessfullSynchronizationQueueKey,
  }[target];
  const text = key === undefined ? undefined : w.disk.data.get(key);
  if (key === undefined || text === undefined) return;
  // An action whose own record is lost or set aside is gone with a word: not what is checked here.
  const lost = (id: string) => [...w.server.recorded.values()].filter((a) => a.id === id).forEach((a) => (a.damaged = true));
  if (target === 'entry') lost(key.slice(synchronizationEntryKey('').length));
  // The in-flight mark lives in the order: without it a post that may have arrived is not known, and may go once more.
  if (target === 'order') for (const a of w.server.recorded.values()) if (a.mayHaveArrived && w.disk.data.has(synchronizationEntryKey(a.id))) a.taps++;
  if (target === 'refused list') (parsed(text) as { id?: string }[] | null)?.forEach?.((e) => e?.id && lost(e.id));
  // Damaged again by this step, not by the app.
  w.damaged = w.damaged.filter((t) => t !== text);
  if (kind === 'missing') return void w.disk.data.delete(key);
  const damaged = { unreadable: 'U2FsdGVkX1+garbage', torn: text.slice(0, Math.floor(text.length / 2)), 'of the wrong shape': `{"x":${w.damaged.length}}` }[
    kind
  ];
  w.disk.data.set(key, damaged);
  if (kind === 'of the wrong shape') w.damaged.push(damaged);
}

const moment = (ms: number, turns: number) => (ms === 0 && turns === 0 ? 'between steps' : `${ms} ms and ${turns} turns on, as the services stop`);

/**
 * The signed-in clinician changes `turns` job-queue turns after the timers due within `ms` fired (mid-post
 * too); the services stop there and start again for the next clinician.
 */
async function switchClinician(w: World, ms: number, turns: number): Promise<void> {
  // Recorded and shown, stored or held in memory: kept for the clinician who recorded it.
  for (const a of w.server.recorded.values()) if (w.page.queued().some((e) => e.id === a.id)) a.mustSurvive = true;
  const next = CLINICIANS[(CLINICIANS.indexOf(w.clinician) + 1) % CLINICIANS.length];
  if (ms > 0 || turns > 0) {
    vi.advanceTimersByTime(ms);
    w.page.user.user = { email: next };
    w.page.user.authorization = new UserToken('Bearer', next);
    for (let i = 0; i < turns; i++) await Promise.resolve();
  }
  w.page.get(TreatmentInstanceProvider).stop();
  // A failed write while the records change hands fails the sign-in itself: not what is checked here.
  failWrites(w.disk, []);
  w.disk.capacity = null;
  w.clinician = next;
  w.page.user.user = { email: w.clinician };
  w.page.user.authorization = new UserToken('Bearer', w.clinician);
  await w.page.start();
  await settle(50);
  checkHeld(w);
}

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
  networkLost: () => command('network lost', async (w) => w.page.network.next(false)),
  serverDown: (down: boolean) => command(down ? 'server unreachable' : 'server back', async (w) => void (w.server.down = down)),
  // Full: a write that needs more room fails; a removal, or a record no larger, still lands.
  storeFull: (full: boolean) =>
    command(full ? 'store full' : 'store has room', async (w) => {
      w.disk.capacity = full ? [...w.disk.data].reduce((n, [k, v]) => n + k.length + v.length, 0) : null;
    }),
  // The wall clock moves; the pull loop soon brings a list dated by the server's clock.
  clock: (days: number) =>
    command(days === 0 ? 'wall clock right again' : `wall clock set ${days} days`, async (w) => {
      const shift = days * 86_400_000 - w.server.clockShift;
      w.server.clockShift += shift;
      vi.setSystemTime(Date.now() + shift);
      void w.page
        .get(TreatmentInstanceProvider)
        .load(true)
        .catch(() => undefined);
      await settle(0);
    }),
  // A stored record damaged while the app was closed; the next start finds it so.
  damage: (target: DamageTarget, kind: DamageKind) =>
    command(`${target} ${kind} at a start`, async (w) => {
      checkStored(w);
      w.page.kill(w.server);
      damage(w, target, kind);
      failWrites(w.disk, []);
      w.disk.capacity = null;
      await newPage(w);
    }),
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
        // A full store's stretch ends while the hand-over keeps trying what it holds.
        if (i === 10) w.disk.capacity = null;
      }
      if (!released) throw new Violation('the hand-over never let go');
      for (const a of w.server.recorded.values()) if (old.queued().some((e) => e.id === a.id)) a.mustSurvive = true;
      const before = heldBy(old, w.clinician);
      old.kill(w.server);
      failWrites(w.disk, []);
      w.page = new Page(w.disk, w.server, w.clinician);
      await w.page.start();
      // The new tab holds what the old one held, each as sure or unsure of its delivery.
      const after = heldBy(w.page, w.clinician);
      const name = (id: string) => [...w.server.recorded.values()].find((a) => a.id === id)?.key ?? id;
      for (const [id, maybe] of before)
        if (after.get(id) !== maybe)
          throw new Violation(`after the take-over ${name(id)} is ${after.has(id) ? (maybe ? 'no longer' : 'now') + ' maybe delivered' : 'gone'}`);
      for (const id of after.keys()) if (!before.has(id)) throw new Violation(`after the take-over ${name(id)} is back`);
      await settle(50);
      checkHeld(w);
    }),
  nextClinician: (ms: number, turns: number) => command(`next clinician signs in ${moment(ms, turns)}`, (w) => switchClinician(w, ms, turns)),
  awayAndBack: (ms: number, turns: number) =>
    command(`next clinician signs in ${moment(ms, turns)}, then the first again`, async (w) => {
      await switchClinician(w, ms, turns);
      await switchClinician(w, 0, 0);
    }),
  // Device and server clocks alike; the list soon comes with the new date.
  dayPasses: () =>
    command('a day passes', async (w) => {
      w.days++;
      vi.setSystemTime(Date.now() + DAY);
      void w.page
        .get(TreatmentInstanceProvider)
        .load(true)
        .catch(() => undefined);
      await settle(0);
    }),
  // A pull asked now is answered `ms` later with the list as it stood when asked, whatever was delivered meanwhile.
  listCrosses: (ms: number) =>
    command(`a list asked now answered ${ms} ms later`, async (w) => {
      let answer: (list: QueryResult<TreatmentInstance[]>) => void = () => undefined;
      w.server.heldList = new Promise((resolve) => (answer = resolve));
      const asked = w.server.list();
      void w.page
        .get(TreatmentInstanceProvider)
        .load(true)
        .catch(() => undefined);
      await settle(ms);
      w.server.heldList = null;
      answer(asked);
      await settle(0);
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
const switching = fc.tuple(fc.constantFrom(0, 1, 200, 500, 1000), fc.integer({ min: 0, max: 12 }));
const advancing = fc.constantFrom(50, 199, 201, 1000, 2500, 6000).map(step.advance);

const answering = fc.constantFrom(...Object.keys(answers)).map(step.answer);
const tapping = fc.constant(step.tap());
const awayAndBack = switching.map(([ms, turns]) => step.awayAndBack(ms, turns));
const clockMoving = fc.constantFrom(-3, 0, 3).map(step.clock);

/**
 * Recording, time passing and the server's answers come up more often than the rest, and so do the
 * steps a refused action's way to the clinician and back goes through.
 */
const commands = [
  recording,
  recording,
  recording,
  advancing,
  advancing,
  advancing,
  answering,
  answering,
  answering,
  fc.constantFrom<'ok' | 'time-out'>('ok', 'time-out').map(step.endHung),
  fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 2 }).map(step.failWrites),
  fc.integer({ min: 2, max: 4 }).map(step.failNext),
  fc.constant(step.networkBack()),
  fc.constant(step.networkLost()),
  fc.boolean().map(step.serverDown),
  fc.boolean().map(step.storeFull),
  clockMoving,
  clockMoving,
  fc
    .tuple(
      fc.constantFrom<DamageTarget>('order', 'entry', 'visit copy', 'history', 'refused list'),
      fc.constantFrom<DamageKind>('unreadable', 'torn', 'of the wrong shape', 'missing'),
    )
    .map(([target, kind]) => step.damage(target, kind)),
  fc.tuple(fc.constantFrom(0, 1, 200, 500, 1000), fc.integer({ min: 0, max: 30 })).map(([ms, k]) => step.crash(ms, k)),
  fc.constant(step.takeOver()),
  switching.map(([ms, turns]) => step.nextClinician(ms, turns)),
  awayAndBack,
  awayAndBack,
  fc.constant(step.dayPasses()),
  fc.constantFrom(250, 1000, 2500).map(step.listCrosses),
  tapping,
  tapping,
];

const RUNS = 200;
const STEPS = 40;

declare module 'vitest' {
  interface ProvidedContext {
    /** "seed:runs" of a long search, or empty. */
    queuePromiseSearch: string;
  }
}

/** Runs one sequence from a fresh device, then a last restart with a server that takes everything. */
async function runSequence(cmds: Iterable<Command>): Promise<void> {
  vi.clearAllTimers();
  vi.setSystemTime(dayjs('2026-03-03T08:00:00').toDate());
  const disk = newDisk();
  const w: World = {
    disk,
    server: new Server(() => failedWrites(disk)),
    page: null as unknown as Page,
    clinician: CLINICIANS[0],
    minute: 0,
    days: 0,
    damaged: [],
  };
  await newPage(w);
  await fc.asyncModelRun(() => ({ model: {}, real: w }), cmds);
  await settle(0);
  checkStored(w);
  // Server and network healthy, the store as it is (full, perhaps): what is stored is sent without a
  // restart, up to the first action held only in memory (written with the next change).
  w.server.answers.length = 0;
  w.server.down = false;
  failWrites(w.disk, []);
  w.server.settleHung('ok');
  w.page.network.next(true);
  const queue = w.page.queued().filter((e) => e.clinician === w.clinician);
  const unstored = queue.findIndex((e) => !w.disk.data.has(synchronizationEntryKey(e.id!)));
  const due = queue.slice(0, unstored < 0 ? queue.length : unstored).map((e) => e.id);
  await settle(12000);
  checkHeld(w);
  const listed = new Set(w.page.refused().map((e) => e.id));
  for (const a of w.server.recorded.values())
    if (due.includes(a.id) && a.delivered === 0 && !listed.has(a.id)) throw new Violation(`${a.key} is stored and still not sent`);
  w.page.kill(w.server);
  w.server.answers.length = 0;
  w.server.down = false;
  failWrites(w.disk, []);
  w.disk.capacity = null;
  vi.setSystemTime(Date.now() - w.server.clockShift);
  w.server.clockShift = 0;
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

  // The same proof on every machine: a fixed seed, runs and steps. The long search by hand
  // (scripts/queue-promise-search.mjs) hands a seed and runs of its own.
  const [seed, numRuns] = (inject('queuePromiseSearch') || `20261229:${RUNS}`).split(':').map(Number);
  it(
    'holds after every step and every restart',
    async () => {
      await fc.assert(fc.asyncProperty(fc.commands(commands, { maxCommands: STEPS, size: 'medium' }), runSequence), {
        seed,
        numRuns,
        includeErrorInReport: true,
      });
    },
    // A bound on a stuck run only: every run is made, however long they take.
    numRuns * 1000,
  );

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
    ...[1, 2, 3, 4, 6].map((k): [string, () => Command[]] => [`a crash ${k} turns after an action is recorded`, () => [step.record(0, 0), step.crash(0, k)]]),
    ...[0, 1, 2, 3].map((k): [string, () => Command[]] => [
      `a take-over after write +${k} of a delivery failed`,
      () => [step.record(0, 0), step.failWrites([k]), step.advance(1000), step.takeOver()],
    ]),
    ...[2, 4, 6, 8, 12].map((k): [string, () => Command[]] => [
      `a crash ${k} turns after the pause, as the post leaves`,
      () => [step.record(0, 0), step.answer('hang'), step.advance(1000), step.crash(200, k)],
    ]),
    ...[0, 1, 2, 3].map((k): [string, () => Command[]] => [
      `a take-over after write +${k} once the post left failed`,
      () => [step.record(0, 0), step.advance(1100), step.failWrites([k]), step.advance(1000), step.takeOver()],
    ]),
    ...[10, 15, 20, 25].map((k): [string, () => Command[]] => [
      `a crash ${k} turns into a give-up`,
      () => [step.answer('500 three times'), step.record(0, 0), step.advance(2500), step.crash(200, k)],
    ]),
    ...(['visit copy', 'history'] as const).map((target): [string, () => Command[]] => [
      `a ${target} of the wrong shape at a start`,
      () => [step.record(0, 0), step.advance(50), step.damage(target, 'of the wrong shape'), step.record(1, 0), step.advance(50)],
    ]),
    [
      'an action given up while the wall clock is three days behind',
      () => [step.clock(-3), step.record(0, 0), step.answer('500 three times'), step.advance(6000)],
    ],
  ])('holds for %s', async (_name, sequence) => {
    await runSequence(sequence());
  });
});
