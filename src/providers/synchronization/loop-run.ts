import type { Subscription } from 'rxjs';

/**
 * The run state of a self-re-arming timer loop. Every start and stop begins a new run, so work
 * that belongs to an older run (a pending timer, an answer still on its way) sees it is stale.
 */
export class LoopRun {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private current = 0;
  private active = false;
  private subscription: Subscription | null = null;

  get running(): boolean {
    return this.active;
  }

  /** A timer is pending. */
  get armed(): boolean {
    return this.timer !== null;
  }

  /** The token of the run under way (also while stopped). */
  get token(): number {
    return this.current;
  }

  /** Begins a new run and gives its token. */
  start(): number {
    this.active = true;
    return ++this.current;
  }

  /** Keeps the loop's one outside subscription (the network reports) until the loop stops. */
  follow(subscribe: () => Subscription): void {
    this.subscription ??= subscribe();
  }

  stop(): void {
    this.clear();
    this.unfollow();
    this.active = false;
    this.current++;
  }

  /** The owning service is destroyed: nothing of the loop may run any more. */
  dispose(): void {
    this.unfollow();
    this.clear();
  }

  private unfollow(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Ends the run `run` without starting another, when its start failed. */
  abort(run: number): void {
    if (run === this.current) this.active = false;
  }

  isLive(run: number): boolean {
    return this.active && this.current === run;
  }

  /** Arms the loop's one timer for `run`; `next` runs only while that run is still live. */
  schedule(delay: number, run: number, next: () => void): void {
    if (!this.isLive(run)) return;
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.isLive(run)) next();
    }, delay);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
