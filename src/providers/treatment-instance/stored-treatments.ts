import { Injectable, inject } from '@angular/core';
import type { Identifier, TreatmentInstance } from '../query/treatment-instance';
import type { TreatmentStatuses } from '../query/treatment-statuses';
import { HeldWrites } from '../shared/held-writes';
import { jsonBytesInSlices, jsonSnapshot } from '../shared/json-snapshot';
import { type BatchPart, SecureStorage } from '../shared/secure-storage';
import { mapInSlices } from '../shared/yield-to-page';
import { LocalWriteFailures } from '../synchronization/local-write-failures';
import { SerialWriter } from '../synchronization/serial-writer';
import type { TreatmentInstanceId } from '../synchronization/synchronization-entry';
import { now } from '../utils';
import type { Dayjs } from '../utils';
import type { UpdateState } from './treatment-instance-state';

export const TREATMENTS_STORAGE_KEY = '_treatments';

/**
 * The stored visit list. `updateStates` holds the merge marks, so that local changes still waiting
 * for the server are kept over a restart instead of being replaced by the server's older copy.
 */
export interface StoredState {
  treatmentInstances: TreatmentInstance[];
  date: Dayjs | string | null;
  updateStates?: UpdateState[];
}

/**
 * The one owner of the stored visit list: the visit store's writes and the sender's status rewrite
 * run one after another here, so a rewrite never puts back an older list.
 */
@Injectable({ providedIn: 'root' })
export class StoredTreatments {
  private readonly storage = inject(SecureStorage);
  private readonly failures = inject(LocalWriteFailures);
  private readonly writer = new SerialWriter();
  /** The last copy written of each visit record; a copy never changes. */
  private readonly copies = new WeakMap<TreatmentInstance, TreatmentInstance>();
  /** The UTF-8 bytes of those copies' JSON texts, once written. */
  private readonly written = new WeakMap<object, Uint8Array>();

  constructor() {
    inject(HeldWrites).register(() => this.writer.writeHeld());
  }

  /** The stored list, or null when nothing readable is stored (one of the wrong shape is set aside). */
  read(): Promise<StoredState | null> {
    return this.writer.run(() => this.readNow());
  }

  /**
   * Writes the record as it is now; later changes to its visits cannot slip into this write. It
   * lands in one batch with the parts `alongside` gives as the write starts (the queue's records not
   * yet stored, so the copy never shows an action that nothing stored will send; a recorded action's
   * history): all of them, or none.
   *
   * `changed` names the visits changed since the last write; any other visit record that the last
   * write held is written as it was then, without a new copy. Without it every visit is copied.
   */
  write(record: StoredState, alongside: () => readonly BatchPart[] = () => [], changed?: readonly Identifier[]): Promise<void> {
    // The snapshot is taken in the caller's turn; its text, the larger cost, is made in slices
    // while the write waits, so recording an action on a long list holds no frame back.
    const text = jsonBytesInSlices(this.snapshot(record, changed), undefined, this.written);
    text.catch(() => undefined); // told through the write below
    return this.failures.watch(
      'the visit list',
      this.writer.write('list', async () => {
        const parts = alongside();
        try {
          await this.storage.batch([{ key: TREATMENTS_STORAGE_KEY, json: text }, ...parts.flatMap((p) => p.changes)]);
        } catch (e) {
          parts.forEach((p) => p.failed(e));
          throw e;
        }
        parts.forEach((p) => p.landed());
      }),
    );
  }

  /**
   * Takes, a few at a time, the copies a write takes of records that nothing can change meanwhile
   * (an answer not shown yet): a write that names what changed since then copies nothing else, so
   * the long list's first write holds no frame back.
   */
  async prepare(visits: readonly TreatmentInstance[]): Promise<void> {
    await mapInSlices(visits, (visit) => {
      if (visit !== null && typeof visit === 'object') this.copies.set(visit, jsonSnapshot(visit));
    });
  }

  private snapshot(record: StoredState, changed: readonly Identifier[] | undefined): StoredState {
    const fresh = changed === undefined ? undefined : new Set(changed);
    const visits = record.treatmentInstances.map((visit) => {
      if (visit === null || typeof visit !== 'object') return jsonSnapshot(visit);
      let copy = fresh === undefined || fresh.has(visit.treatmentInstanceId) ? undefined : this.copies.get(visit);
      if (copy === undefined) {
        copy = jsonSnapshot(visit);
        this.copies.set(visit, copy);
      }
      return copy;
    });
    const snapshot = jsonSnapshot<StoredState>({ ...record, treatmentInstances: [] });
    snapshot.treatmentInstances = visits;
    return snapshot;
  }

  /**
   * Sets one stored visit's status after the sender gave up on its action, dated now. Nothing is
   * written when nothing is stored or the visit is not in the stored list.
   */
  rewriteStatus(id: TreatmentInstanceId, status: TreatmentStatuses, statusOnlineMode: boolean): Promise<void> {
    return this.writer.write('list', async () => {
      const stored = await this.readNow();
      const visit = stored?.treatmentInstances.find((t) => t != null && t.treatmentInstanceId === id);
      if (!stored || !visit) return;
      visit.status = status;
      visit.statusOnlineMode = statusOnlineMode;
      await this.failures.watch('the visit list', this.storage.set(TREATMENTS_STORAGE_KEY, { ...stored, date: now() }));
    });
  }

  private async readNow(): Promise<StoredState | null> {
    const stored = await this.storage.get<StoredState>(TREATMENTS_STORAGE_KEY);
    if (stored == null || (stored as unknown) === '') return null;
    if (typeof stored !== 'object' || !Array.isArray(stored.treatmentInstances)) {
      // Kept as it was under a key of its own, never written over.
      await this.storage.setAside(TREATMENTS_STORAGE_KEY, stored);
      return null;
    }
    return stored;
  }
}
