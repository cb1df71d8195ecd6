import { InjectionToken, inject } from '@angular/core';
import { PlatformService } from './platform.service';

/**
 * Who may run the data services: one holder at a time, so two copies of the queue never write
 * the same stored lists.
 */
export interface TabLock {
  /** Takes the lock when nobody holds it; false when another tab holds it. */
  tryHold(): Promise<boolean>;
  /**
   * Resolves once this tab holds the lock: when the holder has gone (closed or crashed), or has
   * handed it to this tab. A tab that did not ask never takes it from one that asked.
   */
  wait(): Promise<void>;
  /** Asks the holder to hand over; resolves once this tab holds the lock. Asking again asks again. */
  takeOver(): Promise<void>;
  /**
   * What the holder does when another tab asks for the lock; the lock is released once the
   * returned promise settles.
   */
  onHandOver(handler: () => Promise<void>): void;
}

export const TAB_LOCK_NAME = 'vistrel-data-services';
const ASK = 'ask';

function newTabId(): string {
  return globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
}

/**
 * The browser: a Web Lock held for the page's life. A waiting tab queues for it, so it takes over
 * by itself once the holder is gone. A tab that asks holds a lock of its own named for the ask,
 * which every tab can see (`query`) whenever it looks: an ask is never lost between two holders,
 * a tab granted the lock while another asked lets it pass, and a new holder answers the asks made
 * meanwhile. The channel only tells the holder to look.
 */
export class WebLocksTabLock implements TabLock {
  private readonly id = newTabId();
  private handler: () => Promise<void> = async () => undefined;
  private holding?: BroadcastChannel;
  private handingOver = false;
  private waiting?: Promise<void>;
  private asking?: Promise<void>;
  private stopAsking?: () => void;

  constructor(
    private readonly locks: LockManager,
    private readonly name = TAB_LOCK_NAME,
  ) {}

  private get askPrefix(): string {
    return `${this.name}:${ASK}:`;
  }

  private openChannel(): BroadcastChannel {
    return new BroadcastChannel(`${this.name}:hand-over`);
  }

  tryHold(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          resolve(lock != null);
          return lock == null ? undefined : this.hold();
        })
        .catch(reject);
    });
  }

  wait(): Promise<void> {
    this.waiting ??= new Promise<void>((resolve, reject) => this.queue(resolve, reject));
    return this.waiting;
  }

  async takeOver(): Promise<void> {
    const held = this.wait();
    this.asking ??= new Promise<void>((asked, reject) => {
      this.locks
        .request(this.askPrefix + this.id, () => {
          asked();
          return new Promise<void>((stop) => (this.stopAsking = stop));
        })
        .catch(reject);
    });
    await this.asking;
    const channel = this.openChannel();
    channel.postMessage(ASK);
    channel.close();
    return held;
  }

  onHandOver(handler: () => Promise<void>): void {
    this.handler = handler;
  }

  /** Queues for the lock; granted while another tab asks, it lets the lock pass and queues again. */
  private queue(resolve: () => void, reject: (e: unknown) => void): void {
    this.locks
      .request(this.name, async () => {
        if ((await this.othersAsking()) && !(await this.asked())) {
          this.queue(resolve, reject);
          return undefined;
        }
        this.waiting = undefined;
        resolve();
        return this.hold();
      })
      .catch(reject);
  }

  /** Holds the lock until this tab has handed over; answers asks made before it held the lock too. */
  private hold(): Promise<void> {
    this.asking = undefined;
    this.stopAsking?.();
    this.stopAsking = undefined;
    this.handingOver = false;
    return new Promise<void>((release) => {
      this.holding?.close();
      const channel = this.openChannel();
      this.holding = channel;
      const look = async () => {
        if (this.handingOver || !(await this.othersAsking()) || this.handingOver) return;
        this.handingOver = true;
        channel.close();
        if (this.holding === channel) this.holding = undefined;
        void this.handler()
          .catch(() => undefined)
          .then(() => release());
      };
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === ASK) void look();
      };
      void look();
    });
  }

  private async asks(): Promise<string[]> {
    const { held = [] } = await this.locks.query();
    return held.map((lock) => lock.name ?? '').filter((name) => name.startsWith(this.askPrefix));
  }

  private async othersAsking(): Promise<boolean> {
    return (await this.asks()).some((name) => name !== this.askPrefix + this.id);
  }

  private async asked(): Promise<boolean> {
    return (await this.asks()).includes(this.askPrefix + this.id);
  }
}

