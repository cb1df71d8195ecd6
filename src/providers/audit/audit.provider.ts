import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { HeldWrites } from '../shared/held-writes';
import { type RecordChange, SecureStorage } from '../shared/secure-storage';
import { LocalWriteFailures } from '../synchronization/local-write-failures';
import { SerialWriter } from '../synchronization/serial-writer';
import { isEntryId, newEntryId } from '../synchronization/synchronization-entry';
import { dayjs, now } from '../utils';
import { AuditEntry } from './audit-entry';

export const AUDIT_STORAGE_KEY = '_audits';
export const NUMBER_OF_DAYS = 2;

/** Where one day's entries are kept. Ids are never reused, so a history set aside keeps its own days. */
export function auditDayKey(id: string): string {
  return `${AUDIT_STORAGE_KEY}/${id}`;
}

/** Stored under the history's key: its days, newest first; each day's entries are under {@link auditDayKey}. */
export interface AuditIndex {
  days: { day: string; id: string }[];
}

/** A run of entries of one calendar day, newest first, stored as one record. */
interface AuditDay {
  day: string;
  id: string;
  entries: AuditEntry[];
  /** Counts its changes; `stored` is the count its last landed write held. */
  version: number;
  stored: number;
  /** A record of it is stored. */
  onDisk: boolean;
}

const DAY = 'YYYY-MM-DD';

/** The calendar day an entry was performed on, or null when its time cannot be read. */
function dayOf(entry: AuditEntry | null | undefined): string | null {
  const performed = entry?.performed == null ? null : dayjs(entry.performed);
  return performed != null && performed.isValid() ? performed.format(DAY) : null;
}

/**
 * The local history of queued visit actions, newest first.
 *
 * It is stored as one record per day (a run of entries of one day, in list order) and an index
 * of those days under "_audits", so an action writes its day's record, not the whole history: the
 * history has no limit of age or size. A history stored as one list under "_audits" (the earlier
 * form) is read and written again in this form; the index takes that list's place in the same
 * batch as the days, so a restart finds one form or the other, whole.
 */
@Injectable({ providedIn: 'root' })
export class AuditProvider {
  private readonly storage = inject(SecureStorage);
  private readonly failures = inject(LocalWriteFailures);
  private readonly writer = new SerialWriter();
  private days: AuditDay[] = [];
  /** Day records stored once and since dropped from the history, to be removed with the next index. */
  private dropped: string[] = [];
  private indexVersion = 0;
  private indexStored = 0;
  /** Resolves once the actions the history shows are held where they are sent from. */
  private recorded: () => Promise<unknown> = () => Promise.resolve();

  constructor() {
    inject(HeldWrites).register(() => this.writer.writeHeld());
  }

  /**
   * Reads the stored history. Records are kept per clinician, so a start with nothing stored begins
   * with an empty history rather than keeping the entries of whoever used the app before.
   */
  async initialize(): Promise<void> {
    const stored = await this.storage.get<unknown>(AUDIT_STORAGE_KEY);
    if (stored == null || stored === '') {
      this.replace([], true);
      return;
    }
    if (Array.isArray(stored)) {
      this.replace(daysOf(stored as AuditEntry[]), false);
      // Written again in the stored form of days, in the background: until that lands the list stays.
      this.failures.watch('the history', this.store()).catch(() => undefined);
      return;
    }
    this.replace(await this.readDays(stored), true);
  }

  private async readDays(stored: unknown): Promise<AuditDay[]> {
    const listed = (stored as Partial<AuditIndex>).days;
    if (!Array.isArray(listed) || !listed.every((d) => d != null && typeof d.day === 'string' && isEntryId(d.id))) {
      throw toErrorRecord('Stored history is damaged');
    }
    const records = await Promise.all(listed.map((d) => this.storage.get<unknown>(auditDayKey(d.id))));
    const days: AuditDay[] = [];
    listed.forEach((d, i) => {
      const entries = records[i];
      // One that could not be read is set aside by the store; the others still show.
      if (entries == null) return;
      if (!Array.isArray(entries)) throw toErrorRecord('Stored history is damaged');
      days.push({ day: d.day, id: d.id, entries: entries as AuditEntry[], version: 0, stored: 0, onDisk: true });
    });
    return days;
  }

