import { HttpError, HttpErrorResult } from '../providers/shared/http-error';
import { SignInError, SignInErrorResult } from '../providers/user/sign-in-error';
import { SingleFlight, failureKind, renewFailureOutcome, signInFailureOutcome } from './sign-in-failures';

describe('sign-in failure table', () => {
  it.each([
    [new SignInErrorResult(SignInError.Network, 'down'), { page: 'home', toastFallback: 'ERRORS.NETWORK_ERROR' }],
    [new SignInErrorResult(SignInError.Offline), { page: 'home', toastFallback: 'ERRORS.OFFLINE_MESSAGE_SIGNIN' }],
    [new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile), { page: 'unauthorized', reasonKey: 'ERRORS.NO_PROFILE' }],
    [new SignInErrorResult(SignInError.Unauthorized), { page: 'unauthorized' }],
    [new SignInErrorResult(SignInError.Unauthorized, 'noUserOrgUnitsInPlenwick'), { page: 'unauthorized', reasonKey: 'UNAUTHORIZED_MESSAGES.noUserOrgUnitsInPlenwick' }],
    [new SignInErrorResult(SignInError.Busy), { page: 'home' }],
    [new SignInErrorResult(SignInError.Other, 'login_required'), { page: 'home' }],
    [new SignInErrorResult(SignInError.NoUserInStorage), { page: 'home' }],
    [new SignInErrorResult(SignInError.SslError), { page: 'home', toastFallback: 'ERRORS.SSL_ERROR' }],
    [new HttpErrorResult(HttpError.ServerError, 'x'), { page: 'home', toastFallback: 'ERRORS.UNKNOW_ERROR' }],
    ['ERRORS.OFFLINE_MESSAGE_STORAGE', { page: 'home', toastFallback: 'ERRORS.UNKNOW_ERROR' }],
  ])('%o', (failure, outcome) => {
    expect(signInFailureOutcome(failure)).toEqual(outcome);
  });
});

describe('renewal failure table', () => {
  it.each([
    [new SignInErrorResult(SignInError.Unauthorized), { signOut: true, sslToast: false }],
    [new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile), { signOut: true, sslToast: false }],
    [new SignInErrorResult(SignInError.SslError), { signOut: true, sslToast: true }],
    [new SignInErrorResult(SignInError.NoUserInStorage), { signOut: true, sslToast: false }],
    [new SignInErrorResult(SignInError.Other), { signOut: true, sslToast: false }],
    [new Error('odd'), { signOut: true, sslToast: false }],
    // Another flow holds the identity client: it decides, this renewal must not sign out.
    [new SignInErrorResult(SignInError.Busy), { signOut: false, sslToast: false }],
  ])('%o', (failure, outcome) => {
    expect(renewFailureOutcome(failure)).toEqual(outcome);
  });
});

it('failure log lines name the kind, never the message', () => {
  expect(failureKind(new SignInErrorResult(SignInError.Network, '<html>server body</html>'))).toBe('SignInError Network');
  expect(failureKind(new HttpErrorResult(HttpError.ServerError, 'server body'))).toBe('error 1');
});

describe('SingleFlight', () => {
  it('calls during a run join it; the next call after it ends starts a new run', async () => {
    const flight = new SingleFlight();
    let release!: () => void;
    const flow = vi.fn(() => new Promise<void>((r) => (release = r)));
    const runs = [flight.run(flow), flight.run(flow), flight.run(flow)];
    expect(flow).toHaveBeenCalledTimes(1);
    expect(flight.active).toBe(true);
    release();
    await Promise.all(runs);
    expect(flight.active).toBe(false);
    const next = flight.run(flow);
    expect(flow).toHaveBeenCalledTimes(2);
    release();
    await next;
  });

  it('a failed run frees the flight', async () => {
    const flight = new SingleFlight();
    await expect(flight.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(flight.active).toBe(false);
  });
});
