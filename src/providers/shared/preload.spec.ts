import { afterFirstScreen, firstScreenUp, preload } from './preload';

describe('preload', () => {
  it('starts the load at once, shares it between uses, and loads again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const use = preload(load);
    expect(load).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    await Promise.resolve();
    await expect(use()).resolves.toBe('code');
    await expect(use()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failure reaches the use that waits for it', async () => {
    const use = preload(() => Promise.reject(new Error('offline')));
    await expect(use()).rejects.toThrow('offline');
  });
});

describe('preload after the first screen', () => {
  it('waits for the first page to show, unless a use asks for it first', async () => {
    const waiting = vi.fn().mockResolvedValue('data services');
    const asked = vi.fn().mockResolvedValue('toasts');
    preload(waiting, 'afterFirstScreen');
    const useAsked = preload(asked, 'afterFirstScreen');
    await expect(useAsked()).resolves.toBe('toasts');
    await Promise.resolve();
    expect(waiting).not.toHaveBeenCalled();

    firstScreenUp();
    await afterFirstScreen();
    await Promise.resolve();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
