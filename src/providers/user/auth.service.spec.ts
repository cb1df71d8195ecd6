/*
 * Exercises AuthService against a fake identity client, certificate check, profile query and
 * sign-out mark, and checks what callers see: the outcome, the error kind, the busy flag and the
 * tokens on tokenRenew. Tests make one fake step fail, hang or answer late, start a flow, then
 * read the outcome and which calls were made. Two subjects stand for the client's own events, so a
 * test can deliver a user without starting a flow. The time bounds are cut to milliseconds: some
 * tests wait them out in real time, and the nested group drives them with fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { GetUserProfileQuery } from '../query/get-user-profile.query';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { PlatformService } from '../shared/platform.service';
import { SecurityError, SecurityErrorResult, SecurityService } from '../shared/security.service';
import { AuthService, SIGN_IN_CHECK_BOUND_MS, SIGN_OUT_MARK, SILENT_SIGN_IN_BOUND_MS, START_SILENCE_MS } from './auth.service';
import { IDENTITY_CLIENT, IdentityClient, IdentityClientUser } from './identity-client';
import { NETWORK_ERROR } from './identity-windows';
import { SignInError, SignInErrorResult } from './sign-in-error';
import { UserToken } from './user-token';

/**
 * `over` is spread last and one level deep, so a test that passes `profile` replaces the whole
 * profile, names and verified flag included.
 */
