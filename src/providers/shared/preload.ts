let shown!: () => void;
/** Settles once the first page is on screen. */
const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/**
 * The first page is on screen. On a slow line downloads share the bandwidth, so code that loads
 * `afterFirstScreen` waits until here, behind the start's own requests.
 */
export function firstScreenUp(): void {
  shown();
}

export function afterFirstScreen(): Promise<void> {
  return firstScreenShown;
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
