import { Injectable, inject } from '@angular/core';
import { AppStorage } from './app-storage.service';
import type { KeyChange } from './key-value-batch';
import { Logger } from './logger.service';
import { type PlainText, isEnvelope, openEnvelope, sealEnvelope } from './secure-envelope';
import { StoragePassphrases } from './storage-passphrases';
import { StorageReport } from './storage-report';
// Installs the app's date-time form of JSON text before anything here serialises a record.
import '../utils';

/**
 * Re-encrypts every envelope readable under `from` so that it reads under `to`; resolves with
 * false when some record could not be written again (it still reads under `from`).
 */
export type Rekey = (from: string, to: string) => Promise<boolean>;

/**
 * One change of `SecureStorage.batch`: a record to seal and store, a record its caller has already
 * written (or is still writing) as JSON text or that text's UTF-8 bytes, or a key to remove.
 */
export type RecordChange =
  | { readonly key: string; readonly value: unknown }
  | { readonly key: string; readonly json: PlainText | Promise<PlainText> }
  | { readonly key: string; readonly remove: true };

/**
 * Records a store adds to a batch that another store writes, so that what belongs together lands
 * together, and what the store learns of the outcome. `changes` are taken at the moment the batch
 * is handed to the storage, so a later batch always carries the newer state.
 */
export interface BatchPart {
  readonly changes: readonly RecordChange[];
  landed(): void;
  failed(failure: unknown): void;
}

/** What a read found. `setAsideAs` names the key an unreadable record was moved to; `value` is then null. */
export interface StoredRecord<T> {
  value: T;
  setAsideAs?: string;
}

export const UNREADABLE_PREFIX = '_unreadable:';

/** The key of its own that an unreadable record is kept under. */
export function unreadableKey(key: string, at = Date.now()): string {
  return `${UNREADABLE_PREFIX}${key}:${at}`;
}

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
  private readonly passphrases = inject(StoragePassphrases);
  private readonly logger = inject(Logger);
  private readonly report = inject(StorageReport);

  private readonly chains = new Map<string, Promise<unknown>>();
  private gate: Promise<void> = Promise.resolve();

  set(key: string, value: unknown): Promise<void> {
    return this.seal(key, () => JSON.stringify(value ?? null));
  }

  /**
   * Stores a record its caller has already written, or is still writing, as JSON text. The write
   * takes its place among this key's calls now, like any other, and waits for the text there.
   */
  setJson(key: string, json: string | Promise<string>): Promise<void> {
    return this.seal(key, () => json);
  }

  /**
   * Sets and removes several records at once: a restart finds all of them changed or, when this
   * rejects, none of them. Each record is sealed as `set` seals it, and the changes apply in the
   * order given. The batch takes its place among the calls of each of its keys now, as a write of
   * each key would: it runs after every call made so far on any of them, and before every later one.
   */
  batch(changes: readonly RecordChange[]): Promise<void> {
    return this.enqueue([...new Set(changes.map((c) => c.key))], async () => {
      const sealing = changes.some((c) => !('remove' in c));
      const passphrase = sealing ? this.passphrase() : '';
      const sealed = await Promise.all(
        changes.map(async (c): Promise<KeyChange> => {
          if ('remove' in c) return c;
          const text = 'json' in c ? await c.json : JSON.stringify(c.value ?? null);
          return { key: c.key, value: await sealEnvelope(text, passphrase) };
        }),
      );
      await this.storage.batch(sealed);
    });
  }

  private seal(key: string, text: () => string | Promise<string>): Promise<void> {
    return this.enqueue([key], async () => {
      const passphrase = this.passphrase();
      const envelope = await sealEnvelope(await text(), passphrase);
      await this.storage.set(key, envelope);
    });
  }

  get<T = unknown>(key: string): Promise<T> {
    return this.read<T>(key).then((found) => found.value);
  }

  /**
   * Reads a record. One that cannot be read (damaged, or under a passphrase nothing remembers) is
   * moved, as stored, to a key of its own and reported; the read then finds nothing there.
   */
  read<T = unknown>(key: string): Promise<StoredRecord<T>> {
    return this.enqueue([key], async () => {
      const text = await this.storage.get(key);
      if (text == null || text === '') return { value: text as T };
      const found = await this.decode(text);
      if (found) return { value: found.value as T };
      const asideKey = unreadableKey(key);
      await this.storage.set(asideKey, text);
      await this.storage.remove(key);
      this.report.setAside(key, asideKey);
      return { value: null as T, setAsideAs: asideKey };
    });
  }

  /**
   * Moves a record that reads but is not of the shape its reader expects to a key of its own, as
   * `value` (what the read gave), and reports it like an unreadable one; the key then reads as nothing.
   */
  async setAside(key: string, value: unknown): Promise<void> {
    const asideKey = unreadableKey(key);
    await this.batch([
      { key: asideKey, value },
      { key, remove: true },
    ]);
    this.report.setAside(key, asideKey);
  }

  /** The current passphrase first, then the ones a passphrase change has not finished with. */
  private async decode(text: unknown): Promise<{ value: unknown } | null> {
    const passphrases = [this.passphrase(), ...this.passphrases.previous];
    if (typeof text !== 'string') return null;
    for (const passphrase of passphrases) {
      try {
        return { value: JSON.parse(await openEnvelope(text, passphrase)) };
      } catch {
        // not this passphrase, or damaged
      }
    }
    return null;
  }

  /** The keys stored, once the calls made so far on the store's records may run. */
  keys(): Promise<string[]> {
    return this.enqueue(['\u0000keys'], () => this.storage.keys());
  }

  remove(key: string): Promise<void> {
    return this.enqueue([key], () => this.storage.remove(key));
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

  /**
   * Resolves once every call made so far has settled; no later call ever runs. For a page that
   * hands the stored records over to another tab.
   */
  closeForGood(): Promise<void> {
    return new Promise<void>((closed) => {
      void this.exclusive(() => {
        closed();
        return new Promise<never>(() => undefined);
      });
    });
  }

  private async rekeyAll(from: string, to: string): Promise<boolean> {
    let complete = true;
    for (const key of await this.storage.keys()) {
      try {
        const text = await this.storage.get(key);
        if (!isEnvelope(text)) continue;
        let plain: string;
        try {
          plain = await openEnvelope(text, from);
          JSON.parse(plain); // a wrong passphrase can pass the padding check by chance
        } catch {
          continue; // already under the new passphrase, or damaged: leave it as it is
        }
        await this.storage.set(key, await sealEnvelope(plain, to));
      } catch {
        complete = false;
        this.logger.error('Secure storage: re-keying a record failed');
      }
    }
    return complete;
  }

  private passphrase(): string {
    const passphrase = this.passphrases.current;
    // No configuration adopted yet: nothing may be read or written under a passphrase of its own.
    if (passphrase == null) throw { message: 'Configuration service is not initialized', data: null };
    return passphrase;
  }

  /** Runs `op` after every call made so far on any of `keys`, and before every later call on them. */
  private enqueue<T>(keys: string[], op: () => Promise<T>): Promise<T> {
    const gate = this.gate;
    // Each chain's tail never rejects.
    const previous = Promise.all(keys.map((key) => this.chains.get(key)));
    const run = previous.then(() => gate).then(op);
    const tail = run.catch(() => undefined);
    for (const key of keys) this.chains.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }
}
