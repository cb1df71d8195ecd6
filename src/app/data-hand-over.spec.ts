import type { KeyChange } from '../providers/shared/key-value-batch';
import { TestBed } from '@angular/core/testing';
import { NavController } from '../ionic/shell';
import { AuditEntry, BaseAuditData } from '../providers/audit/audit-entry';
import { AUDIT_STORAGE_KEY, AuditIndex, AuditProvider, auditDayKey } from '../providers/audit/audit.provider';
import { AppStorage } from '../providers/shared/app-storage.service';
import { Logger } from '../providers/shared/logger.service';
import { SecureStorage } from '../providers/shared/secure-storage';
import { StoragePassphrases } from '../providers/shared/storage-passphrases';
import { TAB_LOCK, TabLock } from '../providers/shared/tab-lock';
import { SynchronizationCommand, SynchronizationEntry } from '../providers/synchronization/synchronization-entry';
import { SynchronizationQueue } from '../providers/synchronization/synchronization-queue';
import { UnsuccessfullSynchronizationQueue, UnsuccessfullSynchronizationQueueKey } from '../providers/synchronization/unsuccessfull-synchronization-queue';
import { StoredTreatments, TREATMENTS_STORAGE_KEY } from '../providers/treatment-instance/stored-treatments';
import { TreatmentInstanceActionNames as A } from '../providers/treatment-instance/treatment-instance-action-names';
import { dayjs } from '../providers/utils';
import type { TreatmentInstance } from '../providers/query/treatment-instance';
import { SyncFakes, syncFakes, syncProviders } from '../testing/sync-fakes';
import { HttpError, HttpErrorResult } from '../providers/shared/http-error';
import { RefusedEntryResender } from '../providers/synchronization/refused-entry-resender';
import { SynchronizationSender } from '../providers/synchronization/synchronization-sender';
import { DataHandOver } from './data-hand-over';
import { DataServices } from './data-services';
import { DEVICE_SHELL } from './device-shell';
import { OneTab, RELOAD_PAGE } from './one-tab';

/** The device's plain store: every call takes a turn of the timer, and chosen writes fail once. */
class SlowStore {
  readonly data = new Map<string, unknown>();
  failOnce: (key: string) => boolean = () => false;
  private readonly tick = () => new Promise((r) => setTimeout(r, 20));
  async get(key: string) {
    await this.tick();
    return this.data.get(key);
  }
  async set(key: string, value: unknown) {
    await this.tick();
    if (this.failOnce(key)) {
      this.failOnce = () => false;
      throw { message: 'write failed', data: key };
    }
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.tick();
    this.data.delete(key);
  }
  async batch(changes: readonly KeyChange[]) {
    await this.tick();
    if (changes.some((c) => this.failOnce(c.key))) {
      this.failOnce = () => false;
      throw { message: 'write failed', data: changes.map((c) => c.key) };
    }
    for (const c of changes) {
      if ('remove' in c) this.data.delete(c.key);
      else this.data.set(c.key, c.value);
    }
  }
  async keys() {
    return [...this.data.keys()];
  }
}

let handOver: () => Promise<void> = async () => undefined;
const lock = {
  tryHold: async () => true,
  wait: () => new Promise<void>(() => undefined),
  takeOver: async () => undefined,
  onHandOver: (handler: () => Promise<void>) => (handOver = handler),
} as TabLock;

/** One page of the app over the device's store; the real encrypted store, queue and writers. */
function page(store: SlowStore) {
  TestBed.resetTestingModule();
  const f = syncFakes();
  const passphrases = new StoragePassphrases();
  passphrases.current = 'passphrase';
  TestBed.configureTestingModule({
    providers: [
      ...syncProviders(f).filter((p) => (p as { provide?: unknown }).provide !== SecureStorage),
      Logger,
      { provide: AppStorage, useValue: store },
      { provide: StoragePassphrases, useValue: passphrases },
      { provide: TAB_LOCK, useValue: lock },
      { provide: DataServices, useValue: { stop: () => undefined } },
      { provide: NavController, useValue: { navigateRoot: async () => true } },
      { provide: RELOAD_PAGE, useValue: () => undefined },
      { provide: DEVICE_SHELL, useValue: { hideSplashScreen: async () => undefined } },
    ],
  });
  return { f, oneTab: TestBed.inject(OneTab), storage: TestBed.inject(SecureStorage) };
}

const action = (visit: number, name: string = A.Start) =>
  new SynchronizationEntry(visit, { treatmentInstanceId: visit }, { action: name, assignmentId: visit } as SynchronizationCommand, dayjs());

const visitList = (n: number) => ({ treatmentInstances: Array.from({ length: n }, () => ({}) as TreatmentInstance), date: null });

/** What the next page finds stored. */
async function storedAfter(store: SlowStore) {
  const { storage } = page(store);
  const queue = TestBed.inject(SynchronizationQueue);
  await queue.initialize();
  const actions: unknown[] = [];
  for (let e = queue.dequeue(); e; e = queue.dequeue()) actions.push(e.data?.action);
  return {
    actions,
    refused: ((await storage.get<unknown[]>(UnsuccessfullSynchronizationQueueKey)) ?? []).length,
    visits: (await storage.get<{ treatmentInstances: unknown[] }>(TREATMENTS_STORAGE_KEY))?.treatmentInstances.length ?? 0,
    history: await historyLength(storage),
  };
}

/** The entries of the stored history: its index's days, each stored under a key of its own. */
async function historyLength(storage: SecureStorage): Promise<number> {
  let length = 0;
  for (const { id } of (await storage.get<AuditIndex | null>(AUDIT_STORAGE_KEY))?.days ?? []) {
    length += ((await storage.get<unknown[]>(auditDayKey(id))) ?? []).length;
  }
  return length;
}

