// Free of Angular: the record envelope, which Node runs too, yields with it; screens wait for a paint.

/**
 * Lets the page's waiting work (input, frames, timers) run before going on, a message turn later:
 * a `scheduler.yield()` continuation would go ahead of the page's timers (a screen's drawing among
 * them) for as long as a long write lasts, and a timer would be slowed to 4 ms a turn.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port would keep a Node process alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves in the task after the next frame is painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * `items.map(each)`, with the page let in first and then after about `sliceMs` of work each time:
 * a long list holds no frame back, nor adds to the caller's turn.
 */
export async function mapInSlices<T, U>(items: readonly T[], each: (item: T) => U, sliceMs = 6): Promise<U[]> {
  const out = new Array<U>(items.length);
  await yieldToPage();
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToPage();
      sliceStart = performance.now();
    }
    out[i] = each(items[i]);
  }
  return out;
}