const clientUser = (over: Partial<IdentityClientUser> = {}): IdentityClientUser => ({
  profile: { email: 'alex@example.org', given_name: 'Alex', family_name: 'Morgan', email_verified: true },
  id_token: 'id',
  access_token: 'access-1',
  token_type: 'Bearer',
  expires_at: Date.now() + 3600_000,
  expired: false,
  ...over,
});

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** What the hidden frame (and the client's probe) reject with when the provider cannot be reached. */
class FrameTimeout extends Error {
  /**
   * The message decides the outcome: _signInUser compares failureText(e) with NETWORK_ERROR, and
   * the class plays no part.
   */
  constructor() {
    super(NETWORK_ERROR);
  }
}

describe('AuthService', () => {
  let loaded: Subject<IdentityClientUser>;
  // The mocks keep the client's method names, and the two streams are retyped as subjects so that
  // tests can emit on them.
  let client: { [K in keyof IdentityClient]: ReturnType<typeof vi.fn> } & { userLoaded: Subject<IdentityClientUser>; renewalDue: Subject<void> };
  // Backs the fake sign-out mark, in place of local storage; null means no sign-out is waiting for
  // a successful sign-in.
  let marked: number | null;
  let check: ReturnType<typeof vi.fn>;
  let profile: ReturnType<typeof vi.fn>;
  let auth: AuthService;

  beforeEach(() => {
    loaded = new Subject();
    marked = null;
    client = {
      userLoaded: loaded,
      renewalDue: new Subject<void>(),
      isProviderReachable: vi.fn(async () => true),
      clearStaleState: vi.fn(async () => undefined),
      signinRedirect: vi.fn(async () => undefined),
      signinPopup: vi.fn(),
      signinSilent: vi.fn(async () => {
        // Emits on userLoaded before it resolves. AuthService feeds tokenRenew from that stream
        // and not from the returned user, so without the emit a silent sign-in would hand over no
        // token.
        const u = clientUser();
        loaded.next(u);
        return u;
      }),
      getUser: vi.fn(async () => clientUser()),
      removeUser: vi.fn(async () => undefined),
      signout: vi.fn(async () => undefined),
      startSilentRenew: vi.fn(),
    } as never;
    check = vi.fn(async () => undefined);
    profile = vi.fn(async () => ({
      displayName: 'Alex',
      hasClinician: true,
      featureAccessList: ['CanAccessDashboard', 'CanEditTreatmentTimes'],
      externalProviderType: 1,
    }));
    // The bounds keep the order start silence 60 < check 100 < whole silent sign-in 200. The timed
    // tests below choose their delays around these three numbers, so changing one means
    // recomputing those delays.
    TestBed.configureTestingModule({
      providers: [
        { provide: IDENTITY_CLIENT, useValue: client },
        { provide: SecurityService, useValue: { compareCetificateToPinned: check } },
        { provide: GetUserProfileQuery, useValue: { find: profile } },
        { provide: PlatformService, useValue: { isRunningOnDevice: () => false, isRunningInBrowser: () => true } },
        { provide: SILENT_SIGN_IN_BOUND_MS, useValue: 200 },
        { provide: START_SILENCE_MS, useValue: 60 },
        { provide: SIGN_IN_CHECK_BOUND_MS, useValue: 100 },
        { provide: SIGN_OUT_MARK, useValue: { get: () => marked, set: (t: number) => void (marked = t), clear: () => void (marked = null) } },
      ],
    });
    // Injected last, because the constructor subscribes to userLoaded and renewalDue at once and
    // needs the fake client in place.
    auth = TestBed.inject(AuthService);
  });

  it('signs in silently: clears stale requests, fetches the profile with the new token, keeps the feature values', async () => {
    const tokens: UserToken[] = [];
    auth.tokenRenew.subscribe((t) => tokens.push(t));
    const user = await auth.signInSilently();
    expect(client.clearStaleState).toHaveBeenCalledBefore(client.signinSilent);
    expect(profile.mock.calls[0][0].value).toBe('Bearer access-1');
    expect(user.userToken.value).toBe('Bearer access-1');
    expect(user.email).toBe('alex@example.org');
    // One token and no second: the flow itself emits nothing, so the single entry comes from the
    // userLoaded event.
    expect(tokens.map((t) => t.value)).toEqual(['Bearer access-1']);
    expect([auth.canEditTreatment, auth.IsInIntegrationMode, auth.externalProviderType]).toEqual([true, false, 1]);
    expect(client.startSilentRenew).toHaveBeenCalled();
  });

  // The redirect is mapped to a null user, so _signInUser skips the profile read and leaves the
  // sign-out mark as it was.
  it('a browser sign-in leaves for the provider and gives none', async () => {
    await expect(auth.signIn()).resolves.toBeNull();
    expect(client.signinRedirect).toHaveBeenCalled();
    expect(profile).not.toHaveBeenCalled();
  });

  // The SSL kind drops any text, while the network kind passes its text on. The empty string is a
  // row of its own because `??` keeps it, where `||` would turn it into undefined.
  it.each([
    [new SecurityErrorResult(SecurityError.Ssl), SignInError.SslError, undefined],
    [new SecurityErrorResult(SecurityError.Network, 'Service Unavailable body'), SignInError.Network, 'Service Unavailable body'],
    [new SecurityErrorResult(SecurityError.Network, ''), SignInError.Network, ''],
  ])('a failed check (%o) fails before the identity client is touched', async (failure, kind, message) => {
    check.mockRejectedValueOnce(failure);
    await expect(auth.signInSilently()).rejects.toEqual(new SignInErrorResult(kind, message));
    // clearStaleState is the first client call after the check, so its absence shows that the flow
    // stopped before claiming the busy flag.
    expect(client.clearStaleState).not.toHaveBeenCalled();
  });

  // failureText picks the text: an Error gives its message, a record gives params.error before
  // message or type, hence 'login_required' and not 'token_error'. A text equal to NETWORK_ERROR
  // becomes Network, other texts here become Other.
  it.each([
    ['the user-info read cannot reach the provider', new Error('Network Error'), new SignInErrorResult(SignInError.Network, 'Network Error')],
    ['the hidden frame times out or the provider cannot be loaded', new FrameTimeout(), new SignInErrorResult(SignInError.Network, 'Network Error')],
    [
      'the provider refuses a silent sign-in',
      { type: 'token_error', params: { error: 'login_required' } },
      new SignInErrorResult(SignInError.Other, 'login_required'),
    ],
    ['the window is closed', new Error('The sign-in window was closed'), new SignInErrorResult(SignInError.Other, 'The sign-in window was closed')],
  ])('client failure: %s', async (_name, failure, expected) => {
    client.signinSilent.mockRejectedValueOnce(failure);
    await expect(auth.signInSilently()).rejects.toEqual(expected);
  });

  // Only an HttpErrorResult marked Unauthorized keeps its own kind. Everything else thrown by the
  // read becomes CouldNotRetrieveUserProfile without its text, so 'boom' must not appear.
  it.each([
    ['refused 401/403', new HttpErrorResult(HttpError.Unauthorized), new SignInErrorResult(SignInError.Unauthorized)],
    ['server error', new HttpErrorResult(HttpError.ServerError, 'boom'), new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile)],
    ['body not JSON', new SyntaxError('Unexpected token'), new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile)],
  ])('profile failure: %s', async (_name, failure, expected) => {
    profile.mockRejectedValueOnce(failure);
    await expect(auth.signInSilently()).rejects.toEqual(expected);
  });

  // A read that succeeds can still be unusable: null fails the first guard, and the object without
  // featureAccessList fails Array.isArray before `includes` could throw on it.
  it.each([[null], [{ hasClinician: true }]])('a profile %o without access list cannot be read', async (p) => {
    profile.mockResolvedValueOnce(p);
    await expect(auth.signInSilently()).rejects.toEqual(new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile));
  });

  it('one flow at a time: a second sign-in or a sign-out meets Busy after its own check, and the first goes on', async () => {
    const first = deferred<IdentityClientUser>();
    client.signinSilent.mockReturnValueOnce(first.promise);
    const running = auth.signInSilently();
    // The flag is claimed only after the awaited check, so the test waits until signinSilent is
    // reached. Starting the second flow earlier could let it claim the flag first.
    await vi.waitFor(() => expect(client.signinSilent).toHaveBeenCalled());
    await expect(auth.signIn()).rejects.toEqual(new SignInErrorResult(SignInError.Busy));
    expect(check).toHaveBeenCalledTimes(2);
    // signOut tests the flag before anything else, so it runs no check and sets no sign-out mark
    // when refused.
    await expect(auth.signOut()).rejects.toEqual(new SignInErrorResult(SignInError.Busy));
    // Must come within the 200 ms bound in real time, or the first attempt would have been
    // rejected as Network.
    first.resolve(clientUser());
    await expect(running).resolves.toBeTruthy();
    await expect(auth.signIn()).resolves.toBeNull();
  });

  it('the busy flag clears after a failure', async () => {
    client.signinSilent.mockRejectedValueOnce(new Error('x'));
    await expect(auth.signInSilently()).rejects.toBeTruthy();
    await expect(auth.signInSilently()).resolves.toBeTruthy();
  });

  it.each([
    ['no client user (a browser after an offline start or a reload)', null],
    ['an expired one', clientUser({ expired: true })],
    ['a live one', clientUser()],
  ])('sign-out with %s ends the provider session', async (_name, user) => {
    client.getUser.mockResolvedValueOnce(user);
    const beforeLeave = vi.fn(async () => undefined);
    await auth.signOut(beforeLeave);
    expect(client.signout).toHaveBeenCalledTimes(1);
    // `hidden` is false because the fake platform is a browser. beforeLeave is handed to the
    // client, which has to run it; on this path the service doesn't call it.
    expect(client.signout.mock.calls[0][0]).toEqual({ hidden: false, beforeLeave });
    // The mark is set before the provider is asked, and ending the session does not clear it; a
    // sign-in that yields a user does.
    expect(marked).not.toBeNull();
  });

  it('sign-out with the provider out of reach: the user is forgotten here, the page stays, the next sign-in asks for the form', async () => {
    client.isProviderReachable.mockResolvedValueOnce(false);
    const beforeLeave = vi.fn(async () => undefined);
    await auth.signOut(beforeLeave);
    expect(client.signout).not.toHaveBeenCalled();
    expect(client.removeUser).toHaveBeenCalled();
    // With no page leaving, the service runs beforeLeave itself, after removeUser.
    expect(beforeLeave).toHaveBeenCalled();
    // The unreachable answer was for one call, so this sign-in finds the provider reachable again
    // and gets as far as reading the mark.
    await auth.signIn();
    expect(client.signinRedirect).toHaveBeenCalledWith({ prompt: 'login' });
  });

  it('a sign-in with the provider out of reach fails as a network failure before the page leaves', async () => {
    client.isProviderReachable.mockResolvedValueOnce(false);
    await expect(auth.signIn()).rejects.toEqual(new SignInErrorResult(SignInError.Network));
    expect(client.signinRedirect).not.toHaveBeenCalled();
    // The provider is asked while the flag is held, so this shows that the finally block releases
    // it on the error path.
    expect(auth.busy).toBe(false);
  });

  it('a failing provider sign-out is dropped, and the feature values survive it', async () => {
    // Signs in first so that canEditTreatment is true and has something to lose; this also clears
    // the mark, which the sign-out then sets again.
    await auth.signInSilently();
    client.signout.mockRejectedValueOnce(new Error('closed'));
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.canEditTreatment).toBe(true);
    // The provider session may still be open (a device's hidden window that failed): the next sign-in asks for the form.
    await auth.signIn();
    expect(client.signinRedirect).toHaveBeenCalledWith({ prompt: 'login' });
  });

  it('a renewal by the client emits its token without a profile read', () => {
    const tokens: (string | null)[] = [];
    auth.tokenRenew.subscribe((t) => tokens.push(t.value));
    // Emitting directly plays the client's own renewal. The service passes it on synchronously, so
    // the test needs no await.
    loaded.next(clientUser({ access_token: 'access-2' }));
    expect(tokens).toEqual(['Bearer access-2']);
    expect(profile).not.toHaveBeenCalled();
  });

  it('a silent sign-in that never ends fails as a network failure at its bound and frees the busy flag', async () => {
    // This promise never settles, so the finally block of _signInUser never runs; the flag is
    // freed by the one in _bounded.
    client.signinSilent.mockReturnValueOnce(new Promise(() => undefined));
    const started = Date.now();
    await expect(auth.signInSilently()).rejects.toEqual(new SignInErrorResult(SignInError.Network));
    expect(Date.now() - started).toBeLessThan(2000);
    expect(auth.busy).toBe(false);
    await expect(auth.signInSilently()).resolves.toBeTruthy();
  });

  it('a bounded attempt that ends late frees nothing that a later attempt holds', async () => {
    const late = deferred<IdentityClientUser>();
    client.signinSilent.mockReturnValueOnce(late.promise);
    await expect(auth.signInSilently()).rejects.toEqual(new SignInErrorResult(SignInError.Network));
    const next = deferred<IdentityClientUser>();
    client.signinSilent.mockReturnValueOnce(next.promise);
    const running = auth.signInSilently();
    await vi.waitFor(() => expect(client.signinSilent).toHaveBeenCalledTimes(2));
    // The first attempt now runs its own cleanup while the second holds the flag. _release finds
    // that claim no longer held and returns; an unconditional reset would let a third flow in
    // beside the second.
    late.reject(new Error('x'));
    // A timer turn lets the pending promise callbacks finish before the flag is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.busy).toBe(true);
    next.resolve(clientUser());
    await expect(running).resolves.toBeTruthy();
  });

  describe('a network that connects and carries nothing', () => {
    beforeEach(() => vi.useFakeTimers());
    // Goes back to real time, which the tests outside this group wait on.
    afterEach(() => vi.useRealTimers());

    const never = () => new Promise<never>(() => undefined);
    // `value` is a function so that its effects, such as emitting the loaded user, happen when the
    // delay ends and not when the step starts.
    const later = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
    /** The outcome so far: pending, or how it settled. */
    function watch<T>(outcome: Promise<T>) {
      const seen = { state: 'pending' as 'pending' | 'resolved' | 'rejected', value: undefined as unknown };
      // Handling both outcomes here lets a test read the state between clock steps, and keeps an
      // expected rejection from being reported as unhandled.
      outcome.then(
        (v) => Object.assign(seen, { state: 'resolved', value: v }),
        (e) => Object.assign(seen, { state: 'rejected', value: e }),
      );
      return seen;
    }

    it.each([
      ['the check', () => check.mockReturnValueOnce(never())],
      ['the provider', () => client.signinSilent.mockReturnValueOnce(never())],
      ['the profile read', () => profile.mockReturnValueOnce(never())],
    ])('the sign-in at start counts as no network once %s has gone unanswered for the start bound', async (_step, silence) => {
      silence();
      const seen = watch(auth.signInSilently({ atStart: true }));
      // The steps before the silent one answer without moving the clock, so the 60 ms silence runs
      // from about 0: still pending at 55, given up by 65, well before the 200 ms total.
      await vi.advanceTimersByTimeAsync(55);
      expect(seen.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(10);
      expect(seen).toEqual({ state: 'rejected', value: new SignInErrorResult(SignInError.Network) });
      expect(auth.busy).toBe(false);
    });

    // Each answer restarts the silence timer. At start the answers come at 45, 90 and 135 ms,
    // ahead of the deadlines 60, 105 and 150. The renewal's 150 ms check would break a 60 ms
    // silence, but its limit is 200 and its sum is 170.
    it.each([
      ['at start, a slow network whose every step answers within the start bound', { atStart: true }, [45, 45, 45]],
      ['a renewal, whose steps may go unanswered longer within its bound', {}, [150, 10, 10]],
    ])('%s is waited for', async (_name, options, [checkMs, frameMs, profileMs]) => {
      check.mockImplementationOnce(() => later(checkMs, () => undefined));
      client.signinSilent.mockImplementationOnce(() =>
        later(frameMs, () => {
          const u = clientUser();
          loaded.next(u);
          return u;
        }),
      );
      profile.mockImplementationOnce(() => later(profileMs, () => ({ displayName: 'Alex', hasClinician: true, featureAccessList: ['CanAccessDashboard'] })));
      const seen = watch(auth.signInSilently(options));
      await vi.advanceTimersByTimeAsync(checkMs + frameMs + profileMs + 5);
      expect(seen.state).toBe('resolved');
    });

    it('the check before an interactive sign-in gives up at its bound as no network, before the identity client is touched', async () => {
      check.mockReturnValueOnce(never());
      const seen = watch(auth.signIn());
      // signIn bounds only its check, at 100 ms; the steps after it have no time limit, since a
      // person may be filling in the form.
      await vi.advanceTimersByTimeAsync(95);
      expect(seen.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(10);
      expect(seen).toEqual({ state: 'rejected', value: new SignInErrorResult(SignInError.Network) });
      expect(client.clearStaleState).not.toHaveBeenCalled();
      expect(client.isProviderReachable).not.toHaveBeenCalled();
    });

    it('a sign-in at start given up on goes on once its check answers, and nobody takes the person it brings as checked', async () => {
      const checked = deferred<void>();
      check.mockReturnValueOnce(checked.promise);
      const frame = deferred<IdentityClientUser>();
      client.signinSilent.mockReturnValueOnce(frame.promise);
      const seen = watch(auth.signInSilently({ atStart: true }));
      // Past the 60 ms silence while the check is still open, so the caller is told Network before
      // the attempt has claimed the flag.
      await vi.advanceTimersByTimeAsync(65);
      expect(seen.state).toBe('rejected');
      // The abandoned attempt resumes here and claims the flag, with its claim already marked as
      // given up.
      checked.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(client.signinSilent).toHaveBeenCalled();
      // It holds the client against other flows, but no caller will check whom its token is for.
      await expect(auth.signIn()).rejects.toEqual(new SignInErrorResult(SignInError.Busy));
      // The getter leaves out a given-up holder, while signIn tests the inner flag; hence Busy
      // above and false here.
      expect(auth.busy).toBe(false);
      // Once the frame answers, the attempt finishes and releases its claim, so the next sign-in
      // goes through.
      frame.resolve(clientUser());
      await vi.advanceTimersByTimeAsync(0);
      await expect(auth.signIn()).resolves.toBeNull();
    });
  });

  it('each token handed over names whom it is for', () => {
    const tokens: { sub: string | null; email: string }[] = [];
    auth.tokenRenew.subscribe((t) => tokens.push({ sub: t.sub, email: t.email }));
    // The default profile has no `sub`, so the test supplies one, with an email that differs from
    // the default to show both come from this user.
    loaded.next(clientUser({ profile: { sub: 'clinician-2', email: 'sam@example.org' } }));
    expect(tokens).toEqual([{ sub: 'clinician-2', email: 'sam@example.org' }]);
  });
});
