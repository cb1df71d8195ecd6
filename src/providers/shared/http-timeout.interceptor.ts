import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { TimeoutError, catchError, throwError, timeout } from 'rxjs';
import { NATIVE_HTTP_TIMEOUT_MS } from './native-http';

/** The status text of a request that got no answer in time (it had been sent). */
export const TIMED_OUT_STATUS_TEXT = 'Timed out';

export const HTTP_CLIENT_TIMEOUT_MS = new InjectionToken<number>('HTTP_CLIENT_TIMEOUT_MS', { factory: () => NATIVE_HTTP_TIMEOUT_MS });

/**
 * Every web view request ends within the same time as a native one: a request that hangs fails as
 * no connection (status 0), so nothing that waits on it (a sign-in, a loop) waits for ever.
 */
export const httpTimeoutInterceptor: HttpInterceptorFn = (request, next) => {
  const ms = inject(HTTP_CLIENT_TIMEOUT_MS);
  return next(request).pipe(
    // The "sent" event comes at once; the bound runs from there to the answer.
    timeout({ each: ms }),
    catchError((e: unknown) =>
      throwError(() => (e instanceof TimeoutError ? new HttpErrorResponse({ status: 0, statusText: TIMED_OUT_STATUS_TEXT, url: request.urlWithParams }) : e)),
    ),
  );
};
