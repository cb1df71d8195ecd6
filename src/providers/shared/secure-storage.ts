import { Injectable, inject } from '@angular/core';
import { AppStorage } from './app-storage.service';
import { ConfigurationService } from './configuration.service';
import { Logger } from './logger.service';
import { isEnvelope, openEnvelope, sealEnvelope } from './secure-envelope';
// Installs the app's date-time form of JSON text before anything here serialises a record.
import '../utils';

/** Re-encrypts every envelope readable under `from` so that it reads under `to`. */
export type Rekey = (from: string, to: string) => Promise<void>;

/**
 * The encrypted key-value store: each record is JSON text sealed under the loaded configuration's
 * passphrase, read afresh at every call.
 *
 * Calls on one key run one after another in the order they were made, so an older write never
 * lands last. While a passphrase change re-keys the records, every new call waits.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  private readonly storage = inject(AppStorage);
  private readonly configuration = inject(ConfigurationService);
  private readonly logger = inject(Logger);

  private readonly chains = new Map<string, Promise<unknown>>();
  private gate: Promise<void> = Promise.resolve();

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, async () => {
      const passphrase = this.passphrase();
      const envelope = await sealEnvelope(JSON.stringify(value ?? null), passphrase);
      await this.storage.set(key, envelope);
    });
  }

  get<T = unknown>(key: string): Promise<T> {
    return this.enqueue(key, async () => {
      const text = await this.storage.get(key);
      if (text == null || text === '') return text as T;
      if (typeof text !== 'string') throw unreadable(key);
      const plain = await openEnvelope(text, this.passphrase()).catch(() => {
        throw unreadable(key);
      });
      try {
        return JSON.parse(plain) as T;
      } catch {
        throw unreadable(key);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, () => this.storage.remove(key));
  }

  /**
   * Runs `work` once every call made so far has settled, holding back every later call until it
   * is done. `work` gets the re-keying step to use for a passphrase change.
   */
  async exclusive<T>(work: (rekey: Rekey) => Promise<T>): Promise<T> {
    const inFlight = [...this.chains.values()];
    const previousGate = this.gate;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    try {
      await previousGate;
      await Promise.allSettled(inFlight);
      return await work((from, to) => this.rekeyAll(from, to));
    } finally {
      open();
    }
  }

  private async rekeyAll(from: string, to: string): Promise<void> {
    for (const key of await this.storage.keys()) {
      try {
        const text = await this.storage.get(key);
        if (!isEnvelope(text)) continue;
        let plain: string;
        try {
          plain = await openEnvelope(text, from);
        } catch {
          continue; // already under the new passphrase, or damaged: leave it as it is
        }
        await this.storage.set(key, await sealEnvelope(plain, to));
      } catch {
        this.logger.error('Secure storage: re-keying a record failed');
      }
    }
  }

  private passphrase(): string {
    const passphrase = this.configuration.configuration.secretPassphrase;
    if (typeof passphrase !== 'string' || passphrase === '') {
      throw { message: 'The configuration holds no storage passphrase', data: null };
    }
    return passphrase;
  }

  private enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const gate = this.gate;
    const previous = this.chains.get(key) ?? Promise.resolve();
    const run = previous.then(
      () => gate,
      () => gate,
    ).then(op);
    const tail = run.catch(() => undefined);
    this.chains.set(key, tail);
    void tail.then(() => {
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }
}

function unreadable(key: string) {
  return { message: 'Stored record cannot be read', data: key };
}
