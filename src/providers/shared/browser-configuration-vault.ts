/*
 * Seals JSON values with AES-GCM before they enter the app's key-value store and opens them again
 * on reading. The key sits in an IndexedDB database of its own, apart from the sealed records, so
 * a record opens only while that database still holds the key it was sealed with. Reads and writes
 * share one cached key promise, which loads the stored key or creates it on first need.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppStorage } from './app-storage.service';
import { base64ToBytes, bytesToBase64 } from './secure-envelope';

/** Where the browser's stand-in for the device keystore keeps its non-extractable key. */
export const KEYSTORE_DB = new InjectionToken<string>('KEYSTORE_DB', { factory: () => 'vistrel-keystore' });
const KEY_STORE = 'keys';
const KEY_ID = '_configuration';

/**
 * Both fields are base64 text. The IV is no secret but is needed for decryption, and `data`
 * carries the GCM tag along with the ciphertext.
 */
interface SealedRecord {
  v: 1;
  iv: string;
  data: string;
}

/**
 * Checks the shape only; altered or badly encoded text passes here and fails later in `read`. The
 * null test is needed because `typeof null` is 'object'.
 */
function isSealed(value: unknown): value is SealedRecord {
  const r = value as SealedRecord;
  return typeof r === 'object' && r !== null && r.v === 1 && typeof r.iv === 'string' && typeof r.data === 'string';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser platform: the configuration copy holds the storage passphrase, so it is kept sealed
 * with AES-GCM under a non-extractable key that lives in IndexedDB, never in the clear.
 */
@Injectable({ providedIn: 'root' })
export class BrowserConfigurationVault {
  private readonly storage = inject(AppStorage);
  private readonly dbName = inject(KEYSTORE_DB);
  /**
   * Holds the promise, not the key, so calls that overlap wait for the same load.
   */
  private key?: Promise<CryptoKey>;

  /**
   * Null means nothing is stored; a record that is there but cannot be opened throws instead, so
   * callers can tell the two apart.
   */
  async read(storageKey: string): Promise<unknown> {
    const stored = await this.storage.get(storageKey);
    if (stored == null) return null;
    if (!isSealed(stored)) throw { message: '', data: 'stored-configuration-damaged' };
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(stored.iv) as BufferSource },
        await this.cryptoKey(),
        base64ToBytes(stored.data) as BufferSource,
      );
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      // Reached for a failed tag check, a failed key load, bad base64 and text that is not JSON
      // alike.
      throw { message: '', data: 'stored-configuration-unreadable' };
    }
  }

  async write(storageKey: string, value: unknown): Promise<void> {
    // A fresh IV for each write: repeating one under the same key would break GCM's protection.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(JSON.stringify(value)));
    const sealed: SealedRecord = { v: 1, iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(cipher)) };
    await this.storage.set(storageKey, sealed);
  }

  async remove(storageKey: string): Promise<void> {
    await this.storage.remove(storageKey);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // A failed load is forgotten, so the next call tries again.
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const open = indexedDB.open(this.dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    const db = await request(open);
    try {
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Needs a new transaction, since IndexedDB ends an idle one by itself while the key is being
      // generated.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add() fails if another tab stored a key meanwhile; that key then wins.
      const added = await request(tx.objectStore(KEY_STORE).add(created, KEY_ID)).then(
        () => true,
        () => false,
      );
      if (added) return created;
      const winner = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw { message: '', data: 'key-store-unusable' };
    } finally {
      db.close();
    }
  }
}
