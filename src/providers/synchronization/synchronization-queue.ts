import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../shared/logger.service';
import { NotificationService } from '../shared/notification.service';
import { SecureStorage } from '../shared/secure-storage';
import { UserService } from '../user/user.service';
import { belongsTo, currentClinician } from './current-clinician';
import { LocalWriteFailures } from './local-write-failures';
import { SerialWriter } from './serial-writer';
import { SynchronizationEntry, TreatmentInstanceId, isEntryId, newEntryId } from './synchronization-entry';

export const SynchronizationQueueKey = '_synchronization-queue';
export const EntrySetAsideKey = 'NOT_SYNCHED.ENTRY_SET_ASIDE';

/**
 * Where one entry is kept; the queue's own key holds only the order and the in-flight mark. Entry
 * keys are never reused, so a queue set aside for another clinician keeps pointing at its own entries.
 */
export function synchronizationEntryKey(id: string): string {
  return `${SynchronizationQueueKey}/${id}`;
}

/**
 * Stored under the queue's key: ids of stored entries in order, the entry being posted, and entries
 * whose record could not be read (kept under their own keys, never sent or removed by the app).
 */
interface QueueManifest {
  entries: string[];
  inFlight: string | null;
  setAside?: string[];
}

function parseManifest(stored: unknown): QueueManifest {
  const m = stored as Partial<QueueManifest> | null;
  if (m == null || typeof m !== 'object' || !Array.isArray(m.entries) || !m.entries.every(isEntryId)) {
    throw { message: '', data: 'stored-queue-damaged' };
  }
  return {
    entries: m.entries,
    inFlight: isEntryId(m.inFlight) ? m.inFlight : null,
    setAside: Array.isArray(m.setAside) ? m.setAside.filter(isEntryId) : [],
  };
}

/**
 * The command queue: visit actions recorded on the device, oldest first. Each entry is stored once
 * under its own key when it arrives and the queue's key keeps only the order, so recording or
 * sending one action costs a small write whatever the queue's length. The order lists an entry
 * only once its own record has landed; an entry whose write failed stays in memory and is written
 * again with the next change. Entries belong to the clinician who recorded them; every view of the
 * queue shows only the signed-in clinician's entries.
 */
@Injectable({ providedIn: 'root' })
export class SynchronizationQueue {
  private readonly storage = inject(SecureStorage);
  private readonly userService = inject(UserService);
  private readonly logger = inject(Logger);
  private readonly failures = inject(LocalWriteFailures);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly writer = new SerialWriter();

  private items: SynchronizationEntry[] = [];
  private inFlight: string | null = null;
  private interrupted: SynchronizationEntry | null = null;
  private setAside: string[] = [];
  /** Entries whose own record is not known to be stored. */
  private readonly unsaved = new Set<string>();
  /** Records to delete once an order without them has landed. */
  private readonly unremoved = new Set<string>();
  /** Posts made in this page's life, by entry id; a new `initialize` does not make them interrupted. */
  private readonly posting = new Map<string, Promise<unknown>>();

  /** Reads the stored queue once every earlier write of it has landed. */
  initialize(): Promise<void> {
    return this.writer.run(async () => {
      const stored = await this.storage.get(SynchronizationQueueKey);
      if (stored == null) return;
      if (Array.isArray(stored)) {
        // The whole list in one record: take it, then keep it in the per-entry form.
        this.items = stored.map((s) => this.withId(SynchronizationEntry.fromStored(s)));
        this.items.forEach((e) => this.unsaved.add(e.id!));
        this.inFlight = null;
        this.interrupted = null;
        this.save();
        return;
      }
      const manifest = parseManifest(stored);
      const known = new Map(this.items.map((e) => [e.id!, e]));
      const unreadable: string[] = [];
      let untold = false;
      const read = await Promise.all(
        manifest.entries.map(async (id) => {
          // The live record of an action already in memory is the visit store's own: keep it.
          const live = known.get(id);
          if (live) return live;
          try {
            const { value, setAsideAs } = await this.storage.read(synchronizationEntryKey(id));
            if (setAsideAs) {
              // The store kept the record under a key of its own and told the clinician.
              unreadable.push(id);
              return null;
            }
            if (value == null) throw { message: '', data: 'entry-record-missing' };
            const entry = SynchronizationEntry.fromStored(value);
            entry.id = id;
            return entry;
          } catch (e) {
            unreadable.push(id);
            untold = true;
            this.logger.error('QUEUE -> an entry could not be read and is set aside', id, (e as { data?: unknown } | null)?.data ?? '');
            return null;
          }
        }),
      );
      const listed = new Set(manifest.entries);
      // Not yet stored when the order was written: still ours, written again below.
      const kept = this.items.filter((e) => this.unsaved.has(e.id!) && !listed.has(e.id!));
      this.items = [...read.filter((e): e is SynchronizationEntry => e !== null), ...kept];
      this.setAside = [...new Set([...(manifest.setAside ?? []), ...unreadable])];
      const inFlight = manifest.inFlight && this.items.find((e) => e.id === manifest.inFlight);
      this.inFlight = inFlight ? manifest.inFlight : null;
      this.interrupted = inFlight && !this.posting.has(inFlight.id!) ? inFlight : null;
      // Told when first set aside; later starts do not read it again.
      if (untold) void this.notification.openToast(this.translate.instant(EntrySetAsideKey) as string);
      if (unreadable.length > 0 || kept.length > 0) this.save();
    });
  }

