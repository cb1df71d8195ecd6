/*
 * Checks how the service holds, stores and forgets the signed-in clinician, with the identity side
 * replaced by a plain `auth` object whose flags and subjects the tests set directly. Storage is in
 * memory, so what was persisted can be compared with what the service holds. Many tests first
 * complete a silent sign-in, then make the next answer fail, never come or name someone else.
 * Covered are the fallback without network, the order of steps in a sign-out, overtaken sign-ins,
 * renewed tokens and the refusal of another person's session.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppStorage } from '../shared/app-storage.service';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { PlatformService } from '../shared/platform.service';
import { AuthService } from './auth.service';
import { RecordOwnerService } from './record-owner.service';
import { SignInError, SignInErrorResult } from './sign-in-error';
import { IdentityProviderUserProfile, User } from './user';
import { RenewedToken, UserToken } from './user-token';
import { USER_KEY, UserService } from './user.service';

/**
 * Builds a new user on each call, so a test names only what differs: the token, the address or the
 * subject.
 */
const signedIn = (token = 'access-1', email = 'alex@example.org', sub = 'clinician-1') =>
  new User(
    email,
    new IdentityProviderUserProfile('Alex Morgan', true),
    { displayName: 'Alex', hasClinician: true, featureAccessList: ['CanAccessDashboard'] },
    new UserToken('Bearer', token),
    sub,
  );
const renewed = (token: string, email = 'alex@example.org', sub: string | null = 'clinician-1') => new RenewedToken('Bearer', token, sub, email);

