import { Injectable, inject } from '@angular/core';
import { HeldWrites } from '../shared/held-writes';
import { type BatchPart, SecureStorage } from '../shared/secure-storage';
import { LocalWriteFailures } from '../synchronization/local-write-failures';
import { SerialWriter } from '../synchronization/serial-writer';
import { dayjs, now } from '../utils';
import { AuditEntry } from './audit-entry';

export const AUDIT_STORAGE_KEY = '_audits';
export const NUMBER_OF_DAYS = 2;

/** The local history of queued visit actions, newest first. */
@Injectable({ providedIn: 'root' })
export class AuditProvider {
  private readonly storage = inject(SecureStorage);
  private readonly failures = inject(LocalWriteFailures);
  private readonly writer = new SerialWriter();
  private _audits: AuditEntry[] = [];
  /** Counts the entries added; `stored` is the count the last landed write held. */
  private version = 0;
  private stored = 0;

  constructor() {
    inject(HeldWrites).register(() => this.writer.writeHeld());
  }

  /**
   * Reads the stored history. Records are kept per clinician, so a start with nothing stored begins
   * with an empty history rather than keeping the entries of whoever used the app before.
   */
  async initialize(): Promise<void> {
    const stored = await this.storage.get<AuditEntry[]>(AUDIT_STORAGE_KEY);
    if (stored == null || (stored as unknown) === '') {
      this._audits = [];
      return;
    }
    if (!Array.isArray(stored)) {
      // Kept as it was under a key of its own, never written over.
      await this.storage.setAside(AUDIT_STORAGE_KEY, stored);
      this._audits = [];
      return;
    }
    this._audits = stored;
  }

  /** Entries performed before the day after tomorrow (a clock put back hides later ones). */
  get all(): AuditEntry[] {
    const limit = now().startOf('day').add(NUMBER_OF_DAYS, 'day');
    return this._audits.filter((entry) => {
      const performed = entry.performed == null ? null : dayjs(entry.performed);
      return performed != null && performed.isValid() && performed.isBefore(limit);
    });
  }

  /** Writes the history as it is when the write starts; one that failed is written again by the next. */
  store(): Promise<void> {
    return this.writer.write('history', async () => {
      const version = this.version;
      await this.storage.set(AUDIT_STORAGE_KEY, this.all);
      this.stored = Math.max(this.stored, version);
    });
  }

  /**
   * Adds the entry in memory only: it is stored with the recorded action it tells of, through
   * `part()` in that action's batch (and in each later batch of the visit list while that fails).
   */
  add(entry: AuditEntry): void {
    entry.performed = now();
    this._audits.unshift(entry);
    this.version++;
  }

  /** The history as it is when the batch starts, while an entry of it is not known to be stored. */
  part(): BatchPart {
    const version = this.version;
    return {
      changes: version === this.stored ? [] : [{ key: AUDIT_STORAGE_KEY, value: this.all }],
      landed: () => (this.stored = Math.max(this.stored, version)),
      failed: () => undefined,
    };
  }
}
