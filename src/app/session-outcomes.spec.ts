import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController, NavController, Platform } from '../ionic/shell';
import { EventNames } from '../providers/constants';
import { GetUserProfileQuery } from '../providers/query/get-user-profile.query';
import { AppStorage } from '../providers/shared/app-storage.service';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { EventBus } from '../providers/shared/event-bus.service';
import { HttpService } from '../providers/shared/http.service';
import { NATIVE_HTTP } from '../providers/shared/native-http';
import { NotificationService } from '../providers/shared/notification.service';
import { PlatformService } from '../providers/shared/platform.service';
import { SecurityService } from '../providers/shared/security.service';
import { SIGN_OUT_MARK, SILENT_SIGN_IN_BOUND_MS, START_SILENCE_MS } from '../providers/user/auth.service';
import { IDENTITY_CLIENT, IdentityClientUser } from '../providers/user/identity-client';
import { NETWORK_ERROR } from '../providers/user/identity-windows';
import { RecordOwnerService } from '../providers/user/record-owner.service';
import { USER_KEY, UserService } from '../providers/user/user.service';
import { MyApp, OFFLINE_RECHECK_MS } from './app.component';
import { HeldTabLock, TAB_LOCK } from '../providers/shared/tab-lock';
import { DataServices } from './data-services';
import { BrowserDeviceShell, DEVICE_SHELL } from './device-shell';

const alex = { sub: 'clinician-1', email: 'alex.morgan@example.org' };
const sam = { sub: 'clinician-2', email: 'sam.patel@example.org' };
const storedAlex = {
  email: alex.email,
  sub: alex.sub,
  identityProviderProfile: { name: 'Alex Morgan', activated: true },
  userProfile: { displayName: 'Alex Morgan', hasClinician: true, featureAccessList: ['CanAccessDashboard'] },
};

/**
 * The token passed in shows up in `seen().token` with its type in front, "access-1" as "Bearer
 * access-1", which is how a test tells which sign-in the session now lives on.
 */
const clientUser = (who: { sub: string; email: string }, token: string): IdentityClientUser => ({
  profile: { ...who, email_verified: true, given_name: 'A', family_name: 'B' },
  id_token: 'id',
  access_token: token,
  token_type: 'Bearer',
  expires_at: Date.now() + 3600_000,
  expired: false,
});

/**
 * A function is called only when the silent sign-in takes it from the queue. A rejection therefore
 * does not exist before someone awaits it, and a promise that never settles can play a hanging
 * provider.
 */
type Outcome = (() => Promise<IdentityClientUser>) | IdentityClientUser;

/**
 * The root's flows over the real user and sign-in services; only the identity client, the API check,
 * the profile read and the data services are stand-ins. The API answers throughout.
 */
