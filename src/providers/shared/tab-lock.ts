import { InjectionToken, inject } from '@angular/core';
import { PlatformService } from './platform.service';

/**
 * Who may run the data services: one holder at a time, so two copies of the queue never write
 * the same stored lists.
 */
export interface TabLock {
  /** Takes the lock when nobody holds it; false when another tab holds it. */
  tryHold(): Promise<boolean>;
  /** Asks the holder to hand over and resolves once this tab holds the lock. */
  takeOver(): Promise<void>;
  /**
   * What the holder does when another tab asks for the lock; the lock is released once the
   * returned promise settles.
   */
  onHandOver(handler: () => Promise<void>): void;
}

export const TAB_LOCK_NAME = 'vistrel-data-services';
const TAKE_OVER = 'take-over';

/** The browser: a Web Lock held for the page's life, moved by a message to the holder. */
export class WebLocksTabLock implements TabLock {
  private handler: () => Promise<void> = async () => undefined;
  private channel?: BroadcastChannel;
  private pending?: Promise<void>;

  constructor(
    private readonly locks: LockManager,
    private readonly name = TAB_LOCK_NAME,
  ) {}

  private openChannel(): BroadcastChannel {
    return new BroadcastChannel(`${this.name}:hand-over`);
  }

  tryHold(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (lock == null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.holdUntilAsked();
        })
        .catch(reject);
    });
  }

  takeOver(): Promise<void> {
    // Queue first, then ask: the lock comes here as soon as the holder lets go. Asking again
    // while queued only repeats the message.
    this.pending ??= new Promise<void>((resolve, reject) => {
      this.locks
        .request(this.name, () => {
          this.pending = undefined;
          resolve();
          return this.holdUntilAsked();
        })
        .catch((e: unknown) => {
          this.pending = undefined;
          reject(e);
        });
    });
    const channel = this.openChannel();
    channel.postMessage(TAKE_OVER);
    channel.close();
    return this.pending;
  }

  onHandOver(handler: () => Promise<void>): void {
    this.handler = handler;
  }

  private holdUntilAsked(): Promise<void> {
    return new Promise<void>((release) => {
      this.channel?.close();
      const channel = this.openChannel();
      this.channel = channel;
      channel.onmessage = (event: MessageEvent) => {
        if (event.data !== TAKE_OVER) return;
        channel.close();
        this.channel = undefined;
        void this.handler()
          .catch(() => undefined)
          .then(() => release());
      };
    });
  }
}

/** A device has one web view: the lock is simply held. */
export class HeldTabLock implements TabLock {
  async tryHold(): Promise<boolean> {
    return true;
  }

  async takeOver(): Promise<void> {}

  onHandOver(): void {}
}

export const TAB_LOCK = new InjectionToken<TabLock>('TAB_LOCK', {
  factory: () => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (inject(PlatformService).isRunningOnDevice() || locks == null || typeof BroadcastChannel === 'undefined') return new HeldTabLock();
    return new WebLocksTabLock(locks);
  },
});

/** "Use here": moves the app to this tab; the shell provides it, the waiting page calls it. */
export const USE_HERE = new InjectionToken<() => Promise<void>>('USE_HERE');
