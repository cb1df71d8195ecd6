/**
 * Marks the callback pages leave in local storage as the page comes back from the identity
 * provider, each the time it was left; the start that follows uses each up.
 */
export const BACK_FROM_PROVIDER = 'back_from_provider';
/** The provider's form was answered with a sign-in: the start that follows completes it. */
export const SIGNED_IN_BY_FORM = 'signed_in_by_form';

/** Longer than the callback page's own redirect takes. */
const FRESH_MS = 30_000;

/** Whether the page comes straight back with `key` left for it; the mark is used up either way. */
export function takeReturnMark(key: string): boolean {
  const at = Number(globalThis.localStorage?.getItem(key));
  globalThis.localStorage?.removeItem(key);
  return Number.isFinite(at) && at > 0 && Math.abs(Date.now() - at) < FRESH_MS;
}
