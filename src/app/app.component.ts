import { ChangeDetectionStrategy, Component, InjectionToken, Injector, inject, signal } from '@angular/core';
// Only the side menu's deferred block uses these.
import { IonBadge, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonMenu, IonTitle, IonToolbar } from './menu-parts';
import { IonApp, IonRouterOutlet, MenuController, NavController, Platform } from '../ionic/shell';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EventNames } from '../providers/constants';
import { CONFIGURATION_FAILURES } from '../providers/shared/configuration-failures';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { EventBus } from '../providers/shared/event-bus.service';
import { HttpService } from '../providers/shared/http.service';
import { Logger } from '../providers/shared/logger.service';
import { NATIVE_HTTP } from '../providers/shared/native-http';
import { NotificationService } from '../providers/shared/notification.service';
import { afterFirstScreen, firstScreenUp, loadUntilDone, preload } from '../providers/shared/preload';
import { SecurityService } from '../providers/shared/security.service';
import { VersionService } from '../providers/shared/version.service';
import { SIGNED_IN_BY_FORM, takeReturnMark } from '../providers/user/provider-return';
import { SignInError, isSignInErrorResult } from '../providers/user/sign-in-error';
import { User } from '../providers/user/user';
import { UserService } from '../providers/user/user.service';
import type { DataServices } from './data-services';
import { DEVICE_SHELL } from './device-shell';
import { OneTab } from './one-tab';
import { Pages } from '../navigation/pages';
import { signInCode } from './app.routes';
import { Effects, Flow, SESSION_STATES, SessionEvent, SessionMachine, SessionState, Step } from './session-machine';
import { failureKind, renewFailureEvent, signInFailureOutcome } from './sign-in-failures';

/**
 * Sets up the native HTTP layer and sends the check before the first sign-in as the app's
 * injector is made, ahead of the root component and its set-up: the sign-in waits for its answer.
 */
export function checkApiAtStart(): void {
  const nativeHttp = inject(NATIVE_HTTP);
  const logger = inject(Logger);
  void nativeHttp.setDataSerializer('json');
  nativeHttp.setServerTrustMode('pinned').then(
    () => logger.info('Pinned sertificate is used for SSL connections.'),
    (e: unknown) => logger.info('Error enabling ssl pinning: ', failureKind(e)),
  );
  inject(SecurityService).checkAhead();
}

/** After an offline start, how often the app looks whether the server answers again. */
export const OFFLINE_RECHECK_MS = new InjectionToken<number>('OFFLINE_RECHECK_MS', { factory: () => 10_000 });

const CATALOGUE_LANGUAGES = ['en'];

