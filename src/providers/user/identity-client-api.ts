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

export interface InteractiveOptions {
  prompt?: 'login';
}

/** The OpenID Connect client as the sign-in service uses it. */
export interface IdentityClient {
  /** Every user the client loads (sign-in, silent sign-in, renewal). */
  readonly userLoaded: Observable<IdentityClientUser>;
  /** The access token is about to expire: its owner runs the renewal, one at a time with every other flow. */
  readonly renewalDue: Observable<void>;
  clearStaleState(): Promise<void>;
  /** Browser: the page leaves for the provider. `prompt: 'login'` asks for the form whatever session the provider holds. */
  signinRedirect(options?: InteractiveOptions): Promise<void>;
  /** Device: the provider's form in an in-app browser window. */
  signinPopup(options?: InteractiveOptions): Promise<IdentityClientUser>;
  signinSilent(): Promise<IdentityClientUser>;
  getUser(): Promise<IdentityClientUser | null>;
  removeUser(): Promise<void>;
  /** Ends the provider session; the client forgets its user before it leaves. */
  signout(options: { hidden: boolean; beforeLeave?: () => Promise<unknown> }): Promise<void>;
  /** Announces `renewalDue` 60 s before the access token expires, from now on; after a failed renewal, again a little later. */
  startSilentRenew(options?: { afterFailure?: boolean }): void;
  /** Whether the provider answers at all; never rejects. */
  isProviderReachable(): Promise<boolean>;
}

export const IDENTITY_CLIENT = new InjectionToken<IdentityClient>('IDENTITY_CLIENT');
