import { Injectable, Injector, inject } from '@angular/core';
import { Logger } from '../shared/logger.service';
import { SecureStorage } from '../shared/secure-storage';
import { UserService } from '../user/user.service';
import { belongsTo, currentClinician } from './current-clinician';
import { SerialWriter } from './serial-writer';
import { installSyncTestHook } from './sync-test-hook';
import { SynchronizationEntry, TreatmentInstanceId } from './synchronization-entry';

export const SynchronizationQueueKey = '_synchronization-queue';

/**
 * Where one entry is kept; the queue's own key holds only the order and the in-flight mark. Entry
 * keys are never reused, so a queue set aside for another clinician keeps pointing at its own entries.
 */
export function synchronizationEntryKey(id: string): string {
  return `${SynchronizationQueueKey}/${id}`;
}

/** Stored under the queue's key: entry ids in order and the entry being posted. */
interface QueueManifest {
  entries: string[];
  inFlight: string | null;
}

interface QueueItem {
  id: string;
  entry: SynchronizationEntry;
}

let counter = 0;
function newEntryId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${(counter++).toString(36)}-${random}`;
}

function parseManifest(stored: unknown): QueueManifest {
  const m = stored as Partial<QueueManifest> | null;
  const isId = (n: unknown): n is string => typeof n === 'string' && /^[\w-]+$/.test(n);
  if (m == null || typeof m !== 'object' || !Array.isArray(m.entries) || !m.entries.every(isId)) {
    throw { message: 'Stored synchronization queue is damaged', data: null };
  }
  return {
    entries: m.entries,
    inFlight: isId(m.inFlight) ? m.inFlight : null,
  };
}

/**
 * The command queue: visit actions recorded on the device, oldest first. Each entry is stored once
 * under its own key when it arrives and the queue's key keeps only the order, so recording or
 * sending one action costs a small write whatever the queue's length. Entries belong to the clinician
 * who recorded them; every view of the queue shows only the signed-in clinician's entries.
 */
@Injectable({ providedIn: 'root' })
export class SynchronizationQueue {
  private readonly storage = inject(SecureStorage);
  private readonly userService = inject(UserService);
  private readonly logger = inject(Logger);
  private readonly writer = new SerialWriter();

  private items: QueueItem[] = [];
  private inFlight: string | null = null;
  private interrupted: SynchronizationEntry | null = null;

  constructor() {
    installSyncTestHook(inject(Injector), this);
  }

  /** Reads the stored queue once every earlier write of it has landed. */
  initialize(): Promise<void> {
    return this.writer.run(async () => {
      const stored = await this.storage.get(SynchronizationQueueKey);
      if (stored == null) return;
      if (Array.isArray(stored)) {
        // The whole list in one record: take it, then keep it in the per-entry form.
        this.items = stored.map((s) => ({ id: newEntryId(), entry: SynchronizationEntry.fromStored(s) }));
        this.inFlight = null;
        this.interrupted = null;
        void this.store().catch((e) => this.logFailure('rewriting the queue', e));
        return;
      }
      const manifest = parseManifest(stored);
      const read = await Promise.all(
        manifest.entries.map(async (id) => {
          const value = await this.storage.get(synchronizationEntryKey(id));
          return value == null ? null : { id, entry: SynchronizationEntry.fromStored(value) };
        }),
      );
      this.items = read.filter((item): item is QueueItem => item !== null);
      this.interrupted = this.items.find((i) => i.id === manifest.inFlight)?.entry ?? null;
      this.inFlight = this.interrupted ? manifest.inFlight : null;
    });
  }

  /** The signed-in clinician's oldest entry. */
  peek(): SynchronizationEntry | undefined {
    return this.visible()[0]?.entry;
  }

  dequeue(): SynchronizationEntry | undefined {
    const head = this.visible()[0];
    if (!head) {
      void this.writeManifest().catch((e) => this.logFailure('writing the queue', e));
      return undefined;
    }
    this.remove(head.entry);
    return head.entry;
  }

  enqueue(entry: SynchronizationEntry): void {
    if (entry.clinician == null) entry.clinician = currentClinician(this.userService);
    const id = newEntryId();
    this.items.push({ id, entry });
    // Both writes take their place in the chain now, the entry's first.
    this.writer.run(() => this.storage.set(synchronizationEntryKey(id), entry)).catch((e) => this.logFailure('writing an entry', e));
    this.writeManifest().catch((e) => this.logFailure('writing the queue', e));
  }

  /**
   * Removes exactly this entry. With `after`, the stored removal waits for that write (the refused
   * list's), so the entry is on disk somewhere at every moment.
   */
  remove(entry: SynchronizationEntry, after?: Promise<unknown>): boolean {
    const index = this.items.findIndex((i) => i.entry === entry);
    if (index < 0) return false;
    const [{ id }] = this.items.splice(index, 1);
    if (this.inFlight === id) this.inFlight = null;
    if (this.interrupted === entry) this.interrupted = null;
    if (after) void this.writer.run(() => after.catch(() => undefined));
    const manifest = this.writeManifest();
    // The entry's own record goes only once the order without it is stored.
    this.writer.run(() => manifest.then(() => this.storage.remove(synchronizationEntryKey(id)))).catch((e) => this.logFailure('removing an entry', e));
    return true;
  }

  isEnqueued(treatmentInstanceId: TreatmentInstanceId): boolean {
    return this.visible().some((i) => i.entry.treatmentInstanceId === treatmentInstanceId);
  }

  get empty(): boolean {
    return this.peek() === undefined;
  }

  /** Writes every entry and the order again. */
  store(): Promise<void> {
    const items = [...this.items];
    return Promise.all(items.map((i) => this.writer.run(() => this.storage.set(synchronizationEntryKey(i.id), i.entry)))).then(() =>
      this.writeManifest(),
    );
  }

  /** Marks the entry as being posted; the post may go out once this resolves. */
  markInFlight(entry: SynchronizationEntry): Promise<void> {
    const item = this.items.find((i) => i.entry === entry);
    if (!item) return Promise.reject({ message: 'Entry is not queued', data: null });
    this.inFlight = item.id;
    return this.writeManifest();
  }

  clearInFlight(entry: SynchronizationEntry): void {
    const item = this.items.find((i) => i.entry === entry);
    if (!item || this.inFlight !== item.id) return;
    this.inFlight = null;
    void this.writeManifest().catch((e) => this.logFailure('writing the queue', e));
  }

  /** The entry whose post was under way when the app last closed; its outcome is unknown. */
  takeInterrupted(): SynchronizationEntry | null {
    const entry = this.interrupted;
    this.interrupted = null;
    return entry;
  }

  /** Resolves when every write asked for so far has landed. */
  settled(): Promise<void> {
    return this.writer.idle();
  }

  private visible(): QueueItem[] {
    const clinician = currentClinician(this.userService);
    return this.items.filter((i) => belongsTo(i.entry.clinician, clinician));
  }

  private writeManifest(): Promise<void> {
    return this.writer.coalesce('manifest', () =>
      this.storage.set(SynchronizationQueueKey, {
        entries: this.items.map((i) => i.id),
        inFlight: this.inFlight,
      } satisfies QueueManifest),
    );
  }

  private logFailure(what: string, failure: unknown): void {
    const message = (failure as { message?: unknown } | null)?.message;
    this.logger.error(`QUEUE -> failed ${what}`, typeof message === 'string' ? message : '');
  }
}
