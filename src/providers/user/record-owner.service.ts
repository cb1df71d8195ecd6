import { toErrorRecord } from '../error-record';
import { Injectable, inject } from '@angular/core';
import { AppStorage } from '../shared/app-storage.service';
import type { KeyChange } from '../shared/key-value-batch';
import { BrowserConfigurationVault } from '../shared/browser-configuration-vault';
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
/** The device's own key of the owner ids, kept sealed like the configuration copy. */
const OWNER_ID_KEY = '_records_owner_key';
const SET_ASIDE = '_set_aside:';
/** Records from before owners were recorded, whose owner nothing names. */
const NOBODY = 'unowned';
const USER_KEY = '_user';

export function setAsideKey(owner: string, key: string): string {
  return `${SET_ASIDE}${encodeURIComponent(owner)}:${key}`;
}

const normalised = (email: string | null | undefined) => (typeof email === 'string' ? email.trim().toLowerCase() : '');
/** Earlier versions named owners by e-mail address. */
const isLegacyOwner = (owner: string) => owner.includes('@');

function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps the device's records with the clinician who made them: at admission, another clinician's
 * records are set aside under their owner id and the admitted clinician's own set-aside records
 * return. An owner id is a keyed hash of the e-mail address under a key of this device, so neither
 * the owner record nor a set-aside key name tells who it is. A switch is one atomic batch of the
 * key-value store, owner record included: a crash or a failed write leaves all of it or none, and it
 * removes nothing it did not write elsewhere.
 */
@Injectable({ providedIn: 'root' })
export class RecordOwnerService {
  private readonly storage = inject(AppStorage);
  private readonly vault = inject(BrowserConfigurationVault);
  private readonly logger = inject(Logger);
  private hmacKey?: Promise<CryptoKey>;

  async claimFor(email: string): Promise<void> {
    if (normalised(email) === '') throw toErrorRecord('A clinician without e-mail cannot own records');
    await this.settleUnowned();
    const next = await this.ownerId(email);
    const current = await this.storage.get<string>(OWNER_KEY);
    if (current === next) return;
    if (current != null && current !== '') this.logger.info('Setting aside the records of the previous clinician');
    // One batch: a crash or a failed write leaves the records as they were, or all switched.
    const changes: KeyChange[] = [];
    for (const key of OWNED_KEYS) {
      const live = await this.storage.get(key);
      const own = setAsideKey(next, key);
      const returning = await this.storage.get(own);
      if (live != null && current != null && current !== '') changes.push({ key: setAsideKey(current, key), value: live });
      if (returning != null) changes.push({ key, value: returning }, { key: own, remove: true });
      else if (live != null) changes.push({ key, remove: true });
    }
    changes.push({ key: OWNER_KEY, value: next });
    await this.storage.batch(changes);
  }

  /**
   * Names the owner of records written before owners were recorded, before "_user" is replaced by
   * the next sign-in: the clinician stored there, or nobody (they are set aside). Moves records
   * kept under e-mail names to their owner ids.
   */
  async settleUnowned(): Promise<void> {
    const current = await this.storage.get<string>(OWNER_KEY);
    if (typeof current === 'string' && current !== '') {
      if (isLegacyOwner(current)) await this.storage.set(OWNER_KEY, await this.ownerId(current));
      await this.renameLegacySetAside();
      return;
    }
    await this.renameLegacySetAside();
    const stored = await this.storage.get<{ email?: unknown }>(USER_KEY).catch(() => null);
    const email = normalised(typeof stored?.email === 'string' ? stored.email : null);
    if (email !== '') {
      await this.storage.set(OWNER_KEY, await this.ownerId(email));
      return;
    }
    const changes: KeyChange[] = [];
    for (const key of OWNED_KEYS) changes.push(...(await this.moveChanges(key, setAsideKey(NOBODY, key))));
    if (changes.length === 0) return;
    this.logger.info('Setting aside records of no known clinician');
    await this.storage.batch(changes);
  }

  private async renameLegacySetAside(): Promise<void> {
    for (const name of await this.storage.keys()) {
      if (!name.startsWith(SET_ASIDE)) continue;
      const rest = name.slice(SET_ASIDE.length);
      const split = rest.indexOf(':');
      if (split < 0) continue;
      let owner: string;
      try {
        owner = decodeURIComponent(rest.slice(0, split));
      } catch {
        continue;
      }
      if (!isLegacyOwner(owner)) continue;
      await this.storage.batch(await this.moveChanges(name, setAsideKey(await this.ownerId(owner), rest.slice(split + 1))));
    }
  }

  private async ownerId(email: string): Promise<string> {
    const signature = await crypto.subtle.sign('HMAC', await this.key(), new TextEncoder().encode(normalised(email)));
    return toHex(signature).slice(0, 32);
  }

  private key(): Promise<CryptoKey> {
    this.hmacKey ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.hmacKey = undefined;
      throw e;
    });
    return this.hmacKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.vault.read(OWNER_ID_KEY)) as { key?: unknown } | null;
    let raw = typeof stored?.key === 'string' ? stored.key : null;
    if (raw == null) {
      raw = toHex(crypto.getRandomValues(new Uint8Array(32)).buffer);
      await this.vault.write(OWNER_ID_KEY, { key: raw });
    }
    const bytes = new Uint8Array(raw.match(/../g)!.map((h) => parseInt(h, 16)));
    return crypto.subtle.importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  }

  /** A value moved to another key, as one batch's changes; nothing at all when there is none to move. */
  private async moveChanges(from: string, to: string): Promise<KeyChange[]> {
    const value = await this.storage.get(from);
    if (value == null) return [];
    return [
      { key: to, value },
      { key: from, remove: true },
    ];
  }
}
