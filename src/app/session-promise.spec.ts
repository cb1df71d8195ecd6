import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import fc from 'fast-check';
import { BehaviorSubject, Subject } from 'rxjs';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController, NavController, Platform } from '../ionic/shell';
import { EventNames } from '../providers/constants';
import { GetUserProfileQuery } from '../providers/query/get-user-profile.query';
import { AppStorage } from '../providers/shared/app-storage.service';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { EventBus } from '../providers/shared/event-bus.service';
import { HttpError, HttpErrorResult } from '../providers/shared/http-error';
import { HttpService } from '../providers/shared/http.service';
import { Logger } from '../providers/shared/logger.service';
import { NATIVE_HTTP } from '../providers/shared/native-http';
import { NotificationService } from '../providers/shared/notification.service';
import { PlatformService } from '../providers/shared/platform.service';
import { SecurityService } from '../providers/shared/security.service';
import { HeldTabLock, TAB_LOCK } from '../providers/shared/tab-lock';
import { SIGN_OUT_CHECK_MS, SIGN_OUT_MARK, SILENT_SIGN_IN_BOUND_MS } from '../providers/user/auth.service';
import { IDENTITY_CLIENT, IdentityClientUser } from '../providers/user/identity-client';
import { NETWORK_ERROR } from '../providers/user/identity-windows';
import { RecordOwnerService } from '../providers/user/record-owner.service';
import { SIGN_OUT_REASON } from '../providers/user/sign-out-reason';
import { UserService } from '../providers/user/user.service';
import { MyApp, OFFLINE_RECHECK_MS } from './app.component';
import { DataServices } from './data-services';
import { BrowserDeviceShell, DEVICE_SHELL } from './device-shell';
import { SESSION_STATES } from './session-machine';

/*
 * The session's promises over the root's real flows (the session table, the root, the user and
 * sign-in services), with a scripted identity provider and scheduling server that answer after a
 * while, refuse, or hold requests unanswered. Events land during every await; the page may die at
 * any instant (a crash, a reload, the page leaving for the provider) and starts again on what it left.
 *
 * The promises, stated apart from the code:
 * - the data services run only in a session;
 * - after a clinician's sign-out, no later start admits that clinician without their own sign-in;
 * - the start page never holds a session;
 * - every session that ends without the clinician asking is told on the start page.
 */

type Person = 'alex' | 'sam';
const PEOPLE: Record<Person, { sub: string; email: string; name: string }> = {
  alex: { sub: 'clinician-1', email: 'alex.morgan@example.org', name: 'Alex Morgan' },
  sam: { sub: 'clinician-2', email: 'sam.patel@example.org', name: 'Sam Patel' },
};
const personOf = (email: string | undefined): Person | null =>
  (Object.keys(PEOPLE) as Person[]).find((p) => PEOPLE[p].email.toLowerCase() === email?.toLowerCase()) ?? null;

/** How a server answers: at once, slowly, refusing the connection, or never. */
type Reach = 'up' | 'slow' | 'refused' | 'silent';
type ServerReach = Exclude<Reach, 'refused'> | 'down';
const ENDED_REASONS = ['ERRORS.SIGNED_OUT_OTHER_PERSON', 'ERRORS.SIGNED_OUT_RENEW_FAILED', 'ERRORS.SIGNED_OUT_REFUSED', 'ERRORS.SSL_ERROR'];
const PROVIDER_MS = { up: 30, slow: 2000 };
const SERVER_MS = { up: 10, slow: 1000 };
const never = <T>() => new Promise<T>(() => undefined);

class Violation extends Error {}

/** What outlives a page: the device's stores and the two servers. */
class Device {
  readonly storage = new Map<string, unknown>();
  mark: number | null = null;
  reason: string | null = null;
  provider: Reach = 'up';
  server: ServerReach = 'up';
  /** The provider's own session: who signed in there. */
  providerSession: { who: Person } | null = null;
  tokens = 0;
}

/** Why a page ended: the clinician reloaded (or it crashed), or it left for the provider. */
type Leaving = { to: 'form'; prompt: boolean } | { to: 'endSession' };

