import { Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { ConnectionStatusService } from '../providers/shared/connection-status.service';
import { HttpErrorResult } from '../providers/shared/http-error';
import { HttpService, PostOptions } from '../providers/shared/http.service';
import { MobileConfiguration } from '../providers/shared/initial-mobile-state';
import { NotificationService } from '../providers/shared/notification.service';
import { SecureStorage } from '../providers/shared/secure-storage';
import { UserToken } from '../providers/user/user-token';
import { UserService } from '../providers/user/user.service';
import { MemoryStorage } from './memory-storage';

export interface Posted {
  name: string;
  body: string;
  authorization: string | null | undefined;
}

/** A scripted gateway: each command takes the next outcome (success when none is left). */
export class ScriptedHttp {
  readonly posted: Posted[] = [];
  /** Beside each post: 'ok' and 'hang' may have reached the server, 'failed' did not. */
  readonly postOutcomes: string[] = [];
  /**
   * Taken from the front, one per command: with ['hang', 'ok'] the first command waits, the second
   * succeeds, and so does a third, because an empty queue counts as 'ok'. An error object becomes
   * the rejection itself.
   */
  readonly outcomes: (HttpErrorResult | 'hang' | 'ok')[] = [];
  available = true;
  availabilityChecks = 0;
  inFlight = 0;
  /**
   * The highest overlap seen; it stays at 1 when each command is awaited before the next is sent.
   */
  maxInFlight = 0;
  /**
   * Filled in step with `failHung`: a hanging command adds one callback to both lists, so settling
   * through one list must empty the other.
   */
  private readonly hung: (() => void)[] = [];
  private readonly failHung: ((failure: HttpErrorResult) => void)[] = [];

  async isApiAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    return this.available;
  }

  command(name: string, options?: PostOptions | null): Promise<string> {
    const outcome = this.outcomes.shift() ?? 'ok';
    // Recorded before any outcome settles, and as JSON text, so later changes to the caller's data
    // do not alter the record.
    this.posted.push({ name, body: JSON.stringify(options?.data), authorization: options?.authorization?.value });
    this.postOutcomes.push(typeof outcome === 'string' ? outcome : 'failed');
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const done = () => this.inFlight--;
    if (outcome === 'hang') {
      return new Promise<string>((resolve, reject) => {
        this.hung.push(() => (done(), resolve('')));
        this.failHung.push((failure) => (done(), reject(failure)));
      });
    }
    if (outcome === 'ok') return Promise.resolve('').finally(done);
    return Promise.reject(outcome).finally(done);
  }

  /** Answers every hung command with success. */
  release(): void {
    this.hung.splice(0).forEach((answer) => answer());
    // Without this, a later `fail` would run `done` again for commands already answered and push
    // `inFlight` below zero.
    this.failHung.length = 0;
  }

  /** Fails every hung command, as the time-out does. */
  fail(failure: HttpErrorResult): void {
    this.failHung.splice(0).forEach((fail) => fail(failure));
    this.hung.length = 0;
  }
}

export class FakeUser {
  authorization: UserToken | null = new UserToken('Bearer', 'token-1');
  user: { email: string } | null = { email: 'alex.morgan@example.org' };
}

/**
 * Keys not listed here come back unchanged as their own translation.
 */
const catalogue: Record<string, string> = {
  'ERRORS.OFFLINE_MESSAGE_FAILEDREQUEST': 'Offline mode: Please check internet connection. Action has been added to Not Synchronized list.',
  'NOT_SYNCHED.DISCARD_MANUALLY': 'Please discard the invalid visit actions manually in the Not Synchronized list.',
  'NOT_SYNCHED.SEND_FAILED': 'The action could not be sent. Please try again later.',
  'ERRORS.LOCAL_SAVE_FAILED': 'Could not save on this device.',
};

export interface SyncFakes {
  storage: MemoryStorage;
  http: ScriptedHttp;
  user: FakeUser;
  network: BehaviorSubject<boolean>;
  configuration: MobileConfiguration;
  toasts: string[];
}

/**
 * Everything is new on each call, so tests share no state; the network starts connected.
 */
export function syncFakes(): SyncFakes {
  return {
    storage: new MemoryStorage(),
    http: new ScriptedHttp(),
    user: new FakeUser(),
    network: new BehaviorSubject<boolean>(true),
    configuration: Object.assign(new MobileConfiguration(), { secretPassphrase: 'x' }),
    toasts: [],
  };
}

export function syncProviders(f: SyncFakes): Provider[] {
  return [
    { provide: SecureStorage, useValue: f.storage },
    { provide: HttpService, useValue: f.http },
    { provide: UserService, useValue: f.user },
    { provide: ConnectionStatusService, useValue: { hasNetworkConnection: f.network.asObservable() } },
    {
      provide: ConfigurationService,
      useValue: {
        // Read on access, so replacing `f.configuration` after the providers are built still takes
        // effect, whereas `storage`, `http` and `user` are fixed when `syncProviders` runs.
        get configuration() {
          return f.configuration;
        },
      },
    },
    { provide: NotificationService, useValue: { openToast: (text: string) => void f.toasts.push(text) } },
    { provide: TranslateService, useValue: { instant: (key: string) => catalogue[key] ?? key, get: (key: string) => of(catalogue[key] ?? key) } },
  ];
}
