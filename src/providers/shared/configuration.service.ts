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

/** Every delay and window that is not a finite number of at least 0 takes its default. */
export function withDelayDefaults(configuration: MobileConfiguration | null | undefined): MobileConfiguration {
  const out = { ...configuration } as Record<string, unknown>;
  for (const field of DELAY_FIELDS) {
    const value = out[field];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) out[field] = DEFAULTS[field];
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
          if (load !== this.loads || !isPassphrase(late.configuration?.secretPassphrase)) return;
          this.adoptAnswer(late).catch(() => this.logger.error('Configuration: a late answer could not be taken'));
        },
        this.waits,
      );
      if (got === COPY_SERVES) return;
      answer = got;
    } catch {
      answer = null;
    }
    // An answer without a passphrase could neither read nor re-key anything: the stored copy serves instead.
    if (answer == null || !isPassphrase(answer.configuration?.secretPassphrase)) {
      if (!(await this.adoptCopy())) throw answer == null ? OFFLINE_MESSAGE_STORAGE : NO_PASSPHRASE;
      return;
    }
    await this.adoptAnswer(answer);
  }

  private async adoptAnswer(answer: InitialMobileState): Promise<void> {
    await this.adopt(answer, true);
    this.writeCopy(answer).catch(() => this.logger.error('Configuration: writing the stored copy failed'));
  }

  /** The stored copy becomes the loaded configuration; false when there is none. */
  private async adoptCopy(): Promise<boolean> {
    const copy = await this.readCopy();
    if (copy == null) return false;
    await this.adopt(copy, false);
    return true;
  }

  /**
   * Makes a record the loaded one. When it brings another storage passphrase, the encrypted
   * records are re-keyed first, with every other storage call held back, so none is read or
   * written under the wrong passphrase. The old passphrase is kept, sealed, until every record
   * has been written again; a record that failed is tried again at the next start.
   */
  private async adopt(received: InitialMobileState, fromServer: boolean): Promise<void> {
    const next: InitialMobileState = { ...received, configuration: withDelayDefaults(received.configuration) };
    const upcoming = next.configuration.secretPassphrase;
    if (!isPassphrase(upcoming)) throw NO_PASSPHRASE;
    if (this.loaded != null && this.loaded.configuration?.secretPassphrase === upcoming && this.pendingAdoptions === 0) {
      this.loaded = next;
      return;
    }
    const secure = this.secure;
    this.pendingAdoptions++;
    try {
      await secure.exclusive(async (rekey) => {
        let current = this.loaded?.configuration?.secretPassphrase;
        if (this.loaded == null && fromServer) {
          current = (await this.readCopy().catch(() => null))?.configuration?.secretPassphrase;
        }
        this.previous ??= await this.readPrevious();
        this.passphrases.previous = this.previous;
        this.loaded = next;
        this.passphrases.current = upcoming;
        const olds = [...new Set([...this.previous, current])].filter((p): p is string => isPassphrase(p) && p !== upcoming);
        if (olds.length === 0) {
          if (this.previous.length > 0) await this.keepPrevious([]);
          return;
        }
        if (olds.join('\n') !== this.previous.join('\n')) await this.keepPrevious(olds);
        let complete = true;
        for (const old of olds) complete = (await rekey(old, upcoming).catch(() => false)) && complete;
        if (complete) await this.keepPrevious([]);
      });
    } finally {
      this.pendingAdoptions--;
    }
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

  /** Holds the list in memory for reads; a failed write is logged and the list is written again next time. */
  private async keepPrevious(passphrases: string[]): Promise<void> {
    this.previous = passphrases;
    this.passphrases.previous = passphrases;
    try {
      if (passphrases.length === 0) await this.removeSealed(PREVIOUS_PASSPHRASES_KEY);
      else await this.writeSealed(PREVIOUS_PASSPHRASES_KEY, { passphrases });
    } catch {
      this.logger.error('Configuration: keeping the previous passphrases failed');
    }
  }

  private record(): InitialMobileState {
    if (this.loaded == null) throw { message: 'Configuration service is not initialized', data: null };
    return this.loaded;
  }

  private async readCopy(): Promise<InitialMobileState | null> {
    return (await this.readSealed(COPY_KEY)) as InitialMobileState | null;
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

function isPassphrase(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
