import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { AppStorage } from '../shared/app-storage.service';
import { Logger } from '../shared/logger.service';

/** The clinician's own encrypted records; they never go to another clinician. */
export const OWNED_KEYS = [
  '_treatments',
  '_non_patient_assignments',
  '_notDoneReasons',
  '_outcomeCodes',
  '_selectedOutcomeCode',
  '_user_activity',
  '_audits',
  '_synchronization-queue',
  '_unsuccessfull-synchronization-queue',
] as const;

export const OWNER_KEY = '_records_owner';

export function setAsideKey(owner: string, key: string): string {
  return `_set_aside:${encodeURIComponent(owner)}:${key}`;
}

const ownerId = (email: string) => (email ?? '').trim().toLowerCase();

/**
 * Keeps the device's records with the clinician who made them: at admission, another clinician's
 * records are set aside under their name and the admitted clinician's own set-aside records return.
 * Every value is copied before its old key is removed, so an interrupted switch loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class RecordOwnerService {
  private readonly storage = inject(AppStorage);
  private readonly logger = inject(Logger);

  async claimFor(email: string): Promise<void> {
    const next = ownerId(email);
    if (next === '') throw toErrorRecord('A clinician without e-mail cannot own records');
    const current = await this.storage.get<string>(OWNER_KEY);
    if (current === next) return;
    // Records written before anyone was recorded as owner stay with the first clinician admitted.
    if (current != null && current !== '') {
      this.logger.info('Setting aside the records of the previous clinician');
      for (const key of OWNED_KEYS) await this.move(key, setAsideKey(current, key));
    }
    for (const key of OWNED_KEYS) {
      const own = setAsideKey(next, key);
      if ((await this.storage.get(own)) != null) await this.move(own, key);
    }
    await this.storage.set(OWNER_KEY, next);
  }

  private async move(from: string, to: string): Promise<void> {
    const value = await this.storage.get(from);
    if (value == null) {
      await this.storage.remove(to);
      return;
    }
    await this.storage.set(to, value);
    await this.storage.remove(from);
  }
}