  /** `stored`: the index is what the store holds, so nothing is written until the next change. */
  private replace(days: AuditDay[], stored: boolean): void {
    this.days = days;
    this.dropped = [];
    this.indexVersion++;
    this.indexStored = stored ? this.indexVersion : this.indexVersion - 1;
  }

  /** Entries performed before the day after tomorrow (a clock put back hides later ones). */
  get all(): AuditEntry[] {
    const limit = this.limitDay();
    const out: AuditEntry[] = [];
    for (const day of this.days) if (day.day < limit) out.push(...day.entries);
    return out;
  }

  private limitDay(): string {
    return now().startOf('day').add(NUMBER_OF_DAYS, 'day').format(DAY);
  }

  /** Writes what the store lacks of the history, in one batch; one that failed is written again by the next. */
  store(): Promise<void> {
    return this.writer.write('history', async () => {
      // Taken first: every action it shows was handed to the queue before `recorded` is asked.
      const { changes, landed } = this.unstored();
      if (changes.length === 0) return;
      await this.recorded();
      await this.storage.batch(changes);
      landed();
    });
  }

  /**
   * The changes the store lacks now: the days changed since their last write that landed and,
   * when days came or went, the index. Entries that `all` leaves out leave the store with them.
   * `landed` notes them as stored, once they are.
   */
  private unstored(): { changes: RecordChange[]; landed: () => void } {
    const limit = this.limitDay();
    const kept = this.days.filter((d) => d.day < limit);
    if (kept.length !== this.days.length) {
      this.dropped.push(...this.days.filter((d) => d.day >= limit && d.onDisk).map((d) => d.id));
      this.days = kept;
      this.indexVersion++;
    }
    const changed = kept.filter((d) => d.version !== d.stored).map((day) => ({ day, version: day.version }));
    const changes: RecordChange[] = changed.map(({ day }) => ({ key: auditDayKey(day.id), value: day.entries.slice() }));
    const indexVersion = this.indexVersion;
    const dropped = indexVersion !== this.indexStored ? this.dropped.slice() : null;
    if (dropped) {
      changes.push({ key: AUDIT_STORAGE_KEY, value: { days: kept.map(({ day, id }) => ({ day, id })) } satisfies AuditIndex });
      for (const id of dropped) changes.push({ key: auditDayKey(id), remove: true });
    }
    const landed = () => {
      for (const { day, version } of changed) {
        day.stored = Math.max(day.stored, version);
        day.onDisk = true;
      }
      if (dropped) {
        this.indexStored = Math.max(this.indexStored, indexVersion);
        this.dropped = this.dropped.filter((id) => !dropped.includes(id));
      }
    };
    return { changes, landed };
  }

  /** `recorded` holds the history's writes until the action is held where it is sent from. */
  add(entry: AuditEntry, recorded?: () => Promise<unknown>): void {
    if (recorded) this.recorded = recorded;
    entry.performed = now();
    const day = dayOf(entry)!;
    const first = this.days[0];
    if (first?.day === day) {
      first.entries.unshift(entry);
      first.version++;
    } else {
      this.days.unshift({ day, id: newEntryId(), entries: [entry], version: 1, stored: 0, onDisk: false });
      this.indexVersion++;
    }
    this.failures.watch('the history', this.store()).catch(() => undefined);
  }
}

/**
 * The days of a list of entries, newest first: each run of entries of one day in list order. An
 * entry whose time cannot be read was never shown, and the list's next write dropped it; so here.
 */
function daysOf(entries: AuditEntry[]): AuditDay[] {
  const days: AuditDay[] = [];
  for (const entry of entries) {
    const day = dayOf(entry);
    if (day === null) continue;
    const last = days.at(-1);
    if (last?.day === day) last.entries.push(entry);
    else days.push({ day, id: newEntryId(), entries: [entry], version: 1, stored: 0, onDisk: false });
  }
  return days;
}
