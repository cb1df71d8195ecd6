import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Storage, StorageConfig } from '@ionic/storage-angular';
import { type KeyChange, type OpenStore, commitBatch } from './key-value-batch';
import { preload } from './preload';

/** The name localforage knows the device's SQLite driver by (the driver's own `_driver`). */
export const SQLITE_DRIVER = 'cordovaSQLiteDriver';

/** The app's key-value store: the device's SQLite, else IndexedDB, else WebSQL; no fourth driver. */
export function keyValueStoreSettings(): StorageConfig {
  return {
    name: 'Vistrel',
    storeName: 'vistrel',
    // localforage's names: IndexedDB is 'asyncStorage', WebSQL 'webSQLStorage'.
    driverOrder: [SQLITE_DRIVER, 'asyncStorage', 'webSQLStorage'],
  };
}

export const KEY_VALUE_STORE_CONFIG = new InjectionToken<StorageConfig>('KEY_VALUE_STORE_CONFIG', {
  factory: keyValueStoreSettings,
});

// The store's library and its SQLite driver stay out of the start-up code: their download starts
// as the app starts, beside the first requests, and the first open waits for it.
const storeLibrary = preload(() =>
  Promise.all([import('@ionic/storage-angular'), import('localforage-cordovasqlitedriver/dist/localforage-cordovasqlitedriver.es6.js')]),
);

/** The plain key-value store; opened once, on first use. */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly config = inject(KEY_VALUE_STORE_CONFIG);
  private opened?: Promise<Storage>;

  private open(): Promise<Storage> {
    this.opened ??= (async () => {
      const [{ Storage }, { default: CordovaSQLiteDriver }] = await storeLibrary();
      const storage = new Storage(this.config);
      await storage.defineDriver(CordovaSQLiteDriver);
      return storage.create();
    })().catch((e: unknown) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }

  async get<T = unknown>(key: string): Promise<T | null | undefined> {
    return (await this.open()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.open()).keys();
  }

  /**
   * Sets and removes several keys in one transaction of the store's database: all of the changes
   * land, or, when this rejects, none of them does. Each value is stored as `set` stores it.
   */
  async batch(changes: readonly KeyChange[]): Promise<void> {
    // The wrapper keeps the library's open instance to itself; the batch needs its connection.
    const { _db: store } = (await this.open()) as unknown as { _db: OpenStore };
    await commitBatch(store, changes);
  }
}
