import { ChangeDetectionStrategy, Component, InjectionToken, Injector, inject, signal } from '@angular/core';
// The side menu's pieces come straight from their files: only its deferred block uses them.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonApp, IonRouterOutlet, MenuController, NavController, Platform } from '../ionic/shell';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { documentTextOutline, exitOutline, lockClosedOutline, personCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { EventNames } from '../providers/constants';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { EventBus } from '../providers/shared/event-bus.service';
import { HttpService } from '../providers/shared/http.service';
import { Logger } from '../providers/shared/logger.service';
import { NATIVE_HTTP } from '../providers/shared/native-http';
import { NotificationService } from '../providers/shared/notification.service';
import { afterFirstScreen, preload } from '../providers/shared/preload';
import { SecurityService } from '../providers/shared/security.service';
import { VersionService } from '../providers/shared/version.service';
import { RecordOwnerService } from '../providers/user/record-owner.service';
import { User } from '../providers/user/user';
import { UserService } from '../providers/user/user.service';
import type { DataServices } from './data-services';
import { DEVICE_SHELL } from './device-shell';
import { OneTab } from './one-tab';
import { Pages } from '../navigation/pages';
import { SingleFlight, failureKind, renewFailureOutcome, signInFailureOutcome } from './sign-in-failures';

/** After an offline start, how often the app looks whether the server answers again. */
export const OFFLINE_RECHECK_MS = new InjectionToken<number>('OFFLINE_RECHECK_MS', { factory: () => 10_000 });

const CATALOGUE_LANGUAGES = ['en'];