/** One life of the app in a page, from its start to its end. */
class Life {
  alive = true;
  leaving: Leaving | null = null;
  services: 'none' | 'running' | 'stopped' = 'none';
  readonly pages: string[] = [];
  readonly toasts: string[] = [];
  overlays = 0;
  readonly loaded = new Subject<IdentityClientUser>();
  readonly renewalDue = new Subject<void>();
  app!: MyApp;
  users!: UserService;

  constructor(private readonly device: Device) {}

  /** Answers after `ms` while this page lives; a dead page's calls never end. */
  private later<T>(ms: number, answer: () => T | Promise<T>): Promise<T> {
    if (!this.alive) return never();
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        if (!this.alive) return;
        Promise.resolve().then(answer).then(resolve, reject);
      }, ms),
    );
  }

  private provider<T>(answer: () => T | Promise<T>): Promise<T> {
    if (!this.alive || this.device.provider === 'silent') return never();
    if (this.device.provider === 'refused') return Promise.reject(new Error(NETWORK_ERROR));
    return this.later(PROVIDER_MS[this.device.provider], answer);
  }

  private server<T>(answer: () => T | Promise<T>, refused: () => unknown): Promise<T> {
    if (!this.alive || this.device.server === 'silent') return never();
    if (this.device.server === 'down') return Promise.reject(refused());
    return this.later(SERVER_MS[this.device.server], answer);
  }

  private leave(to: Leaving): void {
    this.leaving = to;
    this.alive = false;
  }

  private tokenFor(who: Person): IdentityClientUser {
    return {
      profile: { sub: PEOPLE[who].sub, email: PEOPLE[who].email, email_verified: true, given_name: 'A', family_name: 'B' },
      id_token: 'id',
      access_token: `token-${++this.device.tokens}`,
      token_type: 'Bearer',
      expires_at: Date.now() + 3600_000,
      expired: false,
    };
  }

  start(): void {
    const d = this.device;
    const silentSignIn = () =>
      this.provider(() => {
        const session = d.providerSession;
        if (!session) throw { type: 'token_error', params: { error: 'login_required' } };
        const user = this.tokenFor(session.who);
        this.loaded.next(user);
        return user;
      });
    const client = {
      userLoaded: this.loaded,
      renewalDue: this.renewalDue,
      clearStaleState: async () => undefined,
      signinRedirect: async (options?: { prompt?: string }) => this.leave({ to: 'form', prompt: options?.prompt === 'login' }),
      signinPopup: () => never(),
      signinSilent: silentSignIn,
      getUser: async () => null,
      removeUser: async () => undefined,
      signout: async (options: { beforeLeave?: () => Promise<unknown> }) => {
        await options.beforeLeave?.();
        if (this.alive) this.leave({ to: 'endSession' });
      },
      startSilentRenew: () => undefined,
      isProviderReachable: () => this.provider(() => true).catch(() => false),
    };
    const alive = () => this.alive;
    const storage = {
      get: <T>(k: string) => this.later(1, () => structuredClone((d.storage.get(k) ?? null) as T)),
      set: (k: string, v: unknown) => this.later(1, () => void d.storage.set(k, structuredClone(v))),
      remove: (k: string) => this.later(1, () => void d.storage.delete(k)),
    };
    const profileOf = (who: Person | null) => ({
      displayName: who ? PEOPLE[who].name : '',
      hasClinician: true,
      featureAccessList: ['CanAccessDashboard'],
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: TAB_LOCK, useValue: new HeldTabLock() },
        provideTranslateService(),
        { provide: IDENTITY_CLIENT, useValue: client },
        {
          provide: SecurityService,
          useValue: {
            checkAhead: () => undefined,
            compareCetificateToPinned: () =>
              this.server(
                () => undefined,
                () => new Error('down'),
              ),
          },
        },
        {
          provide: GetUserProfileQuery,
          useValue: {
            find: (token: { email?: string }) =>
              this.server(
                () => profileOf(personOf(token.email)),
                () => new HttpErrorResult(HttpError.ServerError, ''),
              ),
          },
        },
        { provide: PlatformService, useValue: { isRunningOnDevice: () => false, isRunningInBrowser: () => true } },
        { provide: SILENT_SIGN_IN_BOUND_MS, useValue: 3000 },
        { provide: SIGN_OUT_CHECK_MS, useValue: 1000 },
        { provide: OFFLINE_RECHECK_MS, useValue: 500 },
        {
          provide: SIGN_OUT_MARK,
          useValue: { get: () => d.mark, set: (t: number) => void (alive() && (d.mark = t)), clear: () => void (alive() && (d.mark = null)) },
        },
        {
          provide: SIGN_OUT_REASON,
          useValue: { get: () => d.reason, set: (k: string) => void (alive() && (d.reason = k)), clear: () => void (alive() && (d.reason = null)) },
        },
        { provide: AppStorage, useValue: storage },
        { provide: ConnectionStatusService, useValue: { init: () => undefined, hasNetworkConnection: new BehaviorSubject(true) } },
        { provide: Platform, useValue: { ready: async () => 'dom', pause: new Subject() } },
        {
          provide: NavController,
          useValue: { navigateRoot: async (url: string) => (alive() && this.pages.push(url), true), navigateForward: async () => true },
        },
        { provide: MenuController, useValue: { close: async () => true } },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => void this.overlays++, dismiss: async () => void this.overlays-- }) },
        },
        { provide: NATIVE_HTTP, useValue: { setDataSerializer: async () => undefined, setServerTrustMode: async () => undefined } },
        {
          provide: HttpService,
          useValue: {
            isApiAvailable: () =>
              this.server(
                () => true,
                () => new Error('down'),
              ).catch(() => false),
          },
        },
        { provide: DEVICE_SHELL, useValue: new BrowserDeviceShell() },
        { provide: Logger, useValue: { debug: () => undefined, info: () => undefined, error: () => undefined } },
        // The session's set-up reads the stores: it takes a while, and events land meanwhile.
        { provide: ConfigurationService, useValue: { initialize: () => this.later(200, () => undefined) } },
        { provide: NotificationService, useValue: { openToast: async (t: string) => void (alive() && this.toasts.push(t)) } },
        {
          provide: DataServices,
          useValue: {
            start: () => this.later(100, () => void (this.services = 'running')),
            stop: () => void (this.services = 'stopped'),
            firstLists: Promise.resolve(),
          },
        },
        { provide: RecordOwnerService, useValue: { claimFor: () => this.later(1, () => undefined), settleUnowned: () => this.later(1, () => undefined) } },
      ],
    });
    this.users = TestBed.inject(UserService);
    this.app = TestBed.runInInjectionContext(() => new MyApp());
  }

  get page(): string {
    return this.pages.at(-1) ?? 'splash';
  }

  /** The clinician the page holds a session for, if any. */
  get holder(): Person | null {
    return personOf(this.users.user?.email);
  }

  get event(): EventBus {
    return TestBed.inject(EventBus);
  }
}

