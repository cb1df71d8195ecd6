import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** The device's keychain or keystore, with named namespaces. */
export interface DeviceSecureStore {
  /** Resolves when the store can be used (the device has a screen lock); rejects otherwise. */
  open(): Promise<void>;
  get(namespace: string, key: string): Promise<string | null>;
  set(namespace: string, key: string, value: string): Promise<void>;
  remove(namespace: string, key: string): Promise<void>;
}

/** The part of the secure storage plugin used here. */
export type SecureStoragePluginApi = Pick<typeof SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'>;

/** Written and removed again to learn whether the store takes values on this device. */
const PROBE_KEY = 'device-secured.probe';

export class CapacitorDeviceSecureStore implements DeviceSecureStore {
  constructor(
    private readonly plugin: SecureStoragePluginApi = SecureStoragePlugin,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async open(): Promise<void> {
    // On iOS items are kept only while a passcode is set, so a device without one cannot write.
    if (this.platform() === 'ios') await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenPasscodeSetThisDeviceOnly);
    await this.plugin.setItem(PROBE_KEY, 'true');
    await this.plugin.removeItem(PROBE_KEY);
  }

  async get(namespace: string, key: string): Promise<string | null> {
    const value = await this.plugin.getItem(`${namespace}.${key}`);
    return typeof value === 'string' ? value : null;
  }

  async set(namespace: string, key: string, value: string): Promise<void> {
    await this.plugin.setItem(`${namespace}.${key}`, value);
  }

  async remove(namespace: string, key: string): Promise<void> {
    await this.plugin.removeItem(`${namespace}.${key}`);
  }
}

export const DEVICE_SECURE_STORE = new InjectionToken<DeviceSecureStore>('DEVICE_SECURE_STORE', {
  factory: () => new CapacitorDeviceSecureStore(),
});
