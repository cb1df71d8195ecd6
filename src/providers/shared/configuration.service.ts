import { Injectable, Injector, inject } from '@angular/core';
import { GetInitialMobileStateQuery } from '../query/get-initial-mobile-state.query';
import { BrowserConfigurationVault } from './browser-configuration-vault';
import { DEVICE_SECURE_STORE } from './device-secure-store';
import { AuthorizationToken } from './http.service';
import { InitialMobileState, MobileConfiguration, PostingActivity } from './initial-mobile-state';
import { Logger } from './logger.service';
import { PlatformService } from './platform.service';
import { SecureStorage } from './secure-storage';

const COPY_KEY = '_configuration';
export const OFFLINE_MESSAGE_STORAGE = 'ERRORS.OFFLINE_MESSAGE_STORAGE';

/** Holds the server's mobile configuration, with a copy on the device for offline starts. */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private readonly query = inject(GetInitialMobileStateQuery);
  private readonly deviceStore = inject(DEVICE_SECURE_STORE);
  private readonly platform = inject(PlatformService);
  private readonly vault = inject(BrowserConfigurationVault);
  private readonly logger = inject(Logger);
  // The encrypted store reads this service; it is fetched lazily to keep the two constructors apart.
  private readonly injector = inject(Injector);

  private loaded: InitialMobileState | null = null;
  // Adoptions that wait for the store; a later one queues behind them so the last to arrive wins.
  private pendingAdoptions = 0;
  private copyWrites: Promise<void> = Promise.resolve();

  get configuration(): MobileConfiguration {
    return this.record().configuration;
  }

  get activities(): PostingActivity[] {
    return this.record().activities;
  }

  async initialize(authorization: AuthorizationToken | null | undefined): Promise<void> {
    let answer: InitialMobileState;
    try {
      answer = await this.query.find(authorization);
      if (typeof answer !== 'object' || answer === null) throw new TypeError('not a record');
    } catch {
      const copy = await this.readCopy();
      if (copy == null) throw OFFLINE_MESSAGE_STORAGE;
      await this.adopt(copy, false);
      return;
    }
    await this.adopt(answer, true);
    this.writeCopy(answer).catch(() => this.logger.error('Configuration: writing the stored copy failed'));
  }

  /**
   * Makes a record the loaded one. When it brings another storage passphrase, the encrypted
   * records are re-keyed first, with every other storage call held back, so none is read or
   * written under the wrong passphrase. The same passphrase is adopted at once.
   */
  private async adopt(next: InitialMobileState, fromServer: boolean): Promise<void> {
    const upcoming = next?.configuration?.secretPassphrase;
    if (this.loaded != null && this.loaded.configuration?.secretPassphrase === upcoming && this.pendingAdoptions === 0) {
      this.loaded = next;
      return;
    }
    const secure = this.injector.get(SecureStorage);
    this.pendingAdoptions++;
    try {
      await secure.exclusive(async (rekey) => {
        let previous = this.loaded?.configuration?.secretPassphrase;
        if (this.loaded == null && fromServer) {
          previous = (await this.readCopy().catch(() => null))?.configuration?.secretPassphrase;
        }
        this.loaded = next;
        if (isPassphrase(previous) && isPassphrase(upcoming) && previous !== upcoming) {
          await rekey(previous, upcoming);
        }
      });
    } finally {
      this.pendingAdoptions--;
    }
  }

  private record(): InitialMobileState {
    if (this.loaded == null) throw { message: 'Configuration service is not initialized', data: null };
    return this.loaded;
  }

  private async readCopy(): Promise<InitialMobileState | null> {
    if (this.platform.isRunningInBrowser()) {
      return (await this.vault.read(COPY_KEY)) as InitialMobileState | null;
    }
    const text = await this.deviceStore.get(COPY_KEY, COPY_KEY);
    if (text == null || text === '') return null;
    try {
      return JSON.parse(text) as InitialMobileState;
    } catch {
      throw { message: 'The stored configuration is damaged', data: null };
    }
  }

  /** Copies are written one after another, so an older answer never lands last. */
  private writeCopy(state: InitialMobileState): Promise<void> {
    const write = () =>
      this.platform.isRunningInBrowser()
        ? this.vault.write(COPY_KEY, state)
        : this.deviceStore.set(COPY_KEY, COPY_KEY, JSON.stringify(state));
    const done = this.copyWrites.then(write, write);
    this.copyWrites = done.catch(() => undefined);
    return done;
  }
}

function isPassphrase(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