/** The session's forms and pickers live above the pages: a root change alone would leave them open. */
function closeOpenForms(): void {
  for (const overlay of Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker'))) {
    void (overlay as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.().catch(() => undefined);
  }
}

/** An event for the session table, with what the flow that produced it learnt. */
interface Next {
  event: SessionEvent;
  user?: User;
  failure?: unknown;
  /** The failure table's toast key for a failure without a text of its own. */
  fallback?: string;
  /** The not-authorised page's reason. */
  reasonKey?: string;
}

const FLOW_OVERLAYS: Partial<Record<Flow, string>> = {
  signIn: 'SIGN_IN.SIGN_IN_LOADING',
  renew: 'SIGN_IN.RENEW_LOADING',
  signOut: 'SIGN_IN.SIGN_OUT_LOADING',
};

/** The catalogue key a session that ends by itself is told with; kept across the page leaving. */
function reasonOf(effects: Effects, outcome: Next): string | undefined {
  if (effects.toast !== 'byFailure') return effects.toast;
  if (CONFIGURATION_FAILURES.has(outcome.failure)) return outcome.failure as string;
  return outcome.fallback;
}

function hasMessage(failure: unknown): failure is { message: string } {
  return (
    !!failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string' &&
    (failure as { message: string }).message !== ''
  );
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    IonFooter,
    IonRouterOutlet,
    TranslatePipe,
  ],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  // Loading overlays show only in the flows after start-up: their code comes after the first screen's.
  private readonly loadingController = preload(
    () => import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
    'afterFirstScreen',
  );
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly http = inject(HttpService);
  private readonly shell = inject(DEVICE_SHELL);
  private readonly userService = inject(UserService);
  private readonly connectionStatus = inject(ConnectionStatusService);
  private readonly notifications = inject(NotificationService);
  // A session's first steps, with the encrypted store's code: apart from the start-up bundle.
  private readonly configurationService = preload(
    () => import('../providers/shared/configuration.service').then((m) => this.injector.get(m.ConfigurationService)),
    'afterFirstScreen',
  );
  private readonly recordOwner = preload(
    () => import('../providers/user/record-owner.service').then((m) => this.injector.get(m.RecordOwnerService)),
    'afterFirstScreen',
  );
  private readonly offlineRecheckMs = inject(OFFLINE_RECHECK_MS);
  private readonly oneTab = inject(OneTab);
  private readonly security = inject(SecurityService);

  readonly isAuthenticated = signal(false);
  readonly displayName = signal('');
  readonly numberOfUnsynchronizedEntries = signal(0);
  readonly menuReady = signal(false);
  readonly version: string;

  private readonly session = new SessionMachine();
  /** This start completes a sign-in through the provider's form: its failure is told. */
  private afterForm = false;
  /** Counts the times the table left a session (or stayed out of one): an effect begun in one run stops once it changes. */
  private sessionRun = 0;
  /** The renewal under way: a burst of refused calls joins it. */
  private renewal: Promise<void> | null = null;
  private networkUp = true;
  private offlineTimer?: ReturnType<typeof setInterval>;
  /** The session's code comes after the first page shows, or sooner for a session (`preloadSession`). */
  private readonly dataServices = preload(
    () => import('./session').then((m) => (this.loadedDataServices = this.injector.get(m.DataServices))),
    'afterFirstScreen',
  );
  private loadedDataServices?: DataServices;

  constructor() {
    // The menu's code is in before its block asks for it, so a first try while offline is tried
    // again and the menu still comes (the block would not load again by itself).
    void afterFirstScreen()
      .then(() => loadUntilDone(() => Promise.all([import('./menu-icons'), import('./menu-parts')])))
      .then(([{ addMenuIcons }]) => {
        addMenuIcons();
        this.menuReady.set(true);
      });
    this.setUpLanguage();
    this.events.subscribe(EventNames.SignIn, () => {
      this.logger.info('SignIn event');
      void this.signIn();
    });
    this.events.subscribe(EventNames.SignOut, () => {
      this.logger.info('SignOut event');
      void this.signOut();
    });
    this.events.subscribe(EventNames.Unathorized, () => {
      this.logger.info('Unauthorized event');
      void this.unauthorized();
    });
    this.userService.wrongUser.subscribe(() => void this.dispatch({ event: 'foreignToken' }));
    this.userService.rightLost.subscribe((user) => void this.dispatch({ event: 'rightLost', user }));
    this.userService.tokenRenewed.subscribe(() => {
      if (this.userService.authorization?.value != null) void this.dispatch({ event: 'tokenBack' });
    });
    this.events.subscribe(EventNames.NotSynchronizedListChanged, (count) => {
      this.numberOfUnsynchronizedEntries.set(typeof count === 'number' ? count : 0);
    });
    this.connectionStatus.init();
    this.connectionStatus.hasNetworkConnection.subscribe((up) => (this.networkUp = up));
    void this.platform.ready().then(() => this.startUp());
    this.version = inject(VersionService).version;
  }

  /** The session's state (see the table in session-machine.ts). */
  get sessionState(): SessionState {
    return this.session.state;
  }

  private get _rootPage(): string {
    return this.isAuthenticated() ? Pages.TodayTreatmentInstancesPage : Pages.HomePage;
  }

  // --- start-up -------------------------------------------------------------------------------

  private setUpLanguage(): void {
    this.translate.setFallbackLang('en');
    const device = (typeof navigator !== 'undefined' ? navigator.language : '')?.split('-')[0]?.toLowerCase();
    // Only the "en" catalogue ships: any other language shows its texts.
    this.translate.use(device && CATALOGUE_LANGUAGES.includes(device) ? device : 'en');
  }

  private async startUp(): Promise<void> {
    await this.shell.setUpStatusBar();
    this.platform.pause.subscribe(() => this.logger.info('Pause event'));
    window.addEventListener('pagehide', () => this.logger.info('Pause event'));
    // Only the tab that holds the lock signs in and runs the data services. The check before the
    // silent sign-in went out as the app started (`checkApiAtStart`); a tab that had to wait for the
    // lock checks again, its first answer being old by then.
    void this.userService.remembered().then((remembered) => remembered && this.preloadSession());
    if (!(await this.oneTab.claim())) this.security.checkAhead();
    // A session that ended by itself before the page left for the provider is told once the start
    // lands on the start page; taken first, as this start may end a session and leave in turn.
    const reason = this.userService.takeSignOutReason();
    this.afterForm = takeReturnMark(SIGNED_IN_BY_FORM);
    await this.dispatch({ event: 'start' });
    if (reason && this.session.state === 'signedOut') await this.notifications.openToast(await this.text(reason));
    await this.shell.hideSplashScreen();
    void this.shell.setUpPlugins().catch(() => undefined);
  }

  // --- the flows: each runs the session table -------------------------------------------------

  signIn(): Promise<void> {
    return this.dispatch({ event: 'signIn' });
  }

  /** One renewal at a time: a refused call while one runs joins it. */
  unauthorized(): Promise<void> {
    if (this.renewal) return this.renewal;
    return this.dispatch({ event: 'renew' });
  }

  signOut(): Promise<void> {
    return this.dispatch({ event: 'signOut' });
  }

  /**
   * Applies one event and then each outcome of the flows it runs, until a cell runs none. A pair
   * the table does not list is dropped: an outcome that arrives after the session moved on (a
   * renewal's user once the session has ended) changes nothing.
   */
  private async dispatch(first: Next): Promise<void> {
    const overlays: { dismiss(): Promise<unknown> }[] = [];
    let running: Promise<void> | null = null;
    try {
      let next: Next | null = first;
      while (next) {
        const step = this.session.send(next.event);
        if (!step) {
          this.logger.debug('Session: no change', next.event, this.session.state);
          break;
        }
        // Leaving the session (or never in one): effects still awaiting for it must stop and undo.
        if (!SESSION_STATES.includes(step.to)) this.sessionRun++;
        if (step.to === 'renewing' && step.from !== 'renewing') {
          running = this.renewal = new Promise<void>((resolve) => (this.endRenewal = resolve));
        }
        next = await this.apply(step, next, overlays);
      }
    } finally {
      await Promise.all(overlays.map((o) => o.dismiss().catch(() => undefined)));
      if (running && this.renewal === running) {
        this.renewal = null;
        this.endRenewal();
      }
    }
  }

  private endRenewal: () => void = () => undefined;

  private async apply({ from, to, effects }: Step, outcome: Next, overlays: { dismiss(): Promise<unknown> }[]): Promise<Next | null> {
    const user = outcome.user;
    if (effects.services === 'stop') {
      // Not loaded yet: nothing has started that could be stopped.
      this.loadedDataServices?.stop();
      this._setAuthenticated(false);
      closeOpenForms();
    } else if (to === 'notAdmitted') this._setAuthenticated(false, user?.identityProviderProfile?.name);
    else if (to === 'signedOut') this._setAuthenticated(false);
    this.watchOffline();
    if (effects.services === 'start' && user) {
      const failure = await this._startSession(user, this.sessionRun);
      // The session ended while it was set up: the set-up has stopped what it started.
      if (failure === 'left') return null;
      if (failure !== undefined) {
        const fallback = from === 'renewing' ? 'ERRORS.OFFLINE_MESSAGE_RENEW' : 'ERRORS.OFFLINE_MESSAGE_INITIALIZED';
        return { event: 'startFailed', failure: failure.failure, fallback };
      }
    }
    if (effects.root === 'byFailure') {
      // The failure display sets the root, then shows the failure's text or the fallback's.
      if (outcome.fallback) await this._showFailure(outcome.failure, outcome.fallback);
      else await this._setRoot(this._rootPage);
    }
    if (effects.root === 'today') await this._setRoot(this._rootPage);
    if (effects.root === 'home') await this._setRoot(Pages.HomePage);
    if (effects.root === 'unauthorized') {
      await this._setRoot(Pages.UnauthorizedPage, outcome.reasonKey ? { error: await this.text(outcome.reasonKey) } : undefined);
    }
    if (effects.toast && effects.toast !== 'byFailure') await this.notifications.openToast(await this.text(effects.toast));
    return effects.run ? this.runFlow(effects.run, overlays, reasonOf(effects, outcome)) : null;
  }

  /** Starts the flow at once (a sign-out's first step is not held up by its overlay), then shows the overlay. */
  private async runFlow(flow: Flow, overlays: { dismiss(): Promise<unknown> }[], reasonKey?: string): Promise<Next | null> {
    const outcome = this.flowOutcome(flow, reasonKey);
    const overlay = FLOW_OVERLAYS[flow];
    if (overlay) overlays.push(await this.showLoading(overlay));
    return outcome;
  }

  private async flowOutcome(flow: Flow, reasonKey?: string): Promise<Next | null> {
    switch (flow) {
      case 'silentSignIn':
      case 'signIn': {
        // After the provider's form, the clinician waits for an answer: a failure is told.
        const afterForm = flow === 'signIn' || this.afterForm;
        this.afterForm = false;
        try {
          return this._handleSignInDone(await (flow === 'signIn' ? this.userService.signIn() : this.userService.signInSilently({ atStart: true })));
        } catch (e) {
          return this._handleSignInError(e, afterForm);
        }
      }
      case 'renew':
      case 'quietRenew':
        try {
          return this._handleRenew(await this.userService.signInSilently());
        } catch (e) {
          return this._handleRenewError(e);
        }
      case 'signOut':
        try {
          await this.userService.signOut();
          return { event: 'signedOut' };
        } catch (e) {
          this.logger.error('signOutError', failureKind(e));
          return { event: 'signOutFailed' };
        }
      case 'endSession':
        await this.userService.endSession(reasonKey);
        return { event: 'signedOut' };
    }
  }

  // --- admission and renewal: which event an outcome is ----------------------------------------

  _handleSignInDone(user: User | null): Next | null {
    // Who signed in stays out of the log.
    this.logger.info('SignIn done', user == null ? '-' : 'user');
    // A browser's interactive sign-in goes on by leaving the page.
    if (user == null) return null;
    if (!(user.authorized && user.isClinician)) return { event: 'refused', user };
    return { event: user.userToken?.value == null ? 'admittedOffline' : 'admitted', user };
  }

  _handleSignInError(failure: unknown, afterForm = false): Next {
    this.logger.info('SignIn error', failureKind(failure));
    // The server refused the new token: the renewal it provokes would meet the same refusal and sign out.
    if (isSignInErrorResult(failure) && failure.error === SignInError.Unauthorized) return { event: 'profileRefused' };
    const outcome = signInFailureOutcome(failure, afterForm);
    if (outcome.page === 'unauthorized') return { event: 'refused', reasonKey: outcome.reasonKey };
    // The identity client's own words ("Token has expired", "login_required") are not the clinician's: the catalogue's are.
    const own = isSignInErrorResult(failure) && failure.error === SignInError.Other ? undefined : failure;
    return { event: 'signInFailed', failure: own, fallback: outcome.toastFallback };
  }

  /** A renewal re-checks the admission: a clinician whose right is gone is refused like at sign-in. */
  _handleRenew(user: User): Next {
    if (!(user.authorized && user.isClinician)) return { event: 'rightLost', user };
    return { event: user.userToken?.value == null ? 'admittedOffline' : 'admitted', user };
  }

  _handleRenewError(failure: unknown): Next {
    this.logger.info('Renew error', failureKind(failure));
    return { event: renewFailureEvent(failure) };
  }

  /** Claims the clinician's records, loads the configuration and starts the data services. */
  private async _startSession(user: User, run: number): Promise<{ failure: unknown } | 'left' | undefined> {
    this._setAuthenticated(true, user.userProfile?.displayName);
    this.preloadSession();
    // After each await: once the session has ended, nothing more starts and what started stops.
    const left = () => {
      if (run === this.sessionRun) return false;
      this.loadedDataServices?.stop();
      return true;
    };
    try {
      await (await this.recordOwner()).claimFor(user.email);
      if (left()) return 'left';
      await (await this.configurationService()).initialize(this.userService.authorization);
      if (left()) return 'left';
      const services = await this.dataServices();
      if (left()) return 'left';
      await services.start();
      return left() ? 'left' : undefined;
    } catch (e) {
      if (left()) return 'left';
      this._setAuthenticated(false, user.identityProviderProfile?.name);
      return { failure: e };
    }
  }

  /**
   * A session is likely or has begun: the code of its first steps downloads at once, the session's
   * (the data services, needed as soon as the configuration is in, and Today's) behind the sign-in code.
   */
  private preloadSession(): void {
    void this.recordOwner().catch(() => undefined);
    void this.configurationService().catch(() => undefined);
    void signInCode().then(() => this.dataServices().catch(() => undefined));
  }

  /**
   * Held without a token, every API call is refused locally and nothing would ever renew: look
   * for the server and the provider now and then, and renew once both answer. Runs only in that state.
   */
  private watchOffline(): void {
    if (this.session.state !== 'admittedOffline') {
      clearInterval(this.offlineTimer);
      this.offlineTimer = undefined;
      return;
    }
    this.offlineTimer ??= setInterval(() => {
      if (this.session.state !== 'admittedOffline') return this.watchOffline();
      if (!this.networkUp) return;
      // With the provider still out of reach a renewal would only fall back again.
      void Promise.all([this.http.isApiAvailable(), this.userService.isIdentityProviderReachable()]).then(([api, provider]) => {
        if (api && provider) void this.dispatch({ event: 'networkBack' });
      });
    }, this.offlineRecheckMs);
  }

  // --- menu -----------------------------------------------------------------------------------

  async openNotSynched(): Promise<void> {
    await this.menu.close();
    await this.nav.navigateForward('/' + Pages.NotSynchedPage);
  }

  async openAudit(): Promise<void> {
    await this.menu.close();
    await this.nav.navigateForward('/' + Pages.AuditPage);
  }

  /** The sign-out's first step is not held up by the menu's closing. */
  async signOutFromMenu(): Promise<void> {
    await Promise.all([this.menu.close(), this.signOut()]);
  }

  // --- helpers --------------------------------------------------------------------------------

  _setAuthenticated(authenticated: boolean, name?: string | null): void {
    this.isAuthenticated.set(authenticated);
    // The page guards follow the admission.
    this.userService.setAdmitted(authenticated);
    this.displayName.set(name ?? '');
  }

  /** Makes the page the only one on the stack; a refused or failed change lands on the start page. */
  async _setRoot(segment: string, params?: Record<string, unknown>): Promise<void> {
    try {
      const done = await this.nav.navigateRoot('/' + segment, { state: params, animated: false });
      if (done === false) throw new Error('refused');
    } catch {
      await this.nav.navigateRoot('/' + Pages.HomePage, { animated: false }).catch(() => undefined);
    }
    this.firstScreenDrawn(segment);
  }

  /** Today is drawn once its first lists are; the code that waits for the first screen follows its first frame. */
  private firstScreenDrawn(segment: string): void {
    firstScreenUp(segment === Pages.TodayTreatmentInstancesPage ? this.loadedDataServices?.firstLists : undefined);
  }

  /** A failure with a text of its own shows that text; otherwise the fallback key's text. */
  private _showFailure(failure: unknown, fallbackKey: string): Promise<void> {
    if (CONFIGURATION_FAILURES.has(failure)) return this._openErrorMessage(failure as string);
    return this._openErrorMessage(hasMessage(failure) ? failure : fallbackKey);
  }

  async _openErrorMessage(message: { message: string } | string): Promise<void> {
    await this._setRoot(this._rootPage);
    let text: string;
    if (typeof message === 'string') {
      text = await this.text(message);
    } else {
      this.logger.error('Failure shown', failureKind(message));
      text = message.message;
    }
    await this.notifications.openToast(text);
  }

  private async text(key: string): Promise<string> {
    try {
      return await firstValueFrom(this.translate.get(key));
    } catch {
      return key;
    }
  }

  private async showLoading(key: string): Promise<{ dismiss(): Promise<unknown> }> {
    const loading = await (await this.loadingController()).create({ message: await this.text(key) });
    await loading.present();
    return loading;
  }
}
