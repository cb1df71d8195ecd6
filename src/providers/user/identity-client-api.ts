import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { ClientUserLike } from './user-mapper';

/** The identity client's signed-in user. */
export interface IdentityClientUser extends ClientUserLike {
  id_token: string;
  /** Access-token expiry, epoch milliseconds. */
  expires_at: number;
  readonly expired: boolean;
}

/** The OpenID Connect client as the sign-in service uses it. */
export interface IdentityClient {
  /** Every user the client loads (sign-in, silent sign-in, renewal). */
  readonly userLoaded: Observable<IdentityClientUser>;
  clearStaleState(): Promise<void>;
  /** Browser: the page leaves for the provider. */
  signinRedirect(): Promise<void>;
  /** Device: the provider's form in an in-app browser window. */
  signinPopup(): Promise<IdentityClientUser>;
  signinSilent(): Promise<IdentityClientUser>;
  getUser(): Promise<IdentityClientUser | null>;
  removeUser(): Promise<void>;
  /** Ends the provider session; the client forgets its user before it leaves. */
  signout(options: { hidden: boolean; beforeLeave?: () => Promise<unknown> }): Promise<void>;
  /** Renews the tokens 60 s before the access token expires, from now on. */
  startSilentRenew(): void;
  /** Whether the provider answers at all; never rejects. */
  isProviderReachable(): Promise<boolean>;
}

export const IDENTITY_CLIENT = new InjectionToken<IdentityClient>('IDENTITY_CLIENT');