/** The whole world of one run: the device, the page now, and what the model knows. */
interface World {
  device: Device;
  life: Life;
  /** Clinicians who signed out and have not signed in through the form since. */
  barred: Set<Person>;
  /** A sign-out the clinician asked for, not yet ended on the start page. */
  asked: boolean;
  /** The last settled view was inside a session. */
  wasInSession: boolean;
  /** A session ended without the clinician asking and was not told yet. */
  untold: boolean;
  trace: string[];
}

function fail(w: World, what: string): never {
  throw new Violation(`${what}\n  state ${w.life.app.sessionState}, page ${w.life.page}, services ${w.life.services}\n  after: ${w.trace.join(' → ')}`);
}

const inSession = (life: Life) => life.services === 'running';

/** The promises, checked on what the clinician sees now. */
function check(w: World, toastsBefore: number): void {
  const { life } = w;
  if (!life.alive) return;
  const state = life.app.sessionState;
  if (life.services === 'running' && ![...SESSION_STATES, 'signingOut'].includes(state)) fail(w, 'the data services run outside a session');
  if (life.page === '/home' && life.services === 'running') fail(w, 'the start page shows while the data services run');
  if (state === 'signedOut' && life.users.user != null) fail(w, 'the start page holds a session');
  const holder = life.holder;
  if (inSession(life) && holder && w.barred.has(holder) && state !== 'signingOut') {
    fail(w, `${holder} signed out and is admitted again without signing in`);
  }
  const told = life.toasts.slice(toastsBefore).some((t) => ENDED_REASONS.includes(t));
  if (told) w.untold = false;
}

/** Lets `ms` pass on every clock, answers and timers in order. */
const pass = async (ms: number): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));

