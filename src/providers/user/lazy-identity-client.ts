/*
 * Stands in for the real identity client from the first moment, so callers can hold and subscribe
 * to it before its code has arrived. `load` imports that code, builds the client in an injector of
 * its own and pipes its two event streams into subjects owned here. The other methods await the
 * same `client` and hand on arguments, results and failures. The exceptions are the reachability
 * check and the start of silent renewal, which turn a failed load into `false` or nothing.
 */
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { preload } from '../shared/preload';
import { IdentityClient, IdentityClientUser, InteractiveOptions } from './identity-client-api';

/**
 * The identity client with its protocol library and token checks fetched apart from the start-up
 * code: the download begins when the sign-in service is built, alongside the first requests, and
 * every call waits for it (a failed download is tried again by the next call).
 */
@Injectable()
export class LazyIdentityClient implements IdentityClient {
  private readonly parent = inject(EnvironmentInjector);
  private readonly loaded = new Subject<IdentityClientUser>();
  private readonly due = new Subject<void>();
  private readonly client = preload(() => this.load());

  readonly userLoaded = this.loaded.asObservable();
  readonly renewalDue = this.due.asObservable();

  private async load(): Promise<IdentityClient> {
    const { OAuthIdentityClient, provideIdentityClient } = await import('./identity-client');
    // A child injector: the imported providers are registered here, and whatever they do not
    // supply is looked up in the parent.
    const injector = createEnvironmentInjector(provideIdentityClient(), this.parent, 'identity client');
    const client = injector.get(OAuthIdentityClient);
    // Connected before the client is returned, so events raised by a forwarded call already have a
    // listener.
    client.userLoaded.subscribe((user) => this.loaded.next(user));
    client.renewalDue.subscribe(() => this.due.next());
    return client;
  }

  async clearStaleState(): Promise<void> {
    return (await this.client()).clearStaleState();
  }

  async signinRedirect(options?: InteractiveOptions): Promise<void> {
    return (await this.client()).signinRedirect(options);
  }

  async signinPopup(options?: InteractiveOptions): Promise<IdentityClientUser> {
    return (await this.client()).signinPopup(options);
  }

  async signinSilent(): Promise<IdentityClientUser> {
    return (await this.client()).signinSilent();
  }

  async getUser(): Promise<IdentityClientUser | null> {
    return (await this.client()).getUser();
  }

  async removeUser(): Promise<void> {
    return (await this.client()).removeUser();
  }

  async signout(options: { hidden: boolean; beforeLeave?: () => Promise<unknown> }): Promise<void> {
    return (await this.client()).signout(options);
  }

  async isProviderReachable(): Promise<boolean> {
    try {
      // The outer `await` is needed: without it a rejected check would leave through the returned
      // promise and miss this `catch`.
      return await (await this.client()).isProviderReachable();
    } catch {
      return false;
    }
  }

  startSilentRenew(options?: { afterFailure?: boolean }): void {
    // No promise goes back to the caller, so a failed load has to be handled here or it would
    // surface as an unhandled rejection.
    this.client().then(
      (client) => client.startSilentRenew(options),
      () => undefined,
    );
  }
}
