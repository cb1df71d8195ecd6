import { Injectable, inject } from '@angular/core';
import { GetInitialMobileStateQuery } from '../query/get-initial-mobile-state.query';
import { BrowserConfigurationVault } from './browser-configuration-vault';
import { DEVICE_SECURE_STORE } from './device-secure-store';
import { AuthorizationToken } from './http.service';
import { InitialMobileState, MobileConfiguration, PostingActivity } from './initial-mobile-state';
import { Logger } from './logger.service';
import { PlatformService } from './platform.service';
import { COPY_SERVES, SCREEN_WAITS, answerOrCopy } from './screen-waits';
import { SecureStorage } from './secure-storage';
import { StoragePassphrases } from './storage-passphrases';
import { CONFIGURATION_DAMAGED, NO_PASSPHRASE, OFFLINE_MESSAGE_STORAGE } from './configuration-failures';

const COPY_KEY = '_configuration';
/** Passphrases whose records a passphrase change has not yet written again; sealed like the copy. */
export const PREVIOUS_PASSPHRASES_KEY = '_previous_passphrases';

const DEFAULTS = new MobileConfiguration();
const DELAY_FIELDS = (Object.keys(DEFAULTS) as (keyof MobileConfiguration)[]).filter((field) => typeof DEFAULTS[field] === 'number');

/** The longest delay a browser's timer holds; a longer one fires at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
const WINDOW_FIELD: keyof MobileConfiguration = 'mobileNotSynchronizedRequestsInDays';

/**
 * Every delay and window that is not a finite number of at least 0 takes its default, and a delay
 * longer than a timer holds is cut to the longest it holds.
 */
export function withDelayDefaults(configuration: MobileConfiguration | null | undefined): MobileConfiguration {
  const out = { ...configuration } as Record<string, unknown>;
  for (const field of DELAY_FIELDS) {
    const value = out[field];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) out[field] = DEFAULTS[field];
    else if (field !== WINDOW_FIELD && value > LONGEST_TIMER_MS) out[field] = LONGEST_TIMER_MS;
  }
  return out as unknown as MobileConfiguration;
}

