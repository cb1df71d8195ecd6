import { OAuthStorage } from 'angular-oauth2-oidc';
import type { DeviceSecureStore } from '../shared/device-secure-store';

/** Pending-request records: survive the page leaving for the provider and carry no token. */
const PENDING_KEYS = new Set(['nonce', 'PKCE_verifier']);

/** Where the signed-in user lives in the device's secure store. */
export const IDENTITY_NAMESPACE = 'identity';
export const IDENTITY_USER_KEY = 'user';

/**
 * The identity client's store: pending requests in the page's local storage, where the callback
 * pages find them; the signed-in user (tokens, claims) never in plain storage. On a device whose
 * secure store opens, the user is also kept there, so a later run finds it again (and a sign-out
 * after a restart can still end the provider session); otherwise it lives in memory only.
 * The client reads synchronously, so memory is the read copy and the secure store is written
 * behind it, one write at a time in the order of the changes.
 */
export class IdentityClientStorage implements OAuthStorage {
  private readonly memory = new Map<string, string>();
  private device: DeviceSecureStore | null;
  private writes: Promise<void> = Promise.resolve();
  /** Resolves once the user kept in the device's secure store, if any, is back in memory. */
  readonly ready: Promise<void>;

  constructor(
    private readonly local: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
    device: DeviceSecureStore | null = null,
  ) {
    this.device = device;
    this.ready = device ? this.restore(device) : Promise.resolve();
  }

  getItem(key: string): string | null {
    if (PENDING_KEYS.has(key)) return this.local?.getItem(key) ?? null;
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, data: string): void {
    if (PENDING_KEYS.has(key)) {
      this.local?.setItem(key, data);
      return;
    }
    this.memory.set(key, data);
    this.persist();
  }

  removeItem(key: string): void {
    if (PENDING_KEYS.has(key)) {
      this.local?.removeItem(key);
      return;
    }
    this.memory.delete(key);
    this.persist();
  }

  /** Forgets leftover pending requests. */
  clearPending(): void {
    for (const key of PENDING_KEYS) this.local?.removeItem(key);
  }

  /** Forgets the signed-in user, on the device too. */
  clearUser(): void {
    this.memory.clear();
    this.persist();
  }

  /** Resolves when every change so far has reached the device's secure store (or failed there). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private async restore(device: DeviceSecureStore): Promise<void> {
    let text: string | null;
    try {
      await device.open();
      text = await device.get(IDENTITY_NAMESPACE, IDENTITY_USER_KEY);
    } catch {
      // No usable secure store: the user lives for this run only.
      this.device = null;
      return;
    }
    try {
      const stored = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      for (const [key, value] of Object.entries(stored)) {
        // A value set during this run is newer than the stored one.
        if (typeof value === 'string' && !this.memory.has(key)) this.memory.set(key, value);
      }
    } catch {
      // An unreadable record is no user; the next change replaces it.
    }
  }

  private persist(): void {
    const snapshot = this.memory.size === 0 ? null : JSON.stringify(Object.fromEntries(this.memory));
    this.writes = this.writes
      .then(() => this.ready)
      .then(async () => {
        const device = this.device;
        if (!device) return;
        if (snapshot == null) await device.remove(IDENTITY_NAMESPACE, IDENTITY_USER_KEY);
        else await device.set(IDENTITY_NAMESPACE, IDENTITY_USER_KEY, snapshot);
      })
      .catch(() => undefined);
  }
}
