import { HeldTabLock, WebLocksTabLock } from './tab-lock';

const tab = (name: string) => new WebLocksTabLock(navigator.locks, name);
const unique = () => `tab-lock-test-${Math.random().toString(36).slice(2)}`;

describe('WebLocksTabLock over the browser lock manager', () => {
  it('lets one tab hold the lock; a take-over waits until the holder has handed over', async () => {
    const name = unique();
    const [first, second, third] = [tab(name), tab(name), tab(name)];
    const steps: string[] = [];
    first.onHandOver(async () => {
      steps.push('first stops');
      await new Promise((r) => setTimeout(r, 50));
      steps.push('first handed over');
    });

    expect(await first.tryHold()).toBe(true);
    expect(await second.tryHold()).toBe(false);
    await second.takeOver();
    steps.push('second holds');
    expect(steps).toEqual(['first stops', 'first handed over', 'second holds']);
    expect(await third.tryHold()).toBe(false);

    // And back again: the lock moves as often as asked.
    second.onHandOver(async () => void steps.push('second stops'));
    await first.takeOver();
    expect(steps.at(-1)).toBe('second stops');
    expect(await third.tryHold()).toBe(false);
  });

  it('a holder whose hand-over fails still lets go; asking twice while queued takes the lock once', async () => {
    const name = unique();
    const [first, second] = [tab(name), tab(name)];
    first.onHandOver(() => Promise.reject(new Error('stop failed')));
    expect(await first.tryHold()).toBe(true);
    const asked = [second.takeOver(), second.takeOver()];
    await Promise.all(asked);
    expect(asked[0]).toBe(asked[1]);
  });

  it('a take-over when nobody holds the lock gets it at once', async () => {
    const name = unique();
    await tab(name).takeOver();
    expect(await tab(name).tryHold()).toBe(false);
  });
});

describe('HeldTabLock (one web view)', () => {
  it('is always held', async () => {
    const lock = new HeldTabLock();
    expect(await lock.tryHold()).toBe(true);
    await expect(lock.takeOver()).resolves.toBeUndefined();
  });
});