  /** The signed-in clinician's oldest entry. */
  peek(): SynchronizationEntry | undefined {
    return this.visible()[0];
  }

  dequeue(): SynchronizationEntry | undefined {
    const head = this.visible()[0];
    if (head) this.remove(head);
    else this.save();
    return head;
  }

  enqueue(entry: SynchronizationEntry): void {
    if (entry.clinician == null) entry.clinician = currentClinician(this.userService);
    this.withId(entry);
    this.items.push(entry);
    this.unsaved.add(entry.id!);
    this.save();
  }

  /** Removes exactly this action (matched by id). */
  remove(entry: SynchronizationEntry): boolean {
    const index = this.items.findIndex((e) => e === entry || (entry.id !== undefined && e.id === entry.id));
    if (index < 0) return false;
    const [removed] = this.items.splice(index, 1);
    const id = removed.id!;
    if (this.inFlight === id) this.inFlight = null;
    if (this.interrupted === removed) this.interrupted = null;
    this.unsaved.delete(id);
    this.unremoved.add(id);
    this.save();
    return true;
  }

  /** Drops the actions that the refused list already holds: a give-up cut off between its two writes. */
  dropListedElsewhere(isListed: (id: string) => boolean): void {
    for (const entry of this.items.filter((e) => isListed(e.id!))) this.remove(entry);
  }

  isEnqueued(treatmentInstanceId: TreatmentInstanceId): boolean {
    return this.visible().some((e) => e.treatmentInstanceId === treatmentInstanceId);
  }

  get empty(): boolean {
    return this.peek() === undefined;
  }

  /** Writes every entry and the order again. */
  store(): Promise<void> {
    this.items.forEach((e) => this.unsaved.add(e.id!));
    return this.flush();
  }

  /** Marks the entry as being posted; the post may go out once this resolves. */
  markInFlight(entry: SynchronizationEntry): Promise<void> {
    const item = this.find(entry);
    if (!item) return Promise.reject({ message: '', data: 'entry-not-queued' });
    this.inFlight = item.id!;
    return this.flush();
  }

  clearInFlight(entry: SynchronizationEntry): void {
    if (this.inFlight === null || this.inFlight !== entry.id) return;
    this.inFlight = null;
    this.save();
  }

  /** Remembers a post of this page, so its outcome settles the entry whatever starts meanwhile. */
  trackPost(entry: SynchronizationEntry, post: Promise<unknown>): void {
    const id = entry.id!;
    const settled = post.then(
      () => undefined,
      () => undefined,
    );
    this.posting.set(id, settled);
    void settled.then(() => this.posting.get(id) === settled && this.posting.delete(id));
  }

  /** The answer still awaited for a post of this entry made in this page, if any. */
  postUnderWay(entry: SynchronizationEntry): Promise<unknown> | undefined {
    return entry.id === undefined ? undefined : this.posting.get(entry.id);
  }

  /** The entry whose post was under way when the app last closed; its outcome is unknown. */
  get interruptedEntry(): SynchronizationEntry | null {
    return this.interrupted;
  }

  /** Ids of entries whose record could not be read; they stay stored under their own keys. */
  get setAsideIds(): readonly string[] {
    return this.setAside;
  }

  /** Resolves when every write asked for so far has landed. */
  settled(): Promise<void> {
    return this.writer.idle();
  }

  private find(entry: SynchronizationEntry): SynchronizationEntry | undefined {
    return this.items.find((e) => e === entry || (entry.id !== undefined && e.id === entry.id));
  }

  private withId(entry: SynchronizationEntry): SynchronizationEntry {
    if (!isEntryId(entry.id)) entry.id = newEntryId();
    return entry;
  }

  private visible(): SynchronizationEntry[] {
    const clinician = currentClinician(this.userService);
    return this.items.filter((e) => belongsTo(e.clinician, clinician));
  }

  private save(): void {
    this.flush().catch(() => undefined);
  }

  /**
   * Brings storage up to memory: records not yet stored, then the order (listing only stored
   * records), then the removal of records the order no longer lists. Rejects when the order could
   * not be written; a failed entry record is reported and tried again with the next change.
   */
  private flush(): Promise<void> {
    return this.writer.coalesce('flush', async () => {
      for (const id of [...this.unsaved]) {
        const entry = this.items.find((e) => e.id === id);
        if (!entry) {
          this.unsaved.delete(id);
          continue;
        }
        try {
          await this.storage.set(synchronizationEntryKey(id), entry);
          this.unsaved.delete(id);
        } catch (e) {
          this.failures.report('a queued action', e);
        }
      }
      const manifest: QueueManifest = {
        entries: this.items.filter((e) => !this.unsaved.has(e.id!)).map((e) => e.id!),
        inFlight: this.inFlight,
      };
      if (this.setAside.length > 0) manifest.setAside = [...this.setAside];
      try {
        await this.storage.set(SynchronizationQueueKey, manifest);
      } catch (e) {
        this.failures.report('the queue', e);
        throw e;
      }
      if (this.unsaved.size === 0) this.failures.landed();
      for (const id of [...this.unremoved]) {
        if (this.items.some((e) => e.id === id)) {
          this.unremoved.delete(id);
          continue;
        }
        try {
          await this.storage.remove(synchronizationEntryKey(id));
          this.unremoved.delete(id);
        } catch {
          // a stray record harms nothing: the order no longer lists it
        }
      }
    });
  }
}
