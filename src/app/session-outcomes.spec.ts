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
import { SILENT_SIGN_IN_BOUND_MS } from '../providers/user/auth.service';
import { IDENTITY_CLIENT, IdentityClientUser } from '../providers/user/identity-client';
import { NETWORK_ERROR } from '../providers/user/identity-windows';
import { RecordOwnerService } from '../providers/user/record-owner.service';
import { USER_KEY, UserService } from '../providers/user/user.service';
import { MyApp } from './app.component';
import { HeldTabLock, TAB_LOCK } from '../providers/shared/tab-lock';
import { DataServices } from './data-services';
import { BrowserDeviceShell, DEVICE_SHELL } from './device-shell';

const alex = { sub: 'clinician-1', email: 'alex.morgan@example.org' };
const sam = { sub: 'clinician-2', email: 'sam.patel@example.org' };
const storedAlex = { email: alex.email, sub: alex.sub, identityProviderProfile: { name: 'Alex Morgan', activated: true }, userProfile: { displayName: 'Alex Morgan', hasClinician: true, featureAccessList: ['CanAccessDashboard'] } };

const clientUser = (who: { sub: string; email: string }, token: string): IdentityClientUser => ({
  profile: { ...who, email_verified: true, given_name: 'A', family_name: 'B' },
  id_token: 'id',
  access_token: token,
  token_type: 'Bearer',
  expires_at: Date.now() + 3600_000,
  expired: false,
});

type Outcome = (() => Promise<IdentityClientUser>) | IdentityClientUser;

/**
 * The root's flows over the real user and sign-in services; only the identity client, the API check,
 * the profile read and the data services are stand-ins. The API answers throughout.
 */
