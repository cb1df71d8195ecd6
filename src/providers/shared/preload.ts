/**
 * Code kept out of the start-up bundle: its download starts now, alongside the start-up requests,
 * and every use waits for it. A failed download is tried again on the next use.
 */
export function preload<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
  get().catch(() => undefined);
  return get;
}
