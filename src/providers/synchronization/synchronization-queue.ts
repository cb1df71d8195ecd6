import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { HeldWrites } from '../shared/held-writes';
import { Logger } from '../shared/logger.service';
import { NotificationService } from '../shared/notification.service';
import { type BatchPart, type RecordChange, SecureStorage } from '../shared/secure-storage';
import { UserService } from '../user/user.service';
import { belongsTo, currentClinician } from './current-clinician';
import { LocalWriteFailures } from './local-write-failures';
import { SerialWriter } from './serial-writer';
import { SynchronizationEntry, TreatmentInstanceId, isEntryId, newEntryId, noteEntryId } from './synchronization-entry';

export const SynchronizationQueueKey = '_synchronization-queue';
export const EntrySetAsideKey = 'NOT_SYNCHED.ENTRY_SET_ASIDE';

/** Written by earlier versions to keep room for the in-flight mark; taken away at a start. */
const RoomKey = '_synchronization-room';

/**
 * Kept beside each entry record until a post of the entry may go out. A full store still grants
 * removals (and a removed record gives no room back until the store is compacted), so when the
 * order cannot be written, removing this marker is the in-flight mark. The entry record says that
 * it has one, so records without (earlier versions') read as before.
 */
export function unpostedKey(id: string): string {
  return `_synchronization-unposted/${id}`;
}
const HasUnposted = 'unpostedMark';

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

/** Writes an entry's record with its unposted marker. */
function recordOf(entry: SynchronizationEntry): RecordChange[] {
  return [
    { key: synchronizationEntryKey(entry.id!), value: { ...entry, [HasUnposted]: true } },
    { key: unpostedKey(entry.id!), value: true },
  ];
}

/** Removes the records of entries that left the queue, with their markers. */
function removals(ids: string[]): RecordChange[] {
  return ids.flatMap((id) => [
    { key: synchronizationEntryKey(id), remove: true as const },
    { key: unpostedKey(id), remove: true as const },
  ]);
}

/**
 * `stored` with each of `kept` put back where it stood in `memory`: before the first entry that
 * followed it there, so a new start in the same page keeps recording order.
 */
function inRecordingOrder(stored: SynchronizationEntry[], kept: SynchronizationEntry[], memory: SynchronizationEntry[]): SynchronizationEntry[] {
  const result = [...stored];
  for (const entry of kept) {
    const later = memory.slice(memory.indexOf(entry) + 1);
    const at = result.findIndex((e) => later.includes(e));
    result.splice(at < 0 ? result.length : at, 0, entry);
  }
  return result;
}

/** Ids are given in recording order within a page (time, then a counter); pages follow one another in time. */
function recordingKey(id: string): [number, number] {
  const [time, count] = id.split('-');
  return [parseInt(time, 36) || 0, parseInt(count, 36) || 0];
}

function recordedBefore(a: SynchronizationEntry, b: SynchronizationEntry): boolean {
  const [x, y] = [recordingKey(a.id!), recordingKey(b.id!)];
  return x[0] < y[0] || (x[0] === y[0] && x[1] < y[1]);
}

/** Each orphan goes before the first entry recorded after it. */
function withOrphans(entries: SynchronizationEntry[], orphans: SynchronizationEntry[]): SynchronizationEntry[] {
  const result = [...entries];
  for (const orphan of [...orphans].sort((a, b) => (recordedBefore(a, b) ? -1 : recordedBefore(b, a) ? 1 : 0))) {
    const at = result.findIndex((e) => recordedBefore(orphan, e));
    result.splice(at < 0 ? result.length : at, 0, orphan);
  }
  return result;
}

