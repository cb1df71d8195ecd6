/*
 * Runs MyApp through start-up, admission, renewal, sign-out and interactive sign-in against
 * stubbed services, and checks where the user ends up, which toasts appear and what was started or
 * stopped. Before each test a fresh set of stubs goes into the testing module; a test then changes
 * single answers with the "once" mocks, calls start(), and triggers further flows through the
 * event bus, a subject or a direct call. The stubs for record ownership, configuration, data
 * services and navigation write to one shared log, so their order relative to each other can be
 * checked. Answers for the silent sign-in at start must be set before start().
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController, NavController, Platform } from '../ionic/shell';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { EventNames } from '../providers/constants';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { EventBus } from '../providers/shared/event-bus.service';
import { HttpService } from '../providers/shared/http.service';
import { NATIVE_HTTP } from '../providers/shared/native-http';
import { NotificationService } from '../providers/shared/notification.service';
import { RecordOwnerService } from '../providers/user/record-owner.service';
import { SignInError, SignInErrorResult } from '../providers/user/sign-in-error';
import { IdentityProviderUserProfile, User } from '../providers/user/user';
import { UserToken } from '../providers/user/user-token';
import { UserService } from '../providers/user/user.service';
import { MyApp } from './app.component';
import { DataServices } from './data-services';
import { HeldTabLock, TAB_LOCK } from '../providers/shared/tab-lock';
import { BrowserDeviceShell, DEVICE_SHELL } from './device-shell';

/**
 * A user who meets each condition for admission: the flag on the identity profile, the clinician
 * flag and the dashboard right. The tests for refused users take away one of these at a time.
 */
const clinician = (token: string | null = 'access') =>
  new User(
    'alex@example.org',
    new IdentityProviderUserProfile('Alex Morgan', true),
    { displayName: 'Dr Alex Morgan', hasClinician: true, featureAccessList: ['CanAccessDashboard'] },
    new UserToken('Bearer', token),
  );

