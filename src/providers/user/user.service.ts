import { Injectable, inject } from '@angular/core';
import { AppStorage } from '../shared/app-storage.service';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { PlatformService } from '../shared/platform.service';
import { AuthService } from './auth.service';
import { SignInError, SignInErrorResult, isSignInErrorResult } from './sign-in-error';
import { SlimUser, User } from './user';
import { UserToken } from './user-token';

export const USER_KEY = '_user';

/** Holds the signed-in user for the whole app; the stored "_user" lets a start without network go on. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthService);
  private readonly storage = inject(AppStorage);
  private readonly platform = inject(PlatformService);
  private _user: User | null = null;
  private _isConnected = true;

  constructor() {
    inject(ConnectionStatusService).hasNetworkConnection.subscribe((connected) => (this._isConnected = connected));
    this.auth.tokenRenew.subscribe((token) => {
      if (this._user) this._user.userToken = token;
    });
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

  signIn(): Promise<User | null> {
    if (!this._isConnected) return Promise.reject(new SignInErrorResult(SignInError.Offline));
    return this._signIn(() => this.auth.signIn());
  }

  async signInSilently(): Promise<User> {
    try {
      return (await this._signIn(() => this.auth.signInSilently())) as User;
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
    this._user = null;
    this.storage.remove(USER_KEY).catch(() => undefined);
  }

  private async _signIn(operation: () => Promise<User | null>): Promise<User | null> {
    const user = await operation();
    if (user == null) return null;
    await this.storage.set(USER_KEY, toStored(user.slim));
    this._user = user;
    return user;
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
    identityProviderProfile: { name: slim.identityProviderProfile?.name, activated: slim.identityProviderProfile?.activated },
    userProfile: slim.userProfile,
  } as SlimUser;
}