/** Holds the server's mobile configuration, with a copy on the device for offline starts. */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private readonly query = inject(GetInitialMobileStateQuery);
  private readonly deviceStore = inject(DEVICE_SECURE_STORE);
  private readonly platform = inject(PlatformService);
  private readonly vault = inject(BrowserConfigurationVault);
  private readonly logger = inject(Logger);
  private readonly secure = inject(SecureStorage);
  private readonly passphrases = inject(StoragePassphrases);
  private readonly waits = inject(SCREEN_WAITS);

  private loaded: InitialMobileState | null = null;
  // Read from the store at the first adoption of the run.
  private previous: string[] | null = null;
  // Adoptions that wait for the store; a later one queues behind them so the last to arrive wins.
  private pendingAdoptions = 0;
  private copyWrites: Promise<void> = Promise.resolve();
  private toldMalformed = false;
  /** Counts loads begun: a late answer of an older one is not taken. */
  private loads = 0;

  get configuration(): MobileConfiguration {
    return this.record().configuration;
  }

  get activities(): PostingActivity[] {
    return this.record().activities;
  }

  /** Earlier passphrases that some record may still be sealed under, until re-keying has finished. */
  get previousPassphrases(): readonly string[] {
    return this.previous ?? [];
  }

  /**
   * Loads the server's configuration, else the stored copy. A server that keeps the admission waiting
   * gets a few seconds before the copy serves; its answer is still taken when it comes, unless a
   * later load has begun by then.
   */
  async initialize(authorization: AuthorizationToken | null | undefined): Promise<void> {
    const load = ++this.loads;
    const asked = this.query.find(authorization).then((answer) => {
      if (typeof answer !== 'object' || answer === null) throw new TypeError('not a record');
      return answer;
    });
    let answer: InitialMobileState | null;
    try {
      const got = await answerOrCopy(
        asked,
        () => this.adoptCopy(),
        (late) => {
          if (load !== this.loads || malformation(late) != null) return;
          this.adopt(late, true).catch(() => this.logger.error('Configuration: a late answer could not be taken'));
        },
        this.waits,
      );
      if (got === COPY_SERVES) return;
      answer = got;
    } catch {
      answer = null;
    }
    // An answer this device cannot use is not taken: the stored copy serves instead.
    const fault = answer == null ? null : malformation(answer);
    if (fault != null && !this.toldMalformed) {
      this.toldMalformed = true;
      this.logger.error(`Configuration: the server's answer is not taken: ${fault}`);
    }
    if (answer == null || fault != null) {
      if (!(await this.adoptCopy())) throw answer == null ? OFFLINE_MESSAGE_STORAGE : NO_PASSPHRASE;
      return;
    }
    await this.adopt(answer, true);
  }

  /** The stored copy becomes the loaded configuration; false when there is none. */
  private async adoptCopy(): Promise<boolean> {
    const copy = await this.readCopy();
    if (copy == null) return false;
    await this.adopt(copy, false);
    return true;
  }

  /**
   * Makes a record the loaded one, and writes the stored copy of a server answer. When it brings
   * another storage passphrase, the encrypted records are re-keyed, with every other storage call
   * held back, so none is read or written under the wrong passphrase. Before any record is written
   * again, the passphrases still needed are kept (sealed) and the new copy lands, so a start after
   * a cut at any point knows every passphrase a record may be under. The old passphrase is
   * forgotten once every record has been written again; a record that failed is tried again at the
   * next start. When those first writes fail, the records stay under the passphrase they have, and
   * the next load tries the change again.
   */
  private async adopt(received: InitialMobileState, fromServer: boolean): Promise<void> {
    const next: InitialMobileState = { ...received, configuration: withDelayDefaults(received.configuration) };
    const upcoming = next.configuration.secretPassphrase;
    if (!isPassphrase(upcoming)) throw NO_PASSPHRASE;
    if (this.loaded != null && this.passphrases.current === upcoming && this.pendingAdoptions === 0) {
      this.loaded = next;
      if (fromServer) this.writeCopyInBackground(received);
      return;
    }
    this.pendingAdoptions++;
    try {
      await this.secure.exclusive(async (rekey) => {
        let current = this.loaded == null ? undefined : (this.passphrases.current ?? undefined);
        if (this.loaded == null && fromServer) {
          current = (await this.readCopy().catch(() => null))?.configuration?.secretPassphrase;
        }
        this.previous ??= await this.readPrevious();
        const olds = [...new Set([...this.previous, current])].filter((p): p is string => isPassphrase(p) && p !== upcoming);
        if (olds.length === 0) {
          this.use(next, upcoming);
          if (this.previous.length > 0) await this.forgetPrevious();
          if (fromServer) this.writeCopyInBackground(received);
          return;
        }
        try {
          if (olds.join('\n') !== this.previous.join('\n')) await this.keepPrevious(olds);
          if (fromServer) await this.writeCopy(received);
        } catch {
          // Nothing is re-keyed yet; without a passphrase to stay under, the kept ones still let a restart resume.
          if (isPassphrase(current)) {
            this.logger.error('Configuration: a passphrase change could not be prepared; the records stay as they are');
            this.use({ ...next, configuration: { ...next.configuration, secretPassphrase: current } }, current);
            return;
          }
        }
        this.use(next, upcoming);
        let complete = true;
        for (const old of olds) complete = (await rekey(old, upcoming).catch(() => false)) && complete;
        if (complete) await this.forgetPrevious();
      });
    } finally {
      this.pendingAdoptions--;
    }
  }

  /** The loaded record, and the passphrase the encrypted store seals and opens with. */
  private use(record: InitialMobileState, passphrase: string): void {
    this.loaded = record;
    this.passphrases.current = passphrase;
    this.passphrases.previous = this.previous ?? [];
  }

  private async readPrevious(): Promise<string[]> {
    try {
      const stored = (await this.readSealed(PREVIOUS_PASSPHRASES_KEY)) as { passphrases?: unknown } | null;
      return Array.isArray(stored?.passphrases) ? stored.passphrases.filter(isPassphrase) : [];
    } catch {
      this.logger.error('Configuration: the kept passphrases cannot be read');
      return [];
    }
  }

  /** Stores the list; memory follows only once it has landed, so both always name every passphrase needed. */
  private async keepPrevious(passphrases: string[]): Promise<void> {
    if (passphrases.length === 0) await this.removeSealed(PREVIOUS_PASSPHRASES_KEY);
    else await this.writeSealed(PREVIOUS_PASSPHRASES_KEY, { passphrases });
    this.previous = passphrases;
    this.passphrases.previous = passphrases;
  }

  /** A failure only leaves the list stored: the next start finds nothing under those passphrases and forgets them then. */
  private forgetPrevious(): Promise<void> {
    return this.keepPrevious([]).catch(() => this.logger.error('Configuration: forgetting the previous passphrases failed'));
  }

  private record(): InitialMobileState {
    if (this.loaded == null) throw { message: 'Configuration service is not initialized', data: null };
    return this.loaded;
  }

  private async readCopy(): Promise<InitialMobileState | null> {
    return (await this.readSealed(COPY_KEY)) as InitialMobileState | null;
  }

  private writeCopyInBackground(state: InitialMobileState): void {
    this.writeCopy(state).catch(() => this.logger.error('Configuration: writing the stored copy failed'));
  }

  /** Copies are written one after another, so an older answer never lands last. */
  private writeCopy(state: InitialMobileState): Promise<void> {
    const write = () => this.writeSealed(COPY_KEY, state);
    const done = this.copyWrites.then(write, write);
    this.copyWrites = done.catch(() => undefined);
    return done;
  }

  /** The device's secure store, or on a browser platform the sealed vault. */
  private async readSealed(key: string): Promise<unknown> {
    if (this.platform.isRunningInBrowser()) return this.vault.read(key);
    const text = await this.deviceStore.get(key, key);
    if (text == null || text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      throw CONFIGURATION_DAMAGED;
    }
  }

  private writeSealed(key: string, value: unknown): Promise<void> {
    return this.platform.isRunningInBrowser() ? this.vault.write(key, value) : this.deviceStore.set(key, key, JSON.stringify(value));
  }

  private removeSealed(key: string): Promise<void> {
    return this.platform.isRunningInBrowser() ? this.vault.remove(key) : this.deviceStore.remove(key, key);
  }
}

/** What makes a server's answer unusable: without a passphrase it could neither read nor re-key anything. */
function malformation(answer: InitialMobileState): string | null {
  if (!isPassphrase(answer.configuration?.secretPassphrase)) return 'it has no storage passphrase';
  if (!Array.isArray(answer.activities)) return 'its activity catalogue is not a list';
  return null;
}

function isPassphrase(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