function session(options: { recheckMs?: number; startSilenceMs?: number; silentBoundMs?: number } = {}) {
  // Tests also emit on this directly, to play a token the client loaded without the app asking for
  // it.
  const loaded = new Subject<IdentityClientUser>();
  // Answers for the coming silent sign-ins, used in order, one for each call.
  const silent: Outcome[] = [];
  const renewalDue = new Subject<void>();
  const client = {
    userLoaded: loaded,
    renewalDue,
    clearStaleState: vi.fn(async () => undefined),
    signinRedirect: vi.fn(async (_options?: { prompt?: string }) => undefined),
    signinPopup: vi.fn(),
    signinSilent: vi.fn(async (_options?: { maxAgeS?: number }) => {
      // An empty queue means alex signs in with "access-1". With only `unreachable` queued, the
      // first call fails and the second succeeds.
      const next = silent.shift() ?? clientUser(alex, 'access-1');
      // A failing answer throws here, so nothing is emitted on `loaded` for it.
      const user = typeof next === 'function' ? await next() : next;
      // The subject delivers synchronously, so listeners to `userLoaded` have handled the user
      // before the caller of `signinSilent` gets it back. One sign-in thus reaches the app twice,
      // and the flows must cope with that.
      loaded.next(user);
      return user;
    }),
    getUser: vi.fn(async () => clientUser(alex, 'access-1')),
    removeUser: vi.fn(async () => undefined),
    signout: vi.fn(async (options: { beforeLeave?: () => Promise<unknown> }) => void (await options.beforeLeave?.())),
    startSilentRenew: vi.fn(),
    isProviderReachable: vi.fn(async () => true),
  };
  const storage = new Map<string, unknown>();
  // Null stands for no mark. It lives in this closure, so it starts empty for each test.
  let marked: number | null = null;
  const mark = { get: () => marked, set: (t: number) => void (marked = t), clear: () => void (marked = null) };
  // Starts connected. Being a BehaviorSubject, it gives its present value to whoever subscribes
  // later, and `next(false)` takes the network away in the middle of a test.
  const network = new BehaviorSubject(true);
  // Held in a wrapper because `find` reads `current` at each call: a test that replaces it changes
  // what the next profile read returns. The clone keeps `storedAlex` the same for the other tests.
  const profile = { current: structuredClone(storedAlex.userProfile) as Record<string, unknown> };
  // Counts the availability checks. A number that stops growing is the sign that the offline watch
  // has ended.
  const api = { checks: 0 };
  // "none" means never started, which differs from "stopped". `starts` tells a renewal from a
  // plain start: the table starts the services again when a renewal succeeds, so one sign-in and
  // one renewal give 2.
  const services = { state: 'none' as 'none' | 'running' | 'stopped', starts: 0 };
  const pages: string[] = [];
  const toasts: string[] = [];
  // Goes up on `present` and down on `dismiss`, so 0 at the end of a flow means that no loading
  // overlay was left over the page.
  const overlays = { open: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: TAB_LOCK, useValue: new HeldTabLock() },
      provideTranslateService(),
      { provide: IDENTITY_CLIENT, useValue: client },
      { provide: SecurityService, useValue: { checkAhead: () => undefined, compareCetificateToPinned: async () => undefined } },
      { provide: GetUserProfileQuery, useValue: { find: async () => structuredClone(profile.current) } },
      { provide: PlatformService, useValue: { isRunningOnDevice: () => false, isRunningInBrowser: () => true } },
      { provide: SILENT_SIGN_IN_BOUND_MS, useValue: options.silentBoundMs ?? 100 },
      { provide: START_SILENCE_MS, useValue: options.startSilenceMs ?? 100 },
      { provide: SIGN_OUT_MARK, useValue: mark },
      {
        provide: AppStorage,
        useValue: {
          // Copies on the way out as well as in, so an object the app goes on changing cannot
          // alter the stored record. A missing key reads as null.
          get: async (k: string) => structuredClone(storage.get(k) ?? null),
          set: async (k: string, v: unknown) => void storage.set(k, structuredClone(v)),
          remove: async (k: string) => void storage.delete(k),
        },
      },
      { provide: ConnectionStatusService, useValue: { init: () => undefined, hasNetworkConnection: network } },
      { provide: Platform, useValue: { ready: async () => 'dom', pause: new Subject() } },
      { provide: NavController, useValue: { navigateRoot: async (url: string) => pages.push(url) > 0, navigateForward: vi.fn() } },
      { provide: MenuController, useValue: { close: async () => true } },
      {
        provide: LoadingController,
        useValue: { create: async () => ({ present: async () => void overlays.open++, dismiss: async () => void overlays.open-- }) },
      },
      { provide: NATIVE_HTTP, useValue: { setDataSerializer: async () => undefined, setServerTrustMode: async () => undefined } },
      { provide: HttpService, useValue: { isApiAvailable: async () => (api.checks++, true) } },
      { provide: OFFLINE_RECHECK_MS, useValue: options.recheckMs ?? 10_000 },
      { provide: DEVICE_SHELL, useValue: new BrowserDeviceShell() },
      { provide: ConfigurationService, useValue: { initialize: async () => undefined } },
      { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
      {
        provide: DataServices,
        useValue: {
          start: async () => void ((services.state = 'running'), services.starts++),
          stop: () => void (services.state = 'stopped'),
          firstLists: Promise.resolve(),
        },
      },
      { provide: RecordOwnerService, useValue: { claimFor: async () => undefined, settleUnowned: async () => undefined } },
    ],
  });
  const users = TestBed.inject(UserService);
  // Set only by `start()`.
  let app!: MyApp;
  return {
    client,
    profile,
    api,
    mark,
    silent,
    storage,
    network,
    users,
    /** What the clinician sees and whether the data services run. */
    seen: () => ({
      page: pages.at(-1) ?? 'splash',
      toasts: [...toasts],
      overlays: overlays.open,
      services: services.state,
      starts: services.starts,
      token: users.authorization?.value ?? null,
    }),
    // Resolves once the first page has been chosen, so a test can look at `seen()` straight away.
    async start() {
      // The constructor takes no arguments, so anything `MyApp` injects has to come from this
      // context and thereby from the providers above.
      app = TestBed.runInInjectionContext(() => new MyApp());
      // The default bounds of 100 ms matter here: a start that gets no answer must give up well
      // within the time `waitFor` is ready to wait.
      await vi.waitFor(() => expect(pages.length).toBeGreaterThan(0));
      // One timer turn lets the promise steps queued behind the navigation finish first.
      await new Promise((r) => setTimeout(r, 0));
      return app;
    },
  };
}