/**
 * Lets a test hold an answer back and look at the app while it is still waiting. The promise's
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('MyApp flows', () => {
  // The session's code loads once here, not inside the first flow's bounded waits.
  beforeAll(() => import('./session'));

  // One log for several stubs. Separate mocks would show that each was called, but not as plainly
  // in which order.
  let steps: string[];
  let users: {
    signInSilently: ReturnType<typeof vi.fn>;
    signIn: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
    setAdmitted: ReturnType<typeof vi.fn>;
    isIdentityProviderReachable: ReturnType<typeof vi.fn>;
    remembered: ReturnType<typeof vi.fn>;
    wrongUser: Subject<void>;
    rightLost: Subject<User>;
    tokenRenewed: Subject<void>;
    endSession: ReturnType<typeof vi.fn>;
    takeSignOutReason: () => string | null;
    authorization: UserToken | null;
    authenticated: boolean;
  };
  let configuration: { initialize: ReturnType<typeof vi.fn> };
  let data: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; firstLists: Promise<void> };
  let navigateRoot: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let events: EventBus;
  let app: MyApp;

  // Creates the component without rendering it, inside an injection context so that its injected
  // dependencies resolve. It returns once the silent sign-in was called and one timer turn has
  // passed; admission may still be going on, so tests also wait for the effect they check.
  async function start(): Promise<void> {
    app = TestBed.runInInjectionContext(() => new MyApp());
    await vi.waitFor(() => expect(users.signInSilently).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
  }

  beforeEach(() => {
    steps = [];
    toasts = [];
    // The defaults describe the good case: silent sign-in yields an admitted clinician and the
    // provider can be reached. Each test overrides only what differs, mostly for a single call,
    // after which the default applies again.
    users = {
      signInSilently: vi.fn(async () => clinician()),
      signIn: vi.fn(async () => null),
      signOut: vi.fn(async () => undefined),
      setAdmitted: vi.fn(),
      isIdentityProviderReachable: vi.fn(async () => true),
      remembered: vi.fn(async () => false),
      wrongUser: new Subject<void>(),
      rightLost: new Subject<User>(),
      tokenRenewed: new Subject<void>(),
      endSession: vi.fn(async () => undefined),
      takeSignOutReason: () => null,
      authorization: null,
      authenticated: false,
    };
    // The void drops the number that push returns, so the stub resolves to undefined.
    configuration = { initialize: vi.fn(async () => void steps.push('configuration')) };
    data = { start: vi.fn(async () => void steps.push('services')), stop: vi.fn(() => void steps.push('stop')), firstLists: Promise.resolve() };
    // Resolving to true means that the root change was accepted. One test answers false instead to
    // reach the fallback.
    navigateRoot = vi.fn(async (url: string) => {
      steps.push(url);
      return true;
    });
    const overlay = { present: async () => undefined, dismiss: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: Platform, useValue: { ready: async () => 'dom', pause: new Subject() } },
        { provide: NavController, useValue: { navigateRoot, navigateForward: vi.fn() } },
        { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
        { provide: LoadingController, useValue: { create: vi.fn(async () => overlay) } },
        { provide: NATIVE_HTTP, useValue: { setDataSerializer: async () => undefined, setServerTrustMode: async () => undefined } },
        { provide: HttpService, useValue: { isApiAvailable: vi.fn(async () => false) } },
        { provide: DEVICE_SHELL, useValue: new BrowserDeviceShell() },
        { provide: UserService, useValue: users },
        { provide: ConfigurationService, useValue: configuration },
        { provide: ConnectionStatusService, useValue: { init: vi.fn(), hasNetworkConnection: new BehaviorSubject(true) } },
        { provide: NotificationService, useValue: { openToast: vi.fn(async (t: string) => void toasts.push(t)) } },
        { provide: DataServices, useValue: data },
        { provide: RecordOwnerService, useValue: { claimFor: vi.fn(async () => void steps.push('owner')) } },
        { provide: TAB_LOCK, useValue: new HeldTabLock() },
      ],
    });
    // The bus is the real one, so an event published by a test goes through the app's own
    // subscriptions.
    events = TestBed.inject(EventBus);
  });

  it('admits a verified clinician: records claimed, configuration, services, then Today', async () => {
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // The whole log is compared, so a missing, extra or swapped step fails. Ownership of the
    // records comes before anything is loaded, and the page opens only after the services have
    // started.
    expect(steps).toEqual(['owner', 'configuration', 'services', '/today-treatment-instances']);
    expect(app.isAuthenticated()).toBe(true);
    expect(app.displayName()).toBe('Dr Alex Morgan');
  });

  it('a signed-in user who is not admitted sees the not-authorised page; nothing loads', async () => {
    // Only the identity profile's flag is false here; the clinician flag and the dashboard right
    // are both present, so the flag alone must be enough to refuse.
    users.signInSilently.mockResolvedValueOnce(
      new User('x@y.z', new IdentityProviderUserProfile('Jo Reed', false), { hasClinician: true, featureAccessList: ['CanAccessDashboard'] }, new UserToken()),
    );
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // No owner entry either: the stored records are not claimed for someone who is not admitted.
    expect(steps).toEqual(['/unauthorized']);
    expect(app.isAuthenticated()).toBe(false);
    // This user's record has no display name of its own, so the name from the identity profile is
    // shown.
    expect(app.displayName()).toBe('Jo Reed');
  });

  it.each([
    ['exists nowhere', 'ERRORS.OFFLINE_MESSAGE_STORAGE', 'ERRORS.OFFLINE_MESSAGE_INITIALIZED'],
    ['holds no passphrase and none is stored', 'ERRORS.CONFIGURATION_NO_PASSPHRASE', 'ERRORS.CONFIGURATION_NO_PASSPHRASE'],
  ])('a configuration that %s: start page and the catalogue toast, not admitted, the session ended', async (_name, failure, toast) => {
    // The rejection is a bare catalogue key, not an Error. The first row expects it to be
    // translated into a different key for the toast, the second expects it unchanged.
    configuration.initialize.mockRejectedValueOnce(failure);
    await start();
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts).toEqual([toast]);
    expect(users.endSession).toHaveBeenCalled();
    expect(navigateRoot).toHaveBeenLastCalledWith('/home', expect.anything());
    expect(data.start).not.toHaveBeenCalled();
    expect(app.isAuthenticated()).toBe(false);
  });

  it('a refused root change falls back to the start page', async () => {
    // Only the first change is refused. The second call gets the default true, so the fallback
    // itself succeeds and the count stops at two.
    navigateRoot.mockResolvedValueOnce(false);
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalledTimes(2));
    expect(navigateRoot.mock.calls.map((c) => c[0])).toEqual(['/today-treatment-instances', '/home']);
  });

  it('a burst of refused calls starts one renewal, which keeps the page and restarts the services', async () => {
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    const renewal = deferred<User>();
    // Start-up has already used the default answer, so this pending promise goes to the renewal
    // and keeps it open while the burst arrives.
    users.signInSilently.mockReturnValueOnce(renewal.promise);
    for (let i = 0; i < 3; i++) events.publish(EventNames.Unathorized);
    await new Promise((r) => setTimeout(r, 0));
    // Two calls are one from start-up and one for all three events. Without joining them the count
    // would be four.
    expect(users.signInSilently).toHaveBeenCalledTimes(2);
    renewal.resolve(clinician('renewed'));
    // The first start belongs to admission, the second to the finished renewal. The navigation
    // count stays at one, so the user is not moved off the page.
    await vi.waitFor(() => expect(data.start).toHaveBeenCalledTimes(2));
    expect(navigateRoot).toHaveBeenCalledTimes(1);
    expect(users.signOut).not.toHaveBeenCalled();
  });

  // The last column also serves as a switch: a toast key means that the session ends, null that
  // nothing changes. For Busy the checks become no ended session, no stop, no toast, still on
  // Today and still authenticated; for the other rows each of these is reversed.
  it.each([
    ['Busy: another flow holds the client, so no sign-out', SignInError.Busy, null],
    ['Unauthorized: services stopped, the start page says why, the session ends', SignInError.Unauthorized, 'ERRORS.SIGNED_OUT_REFUSED'],
    ['CouldNotRetrieveUserProfile: signed out with a word', SignInError.CouldNotRetrieveUserProfile, 'ERRORS.SIGNED_OUT_RENEW_FAILED'],
    ['NoUserInStorage: signed out with a word', SignInError.NoUserInStorage, 'ERRORS.SIGNED_OUT_RENEW_FAILED'],
    ['Other: signed out with a word', SignInError.Other, 'ERRORS.SIGNED_OUT_RENEW_FAILED'],
  ])('renewal failure %s', async (_name, kind, toast) => {
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // The text carried by the error is there to show that it does not reach the user: the toast
    // list must hold only the catalogue key.
    users.signInSilently.mockRejectedValueOnce(new SignInErrorResult(kind, 'raw text'));
    // Called directly and awaited, so the outcome can be checked without polling.
    await app.unauthorized();
    expect(users.signOut).not.toHaveBeenCalled();
    expect(users.endSession).toHaveBeenCalledTimes(toast ? 1 : 0);
    expect(data.stop.mock.calls.length > 0).toBe(!!toast);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(navigateRoot.mock.calls.at(-1)?.[0]).toBe(toast ? '/home' : '/today-treatment-instances');
    expect(app.isAuthenticated()).toBe(!toast);
  });

  it('a renewal for a clinician whose dashboard right is gone: services stop, the not-authorised page, no sign-out', async () => {
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // The profile and the token are in order and only the feature list is empty. This keeps the
    // case apart from a failed renewal: the user stays signed in but loses admission, so no
    // session is ended.
    users.signInSilently.mockResolvedValueOnce(
      new User(
        'alex@example.org',
        new IdentityProviderUserProfile('Alex Morgan', true),
        { hasClinician: true, featureAccessList: [] },
        new UserToken('Bearer', 'renewed'),
      ),
    );
    await app.unauthorized();
    expect(data.stop).toHaveBeenCalledTimes(1);
    expect(navigateRoot.mock.calls.at(-1)?.[0]).toBe('/unauthorized');
    expect(app.isAuthenticated()).toBe(false);
    expect(users.setAdmitted).toHaveBeenLastCalledWith(false);
    expect(users.endSession).not.toHaveBeenCalled();
    expect(app.sessionState).toBe('notAdmitted');
    // Its "Signout" works.
    events.publish(EventNames.SignOut);
    await vi.waitFor(() => expect(navigateRoot.mock.calls.at(-1)?.[0]).toBe('/home'));
    expect(users.signOut).toHaveBeenCalledTimes(1);
  });

  it('a sign-out that fails keeps the clinician admitted on the same page with the services running, and says so', async () => {
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // The sign-out is refused after the clinician was admitted, so the checks below compare with a
    // running app: the single navigation is the one from admission, and the services must not have
    // been stopped.
    users.signOut.mockRejectedValueOnce(new SignInErrorResult(SignInError.Offline));
    await app.signOut();
    expect(app.isAuthenticated()).toBe(true);
    expect(navigateRoot).toHaveBeenCalledTimes(1);
    expect(data.stop).not.toHaveBeenCalled();
    expect(toasts).toEqual(['ERRORS.SIGN_OUT_FAILED']);
  });

  it('admission is what the page guards follow, and the log names no one', async () => {
    const lines: unknown[][] = [];
    // Catches the log lines in an array instead of printing them, so that their whole content can
    // be searched afterwards.
    vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void lines.push(args));
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    expect(users.setAdmitted).toHaveBeenLastCalledWith(true);
    expect(JSON.stringify(lines)).not.toContain('alex@example.org');
    vi.restoreAllMocks();
  });

  it('a renewal for someone the admission refused admits nothing and starts nothing', async () => {
    users.signInSilently.mockResolvedValueOnce(
      new User('x@y.z', new IdentityProviderUserProfile('Jo Reed', true), { hasClinician: true, featureAccessList: [] }, new UserToken('Bearer', 't')),
    );
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // The renewal succeeds with a new token, yet the user still lacks the dashboard right. A fresh
    // token alone must not open the app or load its configuration.
    users.signInSilently.mockResolvedValueOnce(
      new User('x@y.z', new IdentityProviderUserProfile('Jo Reed', true), { hasClinician: true, featureAccessList: [] }, new UserToken('Bearer', 't2')),
    );
    await app.unauthorized();
    expect(app.isAuthenticated()).toBe(false);
    expect(data.start).not.toHaveBeenCalled();
    expect(configuration.initialize).not.toHaveBeenCalled();
  });

  it('a token the client hands over for someone else stops the services at once, closes an open form, then ends the session with a word', async () => {
    await start();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    // A bare element with a mocked dismiss is enough to stand for an open form, provided it is
    // attached to the document where the app can find it.
    const form = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
    document.body.appendChild(form);
    users.wrongUser.next();
    await vi.waitFor(() => expect(form.dismiss).toHaveBeenCalled());
    // The mocked dismiss leaves the element in place, so the test takes it out itself; otherwise
    // later tests would find an open form.
    form.remove();
    await vi.waitFor(() => expect(users.endSession).toHaveBeenCalled());
    expect(data.stop).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so a lower number means an earlier call. The shared
    // log cannot answer this, because ending the session writes nothing to it.
    expect(data.stop.mock.invocationCallOrder[0]).toBeLessThan(users.endSession.mock.invocationCallOrder[0]);
    expect(app.isAuthenticated()).toBe(false);
    expect(toasts).toEqual(['ERRORS.SIGNED_OUT_OTHER_PERSON']);
  });

  // The rows differ in whose words are shown. A network failure that carries a message shows that
  // message, and one without it falls back to the catalogue; for Other the message is ignored.
  // Null means that the page alone tells the user and no toast opens.
  it.each([
    [new SignInErrorResult(SignInError.Network, 'Canary says no'), '/home', 'Canary says no'],
    [new SignInErrorResult(SignInError.Network), '/home', 'ERRORS.NETWORK_ERROR'],
    // Told in the catalogue's words, not the identity client's.
    [new SignInErrorResult(SignInError.Other, 'login_required'), '/home', 'ERRORS.UNKNOW_ERROR'],
    [new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile), '/unauthorized', null],
    // The server refused the new token: the session ends, as the renewal it provokes would end it.
    [new SignInErrorResult(SignInError.Unauthorized), '/home', 'ERRORS.SIGNED_OUT_REFUSED'],
  ])('interactive sign-in failure %o', async (failure, page, toast) => {
    // With no stored user the silent sign-in fails, so the app is not admitted when the
    // interactive sign-in begins.
    users.signInSilently.mockRejectedValueOnce(new SignInErrorResult(SignInError.NoUserInStorage));
    await start();
    // Drops the calls made during start-up but keeps the stub's behaviour, so the first recorded
    // call below is the one that the failed sign-in caused.
    navigateRoot.mockClear();
    users.signIn.mockRejectedValueOnce(failure);
    await app.signIn();
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    expect(navigateRoot.mock.calls[0][0]).toBe(page);
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});