async function handOverAndClose(oneTab: OneTab) {
  await oneTab.claim();
  await handOver();
}

describe('Handing the app over to another tab', () => {
  it('lands every write held back by a writer, asked for just before the hand-over', async () => {
    const store = new SlowStore();
    const { oneTab } = page(store);
    const queue = TestBed.inject(SynchronizationQueue);
    const refused = TestBed.inject(UnsuccessfullSynchronizationQueue);
    const visits = TestBed.inject(StoredTreatments);
    const audit = TestBed.inject(AuditProvider);
    queue.enqueue(action(1));
    await queue.settled();

    // Recorded a moment before the take-over: each write waits behind an earlier one.
    queue.enqueue(action(1, A.Finish));
    void visits.write(visitList(1));
    void visits.write(visitList(2));
    void refused.enqueue(action(2)).catch(() => undefined);
    void refused.enqueue(action(3)).catch(() => undefined);
    audit.add(new AuditEntry(A.Finish, new BaseAuditData('Ann Lee', dayjs())));
    await handOverAndClose(oneTab);

    expect(await storedAfter(store)).toEqual({ actions: [A.Start, A.Finish], refused: 2, visits: 2, history: 1 });
  });

  it.each([
    ['a queued action', (key: string) => key.startsWith('_synchronization-queue/'), { actions: [A.Start] }],
    ['the visit copy', (key: string) => key === TREATMENTS_STORAGE_KEY, { visits: 1 }],
    ['the history', (key: string) => key === AUDIT_STORAGE_KEY, { history: 1 }],
    ['the refused list', (key: string) => key === UnsuccessfullSynchronizationQueueKey, { refused: 0 }],
  ])('writes %s again when its write failed, before letting go', async (_what, failing, expected) => {
    const store = new SlowStore();
    const { oneTab } = page(store);
    const queue = TestBed.inject(SynchronizationQueue);
    const refused = TestBed.inject(UnsuccessfullSynchronizationQueue);
    await refused.enqueue(action(2));
    store.failOnce = failing;

    queue.enqueue(action(1));
    void TestBed.inject(StoredTreatments)
      .write(visitList(1))
      .catch(() => undefined);
    TestBed.inject(AuditProvider).add(new AuditEntry(A.Start, new BaseAuditData('Ann Lee', dayjs())));
    void refused.removeEntry(refused.getSortedEntries()[0]);
    await queue.settled();
    await new Promise((r) => setTimeout(r, 50));
    await handOverAndClose(oneTab);

    expect(await storedAfter(store)).toMatchObject(expected);
  });
});

describe('A hand-over while a post is under way', () => {
  /** A page running the real sender over the shared records; its data services stop the sender. */
  function tab(f: SyncFakes) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...syncProviders(f),
        Logger,
        // Each tab closes its own way into the shared records.
        { provide: SecureStorage, useValue: f.storage.page() },
        { provide: DataServices, useValue: { stop: () => TestBed.inject(SynchronizationSender).stop() } },
      ],
    });
    return {
      sender: TestBed.inject(SynchronizationSender),
      queue: TestBed.inject(SynchronizationQueue),
      refused: TestBed.inject(UnsuccessfullSynchronizationQueue),
      resender: TestBed.inject(RefusedEntryResender),
      handOver: TestBed.inject(DataHandOver),
    };
  }

  const settles = async (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

  /** What the next tab finds: queued actions and the refused list with its maybe marks. */
  async function nextTab(f: SyncFakes) {
    const t = tab(f);
    await t.queue.initialize();
    await t.refused.initialize();
    return {
      queued: t.queue.peek()?.data?.action ?? null,
      interrupted: t.queue.interruptedEntry !== null,
      refused: t.refused.getSortedEntries().map((e) => e.maybeDelivered),
    };
  }

  it.each([
    ['answered: the action is delivered once and leaves the queue', 'ok' as const, { queued: null, interrupted: false, refused: [] }],
    ['failed (the time-out): the action stays queued, to be sent normally', 'offline' as const, { queued: A.Start, interrupted: false, refused: [] }],
  ])('waits for the queue post; %s', async (_name, answer, expected) => {
    const f = syncFakes();
    f.http.outcomes.push('hang');
    const holder = tab(f);
    holder.queue.enqueue(action(1));
    await holder.sender.initialize();
    await vi.waitFor(() => expect(f.http.posted).toHaveLength(1));

    const released = holder.handOver.release();
    expect(await settles(released, 300)).toBe(false);
    if (answer === 'ok') f.http.release();
    else f.http.fail(new HttpErrorResult(HttpError.Offline));
    await released;

    expect(await nextTab(f)).toEqual(expected);
    expect(f.http.posted).toHaveLength(1);
  });

  it('waits for a resend of a refused action, so it is not left marked "may have reached the server"', async () => {
    const f = syncFakes();
    const holder = tab(f);
    await holder.refused.enqueue(action(2));
    f.http.outcomes.push('hang');
    const resent = holder.resender.resend(holder.refused.getSortedEntries()[0]);
    await vi.waitFor(() => expect(f.http.posted).toHaveLength(1));

    const released = holder.handOver.release();
    expect(await settles(released, 300)).toBe(false);
    f.http.release();
    await released;
    await expect(resent).resolves.toEqual({ kind: 'sent' });
    expect(await nextTab(f)).toEqual({ queued: null, interrupted: false, refused: [] });
  });
});
