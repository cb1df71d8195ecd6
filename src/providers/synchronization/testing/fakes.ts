import { Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { ConfigurationService } from '../../shared/configuration.service';
import { ConnectionStatusService } from '../../shared/connection-status.service';
import { HttpErrorResult } from '../../shared/http-error';
import { HttpService, PostOptions } from '../../shared/http.service';
import { MobileConfiguration } from '../../shared/initial-mobile-state';
import { NotificationService } from '../../shared/notification.service';
import { SecureStorage } from '../../shared/secure-storage';
import { UserToken } from '../../user/user-token';
import { UserService } from '../../user/user.service';

/** Keeps JSON text per key, so reads give copies with date-times as texts, as the real store does. */
export class MemoryStorage {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  failWrites = false;
  /** The write (set or remove, counted from 0) that fails, once. */
  failWrite: number | null = null;
  writes = 0;
  /** When set, the stored contents after every landed write: each is a state a crash can leave. */
  snapshots: { data: Map<string, string>; stamp: number }[] | null = null;
  /** Taken with each snapshot (for instance, how many posts had gone out by then). */
  stamp: () => number = () => 0;

  private tail: Promise<unknown> = Promise.resolve();

  /** Like the real store: calls run one after another in call order, each value serialised when its write runs. */
  private run<T>(op: () => T): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  get(key: string): Promise<unknown> {
    return this.run(() => {
      const text = this.data.get(key);
      return text === undefined ? null : JSON.parse(text);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(() => {
      this.failIfAsked(key);
      this.log.push(`set ${key}`);
      this.data.set(key, JSON.stringify(value));
      this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.failIfAsked(key);
      this.log.push(`remove ${key}`);
      this.data.delete(key);
      this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
    });
  }

  private failIfAsked(key: string): void {
    const index = this.writes++;
    if (this.failWrites || index === this.failWrite) throw { message: 'write failed', data: key };
  }

  read<T = unknown>(key: string): T | null {
    const text = this.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
}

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
  readonly outcomes: (HttpErrorResult | 'hang' | 'ok')[] = [];
  available = true;
  availabilityChecks = 0;
  inFlight = 0;
  maxInFlight = 0;
  private readonly hung: (() => void)[] = [];

  async isApiAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    return this.available;
  }

  command(name: string, options?: PostOptions | null): Promise<string> {
    const outcome = this.outcomes.shift() ?? 'ok';
    this.posted.push({ name, body: JSON.stringify(options?.data), authorization: options?.authorization?.value });
    this.postOutcomes.push(typeof outcome === 'string' ? outcome : 'failed');
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const done = () => this.inFlight--;
    if (outcome === 'hang') return new Promise<string>((resolve) => this.hung.push(() => { done(); resolve(''); }));
    if (outcome === 'ok') return Promise.resolve('').finally(done);
    return Promise.reject(outcome).finally(done);
  }

  /** Answers every hung command with success. */
  release(): void {
    this.hung.splice(0).forEach((answer) => answer());
  }
}

export class FakeUser {
  authorization: UserToken | null = new UserToken('Bearer', 'token-1');
  user: { email: string } | null = { email: 'alex.morgan@example.org' };
}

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
    { provide: ConfigurationService, useValue: { get configuration() { return f.configuration; } } },
    { provide: NotificationService, useValue: { openToast: (text: string) => void f.toasts.push(text) } },
    { provide: TranslateService, useValue: { instant: (key: string) => catalogue[key] ?? key } },
  ];
}
