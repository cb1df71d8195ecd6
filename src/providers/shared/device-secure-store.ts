import { InjectionToken } from '@angular/core';
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** The device's keychain or keystore, with named namespaces. */
export interface DeviceSecureStore {
  /** Resolves when the store can be used (the device has a screen lock). */
  open(): Promise<void>;
  get(namespace: string, key: string): Promise<string | null>;
  set(namespace: string, key: string, value: string): Promise<void>;
  remove(namespace: string, key: string): Promise<void>;
}

class CapacitorDeviceSecureStore implements DeviceSecureStore {
  async open(): Promise<void> {
    await SecureStoragePlugin.keys();
  }

  async get(namespace: string, key: string): Promise<string | null> {
    return SecureStoragePlugin.getItem(`${namespace}.${key}`);
  }

  async set(namespace: string, key: string, value: string): Promise<void> {
    await SecureStoragePlugin.setItem(`${namespace}.${key}`, value);
  }

  async remove(namespace: string, key: string): Promise<void> {
    await SecureStoragePlugin.removeItem(`${namespace}.${key}`);
  }
}

export const DEVICE_SECURE_STORE = new InjectionToken<DeviceSecureStore>('DEVICE_SECURE_STORE', {
  factory: () => new CapacitorDeviceSecureStore(),
});
