import { InjectionToken } from '@angular/core';
import { HttpError, HttpErrorResult } from './http-error';

/**
 * How long a read that holds the clinician's way (the admission, a renewal) waits for the server:
 * with a stored copy, this long before the copy serves; without one, this long before it fails.
 * The loops keep the full time-out of every request: their waits hold no screen.
 */
export interface ScreenWaits {
  storedCopyMs: number;
  failureMs: number;
}

export const SCREEN_WAITS = new InjectionToken<ScreenWaits>('SCREEN_WAITS', { factory: () => ({ storedCopyMs: 3_000, failureMs: 10_000 }) });

/** The stored copy serves; the server's answer, when it comes, goes to `late`. */
export const COPY_SERVES = Symbol('the stored copy serves');

const NO_ANSWER = Symbol('no answer yet');

function within<T>(answer: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<typeof NO_ANSWER>((resolve) => (timer = setTimeout(() => resolve(NO_ANSWER), ms)));
  return Promise.race([answer, waited]).finally(() => clearTimeout(timer));
}

/**
 * A server read with a stored copy to fall back on. The answer, when it comes in time; else the
 * stored copy serves (`useCopy` puts it in place and says whether there was one) and the answer still
 * counts when it comes (`late`); with no copy either, the read fails as no connection once the
 * failure bound has passed. A failed answer rejects as it came, for the caller's own fallback.
 */
export async function answerOrCopy<T>(
  asked: Promise<T>,
  useCopy: () => Promise<boolean>,
  late: (answer: T) => void,
  waits: ScreenWaits,
): Promise<T | typeof COPY_SERVES> {
  const first = await within(asked, waits.storedCopyMs);
  if (first !== NO_ANSWER) return first;
  if (await useCopy()) {
    asked.then(late, () => undefined);
    return COPY_SERVES;
  }
  const second = await within(asked, Math.max(0, waits.failureMs - waits.storedCopyMs));
  if (second !== NO_ANSWER) return second;
  throw new HttpErrorResult(HttpError.Offline, undefined, true);
}