function session() {
  const loaded = new Subject<IdentityClientUser>();
  const silent: Outcome[] = [];
  const client = {
    userLoaded: loaded,
    clearStaleState: vi.fn(async () => undefined),
    signinRedirect: vi.fn(async () => undefined),
    signinPopup: vi.fn(),
    signinSilent: vi.fn(async () => {
      const next = silent.shift() ?? clientUser(alex, 'access-1');
      const user = typeof next === 'function' ? await next() : next;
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
  const network = new BehaviorSubject(true);
  const services = { state: 'none' as 'none' | 'running' | 'stopped', starts: 0 };
  const pages: string[] = [];
  const toasts: string[] = [];
  const overlays = { open: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: TAB_LOCK, useValue: new HeldTabLock() },
      provideTranslateService(),
      { provide: IDENTITY_CLIENT, useValue: client },
      { provide: SecurityService, useValue: { checkAhead: () => undefined, compareCetificateToPinned: async () => undefined } },
      { provide: GetUserProfileQuery, useValue: { find: async () => structuredClone(storedAlex.userProfile) } },
      { provide: PlatformService, useValue: { isRunningOnDevice: () => false, isRunningInBrowser: () => true } },
      { provide: SILENT_SIGN_IN_BOUND_MS, useValue: 100 },
      {
        provide: AppStorage,
        useValue: {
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
      { provide: HttpService, useValue: { isApiAvailable: async () => true } },
      { provide: DEVICE_SHELL, useValue: new BrowserDeviceShell() },
      { provide: ConfigurationService, useValue: { initialize: async () => undefined } },
      { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
      {
        provide: DataServices,
        useValue: {
          start: async () => void ((services.state = 'running'), services.starts++),
          stop: () => void (services.state = 'stopped'),
        },
      },
      { provide: RecordOwnerService, useValue: { claimFor: async () => undefined } },
    ],
  });
  const users = TestBed.inject(UserService);
  let app!: MyApp;
  return {
    client,
    silent,
    storage,
    network,
    users,
    /** What the clinician sees and whether the data services run. */
    seen: () => ({ page: pages.at(-1) ?? 'splash', toasts: [...toasts], overlays: overlays.open, services: services.state, starts: services.starts, token: users.authorization?.value ?? null }),
    async start() {
      app = TestBed.runInInjectionContext(() => new MyApp());
      await vi.waitFor(() => expect(pages.length).toBeGreaterThan(0));
      await new Promise((r) => setTimeout(r, 0));
      return app;
    },
  };
}

const today = '/today-treatment-instances';
const unreachable = () => Promise.reject(new Error(NETWORK_ERROR));

describe('session outcomes', () => {
  it.each([
    ['provider down at start, stored user: admitted offline on Today, services run', true, { page: today, services: 'running', token: null, toasts: [] }],
    ['provider down at start, nobody stored: the start page, nothing runs', false, { page: '/home', services: 'none', token: null, toasts: [] }],
  ])('%s', async (_name, stored, expected) => {
    const s = session();
    if (stored) s.storage.set(USER_KEY, storedAlex);
    s.silent.push(unreachable);
    await s.start();
    expect(s.seen()).toMatchObject({ ...expected, overlays: 0 });
    expect(s.storage.has(USER_KEY)).toBe(stored);
  });

  it.each([
    ['the hidden frame times out, API up', unreachable, { page: today, services: 'running', starts: 2, token: null, toasts: [] }],
    ['the user-info call hangs: the bound ends it', () => new Promise<IdentityClientUser>(() => undefined), { page: today, services: 'running', starts: 2, token: null, toasts: [] }],
    ['the provider hands over another clinician', async () => clientUser(sam, 'sam-token'), { page: '/home', services: 'stopped', token: null }],
    ['the provider wants the form again', () => Promise.reject({ type: 'token_error', params: { error: 'login_required' } }), { page: '/home', services: 'stopped', token: null }],
    ['the same clinician renews', async () => clientUser(alex, 'access-2'), { page: today, services: 'running', starts: 2, token: 'Bearer access-2', toasts: [] }],
  ] as const)('renewal: %s', async (_name, outcome, expected) => {
    const s = session();
    const app = await s.start();
    expect(s.seen()).toMatchObject({ page: today, services: 'running', token: 'Bearer access-1' });
    s.silent.push(outcome);
    await app.unauthorized();
    expect(s.seen()).toMatchObject({ ...expected, overlays: 0 });
  });

  it('held offline, a refusal the gateway made locally starts no renewal: the clinician keeps working', async () => {
    const s = session();
    s.storage.set(USER_KEY, storedAlex);
    s.silent.push(unreachable);
    await s.start();
    TestBed.inject(EventBus).publish(EventNames.Unathorized);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.client.signinSilent).toHaveBeenCalledTimes(1);
    expect(s.seen()).toMatchObject({ page: today, services: 'running', overlays: 0 });
  });

  it('renewal that hands over another clinician: nothing of theirs is held or stored, the provider session ends', async () => {
    const s = session();
    const app = await s.start();
    s.silent.push(clientUser(sam, 'sam-token'));
    await app.unauthorized();
    expect(s.client.signout).toHaveBeenCalledTimes(1);
    expect(s.users.user).toBeNull();
    expect(s.storage.has(USER_KEY)).toBe(false);
  });

  it('the client\'s own renewal hands over another clinician: services stop, then the sign-out', async () => {
    const s = session();
    await s.start();
    s.client.userLoaded.next(clientUser(sam, 'sam-token'));
    await vi.waitFor(() => expect(s.client.signout).toHaveBeenCalled());
    expect(s.seen()).toMatchObject({ page: '/home', services: 'stopped', token: null });
  });

  it('a failed sign-out: the toast, Today stays, the services keep running', async () => {
    const s = session();
    const app = await s.start();
    s.network.next(false);
    await app.signOut();
    expect(s.seen()).toMatchObject({ page: today, services: 'running', token: 'Bearer access-1', toasts: ['ERRORS.SIGN_OUT_FAILED'], overlays: 0 });
    expect(s.users.admitted).toBe(true);
  });
});
