import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { HeldWrites } from '../shared/held-writes';
import { SecureStorage } from '../shared/secure-storage';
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
    const stored = await this.storage.get<AuditEntry[]>(AUDIT_STORAGE_KEY);
    if (stored == null || (stored as unknown) === '') {
      this._audits = [];
      return;
    }
    if (!Array.isArray(stored)) throw toErrorRecord('Stored history is damaged');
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
      // Taken first: every action it shows was handed to the queue before `recorded` is asked.
      const entries = this.all;
      await this.recorded();
      await this.storage.set(AUDIT_STORAGE_KEY, entries);
    });
  }

  /** `recorded` holds the history's writes until the action is held where it is sent from. */
  add(entry: AuditEntry, recorded?: () => Promise<unknown>): void {
    if (recorded) this.recorded = recorded;
    entry.performed = now();
    this._audits.unshift(entry);
    this.failures.watch('the history', this.store()).catch(() => undefined);
  }
}
