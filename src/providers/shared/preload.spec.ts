/*
 * Checks when deferred downloads start, how they are shared and how they recover from failure.
 * Loads are mocks whose call counts show whether a download began, joined one under way or was
 * repeated. The retry tests run on fake timers, while the start point tests use real ones with
 * short bounds. The module holds a single first-screen point, so once a test here has reached it,
 * it stays reached for the tests after it.
 */
import { StartPoint, afterFirstScreen, firstScreenUp, loadUntilDone, preload } from './preload';

describe('preload', () => {
  it('starts the load at once, shares it between uses, and loads again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const use = preload(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the first load's rejection clear the pending promise. A use made before that would
    // share the failed download and reject instead of starting the second one.
    await Promise.resolve();
    await Promise.resolve();
    await expect(use()).resolves.toBe('code');
    await expect(use()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failure reaches the use that waits for it', async () => {
    // The use comes in the same turn as the preload, so it joins the download already under way
    // and gets its rejection.
    const use = preload(() => Promise.reject(new Error('offline')));
    await expect(use()).rejects.toThrow('offline');
  });
});

describe('a load tried until it succeeds', () => {
  afterEach(() => vi.useRealTimers());

  it('tries again when the network comes back, or after a while, and only then', async () => {
    vi.useFakeTimers();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    let result: unknown;
    void loadUntilDone(load, 10_000).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(load).toHaveBeenCalledTimes(1);
    // The first wait would end at 10,000 ms; the event at 9,000 ends it early and cancels its
    // timer. The second failure then starts a full wait of its own, so the third try comes at
    // 19,000, not at 10,000.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    // Still failing, and no network event: the next try comes after the wait, not at once.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([load.mock.calls.length, result]).toEqual([3, 'code']);
    // Done: a later network event starts nothing.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('preload after a point of the start', () => {
  it('waits for the point, even one that failed, unless a use asks for it first', async () => {
    let pageIn!: () => void;
    const shown = new Promise<void>((resolve) => (pageIn = resolve));
    const waiting = vi.fn().mockResolvedValue('data services');
    const asked = vi.fn().mockResolvedValue('toasts');
    preload(waiting, shown);
    const useAsked = preload(asked, shown);
    const afterFailure = vi.fn().mockResolvedValue('menu');
    preload(afterFailure, Promise.reject(new Error('offline')));
    // This use starts the download while the point is still pending. When the point is reached
    // later, the start finds that download and joins it, so the count stays at one.
    await expect(useAsked()).resolves.toBe('toasts');
    await Promise.resolve();
    expect(waiting).not.toHaveBeenCalled();
    expect(afterFailure).toHaveBeenCalledTimes(1);

    pageIn();
    await shown;
    await Promise.resolve();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('the first screen is a point reached once: after it, what waits for it starts', async () => {
    firstScreenUp();
    // The point is reached only after a paint, so the preload below must wait for it to find a
    // point already passed.
    await afterFirstScreen();
    const waiting = vi.fn().mockResolvedValue('overlays');
    preload(waiting, 'afterFirstScreen');
    await Promise.resolve();
    await Promise.resolve();
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});

describe('a point of the start', () => {
  const settled = (point: StartPoint) => {
    let reached = false;
    void point.reached.then(() => (reached = true));
    return () => reached;
  };

  // The promises are made inside functions so that the rejected one exists only once its own test
  // runs and handles it.
  it.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('is reached a frame after what the page waits for %s, well before the bound', async (_name, drawn) => {
    // The bound is far longer than the two seconds allowed below, so only the settled promise can
    // make this pass.
    const point = new StartPoint(60_000);
    const reached = settled(point);
    point.up(drawn());
    await vi.waitFor(() => expect(reached()).toBe(true), { timeout: 2000 });
  });

  it('is reached after the bound when what the page waits for never settles, and not before', async () => {
    const point = new StartPoint(300);
    const reached = settled(point);
    point.up(new Promise(() => undefined));
    // Half the bound: the point must still be pending here.
    await new Promise((r) => setTimeout(r, 150));
    expect(reached()).toBe(false);
    await vi.waitFor(() => expect(reached()).toBe(true), { timeout: 2000 });
  });
});