/** Where a lease is kept, shared by the tabs of one origin, with the changes other tabs make. */
export interface LeaseStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Changes made by other tabs, by key; returns the means to stop listening. */
  onChange(listener: (key: string | null) => void): () => void;
}

/** The browser's `localStorage` and its `storage` event; null where it cannot be used. */
export function localLeaseStore(): LeaseStore | null {
  try {
    const storage = globalThis.localStorage;
    const probe = `${TAB_LOCK_NAME}:probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
      onChange: (listener) => {
        const heard = (event: StorageEvent) => listener(event.key);
        addEventListener('storage', heard);
        return () => removeEventListener('storage', heard);
      },
    };
  } catch {
    return null;
  }
}

interface Lease {
  owner: string;
  until: number;
}

export interface LeaseTimes {
  /** How long a lease holds without renewal; longer than a hidden tab's slowest timer (a minute). */
  leaseMs: number;
  renewMs: number;
  /** How often a waiting tab looks whether the lease has run out. */
  pollMs: number;
  /** How long a tab that wrote a lease waits before reading it back, in case another wrote too. */
  settleMs: number;
}

const LEASE_TIMES: LeaseTimes = { leaseMs: 120_000, renewMs: 15_000, pollMs: 2_000, settleMs: 100 };

/**
 * Where the browser has no Web Locks: a lease in the tabs' shared store, renewed by the holder and
 * given up when its page goes. A tab takes a free or run-out lease; one that asks writes its ask,
 * and the holder hands the lease to it once it has handed over.
 */
export class LeaseTabLock implements TabLock {
  private readonly id = newTabId();
  private handler: () => Promise<void> = async () => undefined;
  private waiting?: Promise<void>;
  private stopHolding?: () => void;
  private trying?: Promise<boolean>;
  /** The lease as this tab last saw it change, and when, on this tab's monotonic clock. */
  private seen: { text: string | null; at: number } | null = null;

  constructor(
    private readonly store: LeaseStore,
    private readonly name = TAB_LOCK_NAME,
    private readonly times: LeaseTimes = LEASE_TIMES,
  ) {}

  private get leaseKey(): string {
    return `${this.name}:lease`;
  }

  private get askKey(): string {
    return `${this.name}:${ASK}`;
  }

  tryHold(): Promise<boolean> {
    this.trying ??= this.tryNow().finally(() => (this.trying = undefined));
    return this.trying;
  }

  private async tryNow(): Promise<boolean> {
    if (this.stopHolding) return true;
    const lease = this.lease();
    if (lease && lease.owner !== this.id && !this.runOut()) return false;
    this.writeLease(this.id);
    await new Promise((r) => setTimeout(r, this.times.settleMs));
    if (this.lease()?.owner !== this.id) return false;
    this.hold();
    return true;
  }

  wait(): Promise<void> {
    this.waiting ??= new Promise<void>((resolve) => {
      const look = () => {
        if (this.stopHolding) return done();
        const lease = this.lease();
        if (lease?.owner === this.id) {
          this.hold();
          return done();
        }
        if (lease == null || this.runOut()) void this.tryHold().then((held) => held && done());
      };
      const stopListening = this.store.onChange((key) => key === this.leaseKey && look());
      const timer = setInterval(look, this.times.pollMs);
      const done = () => {
        clearInterval(timer);
        stopListening();
        this.waiting = undefined;
        resolve();
      };
      look();
    });
    return this.waiting;
  }

  takeOver(): Promise<void> {
    const held = this.wait();
    this.store.set(this.askKey, JSON.stringify({ from: this.id, at: Date.now() }));
    return held;
  }

  onHandOver(handler: () => Promise<void>): void {
    this.handler = handler;
  }

  private hold(): void {
    if (this.stopHolding) return;
    const renew = setInterval(() => {
      if (this.lease()?.owner === this.id) this.writeLease(this.id);
    }, this.times.renewMs);
    let handingOver = false;
    const handOver = (then: () => void) => {
      handingOver = true;
      void this.handler()
        .catch(() => undefined)
        .then(() => {
          stop();
          then();
        });
    };
    const stopListening = this.store.onChange((key) => {
      if (handingOver) return;
      const owner = this.lease()?.owner;
      // Taken by another tab after this one failed to renew in time: stop at once.
      if (key === this.leaseKey && owner != null && owner !== this.id) return handOver(() => undefined);
      const asker = key === this.askKey ? this.asker() : null;
      if (asker == null || asker === this.id) return;
      handOver(() => {
        // The tab that asked last gets the lease, whether it asked before the hand-over began or since.
        const next = this.asker();
        if (next != null && next !== this.id) this.writeLease(next);
        else this.store.remove(this.leaseKey);
      });
    });
    const leave = () => {
      if (this.lease()?.owner === this.id) this.store.remove(this.leaseKey);
    };
    addEventListener('pagehide', leave);
    const stop = () => {
      clearInterval(renew);
      stopListening();
      removeEventListener('pagehide', leave);
      this.stopHolding = undefined;
    };
    this.stopHolding = stop;
  }

  private writeLease(owner: string): void {
    this.store.set(this.leaseKey, JSON.stringify({ owner, until: Date.now() + this.times.leaseMs } satisfies Lease));
  }

  /**
   * A lease runs out once it has stood unchanged for a lease's length as this tab's monotonic clock
   * counts: the holder renews it (also while it hands over), and a wall clock set forward moves
   * nothing here.
   */
  private runOut(): boolean {
    const text = this.store.get(this.leaseKey);
    const at = performance.now();
    if (this.seen?.text !== text) this.seen = { text, at };
    return text == null || at - this.seen.at >= this.times.leaseMs;
  }

  private lease(): Lease | null {
    const lease = this.parse(this.store.get(this.leaseKey)) as Partial<Lease> | null;
    return typeof lease?.owner === 'string' && typeof lease.until === 'number' ? (lease as Lease) : null;
  }

  private asker(): string | null {
    const ask = this.parse(this.store.get(this.askKey)) as { from?: unknown } | null;
    return typeof ask?.from === 'string' ? ask.from : null;
  }

  private parse(text: string | null): unknown {
    try {
      return text == null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }
}

/**
 * Web Locks where the browser has them and grants them; otherwise, from the first refusal on,
 * the lease.
 */
export class BrowserTabLock implements TabLock {
  private current: TabLock;
  private handler: () => Promise<void> = async () => undefined;

  constructor(
    primary: TabLock | null,
    private readonly fallback: () => TabLock,
  ) {
    this.current = primary ?? fallback();
  }

  async tryHold(): Promise<boolean> {
    try {
      return await this.current.tryHold();
    } catch {
      return this.fallBack().tryHold();
    }
  }

  async wait(): Promise<void> {
    try {
      await this.current.wait();
    } catch {
      await this.fallBack().wait();
    }
  }

  takeOver(): Promise<void> {
    return this.current.takeOver();
  }

  onHandOver(handler: () => Promise<void>): void {
    this.handler = handler;
    this.current.onHandOver(handler);
  }

  private fallBack(): TabLock {
    this.current = this.fallback();
    this.current.onHandOver(this.handler);
    return this.current;
  }
}

/** A device has one web view: the lock is simply held. */
export class HeldTabLock implements TabLock {
  async tryHold(): Promise<boolean> {
    return true;
  }

  wait(): Promise<void> {
    return Promise.resolve();
  }

  async takeOver(): Promise<void> {}

  onHandOver(): void {}
}

/**
 * The lock for this platform. A browser without Web Locks (or without the channel that asks the
 * holder) keeps a lease; one where neither can be used has no means to tell tabs apart.
 */
export function tabLockFor(locks: LockManager | undefined, leaseStore: () => LeaseStore | null, hasChannel: boolean): TabLock {
  const lease = (): TabLock => {
    const store = leaseStore();
    return store ? new LeaseTabLock(store) : new HeldTabLock();
  };
  return new BrowserTabLock(locks != null && hasChannel ? new WebLocksTabLock(locks) : null, lease);
}

export const TAB_LOCK = new InjectionToken<TabLock>('TAB_LOCK', {
  factory: () => {
    if (inject(PlatformService).isRunningOnDevice()) return new HeldTabLock();
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    return tabLockFor(locks, localLeaseStore, typeof BroadcastChannel !== 'undefined');
  },
});

/** "Use here": moves the app to this tab; the shell provides it, the waiting page calls it. */
export const USE_HERE = new InjectionToken<() => Promise<void>>('USE_HERE');
