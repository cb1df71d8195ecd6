import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Features } from '../constants';
import { GetUserProfileQuery } from '../query/get-user-profile.query';
import { HttpError, isHttpErrorResult } from '../shared/http-error';
import { Logger } from '../shared/logger.service';
import { PlatformService } from '../shared/platform.service';
import { SecurityError, SecurityErrorResult, SecurityService } from '../shared/security.service';
import { IDENTITY_CLIENT, IdentityClientUser } from './identity-client-api';
import { NETWORK_ERROR } from './identity-windows';
import { SignInError, SignInErrorResult, isSignInErrorResult } from './sign-in-error';
import { User, UserProfile } from './user';
import { UserMapper } from './user-mapper';
import { RenewedToken } from './user-token';

/**
 * The longest a silent sign-in may take, check, provider and profile together: past it the
 * provider counts as out of reach, the busy flag is free again and the renewal overlay can close.
 */
export const SILENT_SIGN_IN_BOUND_MS = new InjectionToken<number>('SILENT_SIGN_IN_BOUND_MS', { factory: () => 30_000 });

/**
 * At start, how long the silent sign-in may go without an answer to any of its steps (the check,
 * the provider, the profile) before it counts as no network: a network that connects and carries
 * nothing must not hold the stored clinician on the splash screen, whose stored Today shows within
 * 3 s of the start. A slow network that answers each step in time is waited for: on a slow phone
 * its longest step takes about a second.
 */
export const START_SILENCE_MS = new InjectionToken<number>('START_SILENCE_MS', { factory: () => 2_500 });

/**
 * How long the check before an interactive sign-in waits for the server before it counts as no
 * network: the clinician who tapped "Sign in" is told within 10 s, the overlay and the toast included.
 */
export const SIGN_IN_CHECK_BOUND_MS = new InjectionToken<number>('SIGN_IN_CHECK_BOUND_MS', { factory: () => 9_500 });

/**
 * When the last sign-out began, kept across reloads (it names no one). Until a sign-in has
 * succeeded after it, the provider's session of before may still be open: an interactive sign-in
 * asks for the form, and a silent one accepts only a session begun since.
 */
export interface SignOutMark {
  get(): number | null;
  set(time: number): void;
  clear(): void;
}

const SIGN_OUT_MARK_KEY = 'signed_out_at';

export const SIGN_OUT_MARK = new InjectionToken<SignOutMark>('SIGN_OUT_MARK', {
  factory: () => ({
    get: () => {
      const value = Number(globalThis.localStorage?.getItem(SIGN_OUT_MARK_KEY));
      return Number.isFinite(value) && value > 0 ? value : null;
    },
    set: (time) => globalThis.localStorage?.setItem(SIGN_OUT_MARK_KEY, String(time)),
    clear: () => globalThis.localStorage?.removeItem(SIGN_OUT_MARK_KEY),
  }),
});

/**
 * Slack on the session age a silent sign-in accepts after a sign-out: the provider counts whole
 * seconds, and a session begun a second before the sign-out is not one to fear.
 */
const MAX_AGE_SLACK_S = 2;

/** Who holds the busy flag: one attempt's claim, so a late end of a bounded attempt frees nothing. */
interface BusyClaim {
  held: boolean;
  /** A step has had its answer: the network carries. */
  heard(): void;
  /** Its caller was told no network: nobody waits for what it brings. */
  givenUp?: boolean;
}

const newClaim = (): BusyClaim => ({ held: false, heard: () => undefined });