/**
 * A new page on what the last one left; a page that left for the provider comes back from it, through
 * the scheduling server's account page and the app's callback page (which clears the sign-out mark),
 * or, with the server down, to the browser's error page, and the clinician opens the app again.
 */
function newLife(w: World, person: Person): void {
  const leaving = w.life?.leaving;
  const d = w.device;
  const back = d.server === 'up' || d.server === 'slow';
  if (leaving?.to === 'form' && (d.provider === 'up' || d.provider === 'slow')) {
    // A form asked without "login" is skipped by a provider that holds a session: its clinician comes back.
    if (leaving.prompt || !d.providerSession) {
      d.providerSession = { who: person };
      w.barred.delete(person);
    }
    if (back) d.mark = null;
  }
  if (leaving?.to === 'endSession') {
    // The sign-out has gone as far as the provider.
    w.asked = false;
    if (d.provider === 'up' || d.provider === 'slow') {
      d.providerSession = null;
      if (back) d.mark = null;
    }
  }
  if (w.life) w.life.alive = false;
  vi.clearAllTimers();
  w.life = new Life(w.device);
  w.life.start();
}

type Command = fc.AsyncCommand<object, World, false>;

function command(name: string, run: (w: World) => Promise<void>, kind: 'plain' | 'restart' = 'plain'): Command {
  return {
    check: () => true,
    run: async (_m, w) => {
      w.trace.push(name);
      const before = w.life;
      const toastsBefore = before.toasts.length;
      await run(w);
      // The page left for the provider meanwhile: it comes back from there.
      if (!w.life.alive && w.life.leaving) {
        newLife(w, w.trace.length % 2 ? 'alex' : 'sam');
        await pass(0);
      }
      const life = w.life;
      if (life === before) check(w, toastsBefore);
      else check(w, 0);
      const now = inSession(life) && life.alive;
      // A session that ended while nothing asked for it (not the clinician, not a reload) must be told.
      if (w.wasInSession && !now && !w.asked && kind === 'plain' && life.page !== 'splash') {
        const told = life.toasts.slice(life === before ? toastsBefore : 0).some((t) => ENDED_REASONS.includes(t));
        if (!told) w.untold = true;
      }
      if (life.page === '/home' && life.app.sessionState === 'signedOut') w.asked = false;
      w.wasInSession = now;
    },
    toString: () => name,
  };
}

const step = {
  pass: (ms: number) => command(`pass ${ms} ms`, () => pass(ms)),
  network: (provider: Reach, server: ServerReach) =>
    command(`provider ${provider}, server ${server}`, async (w) => {
      w.device.provider = provider;
      w.device.server = server;
    }),
  // A crash or a reload `ms` and then `k` turns of the job queue on (between any two awaited steps),
  // and the app opened again where the provider answers as `provider` does.
  crash: (ms: number, k: number, person: Person, provider: Reach) =>
    command(
      `crash ${ms} ms and ${k} turns on, opened again with the provider ${provider}`,
      async (w) => {
        vi.advanceTimersByTime(ms);
        for (let i = 0; i < k; i++) await Promise.resolve();
        w.life.alive = false;
        w.life.leaving = null;
        w.device.provider = provider;
        newLife(w, person);
        w.wasInSession = false;
        await pass(0);
      },
      'restart',
    ),
  signOut: () =>
    command('tap Signout', async (w) => {
      const { life } = w;
      // The menu (or the not-authorised page's button) is there, with no overlay over it.
      const reachable = life.overlays === 0 && (life.app.isAuthenticated() || life.page === '/unauthorized');
      if (!reachable) return;
      const holder = life.holder;
      if (holder) w.barred.add(holder);
      w.asked = true;
      void life.app.signOutFromMenu();
      await pass(0);
    }),
  signIn: (person: Person) =>
    command(`tap Sign in (${person} fills the form)`, async (w) => {
      const { life } = w;
      if (life.page !== '/home' || life.overlays > 0) return;
      void life.app.signIn();
      await pass(0);
      if (!life.alive && life.leaving) {
        newLife(w, person);
        await pass(0);
      }
    }),
  refusedCall: () =>
    command('a call refused as unauthorised', async (w) => {
      if (w.life.alive && inSession(w.life)) w.life.event.publish(EventNames.Unathorized);
      await pass(0);
    }),
  timerRenewal: () =>
    command("the client's renewal before expiry", async (w) => {
      if (w.life.alive) w.life.renewalDue.next();
      await pass(0);
    }),
  someoneElseAtTheProvider: () =>
    command('sam signs in at the provider and the client loads his token', async (w) => {
      // Sam's own sign-in, in another tab: from here the provider hands out his tokens.
      w.device.providerSession = { who: 'sam' };
      w.barred.delete('sam');
      const { life } = w;
      if (life.alive && life.holder === 'alex') {
        life.loaded.next({
          profile: { sub: PEOPLE.sam.sub, email: PEOPLE.sam.email, email_verified: true },
          id_token: 'id',
          access_token: `token-${++w.device.tokens}`,
          token_type: 'Bearer',
          expires_at: Date.now() + 3600_000,
          expired: false,
        });
      }
      await pass(0);
    }),
  providerForgets: () =>
    command('the provider session ends there', async (w) => {
      w.device.providerSession = null;
    }),
};

