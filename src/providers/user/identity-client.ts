import { toErrorRecord } from '../error-record';
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, Provider, inject } from '@angular/core';
import {
  DateTimeProvider,
  DefaultHashHandler,
  HashHandler,
  OAuthLogger,
  OAuthService,
  OAuthStorage,
  SystemDateTimeProvider,
  UrlHelperService,
  ValidationHandler,
} from 'angular-oauth2-oidc';
import { base64url } from 'jose';
import { Subject } from 'rxjs';
import { DEVICE_SECURE_STORE } from '../shared/device-secure-store';
import { Logger } from '../shared/logger.service';
import { PlatformService } from '../shared/platform.service';
import { IDENTITY_WINDOWS, NETWORK_ERROR } from './identity-windows';
import { IdentityClientStorage } from './identity-storage';
import { JoseValidationHandler } from './jose-validation-handler';
import { IDENTITY_CLIENT, IdentityClient, IdentityClientUser, InteractiveOptions } from './identity-client-api';
import { IS_PROD, USER_SERVICE_CONFIGURATION, UserServiceConfiguration } from './user-service-configuration';

export { IDENTITY_CLIENT } from './identity-client-api';
export type { IdentityClient, IdentityClientUser } from './identity-client-api';

/** How the page leaves for the provider (replaceable in tests). */
export const PAGE_NAVIGATOR = new InjectionToken<{ assign(url: string): void }>('PAGE_NAVIGATOR', {
  factory: () => ({ assign: (url: string) => window.location.assign(url) }),
});

const PROTOCOL_CLAIMS = ['iss', 'aud', 'exp', 'nbf', 'iat', 'nonce', 'at_hash', 'c_hash', 's_hash', 'auth_time', 'azp', 'amr', 'acr', 'sid', 'jti'];
const RENEW_AHEAD_MS = 60_000;
const RENEW_MIN_MS = 1_000;
const PROBE_TIMEOUT_MS = 10_000;
/** After a failed renewal, the next try; the token's expiry bounds it. */
const RENEW_RETRY_MS = 30_000;

/** How the client looks whether the provider can be reached at all (replaceable in tests). */
export const PROVIDER_PROBE = new InjectionToken<(url: string) => Promise<boolean>>('PROVIDER_PROBE', {
  factory: () => async (url: string) => {
    try {
      // An opaque answer of any status says the provider is there; only a failed connection rejects.
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
      return true;
    } catch {
      return false;
    }
  },
});

/** Exposes the library's login address builder, which also records the pending request's nonce. */
@Injectable()
export class IdentityOAuthService extends OAuthService {
  loginUrl$(redirectUri: string, noPrompt: boolean, params: Record<string, string> = {}): Promise<string> {
    return this.createLoginUrl('', '', redirectUri, noPrompt, params);
  }
}

/** Identity-client lines go to the app's logger, errors only, and not at all in production. */
export class RoutedOAuthLogger implements OAuthLogger {
  constructor(private readonly logger: Logger | null) {}
  debug(): void {}
  info(): void {}
  log(): void {}
  warn(): void {}
  error(first?: unknown, ...rest: unknown[]): void {
    this.logger?.error(
      `OIDC -> ${first instanceof Error ? first.message : typeof first === 'string' ? first : 'error'}`,
      ...rest.filter((r) => typeof r === 'string'),
    );
  }
}

function isLoopback(address: string): boolean {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(address).hostname);
  } catch {
    return false;
  }
}

/** Settings of the identity client, from the deployment's identity settings. */
export function mapConfiguration(settings: UserServiceConfiguration) {
  return {
    issuer: settings.metadata.issuer,
    loginUrl: settings.metadata.authorization_endpoint,
    logoutUrl: settings.metadata.end_session_endpoint,
    userinfoEndpoint: settings.metadata.userinfo_endpoint,
    clientId: settings.clientId,
    redirectUri: settings.redirectUri,
    silentRefreshRedirectUri: settings.silentRedirectUri,
    postLogoutRedirectUri: settings.postLogoutRedirectUri,
    scope: settings.scope,
    responseType: settings.responseType,
    customQueryParams: {
      audience: settings.extraQueryParams.audience,
      enable_passwordless: String(settings.extraQueryParams.enable_passwordless),
    },
    oidc: true,
    requestAccessToken: true,
    // Plain http only for a provider on this machine.
    requireHttps: !isLoopback(settings.metadata.authorization_endpoint),
    strictDiscoveryDocumentValidation: false,
    sessionChecksEnabled: false,
    showDebugInformation: false,
    clearHashAfterLogin: false,
    useIdTokenHintForSilentRefresh: true,
  };
}

