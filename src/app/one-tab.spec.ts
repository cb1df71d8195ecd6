import { TestBed } from '@angular/core/testing';
import { NavController } from '../ionic/shell';
import { SecureStorage } from '../providers/shared/secure-storage';
import { TAB_LOCK, TabLock, WebLocksTabLock } from '../providers/shared/tab-lock';
import { DataServices } from './data-services';
import { DEVICE_SHELL } from './device-shell';
import { OneTab, RELOAD_PAGE } from './one-tab';

class FakeLock implements TabLock {
  free = false;
  handOver: () => Promise<void> = async () => undefined;
  private granted!: () => void;
  private readonly held = new Promise<void>((resolve) => (this.granted = resolve));
  wait = () => this.held;
  takeOver = vi.fn(async () => this.granted());
  async tryHold() {
    return this.free;
  }
  onHandOver(handler: () => Promise<void>) {
    this.handOver = handler;
  }
}

function setup(free: boolean, lock: TabLock = Object.assign(new FakeLock(), { free })) {
  const steps: string[] = [];
  const reload = vi.fn(() => void steps.push('reload'));
  // Storage calls run one after another; once closed, later ones never run, as in the real store.
  let tail: Promise<unknown> = Promise.resolve();
  const storage = {
    set: (key: string, ms: number) => (tail = tail.then(() => new Promise((r) => setTimeout(r, ms))).then(() => void steps.push(`wrote ${key}`))),
    closeForGood: () => {
      const landed = tail.then(() => undefined);
      tail = landed.then(() => new Promise<never>(() => undefined));
      return landed;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: TAB_LOCK, useValue: lock },
      { provide: DataServices, useValue: { stop: () => void steps.push('stopped') } },
      { provide: SecureStorage, useValue: storage },
      { provide: NavController, useValue: { navigateRoot: vi.fn(async (url: string) => void steps.push(url)) } },
      { provide: RELOAD_PAGE, useValue: reload },
      { provide: DEVICE_SHELL, useValue: { hideSplashScreen: async () => void steps.push('splash hidden') } },
    ],
  });
  return { oneTab: TestBed.inject(OneTab), lock: lock as FakeLock, steps, storage, reload };
}

describe('OneTab', () => {
  it('a free lock starts the app at once', async () => {
    const f = setup(true);
    await expect(f.oneTab.claim()).resolves.toBe(true);
    expect(f.steps).toEqual([]);
  });

  it('a lock held elsewhere shows the page and waits until "use here" has moved it', async () => {
    const f = setup(false);
    let started = false;
    const claimed = f.oneTab.claim().then((atOnce) => ((started = true), atOnce));
    await vi.waitFor(() => expect(f.steps).toEqual(['/open-elsewhere', 'splash hidden']));
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toBe(false);
    await f.oneTab.useHere();
    await expect(claimed).resolves.toBe(false);
    expect(f.lock.takeOver).toHaveBeenCalledTimes(1);
  });

  it('hands over only after the page changed, the loops stopped and every write made so far landed; later writes never run', async () => {
    const f = setup(true);
    await f.oneTab.claim();
    void f.storage.set('_synchronization-queue', 30);
    await f.lock.handOver();
    void f.storage.set('_treatments', 0);
    // The page goes first; the loops' stop and the earlier write's landing may come in either order.
    expect(f.steps.slice(0, 2)).toEqual(['/open-elsewhere', 'splash hidden']);
    expect([...f.steps.slice(2)].sort()).toEqual(['stopped', 'wrote _synchronization-queue']);
    await vi.waitFor(() => expect(f.reload).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(f.steps).not.toContain('wrote _treatments');
  });

  it('takes the app by itself, with no tap, once the tab holding it closes', async () => {
    const name = `one-tab-test-${Math.random().toString(36).slice(2)}`;
    let close!: () => void;
    await new Promise<void>((held) => void navigator.locks.request(name, () => (held(), new Promise<void>((r) => (close = r)))));
    const f = setup(false, new WebLocksTabLock(navigator.locks, name));
    const claimed = f.oneTab.claim();
    await vi.waitFor(() => expect(f.steps).toContain('/open-elsewhere'));
    close();
    await expect(claimed).resolves.toBe(false);
  });

  it.each([
    ['straight back from the provider', 0, 1],
    ['with an old mark of a return', 60_000, 0],
  ])('a page %s while another tab took the app takes it back; otherwise it waits', async (_name, ageMs, takeOvers) => {
    localStorage.setItem('back_from_provider', String(Date.now() - ageMs));
    const f = setup(false);
    const claimed = f.oneTab.claim();
    await vi.waitFor(() => expect(f.steps).toContain('/open-elsewhere'));
    expect(f.lock.takeOver).toHaveBeenCalledTimes(takeOvers);
    expect(localStorage.getItem('back_from_provider')).toBeNull();
    if (takeOvers) await expect(claimed).resolves.toBe(false);
  });
});