const today = '/today-treatment-instances';
/**
 * Makes a new rejection at each call. The `NETWORK_ERROR` message is what sets an unreachable
 * provider apart from one that answers "login_required".
 */
const unreachable = () => Promise.reject(new Error(NETWORK_ERROR));

describe('session outcomes', () => {
  // The session's code loads once here, not inside the first flow's bounded waits.
  beforeAll(() => import('./session'));

  it.each([
    ['provider down at start, stored user: admitted offline on Today, services run', true, { page: today, services: 'running', token: null, toasts: [] }],
    ['provider down at start, nobody stored: the start page, nothing runs', false, { page: '/home', services: 'none', token: null, toasts: [] }],
  ])('%s', async (_name, stored, expected) => {
    const s = session();
    // Has to come before `start()`: the stored record decides between Today without a token and
    // the start page.
    if (stored) s.storage.set(USER_KEY, storedAlex);
    s.silent.push(unreachable);
    await s.start();
    expect(s.seen()).toMatchObject({ ...expected, overlays: 0 });
    // An offline start neither drops the stored clinician nor writes one where there was none.
    expect(s.storage.has(USER_KEY)).toBe(stored);
  });

  // The rows with `starts: 2` end inside the session: the start counts one and the renewal the
  // other, even when it comes back without a token. The rows with a toast go through `signingOut`,
  // where the services stop and the start page shows.
  it.each([
    ['the hidden frame times out, API up', unreachable, { page: today, services: 'running', starts: 2, token: null, toasts: [] }],
    [
      'the user-info call hangs: the bound ends it',
      () => new Promise<IdentityClientUser>(() => undefined),
      { page: today, services: 'running', starts: 2, token: null, toasts: [] },
    ],
    [
      'the provider hands over another clinician',
      async () => clientUser(sam, 'sam-token'),
      { page: '/home', services: 'stopped', token: null, toasts: ['ERRORS.SIGNED_OUT_OTHER_PERSON'] },
    ],
    [
      'the same clinician renews',
      async () => clientUser(alex, 'access-2'),
      { page: today, services: 'running', starts: 2, token: 'Bearer access-2', toasts: [] },
    ],
    [
      'the provider wants the form again: signed out with a word',
      () => Promise.reject({ type: 'token_error', params: { error: 'login_required' } }),
      { page: '/home', services: 'stopped', token: null, toasts: ['ERRORS.SIGNED_OUT_RENEW_FAILED'] },
    ],
  ] as const)('renewal: %s', async (_name, outcome, expected) => {
    const s = session();
    const app = await s.start();
    // The start has used the default answer, so the queue is empty and the outcome pushed next
    // belongs to the renewal.
    expect(s.seen()).toMatchObject({ page: today, services: 'running', token: 'Bearer access-1' });
    s.silent.push(outcome);
    // Awaiting this covers the renewal and what follows from it, so the expectations need no
    // polling.
    await app.unauthorized();
    expect(s.seen()).toMatchObject({ ...expected, overlays: 0 });
  });

  it('held offline, a refusal the gateway made locally starts no renewal: the clinician keeps working', async () => {
    const s = session();
    s.storage.set(USER_KEY, storedAlex);
    s.silent.push(unreachable);
    await s.start();
    // The table has no `renew` cell for `admittedOffline`, so `send` gives null and no flow runs.
    TestBed.inject(EventBus).publish(EventNames.Unathorized);
    await new Promise((r) => setTimeout(r, 0));
    // The one call is the failed sign-in at the start.
    expect(s.client.signinSilent).toHaveBeenCalledTimes(1);
    expect(s.seen()).toMatchObject({ page: today, services: 'running', overlays: 0 });
  });

  it('renewal that hands over another clinician: nothing of theirs is held or stored, the provider session ends', async () => {
    const s = session();
    const app = await s.start();
    s.silent.push(clientUser(sam, 'sam-token'));
    await app.unauthorized();
    // Sam's user arrives both on `userLoaded` and as the result of the renewal, yet the provider
    // session must be ended once. In `signingOut` a second `foreignToken` finds no cell.
    expect(s.client.signout).toHaveBeenCalledTimes(1);
    expect(s.users.user).toBeNull();
    expect(s.storage.has(USER_KEY)).toBe(false);
  });

  it("the client's own renewal hands over another clinician: services stop, then the sign-out", async () => {
    const s = session();
    await s.start();
    s.client.userLoaded.next(clientUser(sam, 'sam-token'));
    // Nothing here returns a promise to await, as the emission itself sets off the flow; hence the
    // polling.
    await vi.waitFor(() => expect(s.client.signout).toHaveBeenCalled());
    expect(s.seen()).toMatchObject({ page: '/home', services: 'stopped', token: null });
  });

  it('a failed sign-out: the toast, Today stays, the services keep running', async () => {
    const s = session();
    const app = await s.start();
    // Without a network the sign-out fails, and `signOutFailed` resumes the state it began in,
    // here `admitted`. Services stop only in the `signedOut` cell, so they are still running.
    s.network.next(false);
    await app.signOut();
    expect(s.seen()).toMatchObject({ page: today, services: 'running', token: 'Bearer access-1', toasts: ['ERRORS.SIGN_OUT_FAILED'], overlays: 0 });
    expect(s.users.admitted).toBe(true);
  });

  it.each([
    ['scheduling server', 'api'],
    ['identity provider', 'provider'],
  ] as const)('%s down at the start, then back: "Signout" ends the provider session although the client holds no user', async (_name, down) => {
    const s = session();
    s.storage.set(USER_KEY, storedAlex);
    // The cast is needed because the mock's type was inferred from a function that always returns
    // a user.
    s.client.getUser.mockResolvedValue(null as unknown as IdentityClientUser);
    // Both branches end in an offline start: either the silent sign-in fails, or the certificate
    // check before it does.
    if (down === 'provider') s.silent.push(unreachable);
    else TestBed.inject(SecurityService).compareCetificateToPinned = () => Promise.reject(new Error('down'));
    const app = await s.start();
    expect(s.seen()).toMatchObject({ page: today, services: 'running', token: null });
    await app.signOut();
    expect(s.client.signout).toHaveBeenCalledTimes(1);
    expect(s.seen()).toMatchObject({ page: '/home', services: 'stopped', token: null, overlays: 0 });
    expect(s.storage.has(USER_KEY)).toBe(false);
  });

  it('"Signout" while the provider cannot be reached: the start page without leaving the app, and the next "Sign in" asks for the form', async () => {
    const s = session();
    const app = await s.start();
    // Changed only after the start, which needed the provider to get its token.
    s.client.isProviderReachable.mockResolvedValue(false);
    await app.signOut();
    expect(s.client.signout).not.toHaveBeenCalled();
    expect(s.client.removeUser).toHaveBeenCalled();
    expect(s.seen()).toMatchObject({ page: '/home', services: 'stopped', token: null });
    s.client.isProviderReachable.mockResolvedValue(true);
    await app.signIn();
    // The provider was never told of the sign-out and may still hold its session. Without `prompt:
    // 'login'` it could let the same person straight back in.
    expect(s.client.signinRedirect).toHaveBeenCalledWith({ prompt: 'login' });
    // A silent sign-in meanwhile takes only a provider session begun since the sign-out.
    s.silent.push(async () => clientUser(sam, 'sam-token'));
    await TestBed.inject(UserService).signInSilently();
    // The start's silent sign-in is among the recorded calls too, so only the last one is looked
    // at.
    expect(s.client.signinSilent.mock.calls.at(-1)?.[0]).toEqual({ maxAgeS: expect.any(Number) });
    expect(s.mark.get()).toBeNull();
  });

  it('"Sign in" while the provider cannot be reached: the page stays in the app with the network toast', async () => {
    const s = session();
    // With nobody stored, a provider that wants the form leads to the start page without a toast.
    // The toast expected at the end therefore comes from the tap alone.
    s.silent.push(() => Promise.reject(new Error('login_required')));
    const app = await s.start();
    expect(s.seen().page).toBe('/home');
    s.client.isProviderReachable.mockResolvedValue(false);
    await app.signIn();
    expect(s.client.signinRedirect).not.toHaveBeenCalled();
    expect(s.seen()).toMatchObject({ page: '/home', toasts: ['ERRORS.NETWORK_ERROR'], overlays: 0 });
  });

  it('a renewal that finds the dashboard right gone: the not-authorised page, the data services stop, no token is used again', async () => {
    const s = session();
    const app = await s.start();
    // The same clinician with an empty access list: the renewal itself succeeds, and only the
    // profile read shows that the right is gone.
    s.profile.current = { ...s.profile.current, featureAccessList: [] };
    s.silent.push(clientUser(alex, 'access-2'));
    await app.unauthorized();
    // `starts: 1` shows that the renewal did not start the services again before the right was
    // checked.
    expect(s.seen()).toMatchObject({ page: '/unauthorized', services: 'stopped', starts: 1, overlays: 0 });
    expect(s.users.admitted).toBe(false);
    expect(app.isAuthenticated()).toBe(false);
  });

  describe('one renewal at a time', () => {
    /** Counts silent sign-ins in flight at once: they share one pending-request record. */
    function overlapProbe(s: ReturnType<typeof session>) {
      // `most` keeps the highest number seen at once, so an overlap shows even after both calls
      // have ended.
      const seen = { inFlight: 0, most: 0 };
      const gates: (() => void)[] = [];
      // Replaces the queued answers from here on, so it has to emit on `userLoaded` itself.
      s.client.signinSilent.mockImplementation(async () => {
        seen.inFlight++;
        seen.most = Math.max(seen.most, seen.inFlight);
        // Each call waits here until the test opens its gate.
        await new Promise<void>((r) => gates.push(r));
        seen.inFlight--;
        // The first renewal, released while one gate exists, gets "access-2"; the second, with two
        // gates, gets "access-3".
        const user = clientUser(alex, `access-${gates.length + 1}`);
        s.client.userLoaded.next(user);
        return user;
      });
      // Old gates stay in the list; resolving them again does nothing.
      return { seen, open: () => gates.forEach((g) => g()) };
    }

    it("the client's timer renewal and a refused call: the second waits for the first, nobody is signed out", async () => {
      const s = session();
      const app = await s.start();
      const probe = overlapProbe(s);
      s.client.renewalDue.next();
      const renewal = app.unauthorized();
      // Joins the renewal asked for on the line before, which is why the total ends at three
      // sign-ins and not four.
      const again = app.unauthorized();
      // One silent sign-in at the start, then the timer's; the refused call's waits for it to end.
      await vi.waitFor(() => expect(s.client.signinSilent).toHaveBeenCalledTimes(2));
      // Gives an overlapping call time to show itself, while staying below the 100 ms bound that
      // would end the waiting renewal.
      await new Promise((r) => setTimeout(r, 50));
      expect(s.client.signinSilent).toHaveBeenCalledTimes(2);
      probe.open();
      await vi.waitFor(() => expect(s.client.signinSilent).toHaveBeenCalledTimes(3));
      // The second gate exists only after the first renewal has ended, so one `open()` cannot
      // release both.
      probe.open();
      await Promise.all([renewal, again]);
      expect(probe.seen.most).toBe(1);
      // Three sign-ins but two starts: the timer's renewal changes the token without starting the
      // services again.
      expect(s.seen()).toMatchObject({ page: today, services: 'running', starts: 2, toasts: [], overlays: 0 });
      expect(s.client.signout).not.toHaveBeenCalled();
    });

    it('a failed timer renewal is set again', async () => {
      const s = session();
      await s.start();
      // Forgets the calls made during the start, so that only the timer's failure is looked at.
      s.client.startSilentRenew.mockClear();
      // Takes precedence over the queue for one call. The same error that ends a session on a
      // refused call leaves it alone here, since the token in use is still good.
      s.client.signinSilent.mockRejectedValueOnce(new Error('login_required'));
      s.client.renewalDue.next();
      await vi.waitFor(() => expect(s.client.startSilentRenew).toHaveBeenCalledWith({ afterFailure: true }));
      expect(s.seen()).toMatchObject({ page: today, services: 'running' });
    });

    it('the offline watch and a refused call: one renewal, then the watch stops', async () => {
      const s = session({ recheckMs: 20 });
      s.storage.set(USER_KEY, storedAlex);
      s.silent.push(unreachable);
      // Keeps the watch from renewing until the probe is in place, as it needs both the server and
      // the provider to answer.
      s.client.isProviderReachable.mockResolvedValue(false);
      const app = await s.start();
      expect(app.sessionState).toBe('admittedOffline');
      const probe = overlapProbe(s);
      s.client.isProviderReachable.mockResolvedValue(true);
      await vi.waitFor(() => expect(app.sessionState).toBe('renewing'));
      // In `renewing` the table lists no `renew`, so this starts nothing, and the direct call
      // below joins the renewal under way.
      TestBed.inject(EventBus).publish(EventNames.Unathorized);
      const joined = app.unauthorized();
      await vi.waitFor(() => expect(s.client.signinSilent).toHaveBeenCalledTimes(2));
      probe.open();
      await joined;
      expect(probe.seen.most).toBe(1);
      expect(s.client.signinSilent).toHaveBeenCalledTimes(2);
      expect(s.seen()).toMatchObject({ page: today, services: 'running', starts: 2, toasts: [] });
      const checks = s.api.checks;
      // At 20 ms a round, a watch still running would check about five times in this pause.
      await new Promise((r) => setTimeout(r, 100));
      expect(s.api.checks).toBe(checks);
    });
  });

  describe('a start on a network that carries nothing: the stored clinician is admitted offline, and the late answer is a renewal', () => {
    // Two silent places times two people gives four cases.
    for (const silent of ['the check', 'the provider'] as const) {
      it.each([
        ['the same clinician: the token goes on the session', alex, { page: today, services: 'running', token: 'Bearer late', toasts: [] }],
        ['another person: the session ends with a word', sam, { page: '/home', services: 'stopped', token: null, toasts: ['ERRORS.SIGNED_OUT_OTHER_PERSON'] }],
      ] as const)(`${silent} silent, then an answer for %s`, async (_name, who, expected) => {
        // The start gives up at its own short bound, far below a renewal's.
        const s = session({ startSilenceMs: 30, silentBoundMs: 60_000 });
        s.storage.set(USER_KEY, storedAlex);
        // Assigned inside a promise executor, which runs at once, so it is set before the test
        // calls it.
        let answer!: () => void;
        if (silent === 'the check') {
          const checked = new Promise<void>((resolve) => (answer = resolve));
          TestBed.inject(SecurityService).compareCetificateToPinned = () => checked;
          // This answer is ready from the outset; what holds the start back is the check.
          s.silent.push(clientUser(who, 'late'));
        } else {
          const frame = new Promise<IdentityClientUser>((resolve) => (answer = () => resolve(clientUser(who, 'late'))));
          s.silent.push(() => frame);
        }
        const app = await s.start();
        expect(app.sessionState).toBe('admittedOffline');
        expect(s.seen()).toMatchObject({ page: today, services: 'running', token: null, overlays: 0 });
        answer();
        await vi.waitFor(() => expect(s.seen()).toMatchObject(expected));
        // The late token comes from the attempt the start had given up waiting for, not from a
        // second one.
        expect(s.client.signinSilent).toHaveBeenCalledTimes(1);
      });
    }
  });

  it('held offline, a token that arrives late for the same clinician ends the offline watch', async () => {
    const s = session({ recheckMs: 20 });
    s.storage.set(USER_KEY, storedAlex);
    s.silent.push(unreachable);
    // Keeps the watch checking without ever renewing, so the late token is the one thing that can
    // end it.
    s.client.isProviderReachable.mockResolvedValue(false);
    const app = await s.start();
    // Proves that the watch was running; without this the unchanged count at the end would show
    // nothing.
    await vi.waitFor(() => expect(s.api.checks).toBeGreaterThan(0));
    s.client.userLoaded.next(clientUser(alex, 'late'));
    // No wait is needed: the emission is synchronous, and `tokenBack` moves straight to `admitted`
    // with no effects to run.
    expect(app.sessionState).toBe('admitted');
    const checks = s.api.checks;
    await new Promise((r) => setTimeout(r, 100));
    expect(s.api.checks).toBe(checks);
    expect(s.seen()).toMatchObject({ page: today, services: 'running', token: 'Bearer late' });
  });
});
