import type { PlainText } from '../providers/shared/secure-envelope';
import { unreadableKey, type RecordChange, type StoredRecord } from '../providers/shared/secure-storage';

/**
 * The device's key-value store for tests, standing in for SecureStorage and AppStorage alike.
 *
 * Each value is kept as JSON text, so every read is a fresh copy with date-times as texts, as the
 * real store gives them, and a caller that changes a record after writing it changes nothing
 * stored. Calls run one after another in call order and each value is serialised when its write
 * runs. Text that is not JSON reads like a damaged record: it is moved to a key of its own.
 */
export type PageView = Pick<MemoryStorage, 'get' | 'read' | 'set' | 'setJson' | 'remove' | 'batch' | 'setAside' | 'keys' | 'closeForGood'> & {
  /** The page dies at once: calls it made that have not run yet never run, and later ones never do. */
  crash(): void;
};

/** JSON text handed over as its UTF-8 bytes, as text. */
function asText(plain: PlainText): string {
  if (typeof plain === 'string') return plain;
  const bytes = new Uint8Array(plain.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of plain) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return new TextDecoder().decode(bytes);
}

export class MemoryStorage {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  failWrites = false;
  /**
   * When set, the store holds at most this many characters of keys and values: a write that would
   * need more fails, and one that needs no more (a removal, a smaller record) never does.
   */
  capacity: number | null = null;
  /** The write (set or remove, counted from 0) that fails, once. */
  failWrite: number | null = null;
  writes = 0;
  /** When set, the stored contents after every landed write: each is a state a crash can leave. */
  snapshots: { data: Map<string, string>; stamp: number }[] | null = null;
  /** Taken with each snapshot (for instance, how many posts had gone out by then). */
  stamp: () => number = () => 0;

  private tail: Promise<unknown> = Promise.resolve();

  // A synchronous call takes the same turns as ever, so crash points counted in turns stay put.
  private run<T>(op: () => T | Promise<T>, live: () => boolean = () => true): Promise<T> {
    const result = this.tail.then(() => {
      if (!live()) return { ran: false as const };
      const value = op();
      return value instanceof Promise ? value.then((v) => ({ ran: true as const, value: v })) : { ran: true as const, value };
    });
    this.tail = result.catch(() => undefined);
    return result.then((r) => (r.ran ? r.value : new Promise<never>(() => undefined)));
  }

  get<T = unknown>(key: string): Promise<T> {
    return this.read<T>(key).then((found) => found.value);
  }

  read<T = unknown>(key: string, live?: () => boolean): Promise<StoredRecord<T>> {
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
    }, live);
  }

  /** `live` is asked when the call's turn comes: a call of a page that died meanwhile never runs. */
  set(key: string, value: unknown, live?: () => boolean): Promise<void> {
    return this.store(key, () => JSON.stringify(value ?? null), live);
  }

  /** A record already written, or still being written, as JSON text, stored as it is. */
  setJson(key: string, json: string | Promise<string>, live?: () => boolean): Promise<void> {
    return this.store(key, () => json, live);
  }

  private store(key: string, text: () => string | Promise<string>, live?: () => boolean): Promise<void> {
    return this.run(() => {
      const value = text();
      return typeof value === 'string' ? this.put(key, value) : value.then((v) => this.put(key, v));
    }, live);
  }

  private put(key: string, value: string): void {
    this.failIfAsked(key);
    this.failIfFull([{ key, text: value }]);
    this.log.push(`set ${key}`);
    this.data.set(key, value);
    this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
  }

  remove(key: string, live?: () => boolean): Promise<void> {
    return this.run(() => {
      this.failIfAsked(key);
      this.log.push(`remove ${key}`);
      this.data.delete(key);
      this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
    }, live);
  }

  /** Applies every change or, when the write fails, none: one write, and one state a crash can leave. */
  batch(changes: readonly RecordChange[], live?: () => boolean): Promise<void> {
    return this.run(async () => {
      const plain = await Promise.all(changes.map((c) => ('remove' in c ? null : 'json' in c ? c.json : JSON.stringify(c.value ?? null))));
      const texts = plain.map((p) => (p === null ? null : asText(p)));
      if (changes.length === 0) return;
      this.failIfAsked(changes[0].key);
      this.failIfFull(changes.map((c, i) => ({ key: c.key, text: texts[i] })));
      changes.forEach((c, i) => {
        const text = texts[i];
        this.log.push(`${text === null ? 'remove' : 'set'} ${c.key}`);
        if (text === null) this.data.delete(c.key);
        else this.data.set(c.key, text);
      });
      this.snapshots?.push({ data: new Map(this.data), stamp: this.stamp() });
    }, live);
  }

  /** As the real store: the value under a key of its own, the key removed. */
  setAside(key: string, value: unknown): Promise<void> {
    return this.batch([
      { key: unreadableKey(key), value },
      { key, remove: true },
    ]);
  }

  keys(live?: () => boolean): Promise<string[]> {
    return this.run(() => [...this.data.keys()], live);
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

  /** Resolves once every call made so far has run; later calls never run, as in the real store. */
  closeForGood(): Promise<void> {
    const landed = this.tail.then(() => undefined);
    this.tail = landed.then(() => new Promise<never>(() => undefined));
    return landed;
  }

  /**
   * The same records as another page of the app sees them: calls go to this store, and closing
   * the view (a page handing over) holds back only the calls made through it.
   */
  page(): PageView {
    let closed = false;
    let crashed = false;
    const alive = () => !crashed;
    const open = <T>(call: () => Promise<T>): Promise<T> => (closed ? new Promise<T>(() => undefined) : call());
    return {
      get: <T>(key: string) => open(() => this.read<T>(key, alive).then((found) => found.value)),
      read: (key) => open(() => this.read(key, alive)),
      set: (key, value) => open(() => this.set(key, value, alive)),
      setJson: (key, json) => open(() => this.setJson(key, json, alive)),
      remove: (key) => open(() => this.remove(key, alive)),
      batch: (changes) => open(() => this.batch(changes, alive)),
      setAside: (key, value) =>
        open(() =>
          this.batch(
            [
              { key: unreadableKey(key), value },
              { key, remove: true },
            ],
            alive,
          ),
        ),
      keys: () => open(() => this.keys(alive)),
      crash: () => void (crashed = closed = true),
      closeForGood: () => {
        closed = true;
        return this.tail.then(() => undefined);
      },
    };
  }

  private failIfFull(changes: { key: string; text: string | null }[]): void {
    if (this.capacity === null) return;
    const next = new Map(this.data);
    for (const { key, text } of changes) {
      if (text === null) next.delete(key);
      else next.set(key, text);
    }
    const size = (data: Map<string, string>) => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    if (size(next) > this.capacity && size(next) > size(this.data)) throw { message: 'store full', data: null };
  }

  private failIfAsked(key: string): void {
    const index = this.writes++;
    if (this.failWrites || index === this.failWrite) throw { message: 'write failed', data: key };
  }
}