const people = fc.constantFrom<Person>('alex', 'sam');
// Answering networks come up more often than the others, so that runs spend their time in sessions.
const reach = fc.constantFrom<Reach>('up', 'up', 'slow', 'slow', 'refused', 'silent');
const serverReach = fc.constantFrom<ServerReach>('up', 'up', 'slow', 'down', 'silent');
const passing = fc.constantFrom(1, 5, 12, 31, 45, 200, 1200, 4000).map(step.pass);
const tapping = fc.constant(step.signOut());
const crashing = fc
  .tuple(fc.constantFrom(0, 1, 10, 40, 1000), fc.integer({ min: 0, max: 20 }), people, reach)
  .map(([ms, k, person, provider]) => step.crash(ms, k, person, provider));
const signingIn = people.map(step.signIn);

const commands = [
  passing,
  passing,
  passing,
  fc.tuple(reach, serverReach).map(([p, s]) => step.network(p, s)),
  crashing,
  crashing,
  tapping,
  tapping,
  tapping,
  signingIn,
  signingIn,
  signingIn,
  fc.constant(step.refusedCall()),
  fc.constant(step.timerRenewal()),
  fc.constant(step.someoneElseAtTheProvider()),
  fc.constant(step.providerForgets()),
];

/** One sequence from a device where alex is signed in, then the network back and time enough for every bound. */
async function runSequence(cmds: Iterable<Command>): Promise<void> {
  const device = new Device();
  const w: World = { device, life: null as unknown as Life, barred: new Set(), asked: false, wasInSession: false, untold: false, trace: [] };
  device.providerSession = { who: 'alex' };
  newLife(w, 'alex');
  await pass(1000);
  w.wasInSession = inSession(w.life);
  await fc.asyncModelRun(() => ({ model: {}, real: w }), cmds);
  device.provider = 'up';
  device.server = 'up';
  await step.pass(10_000).run({}, w);
  await step.pass(10_000).run({}, w);
  if (w.untold) fail(w, 'a session ended by itself and the start page never said why');
  if (w.asked) fail(w, 'a sign-out the clinician asked for never reached the start page');
  w.life.alive = false;
}

describe('the session promise, over random sequences of taps, renewals, foreign tokens, outages, crashes and reloads', () => {
  // The session's code loads once here, not inside the runs.
  beforeAll(() => Promise.all([import('./session'), import('../providers/shared/configuration.service'), import('../providers/user/record-owner.service')]));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2027-03-10T10:00:00'));
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('holds after every step, every crash and every return from the provider', { timeout: 300_000 }, async () => {
    await fc.assert(fc.asyncProperty(fc.commands(commands, { maxCommands: 40, size: 'large' }), runSequence), {
      seed: 20270105,
      numRuns: 200,
      includeErrorInReport: true,
    });
  });

  // Sequences the search above reaches too seldom to count on; kept so each stays covered.
  it.each([
    [
      '"Signout" while the app renews by itself after an offline start',
      () => [step.crash(0, 0, 'alex', 'refused'), step.pass(200), step.network('slow', 'up'), step.pass(3000), step.signOut(), step.pass(4000)],
    ],
  ])('holds for %s', async (_name, sequence) => {
    await runSequence(sequence());
  });
});