describe('UserService', () => {
  let network: BehaviorSubject<boolean>;
  let renew: Subject<RenewedToken>;
  let storage: MemoryStorage;
  let auth: {
    signIn: ReturnType<typeof vi.fn>;
    signInSilently: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
    beginSignOut: () => void;
    endOwedSession: ReturnType<typeof vi.fn>;
    signOuts: number;
    signOutOwed: boolean;
    tokenRenew: Subject<RenewedToken>;
    renewedProfile: Subject<User>;
    checkingOwnResult: boolean;
  };
  let service: UserService;

  beforeEach(() => {
    network = new BehaviorSubject(true);
    renew = new Subject();
    storage = new MemoryStorage();
    auth = {
      signIn: vi.fn(async () => null),
      signInSilently: vi.fn(async () => signedIn()),
      signOut: vi.fn(async () => undefined),
      // Changes `auth` itself, which is also the injected value, so the service sees the new count
      // and flag at once.
      beginSignOut: () => void (auth.signOuts++, (auth.signOutOwed = true)),
      endOwedSession: vi.fn(async () => undefined),
      signOuts: 0,
      signOutOwed: false,
      tokenRenew: renew,
      renewedProfile: new Subject<User>(),
      checkingOwnResult: false,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: AppStorage, useValue: storage },
        { provide: RecordOwnerService, useValue: { settleUnowned: vi.fn(async () => undefined) } },
        { provide: ConnectionStatusService, useValue: { hasNetworkConnection: network } },
        { provide: PlatformService, useValue: { isRunningInBrowser: () => true, isRunningOnDevice: () => false } },
      ],
    });
    service = TestBed.inject(UserService);
  });

  it('a silent sign-in stores the token-less user and holds the user with its token', async () => {
    await service.signInSilently();
    expect(service.authorization?.value).toBe('Bearer access-1');
    expect(service.authenticated && service.authorized).toBe(true);
    const stored = storage.peek(USER_KEY) as Record<string, unknown>;
    // Searched as text, so the token would be found at whatever depth it had been written.
    expect(JSON.stringify(stored)).not.toContain('access-1');
    expect(stored).toEqual({
      email: 'alex@example.org',
      sub: 'clinician-1',
      identityProviderProfile: { name: 'Alex Morgan', activated: true },
      userProfile: signedIn().userProfile,
    });
  });

  it.each([SignInError.Network, SignInError.Offline])('without network (%s) admits the stored user without a token', async (kind) => {
    // This first sign-in succeeds and leaves the stored user that the fallback needs; only the
    // call after it is made to fail.
    await service.signInSilently();
    auth.signInSilently.mockRejectedValueOnce(new SignInErrorResult(kind, 'x'));
    const user = await service.signInSilently();
    expect(user.userToken.value).toBeNull();
    expect(service.authenticated).toBe(true);
    // `null` rather than `undefined` shows that a token object is held and has no value. The
    // earlier `access-1` is not kept for the offline user.
    expect(service.authorization?.value).toBeNull();
    expect(service.authorized).toBe(true);
  });

  // The second row has an e-mail but no profile, which must count as no stored user. In both cases
  // the caller gets `NoUserInStorage` in place of the network failure.
  it.each([
    ['nothing stored', undefined],
    ['a damaged record', { email: 'a' }],
  ])('without network and %s: NoUserInStorage', async (_name, stored) => {
    if (stored) storage.seed(USER_KEY, stored);
    auth.signInSilently.mockRejectedValueOnce(new SignInErrorResult(SignInError.Network));
    await expect(service.signInSilently()).rejects.toEqual(new SignInErrorResult(SignInError.NoUserInStorage));
    expect(service.authenticated).toBe(false);
  });

  // The stored user is there, so a fallback would be possible; these kinds must still reach the
  // caller unchanged and leave the held token alone.
  it.each([SignInError.SslError, SignInError.Busy, SignInError.Unauthorized, SignInError.Other])('failure %s passes on without fallback', async (kind) => {
    await service.signInSilently();
    auth.signInSilently.mockRejectedValueOnce(new SignInErrorResult(kind));
    await expect(service.signInSilently()).rejects.toEqual(new SignInErrorResult(kind));
    expect(service.authorization?.value).toBe('Bearer access-1');
  });

  it('sign-in and sign-out refuse at once while the network is reported down', async () => {
    await service.signInSilently();
    network.next(false);
    await expect(service.signIn()).rejects.toEqual(new SignInErrorResult(SignInError.Offline));
    await expect(service.signOut()).rejects.toEqual(new SignInErrorResult(SignInError.Offline));
    // The refusal comes before the identity side is asked, and the refused sign-out leaves both
    // the held and the stored user in place.
    expect(auth.signIn).not.toHaveBeenCalled();
    expect(service.authenticated).toBe(true);
    expect(storage.data.has(USER_KEY)).toBe(true);
  });

  it('a browser sign-out removes the stored user before the page leaves, then forgets the user', async () => {
    await service.signInSilently();
    let storedWhenLeaving: boolean | undefined;
    // Plays the client's part: it runs the callback, then looks into storage before answering. On
    // a real redirect the page may be gone by then, so removal cannot wait until `signOut`
    // returns.
    auth.signOut.mockImplementationOnce(async (beforeLeave: () => Promise<unknown>) => {
      await beforeLeave();
      storedWhenLeaving = storage.data.has(USER_KEY);
    });
    await service.signOut();
    expect(storedWhenLeaving).toBe(false);
    expect(service.authenticated).toBe(false);
    expect(service.authorization).toBeNull();
  });

  it('the first step of a sign-out, before the provider answers: owed, and the stored user gone', async () => {
    await service.signInSilently();
    // A provider that never answers. The call below is therefore not awaited, as it would hang the
    // test.
    auth.signOut.mockReturnValueOnce(new Promise(() => undefined));
    void service.signOut();
    // One timer turn lets the pending promise steps finish, so the checks see all that happens
    // without the provider's answer.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.signOutOwed).toBe(true);
    expect(storage.data.has(USER_KEY)).toBe(false);
    expect(service.authenticated).toBe(false);
  });

  it('while a sign-out is owed, a start carries out the end-session and admits nobody, the stored user no more', async () => {
    await service.signInSilently();
    // Forgets the call made by the first sign-in but keeps the mock's behaviour; otherwise the
    // `not.toHaveBeenCalled` check would fail on that earlier call.
    auth.signInSilently.mockClear();
    auth.signOutOwed = true;
    await expect(service.signInSilently()).rejects.toEqual(new SignInErrorResult(SignInError.NoUserInStorage));
    expect(auth.endOwedSession).toHaveBeenCalled();
    expect(auth.signInSilently).not.toHaveBeenCalled();
    expect(storage.data.has(USER_KEY)).toBe(false);
  });

  it('a sign-in that a sign-out overtook stores and holds nobody', async () => {
    let answer!: (u: User) => void;
    // The executor runs at once, so `answer` is set before it is used and the test decides when
    // the sign-in gets its user.
    auth.signInSilently.mockReturnValueOnce(new Promise<User>((r) => (answer = r)));
    const running = service.signInSilently();
    // Completes while the sign-in is still waiting. The answer that follows is a valid user, yet
    // it comes too late and must be rejected as `SignedOut`.
    await service.signOut();
    answer(signedIn());
    await expect(running).rejects.toEqual(new SignInErrorResult(SignInError.SignedOut));
    expect(storage.data.has(USER_KEY)).toBe(false);
    expect(service.user).toBeNull();
  });

  it('a renewed token replaces only the held token; the stored user is not rewritten', async () => {
    // Sent before anyone has signed in: with no user held there is nobody the token could belong
    // to, so it must not create an authorization.
    renew.next(renewed('dropped'));
    expect(service.authorization).toBeNull();
    const user = await service.signInSilently();
    // Spied on only after the sign-in, whose own write of the stored user would otherwise be
    // counted.
    const set = vi.spyOn(storage, 'set');
    renew.next(renewed('access-2'));
    expect(service.authorization?.value).toBe('Bearer access-2');
    expect(user.userProfile).toEqual(signedIn().userProfile);
    expect(set).not.toHaveBeenCalled();
  });

  it('a failed write of the stored user fails the sign-in and holds nobody', async () => {
    // The storage error reaches the caller as it is, and the user must not be held in memory when
    // it could not be stored.
    vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(service.signInSilently()).rejects.toThrow('quota');
    expect(service.authenticated).toBe(false);
  });

  describe('one clinician per session', () => {
    // Each row changes one trait and keeps the other, so a different e-mail or a different subject
    // is enough on its own for refusal.
    it.each([
      ['another e-mail', 'sam@example.org', 'clinician-1'],
      ['another subject', 'alex@example.org', 'clinician-2'],
    ])('a renewal that hands over %s is refused: the held user, its token and the stored user stay', async (_name, email, sub) => {
      await service.signInSilently();
      const stored = storage.peek(USER_KEY);
      auth.signInSilently.mockResolvedValueOnce(signedIn('foreign', email, sub));
      await expect(service.signInSilently()).rejects.toEqual(new SignInErrorResult(SignInError.WrongUser));
      expect(service.user?.email).toBe('alex@example.org');
      expect(service.authorization?.value).toBe('Bearer access-1');
      expect(storage.peek(USER_KEY)).toEqual(stored);
    });

    it('the same clinician in another letter case, or a stored user without subject, renews', async () => {
      // Has no `sub`. The network failure that follows admits this record, so the held user has no
      // subject when the renewal arrives with one.
      storage.seed(USER_KEY, { email: 'alex@example.org', identityProviderProfile: { name: 'Alex Morgan', activated: true }, userProfile: null });
      auth.signInSilently.mockRejectedValueOnce(new SignInErrorResult(SignInError.Network));
      await service.signInSilently();
      // Differs from the held user in letter case and brings a subject where none was known;
      // neither counts as another person.
      auth.signInSilently.mockResolvedValueOnce(signedIn('access-2', 'Alex@Example.org'));
      await expect(service.signInSilently()).resolves.toBeTruthy();
      expect(service.authorization?.value).toBe('Bearer access-2');
    });

    it('a token the client hands over for someone else is dropped and reported; during a sign-in only dropped', async () => {
      await service.signInSilently();
      const reports: unknown[] = [];
      service.wrongUser.subscribe(() => reports.push(1));
      renew.next(renewed('foreign', 'sam@example.org', 'clinician-2'));
      expect(service.authorization?.value).toBe('Bearer access-1');
      expect(reports).toHaveLength(1);
      // With this flag set the foreign token is still dropped, but `wrongUser` stays silent: the
      // count remains 1 after the second token.
      auth.checkingOwnResult = true;
      renew.next(renewed('foreign-2', 'sam@example.org', 'clinician-2'));
      expect(service.authorization?.value).toBe('Bearer access-1');
      expect(reports).toHaveLength(1);
    });

    it('admission holds for the admitted clinician only: lost at sign-out and when another is signed in', async () => {
      await service.signInSilently();
      // Signing in does not admit by itself; admission has to be set explicitly.
      expect(service.admitted).toBe(false);
      service.setAdmitted(true);
      expect(service.admitted).toBe(true);
      // An interactive sign-in may bring another clinician, where a silent one is refused, but
      // Alex's admission must not pass to Sam.
      auth.signIn.mockResolvedValueOnce(signedIn('b', 'sam@example.org', 'clinician-2'));
      await service.signIn();
      expect(service.admitted).toBe(false);
      // Admitted again first, so that the last check shows the sign-out clearing it and not a
      // value that was already `false`.
      service.setAdmitted(true);
      await service.signOut();
      expect(service.admitted).toBe(false);
    });
  });
});
