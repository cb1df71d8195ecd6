import { preload } from './preload';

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
