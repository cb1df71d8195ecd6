import { InjectionToken } from '@angular/core';

/**
 * Why the last session ended without the clinician asking: a catalogue key, nothing personal,
 * kept across the page's round trip to the provider's end-session so the start page can say it.
 * In local storage: a browser may give the page that comes back a new session storage.
 */
export interface SignOutReason {
  get(): string | null;
  set(key: string): void;
  clear(): void;
}

const SIGN_OUT_REASON_KEY = 'signed_out_reason';

export const SIGN_OUT_REASON = new InjectionToken<SignOutReason>('SIGN_OUT_REASON', {
  factory: () => ({
    get: () => globalThis.localStorage?.getItem(SIGN_OUT_REASON_KEY) ?? null,
    set: (key) => globalThis.localStorage?.setItem(SIGN_OUT_REASON_KEY, key),
    clear: () => globalThis.localStorage?.removeItem(SIGN_OUT_REASON_KEY),
  }),
});
