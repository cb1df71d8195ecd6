/*
 * Checks the three pure functions that turn a failed sign-in or renewal into a page and message, a
 * session event, or a log line. Each table row builds a failure, passes it straight to the
 * function and compares the whole result, so no services or shared state are involved. A changed
 * mapping needs its row changed too.
 */
import { HttpError, HttpErrorResult } from '../providers/shared/http-error';
import { SignInError, SignInErrorResult } from '../providers/user/sign-in-error';
import { failureKind, renewFailureEvent, signInFailureOutcome } from './sign-in-failures';

describe('sign-in failure table', () => {
  // The HttpErrorResult and bare string rows take the early return ahead of the switch, so they
  // get a toast even without the form flag, while Busy, Other and NoUserInStorage stay silent.
  it.each([
    [new SignInErrorResult(SignInError.Network, 'down'), { page: 'home', toastFallback: 'ERRORS.NETWORK_ERROR' }],
    [new SignInErrorResult(SignInError.Offline), { page: 'home', toastFallback: 'ERRORS.OFFLINE_MESSAGE_SIGNIN' }],
    [new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile), { page: 'unauthorized', reasonKey: 'ERRORS.NO_PROFILE' }],
    [new SignInErrorResult(SignInError.Unauthorized), { page: 'unauthorized' }],
    [
      new SignInErrorResult(SignInError.Unauthorized, 'noUserOrgUnitsInPlenwick'),
      { page: 'unauthorized', reasonKey: 'UNAUTHORIZED_MESSAGES.noUserOrgUnitsInPlenwick' },
    ],
    [new SignInErrorResult(SignInError.Busy), { page: 'home' }],
    [new SignInErrorResult(SignInError.Other, 'login_required'), { page: 'home' }],
    [new SignInErrorResult(SignInError.NoUserInStorage), { page: 'home' }],
    [new SignInErrorResult(SignInError.SslError), { page: 'home', toastFallback: 'ERRORS.SSL_ERROR' }],
    [new HttpErrorResult(HttpError.ServerError, 'x'), { page: 'home', toastFallback: 'ERRORS.UNKNOW_ERROR' }],
    ['ERRORS.OFFLINE_MESSAGE_STORAGE', { page: 'home', toastFallback: 'ERRORS.UNKNOW_ERROR' }],
  ])('%o', (failure, outcome) => {
    expect(signInFailureOutcome(failure)).toEqual(outcome);
  });

  // Passing true turns the first two failures from silent into told; Network gives the same toast
  // either way.
  it.each([
    [new SignInErrorResult(SignInError.Other, 'Token has expired'), 'ERRORS.UNKNOW_ERROR'],
    [new SignInErrorResult(SignInError.NoUserInStorage), 'ERRORS.NETWORK_ERROR'],
    [new SignInErrorResult(SignInError.Network, 'down'), 'ERRORS.NETWORK_ERROR'],
  ])('right after the form, %o is told', (failure, toastFallback) => {
    expect(signInFailureOutcome(failure, true)).toEqual({ page: 'home', toastFallback });
  });
});

describe('renewal failure events', () => {
  // A profile that could not be read falls to the default, renewFailed, although at sign-in it
  // leads to the unauthorized page just as Unauthorized does.
  it.each([
    [new SignInErrorResult(SignInError.Unauthorized), 'profileRefused'],
    [new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile), 'renewFailed'],
    [new SignInErrorResult(SignInError.SslError), 'renewSsl'],
    [new SignInErrorResult(SignInError.NoUserInStorage), 'renewFailed'],
    [new SignInErrorResult(SignInError.Other), 'renewFailed'],
    [new SignInErrorResult(SignInError.WrongUser), 'foreignToken'],
    [new Error('odd'), 'renewFailed'],
    // Another flow holds the identity client: it decides, this renewal must not sign out.
    [new SignInErrorResult(SignInError.Busy), 'renewBusy'],
  ])('%o', (failure, event) => {
    expect(renewFailureEvent(failure)).toBe(event);
  });
});

it('failure log lines name the kind, never the message', () => {
  // The enum's reverse lookup turns the numeric code into its name, Network.
  expect(failureKind(new SignInErrorResult(SignInError.Network, '<html>server body</html>'))).toBe('SignInError Network');
  // Other error objects print their raw code, so this also pins ServerError to 1.
  expect(failureKind(new HttpErrorResult(HttpError.ServerError, 'server body'))).toBe('error 1');
});