/** The state of an authorization request, which its answer must carry back. */
function stateOf(authorizationUrl: string): string {
  return new URL(authorizationUrl).searchParams.get('state') ?? '';
}

/**
 * The redirect leg asks for an authorization code in place of tokens. The callback page never
 * redeems it, and its PKCE challenge is random bytes whose verifier nobody holds, so the code left
 * in the address (and the browser's history) can be redeemed by no one.
 */
function asUnredeemableCode(authorizationUrl: string): string {
  const url = new URL(authorizationUrl);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('code_challenge', base64url.encode(crypto.getRandomValues(new Uint8Array(32))));
  url.searchParams.set('code_challenge_method', 'S256');
  return url.toString();
}

function interactiveParams(options: InteractiveOptions): Record<string, string> {
  return options.prompt ? { prompt: options.prompt } : {};
}

/** The client over angular-oauth2-oidc with inline metadata (no discovery document). */
@Injectable()
export class OAuthIdentityClient implements IdentityClient {
  private readonly oauth = inject(IdentityOAuthService);
  private readonly storage = inject(IdentityClientStorage);
  private readonly settings = inject(USER_SERVICE_CONFIGURATION);
  private readonly windows = inject(IDENTITY_WINDOWS);
  private readonly navigator = inject(PAGE_NAVIGATOR);
  private readonly logger = inject(Logger);
  private readonly probe = inject(PROVIDER_PROBE);
  private readonly loaded = new Subject<IdentityClientUser>();
  private readonly due = new Subject<void>();
  private tokenType: string | null = null;
  private renewing = false;
  private renewTimer?: ReturnType<typeof setTimeout>;

  readonly userLoaded = this.loaded.asObservable();
  readonly renewalDue = this.due.asObservable();

  constructor() {
    this.oauth.configure(mapConfiguration(this.settings));
  }

  async clearStaleState(): Promise<void> {
    this.storage.clearPending();
  }

  async signinRedirect(options: InteractiveOptions = {}): Promise<void> {
    const url = await this.oauth.loginUrl$(this.settings.redirectUri, false, interactiveParams(options));
    this.navigator.assign(this.settings.redirectResponseType === 'code' ? asUnredeemableCode(url) : url);
  }

  async signinPopup(options: InteractiveOptions = {}): Promise<IdentityClientUser> {
    const url = await this.oauth.loginUrl$(this.settings.redirectUri, false, interactiveParams(options));
    const response = await this.windows.open(url, this.settings.redirectUri, { hidden: false, state: stateOf(url) });
    return this.complete(response);
  }

  isProviderReachable(): Promise<boolean> {
    return this.probe(this.settings.metadata.jwks_uri);
  }

  async signinSilent(): Promise<IdentityClientUser> {
    await this.storage.ready;
    // Asked alongside the frame, not before it: an unreachable provider fails at once as a network
    // failure instead of at the frame's time-out, and a reachable one costs no extra round trip.
    const unreachable = this.isProviderReachable().then((reachable) => {
      if (!reachable) throw toErrorRecord(NETWORK_ERROR);
      return new Promise<never>(() => undefined);
    });
    const params: Record<string, string> = {};
    // The hint names the clinician also once the ID token has expired, so the provider renews
    // that clinician's session or refuses; it never hands over whoever else is signed in there.
    const idToken = this.oauth.getIdToken();
    if (idToken) params['id_token_hint'] = idToken;
    const url = await this.oauth.loginUrl$(this.settings.silentRedirectUri, true, params);
    const response = await Promise.race([this.windows.open(url, this.settings.silentRedirectUri, { hidden: true, state: stateOf(url) }), unreachable]);
    return this.complete(response);
  }

  async getUser(): Promise<IdentityClientUser | null> {
    await this.storage.ready;
    return this.oauth.getAccessToken() ? this.current() : null;
  }

  async removeUser(): Promise<void> {
    clearTimeout(this.renewTimer);
    this.storage.clearUser();
    this.tokenType = null;
  }

