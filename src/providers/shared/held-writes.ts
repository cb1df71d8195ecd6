import { Injectable } from '@angular/core';

/**
 * What a page must finish before another tab may take the stored records over: the work under way
 * whose outcome is written (a post and what its answer changes), and every write a store holds back
 * or keeps in memory after a failure.
 */
@Injectable({ providedIn: 'root' })
export class HeldWrites {
  private readonly holders: (() => Promise<unknown>)[] = [];
  private readonly work = new Set<Promise<unknown>>();

  /**
   * `writeHeld` writes again what a failure left in memory and resolves once every write asked for
   * so far has landed; it rejects while something it holds could not be written. Holders are
   * drained in the order they registered.
   */
  register(writeHeld: () => Promise<unknown>): void {
    this.holders.push(writeHeld);
  }

  /** Work that ends in writes; a drain waits for it first. */
  track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.work.add(settled);
    void settled.then(() => this.work.delete(settled));
    return work;
  }

  /**
   * Resolves once no tracked work is left and every holder has written what it holds. A write that
   * fails again is tried again after a pause, however long that takes: letting go of the records
   * with an action held only in memory would lose it.
   */
  async drain(): Promise<void> {
    for (let round = 0; ; round++) {
      while (this.work.size > 0) await Promise.allSettled([...this.work]);
      let failed = false;
      for (const writeHeld of this.holders) await writeHeld().catch(() => (failed = true));
      if (!failed && this.work.size === 0) return;
      if (failed) await new Promise((resolve) => setTimeout(resolve, Math.min(500 * 2 ** round, 8000)));
    }
  }
}
