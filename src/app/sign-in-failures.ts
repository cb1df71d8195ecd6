import { SignInError, isSignInErrorResult } from '../providers/user/sign-in-error';

/** Where a failed sign-in leads: the page, the toast's fallback key, the not-authorised page's reason key. */
export interface SignInFailureOutcome {
  page: 'home' | 'unauthorized';
  toastFallback?: string;
  reasonKey?: string;
}

/**
 * `afterForm`: the clinician has just answered the provider's form (or its window), so every
 * failure is told; a silent start that finds no session says nothing.
 */
export function signInFailureOutcome(failure: unknown, afterForm = false): SignInFailureOutcome {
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
    // No stored clinician to fall back on: the provider or the profile read gave no answer in time.
    case SignInError.NoUserInStorage:
      return afterForm ? { page: 'home', toastFallback: 'ERRORS.NETWORK_ERROR' } : { page: 'home' };
    default:
      return afterForm ? { page: 'home', toastFallback: 'ERRORS.UNKNOW_ERROR' } : { page: 'home' };
  }
}

/** The session event of a failed renewal. `Busy` met another flow still running: that flow decides. */
export function renewFailureEvent(failure: unknown): 'renewBusy' | 'renewSsl' | 'profileRefused' | 'renewFailed' | 'foreignToken' {
  if (!isSignInErrorResult(failure)) return 'renewFailed';
  switch (failure.error) {
    case SignInError.Busy:
      return 'renewBusy';
    case SignInError.SslError:
      return 'renewSsl';
    case SignInError.Unauthorized:
      return 'profileRefused';
    case SignInError.WrongUser:
      return 'foreignToken';
    default:
      return 'renewFailed';
  }
}

/** Failure kind for log lines: never a message, which may hold a server reply body. */
export function failureKind(failure: unknown): string {
  if (isSignInErrorResult(failure)) return `SignInError ${SignInError[failure.error] ?? failure.error}`;
  if (failure && typeof failure === 'object' && 'error' in failure) return `error ${String((failure as { error: unknown }).error)}`;
  return typeof failure === 'string' ? failure : 'failure';
}
