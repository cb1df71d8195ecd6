import { unreadableKey, type StoredRecord } from '../providers/shared/secure-storage';

/**
 * The device's key-value store for tests, standing in for SecureStorage and AppStorage alike.
 *
 * Each value is kept as JSON text, so every read is a fresh copy with date-times as texts, as the
 * real store gives them, and a caller that changes a record after writing it changes nothing
 * stored. Calls run one after another in call order and each value is serialised when its write
 * runs. Text that is not JSON reads like a damaged record: it is moved to a key of its own.
 */
export class MemoryStorage {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  failWrites = false;
  /** The write (set or remove, counted from 0) that fails, once. */
  failWrite: number | null = null;
  writes = 0;
  /** When set, the stored contents after every landed write: each is a state a crash can leave. */
  snapshots: { data: Map<string, string>; stamp: number }[] | null = null;
  /** Taken with each snapshot (for instance, how many posts had gone out by then). */
  stamp: () => number = () => 0;

  private tail: Promise<unknown> = Promise.resolve();

  private run<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  get<T = unknown>(key: string): Promise<T> {
    return this.read<T>(key).then((found) => found.value);
  }

  read<T = unknown>(key: string): Promise<StoredRecord<T>> {
    return this.run(() => {
      const text = this.data.get(key);
      if (text === undefined) return { value: null as T };
      try {
        return { value: JSON.parse(text) as T };
      } catch {
        const asideKey = unreadableKey(key);
        this.data.set(asideKey, text);
        this.data.delete(key);
        return { value: null as T, setAsideAs: asideKey };
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.store(key, () => JSON.stringify(value ?? null));
  }

  /** A record already written, or still being written, as JSON text, stored as it is. */
  setJson(key: string, json: string | Promise<string>): Promise<void> {
    return this.store(key, () => json);
  }

  private store(key: string, text: () => string | Promise<string>): Promise<void> {
    return this.run(async () => {
      const value = await text();
      this.failIfAsked(key);
      this.log.push(`set ${key}`);
      this.data.set(key, value);
      this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.failIfAsked(key);
      this.log.push(`remove ${key}`);
      this.data.delete(key);
      this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
    });
  }

  keys(): Promise<string[]> {
    return this.run(() => [...this.data.keys()]);
  }

  /** What is stored under the key now, read at once: for checks, outside the call order. */
  peek<T = unknown>(key: string): T | null {
    const text = this.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  /** Stores a value at once, as if an earlier run had written it. */
  seed(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }

  private failIfAsked(key: string): void {
    const index = this.writes++;
    if (this.failWrites || index === this.failWrite) throw { message: 'write failed', data: key };
  }
}
