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
   * written under the wrong passphrase.
   */
  private adopt(next: InitialMobileState, fromServer: boolean): Promise<void> {
    const secure = this.injector.get(SecureStorage);
    return secure.exclusive(async (rekey) => {
      let previous = this.loaded?.configuration?.secretPassphrase;
      if (this.loaded == null && fromServer) {
        previous = (await this.readCopy().catch(() => null))?.configuration?.secretPassphrase;
      }
      const upcoming = next?.configuration?.secretPassphrase;
      this.loaded = next;
      if (typeof previous === 'string' && previous !== '' && typeof upcoming === 'string' && upcoming !== '' && previous !== upcoming) {
        await rekey(previous, upcoming);
      }
    });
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

  private writeCopy(state: InitialMobileState): Promise<void> {
    if (this.platform.isRunningInBrowser()) return this.vault.write(COPY_KEY, state);
    return this.deviceStore.set(COPY_KEY, COPY_KEY, JSON.stringify(state));
  }
}