/** Text of a failure of the identity client, never a nested record. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object') {
    const record = e as { message?: unknown; type?: unknown; params?: { error?: unknown } };
    if (typeof record.params?.error === 'string') return record.params.error;
    if (typeof record.message === 'string') return record.message;
    if (typeof record.type === 'string') return record.type;
  }
  return e == null ? '' : String(e);
}

/** Signs the clinician in and out through the identity provider; one flow at a time. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(IDENTITY_CLIENT);
  private readonly security = inject(SecurityService);
  private readonly profileQuery = inject(GetUserProfileQuery);
  private readonly platform = inject(PlatformService);
  private readonly logger = inject(Logger);
  private readonly silentBoundMs = inject(SILENT_SIGN_IN_BOUND_MS);
  private readonly startSilenceMs = inject(START_SILENCE_MS);
  private readonly checkBoundMs = inject(SIGN_IN_CHECK_BOUND_MS);
  private readonly signOutMark = inject(SIGN_OUT_MARK);
  private readonly renewals = new Subject<RenewedToken>();
  /** The client's own renewal under way, which every other flow waits for. */
  private timerRenewal: Promise<void> | null = null;

  private _busy = false;
  /** The sign-in that holds the busy flag, if one does. */
  private holder: BusyClaim | null = null;
  private _user: IdentityClientUser | null = null;
  private _canEditTreatment = false;
  private _isInIntegrationMode = false;
  private _externalProviderType: number | null | undefined;

  /** Every new access token with whom it is for, also from the client's own renewals; no replay. */
  readonly tokenRenew: Observable<RenewedToken> = this.renewals.asObservable();

  constructor() {
    this.client.userLoaded.subscribe((user) => this._onUserLoaded(user));
    this.client.renewalDue.subscribe(() => void this._renewOnTimer());
  }

  get canEditTreatment(): boolean {
    return this._canEditTreatment;
  }

  get IsInIntegrationMode(): boolean {
    return this._isInIntegrationMode;
  }

  get externalProviderType(): number | null | undefined {
    return this._externalProviderType;
  }

  get expired(): boolean | undefined {
    return this._user ? this._user.expired : undefined;
  }

  /** A flow holds the identity client and checks what it brings; a sign-in given up on at its bound no longer does. */
  get busy(): boolean {
    return this._busy && !this.holder?.givenUp;
  }

  signIn(): Promise<User | null> {
    return this._signInUser(
      async () => {
        // In a browser the page would leave for an error page: ask first whether the provider answers.
        if (!(await this.isProviderReachable())) throw new SignInErrorResult(SignInError.Network);
        const options = this.signOutMark.get() != null ? { prompt: 'login' as const } : {};
        return this.platform.isRunningOnDevice() ? this.client.signinPopup(options) : this.client.signinRedirect(options).then(() => null);
      },
      newClaim(),
      this.checkBoundMs,
    );
  }

  /**
   * `atStart`: the sign-in as the app starts, which counts as no network once its steps go
   * unanswered for a short while (`START_SILENCE_MS`). It goes on after that: a token it brings
   * late comes on `tokenRenew`, like a renewal's.
   */
  signInSilently(options: { atStart?: boolean } = {}): Promise<User> {
    const silenceMs = options.atStart ? this.startSilenceMs : this.silentBoundMs;
    return this._afterTimerRenewal(
      () =>
        this._bounded(
          (claim) => this._signInUser(() => this.client.signinSilent(this._silentOptions()), claim),
          this.silentBoundMs,
          silenceMs,
        ) as Promise<User>,
    );
  }

  /** Whether the identity provider answers at all; never rejects. */
  isProviderReachable(): Promise<boolean> {
    return this.client.isProviderReachable().catch(() => false);
  }

  /**
   * Ends the provider session, whether or not the client still holds a user: in a browser it holds
   * none after an offline start or a reload, and the end-session address needs no ID token. In a
   * browser the page leaves for the provider: `beforeLeave` runs (and is waited for) after the
   * client has forgotten its user and before the page goes. Where the provider cannot be reached
   * the user is forgotten here and the next interactive sign-in asks for the form.
   */
  signOut(beforeLeave?: () => Promise<unknown>): Promise<void> {
    return this._afterTimerRenewal(async () => {
      if (this._busy) throw new SignInErrorResult(SignInError.Busy);
      this._busy = true;
      this.logger.debug('signing out, removing user from storage');
      try {
        this.signOutMark.set(Date.now());
        if (!(await this.isProviderReachable())) {
          await this._forgetClientUser();
          await beforeLeave?.();
          return;
        }
        try {
          await this.client.signout({ hidden: this.platform.isRunningOnDevice(), beforeLeave });
          this.logger.debug('user removed from storage, redirection will happen shortly');
        } catch {
          this.logger.debug('user could not be removed from storage');
        }
      } finally {
        this._busy = false;
      }
    });
  }

  /** The session ends here without the provider (no network): the next interactive sign-in asks for the form. */
  async endLocally(): Promise<void> {
    this.signOutMark.set(Date.now());
    await this._forgetClientUser();
  }

  private _forgetClientUser(): Promise<void> {
    return this.client.removeUser().catch(() => this.logger.debug('user could not be removed from storage'));
  }

  /** After a sign-out, a silent sign-in takes only a provider session begun since. */
  private _silentOptions(): { maxAgeS?: number } {
    const mark = this.signOutMark.get();
    if (mark == null) return {};
    return { maxAgeS: Math.ceil(Math.max(0, Date.now() - mark) / 1000) + MAX_AGE_SLACK_S };
  }

  private async _afterTimerRenewal<T>(flow: () => Promise<T>): Promise<T> {
    while (this.timerRenewal) await this.timerRenewal;
    return flow();
  }

  /**
   * The client's renewal before expiry, one at a time with every other flow: it shares the one
   * pending-request record with them. A flow under way gets new tokens itself, so the timer yields.
   */
  private async _renewOnTimer(): Promise<void> {
    if (this._busy || this.timerRenewal) return;
    this._busy = true;
    const run = (async () => {
      try {
        await this.client.signinSilent(this._silentOptions());
      } catch {
        this.logger.debug('OIDC -> silent renewal failed');
        this.client.startSilentRenew({ afterFailure: true });
      } finally {
        this._busy = false;
      }
    })();
    this.timerRenewal = run;
    await run;
    this.timerRenewal = null;
  }

  /**
   * Fails as a network failure once `boundMs` has passed, or `silenceMs` without an answer to any
   * of its steps, and frees the busy flag if the attempt held it.
   */
  private async _bounded<T>(attempt: (claim: BusyClaim) => Promise<T>, boundMs: number, silenceMs: number): Promise<T> {
    const claim = newClaim();
    let total: ReturnType<typeof setTimeout> | undefined;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      const giveUp = () => {
        this.logger.debug('silent sign-in did not end in time');
        claim.givenUp = true;
        reject(new SignInErrorResult(SignInError.Network));
      };
      total = setTimeout(giveUp, boundMs);
      claim.heard = () => {
        clearTimeout(silence);
        silence = setTimeout(giveUp, silenceMs);
      };
      claim.heard();
    });
    try {
      return await Promise.race([attempt(claim), bound]);
    } finally {
      clearTimeout(total);
      clearTimeout(silence);
      claim.heard = () => undefined;
      this._release(claim);
    }
  }

  private _release(claim: BusyClaim): void {
    if (this.holder === claim) this.holder = null;
    if (!claim.held) return;
    claim.held = false;
    this._busy = false;
  }

  /** The check before a sign-in; past `boundMs` without an answer the server counts as out of reach. */
  private async _check(boundMs?: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<never>((_, reject) => {
      if (boundMs != null) timer = setTimeout(() => reject(new SecurityErrorResult(SecurityError.Network)), boundMs);
    });
    try {
      await Promise.race([this.security.compareCetificateToPinned(), gaveUp]);
    } catch (e) {
      if (e instanceof SecurityErrorResult && e.status === SecurityError.Ssl) throw new SignInErrorResult(SignInError.SslError);
      throw new SignInErrorResult(SignInError.Network, e instanceof SecurityErrorResult ? (e.error ?? undefined) : failureText(e));
    } finally {
      clearTimeout(timer);
    }
  }

  private async _signInUser(signIn: () => Promise<IdentityClientUser | null>, claim: BusyClaim = newClaim(), checkBoundMs?: number): Promise<User | null> {
    await this._check(checkBoundMs);
    claim.heard();
    if (this._busy) throw new SignInErrorResult(SignInError.Busy);
    this._busy = true;
    claim.held = true;
    this.holder = claim;
    try {
      this.logger.debug('clearing stale state...');
      await this.client.clearStaleState();
      this.logger.debug('stale state cleared, attempting to sign in');
      const clientUser = await signIn();
      claim.heard();
      let result: User | null = null;
      if (clientUser != null) {
        this.logger.debug('user signed in, retrieving profile');
        this.client.startSilentRenew();
        result = await this._getUserProfile(clientUser);
      }
      this.client.startSilentRenew();
      if (result != null) this.signOutMark.clear();
      return result;
    } catch (e) {
      if (failureText(e) === NETWORK_ERROR) throw new SignInErrorResult(SignInError.Network, NETWORK_ERROR);
      if (isSignInErrorResult(e)) throw e;
      throw new SignInErrorResult(SignInError.Other, failureText(e));
    } finally {
      this._release(claim);
    }
  }

  private async _getUserProfile(clientUser: IdentityClientUser): Promise<User> {
    let profile: UserProfile | null;
    try {
      profile = await this.profileQuery.find(UserMapper.mapUserToken(clientUser));
    } catch (e) {
      this.logger.debug('user profile could not be retrieved');
      if (isHttpErrorResult(e) && e.error === HttpError.Unauthorized) throw new SignInErrorResult(SignInError.Unauthorized, e.message);
      throw new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile);
    }
    if (profile == null || typeof profile !== 'object' || !Array.isArray(profile.featureAccessList)) {
      this.logger.debug('user profile could not be retrieved');
      throw new SignInErrorResult(SignInError.CouldNotRetrieveUserProfile);
    }
    this.logger.debug('user profile retrieved');
    this._canEditTreatment = profile.featureAccessList.includes(Features.CanEditTreatmentTimes);
    this._isInIntegrationMode = profile.featureAccessList.includes(Features.IsInIntegrationMode);
    this._externalProviderType = profile.externalProviderType;
    return UserMapper.mapUser(clientUser, profile);
  }

  private _onUserLoaded(user: IdentityClientUser): void {
    this.logger.debug('user loaded');
    this._user = user;
    this.renewals.next(UserMapper.mapRenewedToken(user));
  }
}
