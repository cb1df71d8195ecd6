import { Injectable, inject } from '@angular/core';
import { EventNames } from '../constants';
import { ConfigurationService } from '../shared/configuration.service';
import { EventBus } from '../shared/event-bus.service';
import { HeldWrites } from '../shared/held-writes';
import { SecureStorage, unreadableKey } from '../shared/secure-storage';
import { StorageReport } from '../shared/storage-report';
import { UserService } from '../user/user.service';
import { Dayjs, dayjs, now } from '../utils';
import { belongsTo, currentClinician } from './current-clinician';
import { SerialWriter } from './serial-writer';
import { LocalWriteFailures } from './local-write-failures';
import { SynchronizationEntry, TreatmentInstanceId, isEntryId, newEntryId, sameAction } from './synchronization-entry';

export const UnsuccessfullSynchronizationQueueKey = '_unsuccessfull-synchronization-queue';

const defaultWindowInDays = 1;

/** A stored text is local time; both forms compare by whole minutes. */
function minuteOf(date: Dayjs | string | null | undefined): number {
  const value = dayjs(date as Dayjs | string);
  return value.isValid() ? value.second(0).millisecond(0).valueOf() : Number.NaN;
}

/**
 * The window counts from the give-up (from the recording for entries stored before the give-up was
 * dated); an action that may have reached the server is never hidden by it.
 */
function inWindow(entry: SynchronizationEntry, cutOff: number): boolean {
  return entry.maybeDelivered || minuteOf(entry.givenUpAt ?? entry.dateOfCommand) >= cutOff;
}

/** The stored list's entries; `damaged` holds what could not be read as one (the whole value when it is not a list). */
function readEntries(stored: unknown): { entries: SynchronizationEntry[]; damaged?: unknown } {
  if (!Array.isArray(stored)) return { entries: [], damaged: stored };
  const entries: SynchronizationEntry[] = [];
  const unreadable: unknown[] = [];
  for (const s of stored) {
    try {
      const entry = SynchronizationEntry.fromStored(s);
      if (!isEntryId(entry.id)) entry.id = newEntryId();
      entries.push(entry);
    } catch {
      unreadable.push(s);
    }
  }
  return unreadable.length > 0 ? { entries, damaged: unreadable } : { entries };
}

/** Twins are entries alike in every field but their id. */
function twinText(entry: SynchronizationEntry): string {
  return JSON.stringify({ ...entry, id: undefined });
}

/**
 * The visit actions the sender gave up on. Counted, listed and sent again only inside the day window;
 * never purged. Every change writes the whole list and announces the windowed count.
 */
@Injectable({ providedIn: 'root' })
export class UnsuccessfullSynchronizationQueue {
  private readonly storage = inject(SecureStorage);
  private readonly configurationService = inject(ConfigurationService);
  private readonly eventBus = inject(EventBus);
  private readonly userService = inject(UserService);
  private readonly failures = inject(LocalWriteFailures);
  private readonly report = inject(StorageReport);
  private readonly writer = new SerialWriter();

  private list: SynchronizationEntry[] = [];
  /** Entries a resend holds (pause and post), by entry id; a new `initialize` keeps them. */
  private readonly claimed = new Set<string | SynchronizationEntry>();
  /** Entries whose post may be under way: stored as maybe delivered until the answer is known. */
  private readonly posting = new Set<string | SynchronizationEntry>();

  constructor() {
    inject(HeldWrites).register(() => this.writer.writeHeld());
  }

  initialize(): Promise<void> {
    return this.writer.run(async () => {
      // Another clinician's actions never stay in memory for the next one (their list stays stored).
      const clinician = currentClinician(this.userService);
      this.list = this.list.filter((e) => belongsTo(e.clinician, clinician));
      const stored = await this.storage.get(UnsuccessfullSynchronizationQueueKey);
      if (stored == null) return;
      const { entries, damaged } = readEntries(stored);
      // An entry a resend of this page holds stays the one it holds: its stored mark is that send's.
      const held = new Map(this.list.filter((e) => e.id !== undefined && this.claimed.has(e.id)).map((e) => [e.id, e]));
      this.list = entries.map((entry) => (entry.id !== undefined && held.get(entry.id)) || entry);
      if (damaged !== undefined) {
        // Kept as it was under a key of its own, never deleted; the list goes on with what could be read.
        const asideKey = unreadableKey(UnsuccessfullSynchronizationQueueKey);
        await this.storage.set(asideKey, damaged);
        this.report.setAside(UnsuccessfullSynchronizationQueueKey, asideKey);
        void this.write().catch(() => undefined);
      }
      this.publish();
    });
  }

  /**
   * Appends the entry. The result is the stored write: a caller moving the entry here from the
   * command queue waits for it. When the write fails the entry leaves this list again, so it is
   * never held by both lists at once.
   */
  enqueue(entry: SynchronizationEntry): Promise<void> {
    if (entry.clinician == null) entry.clinician = currentClinician(this.userService);
    entry.givenUpAt ??= now();
    if (!isEntryId(entry.id)) entry.id = newEntryId();
    this.list.push(entry);
    const written = this.write();
    this.publish();
    return written.catch((e: unknown) => {
      const index = this.list.indexOf(entry);
      if (index >= 0) {
        this.list.splice(index, 1);
        this.publish();
      }
      throw e;
    });
  }