function hasMessage(failure: unknown): failure is { message: string } {
  return !!failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string' && (failure as { message: string }).message !== '';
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
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly http = inject(HttpService);
  private readonly shell = inject(DEVICE_SHELL);
  private readonly userService = inject(UserService);
  private readonly configurationService = inject(ConfigurationService);
  private readonly connectionStatus = inject(ConnectionStatusService);
  private readonly notifications = inject(NotificationService);
  private readonly recordOwner = inject(RecordOwnerService);
  private readonly offlineRecheckMs = inject(OFFLINE_RECHECK_MS);
  private readonly oneTab = inject(OneTab);
  private readonly security = inject(SecurityService);

  readonly isAuthenticated = signal(false);
  readonly displayName = signal('');
  readonly numberOfUnsynchronizedEntries = signal(0);
  readonly menuReady = signal(false);
  readonly version: string;

  private readonly renewal = new SingleFlight();
  private networkUp = true;
  private offlineTimer?: ReturnType<typeof setInterval>;
  /** The data services' code comes after the first screen's, or at once when a session starts before that. */
  private readonly dataServices = preload(
    () => import('./data-services').then((m) => (this.loadedDataServices = this.injector.get(m.DataServices))),
    'afterFirstScreen',
  );
  private loadedDataServices?: DataServices;

  constructor() {
    addIcons({ personCircleOutline, lockClosedOutline, documentTextOutline, exitOutline });
    void afterFirstScreen().then(() => this.menuReady.set(true));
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
      // Held offline, without a token, the refusal was local: the offline watch renews once both answer.
      if (this.heldOffline) return;
      void this.unauthorized();
    });
    this.userService.wrongUser.subscribe(() => void this._endForeignSession());
    this.events.subscribe(EventNames.NotSynchronizedListChanged, (count) => {
      this.numberOfUnsynchronizedEntries.set(typeof count === 'number' ? count : 0);
    });
    this.connectionStatus.init();
    this.connectionStatus.hasNetworkConnection.subscribe((up) => (this.networkUp = up));
    void this.platform.ready().then(() => this.startUp());
    this.version = inject(VersionService).version;
  }

  private get heldOffline(): boolean {
    return this.userService.authenticated && this.userService.authorization?.value == null;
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
    void this.nativeHttp.setDataSerializer('json');
    this.nativeHttp.setServerTrustMode('pinned').then(
      () => this.logger.info('Pinned sertificate is used for SSL connections.'),
      (e: unknown) => this.logger.info('Error enabling ssl pinning: ', failureKind(e)),
    );
    // Only the tab that holds the lock signs in and runs the data services.
    // The check before the silent sign-in goes out while the lock is claimed; a tab that had to
    // wait for the lock checks again, its first answer being old by then.
    this.security.checkAhead();
    if (!(await this.oneTab.claim())) this.security.checkAhead();
    try {
      const user = await this.userService.signInSilently();
      await this._handleSignInDone(user);
    } catch (e) {
      await this._handleSignInError(e);
    }
    await this.shell.hideSplashScreen();
    void this.shell.setUpPlugins().catch(() => undefined);
  }

  // --- admission and renewal ------------------------------------------------------------------

  async _handleSignInDone(user: User | null): Promise<void> {
    // Who signed in stays out of the log.
    this.logger.info('SignIn done', user == null ? '-' : 'user');
    if (user == null) return;
    if (!(user.authorized && user.isClinician)) {
      this._setAuthenticated(false, user.identityProviderProfile?.name);
      await this._setRoot(Pages.UnauthorizedPage);
      return;
    }
    const started = await this._startSession(user, (e) => void this._showFailure(e, 'ERRORS.OFFLINE_MESSAGE_INITIALIZED'));
    if (started) await this._setRoot(this._rootPage);
  }

  async _handleRenew(user: User): Promise<void> {
    // A renewal never admits someone the admission refused.
    if (!(user.authorized && user.isClinician)) {
      this._setAuthenticated(false, user.identityProviderProfile?.name);
      return;
    }
    await this._startSession(user, (e) => this._showFailure(e, 'ERRORS.OFFLINE_MESSAGE_RENEW'));
  }

  /** Claims the clinician's records, loads the configuration and starts the data services. */
  private async _startSession(user: User, onFailure: (failure: unknown) => Promise<void> | void): Promise<boolean> {
    this._setAuthenticated(true, user.userProfile?.displayName);
    try {
      await this.recordOwner.claimFor(user.email);
      await this.configurationService.initialize(this.userService.authorization);
      await this._initServices();
    } catch (e) {
      this._setAuthenticated(false, user.identityProviderProfile?.name);
      await onFailure(e);
      return false;
    }
    this.watchOfflineStart();
    return true;
  }

  _initServices(): Promise<void> {
    return this.dataServices().then((services) => services.start());
  }

  /**
   * A user admitted offline holds no token, so every API call is refused locally and nothing
   * would ever renew: look for the server now and then, and renew once it answers.
   */
  private watchOfflineStart(): void {
    if (!this.heldOffline) {
      clearInterval(this.offlineTimer);
      this.offlineTimer = undefined;
      return;
    }
    if (this.offlineTimer) return;
    this.offlineTimer = setInterval(() => {
      if (!this.networkUp || this.renewal.active) return;
      // Both must answer: with the provider still out of reach a renewal would only fall back again.
      void Promise.all([this.http.isApiAvailable(), this.userService.isIdentityProviderReachable()]).then(([api, provider]) => {
        // A renewal of its own, in the background: the clinician goes on working meanwhile.
        if (api && provider && this.offlineTimer && this.heldOffline) void this.unauthorized(true);
      });
    }, this.offlineRecheckMs);
  }

  // --- flows ----------------------------------------------------------------------------------

  async signIn(): Promise<void> {
    const loading = await this.showLoading('SIGN_IN.SIGN_IN_LOADING');
    try {
      const user = await this.userService.signIn();
      await this._handleSignInDone(user);
    } catch (e) {
      await this._handleSignInError(e);
    } finally {
      await loading.dismiss();
    }
  }

  /** One renewal at a time: a burst of refused calls joins the renewal already running. */
  unauthorized(quiet = false): Promise<void> {
    return this.renewal.run(async () => {
      const loading = quiet ? { dismiss: async () => undefined } : await this.showLoading('SIGN_IN.RENEW_LOADING');
      try {
        const user = await this.userService.signInSilently();
        await this._handleRenew(user);
      } catch (e) {
        await this._handleRenewError(e);
      } finally {
        await loading.dismiss();
      }
    });
  }

  /**
   * The data services stop only once the sign-out has succeeded: a clinician whose sign-out failed
   * is told so and keeps working, with the queue still being sent.
   */
  async signOut(): Promise<void> {
    const loading = await this.showLoading('SIGN_IN.SIGN_OUT_LOADING');
    try {
      await this.userService.signOut();
      clearInterval(this.offlineTimer);
      this.offlineTimer = undefined;
      // Not loaded yet: nothing has started that could be stopped.
      this.loadedDataServices?.stop();
      this._setAuthenticated(false);
      await this._setRoot(this._rootPage);
    } catch (e) {
      this.logger.error('signOutError', failureKind(e));
      await this.notifications.openToast(hasMessage(e) ? e.message : await this.text('ERRORS.SIGN_OUT_FAILED'));
    }
    await loading.dismiss();
  }

  /** The identity client handed over someone else's session: nothing more is shown or sent, then sign-out. */
  private async _endForeignSession(): Promise<void> {
    this.logger.error('Renewal for another user');
    this.loadedDataServices?.stop();
    this._setAuthenticated(false);
    await this._setRoot(this._rootPage);
    await this.signOut();
  }

  async _handleSignInError(failure: unknown): Promise<void> {
    this.logger.info('SignIn error', failureKind(failure));
    this._setAuthenticated(false);
    const outcome = signInFailureOutcome(failure);
    if (outcome.page === 'unauthorized') {
      const error = outcome.reasonKey ? await this.text(outcome.reasonKey) : '';
      await this._setRoot(Pages.UnauthorizedPage, { error });
      return;
    }
    if (outcome.toastFallback) await this._showFailure(failure, outcome.toastFallback);
    else await this._setRoot(this._rootPage);
  }

  async _handleRenewError(failure: unknown): Promise<void> {
    this.logger.info('Renew error', failureKind(failure));
    const outcome = renewFailureOutcome(failure);
    if (outcome.stopFirst) return this._endForeignSession();
    if (outcome.sslToast) void this._showFailure(failure, 'ERRORS.SSL_ERROR');
    if (outcome.signOut) await this.signOut();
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

  async signOutFromMenu(): Promise<void> {
    await this.menu.close();
    await this.signOut();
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
  }

  /** A failure with a text of its own shows that text; otherwise the fallback key's text. */
  private _showFailure(failure: unknown, fallbackKey: string): Promise<void> {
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
