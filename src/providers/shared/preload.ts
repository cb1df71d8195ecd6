import { afterPaint } from './yield-to-page';

/** A first page's data can take a request's whole time-out; what waits for the first screen waits no longer than this. */
const FIRST_SCREEN_BOUND_MS = 3000;

/** A point of the start, reached once: when what the page waits for settles, or after a bound, and a frame. */
export class StartPoint {
  private reach!: () => void;
  readonly reached = new Promise<void>((resolve) => (this.reach = resolve));

  constructor(private readonly boundMs: number) {}

  /** The page is set; it is drawn once `drawn` settles, in success or not, or once the bound has passed. */
  up(drawn: Promise<unknown> = Promise.resolve()): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.boundMs)));
    void Promise.race([drawn.then(noop, noop), bound])
      .then(() => clearTimeout(timer))
      .then(afterPaint)
      .then(this.reach);
  }
}

function noop(): void {}

const firstScreen = new StartPoint(FIRST_SCREEN_BOUND_MS);

/**
 * The first page is set, and drawn once `drawn` settles. On a slow line downloads share the
 * bandwidth, so code that loads `afterFirstScreen` waits until here, behind the start's own requests.
 */
export function firstScreenUp(drawn?: Promise<unknown>): void {
  firstScreen.up(drawn);
}

export function afterFirstScreen(): Promise<void> {
  return firstScreen.reached;
}

/** How long a failed download waits to be tried again when the network does not come back first. */
const RETRY_MS = 10_000;

/**
 * `load()` until it succeeds: after a failure it is tried again once the network comes back, or
 * after `retryMs` (a device can count itself online while its downloads fail).
 */
export async function loadUntilDone<T>(load: () => Promise<T>, retryMs = RETRY_MS): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch {
      await new Promise<void>((resolve) => {
        const again = () => {
          clearTimeout(timer);
          window.removeEventListener('online', again);
          resolve();
        };
        const timer = setTimeout(again, retryMs);
        window.addEventListener('online', again);
      });
    }
  }
}

/**
 * Code kept out of the start-up bundle: its download starts now, or once `when` settles (for
 * `afterFirstScreen`, once the first page is shown), and every use waits for it. A use starts the
 * download at once if it has not begun; a failed download is tried again on the next use.
 */
export function preload<T>(load: () => Promise<T>, when: 'now' | 'afterFirstScreen' | Promise<unknown> = 'now'): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
  const start = () => void get().catch(() => undefined);
  if (when === 'now') start();
  else void (when === 'afterFirstScreen' ? afterFirstScreen() : when).then(start, start);
  return get;
}
