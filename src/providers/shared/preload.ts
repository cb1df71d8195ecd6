/** Settles once the first screen's code is in; until something is marked, at once. */
let firstScreenIn: Promise<unknown> = Promise.resolve();

/**
 * Marks the code the first screen needs (its pages, the sign-in client). On a slow line the
 * downloads share the bandwidth, so what loads `afterFirstScreen` waits until this is in.
 */
export function firstScreenCode(loads: Promise<unknown>[]): void {
  firstScreenIn = Promise.all(loads.map((load) => load.catch(() => undefined)));
}

export function afterFirstScreen(): Promise<void> {
  return firstScreenIn.then(() => undefined);
}

/**
 * Code kept out of the start-up bundle: its download starts now (or, for `afterFirstScreen`, once
 * the first screen's code is in), and every use waits for it. A use starts the download at once
 * if it has not begun; a failed download is tried again on the next use.
 */
export function preload<T>(load: () => Promise<T>, when: 'now' | 'afterFirstScreen' = 'now'): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
  const start = () => void get().catch(() => undefined);
  if (when === 'now') start();
  else void afterFirstScreen().then(start);
  return get;
}