/**
 * The command queue: visit actions recorded on the device, oldest first. Each entry is stored once
 * under its own key when it arrives and the queue's key keeps only the order, so recording or
 * sending one action costs a small write whatever the queue's length. An entry's record, its
 * removal and the order that lists it are written in one batch (with the visit copy and the history
 * when an action is recorded, with the refused list when one is given up on); an entry whose batch
 * failed stays in memory and is written again with the next change. Entries belong to the clinician
 * who recorded them; every view of the queue shows only the signed-in clinician's entries.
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
  /** Records of entries that left, not known to be deleted. */
  private readonly unremoved = new Set<string>();
  /** Entries whose removal is not known to be stored; a visit they belong to keeps its local copy. */
  private departures = 0;
  private readonly departedAt = new Map<TreatmentInstanceId, number>();
  /** Entries whose stored record has an unposted marker (see `unpostedKey`). */
  private readonly marked = new Set<string>();
  /** Of those, the ones whose marker is removed (in flight), not known to be written again. */
  private readonly unmarked = new Set<string>();
  /** Counts the changes in memory; `stored` is the count the last landed batch wrote. */
  private version = 0;
  private stored = 0;
  /** Posts made in this page's life, by entry id; a new `initialize` does not make them interrupted. */
  private readonly posting = new Map<string, Promise<unknown>>();

  constructor() {
    // Before another tab takes over: the records not yet stored, then the order that lists them.
    inject(HeldWrites).register(() => (this.version === this.stored ? this.settled() : this.flush(true)));
  }

  /**
   * Reads the stored queue once every earlier write of it has landed. Without a readable order
   * (never written, cut off, unreadable or of the wrong shape) this clinician's entry records are
   * taken back in recording order.
   */
  initialize(): Promise<void> {
    return this.writer.run(async () => {
      await this.forgetOtherClinicians();
      const keys = new Set(await this.storage.keys());
      if (keys.has(RoomKey)) await this.storage.remove(RoomKey).catch(() => undefined);
      const { value: stored } = await this.storage.read(SynchronizationQueueKey);
      if (Array.isArray(stored)) {
        // The whole list in one record: take it, then keep it in the per-entry form.
        this.items = stored.map((s) => this.withId(SynchronizationEntry.fromStored(s)));
        this.items.forEach((e) => this.unsaved.add(e.id!));
        this.inFlight = null;
        this.interrupted = null;
        this.version++;
        this.flush(true).catch(() => undefined);
        return;
      }
      const manifest = await this.readManifest(stored);
      manifest?.entries.forEach(noteEntryId);
      const known = new Map(this.items.map((e) => [e.id!, e]));
      const unreadable: string[] = [];
      let untold = false;
      const read = await Promise.all(
        (manifest?.entries ?? []).map(async (id) => {
          // The live record of an action already in memory is the visit store's own: keep it.
          const live = known.get(id);
          if (live) return live;
          // Sent or given up on in this page: its removal has not reached the stored order yet.
          if (this.unremoved.has(id)) return null;
          try {
            const { value, setAsideAs } = await this.storage.read(synchronizationEntryKey(id));
            if (setAsideAs) {
              // The store kept the record under a key of its own and told the clinician.
              unreadable.push(id);
              return null;
            }
            // Removed by an older version before its order stopped listing it: sent, or refused.
            if (value == null) return null;
            const entry = SynchronizationEntry.fromStored(value);
            entry.id = id;
            this.noteMarker(id, value, keys);
            return entry;
          } catch (e) {
            unreadable.push(id);
            untold = true;
            this.logger.error('QUEUE -> an entry could not be read and is set aside', id, (e as { data?: unknown } | null)?.data ?? '');
            return null;
          }
        }),
      );
      const listed = new Set(manifest?.entries);
      // Not yet stored when the order was written (or no order to tell): still ours, written again below.
      const kept = this.items.filter((e) => (manifest === null || this.unsaved.has(e.id!)) && !listed.has(e.id!));
      const found = read.filter((e): e is SynchronizationEntry => e !== null);
      const orphans = await this.readOrphans(new Set([...listed, ...(manifest?.setAside ?? []), ...this.items.map((e) => e.id!)]), keys);
      this.items = withOrphans(inRecordingOrder(found, kept, this.items), orphans);
      this.setAside = [...new Set([...(manifest?.setAside ?? []), ...unreadable])];
      const inFlight =
        (manifest?.inFlight ? this.items.find((e) => e.id === manifest.inFlight) : undefined) ?? this.items.find((e) => this.unmarked.has(e.id!));
      this.inFlight = inFlight ? inFlight.id! : null;
      this.interrupted = inFlight && !this.posting.has(inFlight.id!) ? inFlight : null;
      // Told when first set aside; later starts do not read it again.
      if (untold) void this.notification.openToast(this.translate.instant(EntrySetAsideKey) as string);
      if (manifest === null || unreadable.length > 0 || kept.length > 0 || orphans.length > 0) this.save();
    });
  }

  /** The stored order, or null when there is none to read; one of the wrong shape is set aside as it was. */
  private async readManifest(stored: unknown): Promise<QueueManifest | null> {
    if (stored == null) return null;
    try {
      return parseManifest(stored);
    } catch {
      await this.storage.setAside(SynchronizationQueueKey, stored);
      return null;
    }
  }

  /**
   * This clinician's entry records that no order lists: stored, but cut off (a crash, a closed tab)
   * before the order that lists them was written. Another clinician's records stay theirs.
   */
  private async readOrphans(known: Set<string>, keys: Set<string>): Promise<SynchronizationEntry[]> {
    const clinician = currentClinician(this.userService);
    if (clinician === null) return [];
    const prefix = synchronizationEntryKey('');
    const ids = [...keys]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length))
      .filter((id) => isEntryId(id) && !known.has(id) && !this.unremoved.has(id) && !this.setAside.includes(id));
    ids.forEach(noteEntryId);
    const orphans: SynchronizationEntry[] = [];
    for (const id of ids) {
      try {
        const { value } = await this.storage.read(synchronizationEntryKey(id));
        if (value == null) continue;
        const entry = SynchronizationEntry.fromStored(value);
        if (entry.clinician !== clinician) continue;
        entry.id = id;
        this.noteMarker(id, value, keys);
        orphans.push(entry);
      } catch {
        // left as it is stored; the store reports a record it could not read
      }
    }
    if (orphans.length > 0) this.logger.info('QUEUE -> actions stored but not listed are queued again', orphans.length);
    return orphans;
  }

  /** Whether the stored record has an unposted marker, and whether that marker is still there. */
  private noteMarker(id: string, stored: unknown, keys: Set<string>): void {
    if ((stored as Record<string, unknown>)[HasUnposted] !== true) return;
    this.marked.add(id);
    if (keys.has(unpostedKey(id))) this.unmarked.delete(id);
    else this.unmarked.add(id);
  }

  /**
   * Another clinician's actions never stay in memory for the next one (their records stay stored).
   * One held only in memory after a failed write is written first, so it comes back with that
   * clinician's records; while that write fails it stays, hidden, and is written with the next change.
   */
  private async forgetOtherClinicians(): Promise<void> {
    const clinician = currentClinician(this.userService);
    const others = this.items.filter((e) => !belongsTo(e.clinician, clinician));
    if (others.length === 0) return;
    const unstored = others.filter((e) => this.unsaved.has(e.id!));
    let kept: SynchronizationEntry[] = [];
    try {
      await this.storage.batch(unstored.flatMap(recordOf));
      unstored.forEach((e) => this.unsaved.delete(e.id!));
    } catch (e) {
      kept = unstored;
      this.failures.report('a queued action', e);
    }
    this.items = this.items.filter((e) => !others.includes(e) || kept.includes(e));
    if (this.inFlight !== null && !this.items.some((e) => e.id === this.inFlight)) this.inFlight = null;
    if (this.interrupted && !this.items.includes(this.interrupted)) this.interrupted = null;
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

  /** Appends the action and writes it with the order, on its own (the visit store records with `record`). */
  enqueue(entry: SynchronizationEntry): void {
    this.record(entry);
    this.flush(true).catch(() => undefined);
  }

  /**
   * Appends the action without writing it: the caller writes it with `part()` in a batch of its
   * own (the recorded action's visit copy and history), and the next change of the queue writes it
   * when that batch fails.
   */
  record(entry: SynchronizationEntry): void {
    if (entry.clinician == null) entry.clinician = currentClinician(this.userService);
    this.withId(entry);
    this.items.push(entry);
    this.unsaved.add(entry.id!);
    this.version++;
  }

  /** Removes exactly this action (matched by id). */
  remove(entry: SynchronizationEntry): boolean {
    if (!this.forget(entry)) return false;
    this.flush().catch(() => undefined);
    return true;
  }

  private forget(entry: SynchronizationEntry): boolean {
    const removed = this.find(entry);
    if (!removed) return false;
    this.items.splice(this.items.indexOf(removed), 1);
    const id = removed.id!;
    if (this.inFlight === id) this.inFlight = null;
    if (this.interrupted === removed) this.interrupted = null;
    this.unsaved.delete(id);
    this.unremoved.add(id);
    this.departedAt.set(removed.treatmentInstanceId, ++this.departures);
    this.version++;
    return true;
  }

  /** A stamp of the removals so far, for `leftSince`. */
  get departureStamp(): number {
    return this.departures;
  }

  /** True when an action of the visit left the queue after `stamp` was taken. */
  leftSince(treatmentInstanceId: TreatmentInstanceId, stamp: number): boolean {
    return (this.departedAt.get(treatmentInstanceId) ?? 0) > stamp;
  }

  /** Drops the actions that the refused list already holds: a give-up cut off between its two writes. */
  dropListedElsewhere(isListed: (id: string) => boolean): void {
    for (const entry of this.items.filter((e) => isListed(e.id!))) this.remove(entry);
  }

  /** The visit record each of the signed-in clinician's queued visits was left in by its newest action. */
  queuedVisits(): Map<TreatmentInstanceId, unknown> {
    return new Map(this.visible().map((e) => [e.treatmentInstanceId, e.treatmentInstance]));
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
    this.version++;
    return this.flush(true);
  }

  /**
   * Marks the entry as being posted; the post may go out once this resolves. When the order cannot
   * be written, the entry's unposted marker is removed instead.
   */
  async markInFlight(entry: SynchronizationEntry): Promise<void> {
    const item = this.find(entry);
    if (!item) throw { message: '', data: 'entry-not-queued' };
    // Not stored yet (its batch failed): it is written with the visit copy that shows it, then sent.
    if (this.unsaved.has(item.id!)) throw { message: '', data: 'entry-not-stored' };
    const before = this.inFlight;
    this.inFlight = item.id!;
    this.version++;
    try {
      await this.flush();
    } catch (e) {
      const id = item.id!;
      try {
        if (!this.marked.has(id)) throw e;
        if (this.unmarked.has(id)) return;
        await this.writer.run(() => this.storage.remove(unpostedKey(id)));
        this.unmarked.add(id);
      } catch (failure) {
        // Not stored, and the post does not leave: no later write may store the mark.
        if (this.inFlight === id) this.inFlight = before;
        throw failure;
      }
    }
  }

  clearInFlight(entry: SynchronizationEntry): void {
    if (this.inFlight === null || this.inFlight !== entry.id) return;
    this.inFlight = null;
    this.version++;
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

  /** A post of the entry went out and its outcome is unknown: it keeps its in-flight mark and goes to the clinician. */
  leaveToClinician(entry: SynchronizationEntry): void {
    const item = this.find(entry);
    if (item) this.interrupted = item;
  }

  /** The entry whose post was under way when the app last closed (or timed out); its outcome is unknown. */
  get interruptedEntry(): SynchronizationEntry | null {
    return this.interrupted;
  }

  /** Ids of entries whose record could not be read; they stay stored under their own keys. */
  get setAsideIds(): readonly string[] {
    return this.setAside;
  }

  /**
   * The queue's records not known to be stored (new entries, removals, the order) for a batch
   * another store writes, such as a recorded action's visit copy and history.
   */
  part(): BatchPart {
    if (this.version === this.stored) return { changes: [], landed: () => undefined, failed: () => undefined };
    return this.partOf(this.items, [], true);
  }

  /**
   * The same with `entry` gone, for the batch that stores it elsewhere (the refused list): once that
   * batch lands the entry leaves the queue; when it fails the entry stays queued.
   */
  partWithout(entry: SynchronizationEntry): BatchPart {
    const leaving = this.find(entry);
    const part = this.partOf(
      this.items.filter((e) => e !== leaving),
      leaving ? [leaving.id!] : [],
      false,
    );
    return {
      changes: part.changes,
      landed: () => {
        part.landed();
        if (leaving && this.forget(leaving)) this.save();
      },
      failed: part.failed,
    };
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
    this.version++;
    this.flush().catch(() => undefined);
  }

  /**
   * `withNew`: the records of entries not yet stored go in too. Only a batch that also holds the
   * visit copy showing them (or `enqueue`, which has none) writes them: the queue's own changes list
   * only stored entries, so the stored copy never shows a visit untouched whose action the stored
   * queue holds.
   */
  private partOf(items: SynchronizationEntry[], leaving: string[], withNew: boolean): BatchPart {
    const saving = withNew ? items.filter((e) => this.unsaved.has(e.id!)) : [];
    const complete = withNew || !items.some((e) => this.unsaved.has(e.id!));
    const removing = [...new Set([...this.unremoved, ...leaving])];
    const listed = items.filter((e) => withNew || !this.unsaved.has(e.id!));
    const inFlight = listed.some((e) => e.id === this.inFlight) ? this.inFlight : null;
    // A marker removed for a post no longer under way is written again with the order that says so.
    const remarking = listed.map((e) => e.id!).filter((id) => this.unmarked.has(id) && id !== inFlight);
    const manifest: QueueManifest = { entries: listed.map((e) => e.id!), inFlight };
    if (this.setAside.length > 0) manifest.setAside = [...this.setAside];
    const version = this.version;
    const changes: RecordChange[] = [
      ...saving.flatMap(recordOf),
      ...remarking.map((id) => ({ key: unpostedKey(id), value: true })),
      ...removals(removing),
      { key: SynchronizationQueueKey, value: manifest },
    ];
    return {
      changes,
      landed: () => {
        if (complete) this.stored = Math.max(this.stored, version);
        for (const { id } of saving) {
          this.unsaved.delete(id!);
          this.marked.add(id!);
          this.unmarked.delete(id!);
        }
        remarking.forEach((id) => this.unmarked.delete(id));
        // One that came back meanwhile (a failed give-up's entry) is written again by the next change.
        removing.forEach((id) => this.items.some((e) => e.id === id) || this.forgetStored(id));
        if (this.unsaved.size === 0) this.failures.landed();
      },
      failed: (e) => this.failures.report('the queue', e),
    };
  }

  private forgetStored(id: string): void {
    this.unremoved.delete(id);
    this.marked.delete(id);
    this.unmarked.delete(id);
  }

  /**
   * Brings storage up to memory in one batch: removals and the order (with `withNew`, new records
   * too). When that fails, the records of entries that left are still removed on their own (a full
   * store grants removals): an order that lists an entry without its record reads it as gone.
   */
  private flush(withNew = false): Promise<void> {
    return this.writer.coalesce(withNew ? 'flush with new' : 'flush', async () => {
      const part = this.partOf(this.items, [], withNew);
      try {
        await this.storage.batch(part.changes);
      } catch (e) {
        part.failed(e);
        const left = [...this.unremoved].filter((id) => !this.items.some((i) => i.id === id));
        if (left.length > 0) await this.storage.batch(removals(left)).catch(() => undefined);
        throw e;
      }
      part.landed();
    });
  }
}