  async signout(options: { hidden: boolean; beforeLeave?: () => Promise<unknown> }): Promise<void> {
    await this.storage.ready;
    const logout = this.settings.metadata.end_session_endpoint;
    // The end-session address names the client, not the clinician: an ID token in it would stay in
    // the browser's history (and the provider's logs) long after the sign-out.
    const params = new URLSearchParams({ post_logout_redirect_uri: this.settings.postLogoutRedirectUri });
    const url = logout + (logout.includes('?') ? '&' : '?') + params.toString();
    await this.removeUser();
    await options.beforeLeave?.();
    if (options.hidden) await this.windows.open(url, this.settings.postLogoutRedirectUri, { hidden: true });
    else this.navigator.assign(url);
  }

  startSilentRenew(options: { afterFailure?: boolean } = {}): void {
    this.renewing = true;
    this.armRenewal(options.afterFailure === true);
  }

  private armRenewal(afterFailure = false): void {
    clearTimeout(this.renewTimer);
    if (!this.renewing || !this.oauth.getAccessToken()) return;
    const left = this.oauth.getAccessTokenExpiration() - Date.now();
    // An expired token is renewed by the refused call it draws.
    if (afterFailure && left <= RENEW_MIN_MS) return;
    const delay = afterFailure ? Math.min(RENEW_RETRY_MS, left - RENEW_MIN_MS) : Math.max(RENEW_MIN_MS, left - RENEW_AHEAD_MS);
    this.renewTimer = setTimeout(() => this.due.next(), delay);
  }

  private async complete(response: string): Promise<IdentityClientUser> {
    const fields = new URLSearchParams(response.replace(/^#/, ''));
    const ok = await this.oauth.tryLogin({ customHashFragment: response.startsWith('#') ? response : '#' + response, preventClearHashAfterLogin: true });
    if (!ok) throw toErrorRecord(fields.get('error') ?? 'The identity provider gave no tokens');
    this.tokenType = fields.get('token_type');
    try {
      await this.oauth.loadUserProfile();
    } catch (e) {
      if (e instanceof HttpErrorResponse && e.status === 0) throw toErrorRecord(NETWORK_ERROR);
      throw e;
    }
    const user = this.current();
    this.loaded.next(user);
    this.armRenewal();
    return user;
  }

  private current(): IdentityClientUser {
    const claims: Record<string, unknown> = { ...(this.oauth.getIdentityClaims() ?? {}) };
    for (const claim of PROTOCOL_CLAIMS) delete claims[claim];
    const expiresAt = this.oauth.getAccessTokenExpiration();
    return {
      profile: claims,
      id_token: this.oauth.getIdToken(),
      access_token: this.oauth.getAccessToken(),
      token_type: this.tokenType ?? 'Bearer',
      expires_at: expiresAt,
      get expired() {
        return expiresAt <= Date.now();
      },
    };
  }
}

/** The identity client and the library services it runs on. */
export function provideIdentityClient(): Provider[] {
  return [
    IdentityOAuthService,
    UrlHelperService,
    {
      provide: IdentityClientStorage,
      // On a device the signed-in user is kept in the device's secure store as well.
      useFactory: () => new IdentityClientStorage(undefined, inject(PlatformService).isRunningOnDevice() ? inject(DEVICE_SECURE_STORE) : null),
    },
    { provide: OAuthStorage, useExisting: IdentityClientStorage },
    {
      provide: OAuthLogger,
      useFactory: () => new RoutedOAuthLogger(inject(IS_PROD) ? null : inject(Logger)),
    },
    {
      provide: ValidationHandler,
      useFactory: () => {
        const settings = inject(USER_SERVICE_CONFIGURATION);
        const handler = new JoseValidationHandler(settings.metadata.jwks_uri, settings.metadata.issuer, settings.clientId);
        // The keys travel alongside the silent sign-in instead of after its answer.
        handler.prefetchKeys();
        return handler;
      },
    },
    { provide: HashHandler, useClass: DefaultHashHandler },
    { provide: DateTimeProvider, useClass: SystemDateTimeProvider },
    OAuthIdentityClient,
    { provide: IDENTITY_CLIENT, useExisting: OAuthIdentityClient },
  ];
}
