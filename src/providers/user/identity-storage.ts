import { OAuthStorage } from 'angular-oauth2-oidc';

/** Pending-request records: survive the page leaving for the provider and carry no token. */
const PENDING_KEYS = new Set(['nonce', 'PKCE_verifier']);

/**
 * The identity client's store: pending requests in the page's local storage, where the callback
 * pages find them; the signed-in user (tokens, claims) in memory only, never in plain storage.
 */
export class IdentityClientStorage implements OAuthStorage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly local: Storage | null = typeof localStorage === 'undefined' ? null : localStorage) {}

  getItem(key: string): string | null {
    if (PENDING_KEYS.has(key)) return this.local?.getItem(key) ?? null;
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, data: string): void {
    if (PENDING_KEYS.has(key)) this.local?.setItem(key, data);
    else this.memory.set(key, data);
  }

  removeItem(key: string): void {
    if (PENDING_KEYS.has(key)) this.local?.removeItem(key);
    else this.memory.delete(key);
  }

  /** Forgets leftover pending requests. */
  clearPending(): void {
    for (const key of PENDING_KEYS) this.local?.removeItem(key);
  }

  /** Forgets the signed-in user. */
  clearUser(): void {
    this.memory.clear();
  }
}
