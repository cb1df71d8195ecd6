import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppStorage } from '../shared/app-storage.service';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { PlatformService } from '../shared/platform.service';
import { preload } from '../shared/preload';
import { AuthService } from './auth.service';
import { SignInError, SignInErrorResult, isSignInErrorResult } from './sign-in-error';
import { SlimUser, User } from './user';
import { RenewedToken, UserToken } from './user-token';

export const USER_KEY = '_user';

/** Holds the signed-in user for the whole app; the stored "_user" lets a start without network go on. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(AppStorage);
  private readonly platform = inject(PlatformService);
  private readonly injector = inject(Injector);
  // With the encrypted store's code, apart from the start-up bundle; a session's start fetches it sooner.
  private readonly recordOwner = preload(() => import('./record-owner.service').then((m) => this.injector.get(m.RecordOwnerService)), 'afterFirstScreen');
  private _user: User | null = null;
  private _admitted = false;
  private _isConnected = true;
  private readonly wrongUsers = new Subject<void>();
  private readonly renewedTokens = new Subject<void>();

  /**
   * The identity client's own renewal handed over a token of someone else: the token was dropped,
   * and the session must end before anything more is shown or sent.
   */
  readonly wrongUser: Observable<void> = this.wrongUsers.asObservable();

  /** The held user was given a new token (a renewal, also one that came late). */
  readonly tokenRenewed: Observable<void> = this.renewedTokens.asObservable();

  constructor() {
    inject(ConnectionStatusService).hasNetworkConnection.subscribe((connected) => (this._isConnected = connected));
    this.auth.tokenRenew.subscribe((token) => this._onTokenRenewed(token));
  }

  get authorization(): UserToken | null {
    return this._user ? this._user.userToken : null;
  }

  get authenticated(): boolean {
    return this._user != null;
  }

  get authorized(): boolean {
    return this._user != null && this._user.authorized;
  }

  /** The held user (read-only use). */
  get user(): User | null {
    return this._user;
  }

  /** The held user was admitted: a verified clinician for whom the root started the session. */
  get admitted(): boolean {
    return this._admitted && this._user != null && this._user.authorized && this._user.isClinician;
  }

  /** The root's admission decision for the held user. */
  setAdmitted(admitted: boolean): void {
    this._admitted = admitted;
  }

  /** Whether a clinician's sign-in is remembered on this device: the start will likely end signed in. */
  remembered(): Promise<boolean> {
    return this.storage.get(USER_KEY).then(
      (stored) => stored != null,
      () => false,
    );
  }

  isIdentityProviderReachable(): Promise<boolean> {
    return this.auth.isProviderReachable();
  }

  signIn(): Promise<User | null> {
    if (!this._isConnected) return Promise.reject(new SignInErrorResult(SignInError.Offline));
    return this._signIn(() => this.auth.signIn());
  }

  /** `atStart`: the sign-in as the app starts, which gives up sooner on a silent network (see `AuthService`). */
  async signInSilently(options: { atStart?: boolean } = {}): Promise<User> {
    try {
      return (await this._signIn(() => this.auth.signInSilently(options), true)) as User;
    } catch (e) {
      if (isSignInErrorResult(e) && (e.error === SignInError.Network || e.error === SignInError.Offline)) return this._offlineUser();
      throw e;
    }
  }

  async signOut(): Promise<void> {
    if (!this._isConnected) throw new SignInErrorResult(SignInError.Offline);
    // In a browser the page leaves for the provider inside the sign-out, so the stored user goes first.
    const beforeLeave = this.platform.isRunningInBrowser() ? () => this.storage.remove(USER_KEY) : undefined;
    await this.auth.signOut(beforeLeave);
    this._forget();
  }

  /**
   * A sign-out the clinician did not ask for: the user is forgotten here at once, then the
   * provider session is ended where it can be; where it cannot (no network, another flow), the
   * next interactive sign-in asks for the form. Never fails.
   */
  async endSession(): Promise<void> {
    this._forget();
    await this.storage.remove(USER_KEY).catch(() => undefined);
    if (!this._isConnected) return this.auth.endLocally();
    await this.auth.signOut().catch(() => this.auth.endLocally());
  }

  private _forget(): void {
    this._user = null;
    this._admitted = false;
    this.storage.remove(USER_KEY).catch(() => undefined);
  }

  /** A renewal must hand back the clinician who holds the session; anyone else is refused untouched. */
  private async _signIn(operation: () => Promise<User | null>, renewal = false): Promise<User | null> {
    const user = await operation();
    if (user == null) return null;
    if (renewal && this._user && !this._user.isSamePerson(user)) throw new SignInErrorResult(SignInError.WrongUser);
    // Records of before owners were recorded belong to the clinician "_user" names: say so before it changes.
    await (await this.recordOwner()).settleUnowned();
    await this.storage.set(USER_KEY, toStored(user.slim));
    if (!this._user || !this._user.isSamePerson(user)) this._admitted = false;
    this._user = user;
    return user;
  }

  private _onTokenRenewed(token: RenewedToken): void {
    if (!this._user) return;
    if (this._user.isSamePerson(token)) {
      this._user.userToken = token;
      this.renewedTokens.next();
      return;
    }
    // A sign-in under way checks its own result; only the client's own renewal is reported here.
    if (!this.auth.busy) this.wrongUsers.next();
  }

  private async _offlineUser(): Promise<User> {
    let user: User;
    try {
      const stored = await this.storage.get<SlimUser>(USER_KEY);
      if (stored == null) throw new SignInErrorResult(SignInError.NoUserInStorage);
      user = User.fromSlim(stored);
    } catch {
      throw new SignInErrorResult(SignInError.NoUserInStorage);
    }
    this._user = user;
    return user;
  }
}

/** A plain copy for the key-value store (no class instances, never a token). */
function toStored(slim: SlimUser): SlimUser {
  return {
    email: slim.email,
    sub: slim.sub ?? null,
    identityProviderProfile: { name: slim.identityProviderProfile?.name, activated: slim.identityProviderProfile?.activated },
    userProfile: slim.userProfile,
  } as SlimUser;
}