  /** Removes this action, and every entry whose JSON text equals it (an identical twin goes with it). */
  removeEntry(entry: SynchronizationEntry): Promise<void> {
    const text = twinText(entry);
    this.list = this.list.filter((e) => !sameAction(e, entry) && twinText(e) !== text);
    const written = this.write();
    this.publish();
    return written;
  }

  /** True while the action, or its identical twin, is still in the list (not sent, not discarded). */
  contains(entry: SynchronizationEntry): boolean {
    return this.find(entry) !== undefined;
  }

  /** True when an entry with this id is listed, whoever's it is. */
  holds(id: string): boolean {
    return this.list.some((e) => e.id === id);
  }

  /** Claims the entry for one resend; false while another resend holds it. */
  claim(entry: SynchronizationEntry): boolean {
    const key = entry.id ?? entry;
    if (this.claimed.has(key) || !this.contains(entry)) return false;
    this.claimed.add(key);
    return true;
  }

  /**
   * Stores the entry as maybe delivered before its post goes out, so a restart in mid-post leaves it
   * to the clinician. The mark holds until the entry is removed or released.
   */
  markPosting(entry: SynchronizationEntry): Promise<void> {
    this.posting.add(entry.id ?? entry);
    return this.write();
  }

  /** A post of it may have reached the server: it waits for the clinician's tap from now on. */
  markMaybeDelivered(entry: SynchronizationEntry, description: string): void {
    const listed = this.find(entry);
    if (!listed) return;
    listed.maybeDelivered = true;
    listed.errorDescription = description;
  }

  /** Ends a resend's hold; the stored mark of a post that failed goes with the next write. */
  release(entry: SynchronizationEntry): void {
    const key = entry.id ?? entry;
    this.claimed.delete(key);
    if (this.posting.delete(key) && this.contains(entry)) void this.write().catch(() => undefined);
  }

  get lengthOfUnsynchronizedEntries(): number {
    if (this.list.length === 0) return 0;
    return this.inWindow().length;
  }

  getSortedEntries(): SynchronizationEntry[] {
    return this.sort(this.inWindow());
  }

  getGroupedEntries(): Map<string, SynchronizationEntry[]> {
    const mine = this.mine();
    const cutOff = this.cutOff();
    const numeric: string[] = [];
    const others: string[] = [];
    for (const e of mine) {
      const id = String(e.treatmentInstanceId);
      if (!inWindow(e, cutOff) || numeric.includes(id) || others.includes(id)) continue;
      (/^\d+$/.test(id) ? numeric : others).push(id);
    }
    numeric.sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
    const groups = new Map<string, SynchronizationEntry[]>();
    for (const id of [...numeric, ...others]) {
      groups.set(id, this.sort(mine.filter((e) => String(e.treatmentInstanceId) === id)));
    }
    return groups;
  }

  comparatorOfEntries(a: SynchronizationEntry, b: SynchronizationEntry): number {
    const x = minuteOf(a.dateOfCommand);
    const y = minuteOf(b.dateOfCommand);
    return x > y ? 1 : x < y ? -1 : 0;
  }

  /** A window wider than a date can reach back keeps everything. */
  private cutOff(): number {
    const at = minuteOf(this.getMinimumDateToFilterBy());
    return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
  }

  getMinimumDateToFilterBy(): Dayjs {
    const days = this.configurationService.configuration.mobileNotSynchronizedRequestsInDays;
    return now().subtract(typeof days === 'number' && Number.isFinite(days) ? days : defaultWindowInDays, 'day');
  }

  peek(): SynchronizationEntry | undefined {
    return this.mine()[0];
  }

  dequeue(): SynchronizationEntry | undefined {
    const head = this.mine()[0];
    if (head) this.list.splice(this.list.indexOf(head), 1);
    void this.write().catch(() => undefined);
    this.publish();
    return head;
  }

  isEnqueued(treatmentInstanceId: TreatmentInstanceId): boolean {
    return this.mine().some((e) => e.treatmentInstanceId === treatmentInstanceId);
  }

  get empty(): boolean {
    return this.peek() === undefined;
  }

  store(): Promise<void> {
    return this.write();
  }

  private write(): Promise<void> {
    const written = this.writer.coalesce('list', () =>
      this.storage.set(
        UnsuccessfullSynchronizationQueueKey,
        this.list.map((e) => (this.posting.has(e.id ?? e) ? { ...e, maybeDelivered: true } : e)),
      ),
    );
    return this.failures.watch('the list of refused actions', written);
  }

  private find(entry: SynchronizationEntry): SynchronizationEntry | undefined {
    const same = this.list.find((e) => sameAction(e, entry));
    if (same) return same;
    const text = twinText(entry);
    return this.list.find((e) => twinText(e) === text);
  }

  private publish(): void {
    this.eventBus.publish(EventNames.NotSynchronizedListChanged, this.lengthOfUnsynchronizedEntries);
  }

  /** The signed-in clinician's entries, in arrival order. */
  private mine(): SynchronizationEntry[] {
    const clinician = currentClinician(this.userService);
    return this.list.filter((e) => belongsTo(e.clinician, clinician));
  }

  private inWindow(): SynchronizationEntry[] {
    const cutOff = this.cutOff();
    return this.mine().filter((e) => inWindow(e, cutOff));
  }

  /** Oldest first by whole minutes; within a minute the order of arrival stays (the sort is stable). */
  private sort(entries: SynchronizationEntry[]): SynchronizationEntry[] {
    return [...entries].sort((a, b) => this.comparatorOfEntries(a, b));
  }
}
