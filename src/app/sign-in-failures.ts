import { SignInError, isSignInErrorResult } from '../providers/user/sign-in-error';

/** Where a failed sign-in leads: the page, the toast's fallback key, the not-authorised page's reason key. */
export interface SignInFailureOutcome {
  page: 'home' | 'unauthorized';
  toastFallback?: string;
  reasonKey?: string;
}

export function signInFailureOutcome(failure: unknown): SignInFailureOutcome {
  if (!isSignInErrorResult(failure)) return { page: 'home', toastFallback: 'ERRORS.UNKNOW_ERROR' };
  switch (failure.error) {
    case SignInError.Network:
      return { page: 'home', toastFallback: 'ERRORS.NETWORK_ERROR' };
    case SignInError.Offline:
      return { page: 'home', toastFallback: 'ERRORS.OFFLINE_MESSAGE_SIGNIN' };
    case SignInError.CouldNotRetrieveUserProfile:
      return { page: 'unauthorized', reasonKey: 'ERRORS.NO_PROFILE' };
    case SignInError.Unauthorized:
      return failure.message ? { page: 'unauthorized', reasonKey: `UNAUTHORIZED_MESSAGES.${failure.message}` } : { page: 'unauthorized' };
    case SignInError.SslError:
      return { page: 'home', toastFallback: 'ERRORS.SSL_ERROR' };
    default:
      return { page: 'home' };
  }
}

/**
 * What a failed renewal does. A renewal refused as `Busy` met another flow still running: that flow
 * decides. A renewal that handed over someone else stops the data services before the sign-out, so
 * nothing more is sent or shown whatever the sign-out's outcome.
 */
export interface RenewFailureOutcome {
  signOut: boolean;
  sslToast: boolean;
  stopFirst?: boolean;
}

export function renewFailureOutcome(failure: unknown): RenewFailureOutcome {
  if (isSignInErrorResult(failure)) {
    if (failure.error === SignInError.Busy) return { signOut: false, sslToast: false };
    if (failure.error === SignInError.SslError) return { signOut: true, sslToast: true };
    if (failure.error === SignInError.WrongUser) return { signOut: true, sslToast: false, stopFirst: true };
  }
  return { signOut: true, sslToast: false };
}

/** Failure kind for log lines: never a message, which may hold a server reply body. */
export function failureKind(failure: unknown): string {
  if (isSignInErrorResult(failure)) return `SignInError ${SignInError[failure.error] ?? failure.error}`;
  if (failure && typeof failure === 'object' && 'error' in failure) return `error ${String((failure as { error: unknown }).error)}`;
  return typeof failure === 'string' ? failure : 'failure';
}

/** Runs one flow at a time: a call while one runs joins it instead of starting another. */
export class SingleFlight {
  private running: Promise<void> | null = null;

  get active(): boolean {
    return this.running != null;
  }

  run(flow: () => Promise<void>): Promise<void> {
    if (this.running) return this.running;
    const run = flow().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
