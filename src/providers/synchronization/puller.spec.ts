/*
 * Drives the puller through its timing rules on fake timers, with scripted reloads in place of
 * real stores. Each test registers reloads, moves the clock and compares how often and when they
 * were called. The delays expected are 5000 ms without a network, 20000 ms after a success and
 * 5000 ms after a failure. The fakes and the puller are built anew for each test, since the puller
 * keeps its registrations and its last network state across a stop.
 */
import { TestBed } from '@angular/core/testing';
import { EventNames } from '../constants';
import { EventBus } from '../shared/event-bus.service';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { Puller } from './puller';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';

/** A reload whose outcome each call takes from a script (success when it runs out). */
function reload(script: ('ok' | 'fail' | 'unauthorized' | 'hang' | 'hang-fail')[] = []) {
  const calls: number[] = [];
  let release: () => void = () => undefined;
  const pull = () => {
    calls.push(Date.now());
    // Takes the outcome off the script, so the array passed in is used up; shared case data has to
    // be copied first.
    const outcome = script.shift() ?? 'ok';
    if (outcome === 'hang') return new Promise<void>((resolve) => (release = resolve));
    if (outcome === 'hang-fail') return new Promise<void>((_, reject) => (release = () => reject(new HttpErrorResult(HttpError.ServerError))));
    if (outcome === 'ok') return Promise.resolve();
    return Promise.reject(new HttpErrorResult(outcome === 'fail' ? HttpError.ServerError : HttpError.Unauthorized));
  };
  // Wrapped in a closure because a hanging call assigns `release` later; returning the variable
  // itself would hand out the initial no-op for good.
  return { pull, calls, release: () => release() };
}

describe('Puller', () => {
  let f: SyncFakes;
  let puller: Puller;
  let events: number;

  beforeEach(() => {
    // Comes before the puller exists, so that its timers and the recorded `Date.now()` values both
    // follow the fake clock.
    vi.useFakeTimers();
    f = syncFakes();
    TestBed.configureTestingModule({ providers: syncProviders(f) });
    puller = TestBed.inject(Puller);
    events = 0;
    TestBed.inject(EventBus).subscribe(EventNames.Unathorized, () => events++);
  });

  afterEach(() => {
    puller.stop();
    vi.useRealTimers();
  });

  // The first cycle runs inside `initialize` before the network subscription is made, so it still
  // sees the initial false and waits 5000 ms. The success at 5000 then puts the next reload at
  // 25000: none at 24999, one a millisecond later.
  it('counts the first cycle as offline, then reloads every pull delay after a success', async () => {
    const visits = reload();
    const meetings = reload();
    await puller.initialize(visits.pull, {});
    await puller.initialize(meetings.pull, {});
    expect(visits.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([visits.calls.length, meetings.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(19999);
    expect(visits.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([visits.calls.length, meetings.calls.length]).toEqual([2, 2]);
  });

  // Cycles at 5000, 10000 and 15000 find no network. The return at 15000 only changes the stored
  // state, so the reload comes with the cycle already due at 20000.
  it('waits the no-connection delay while the network is down, and a return waits for the next cycle', async () => {
    f.network.next(false);
    const visits = reload();
    await puller.initialize(visits.pull);
    await vi.advanceTimersByTimeAsync(15000);
    expect(visits.calls).toHaveLength(0);
    f.network.next(true);
    expect(visits.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(visits.calls).toHaveLength(1);
  });

  // Both reloads start at 5000 and each completion arms the shared timer again, replacing the
  // earlier delay. In the first case the success arms 20000 and the late failure cuts it to 5000;
  // in the second the failure arms 5000 and the late success stretches it to 20000.
  it.each([
    ['the failing one last', ['ok'], ['hang-fail'], 5000],
    ['the succeeding one last', ['hang'], ['fail'], 20000],
  ] as const)('lets the reload that completes last set the delay: %s', async (_name, a, b, delay) => {
    const first = reload([...a]);
    const second = reload([...b]);
    await puller.initialize(first.pull, {});
    await puller.initialize(second.pull, {});
    await vi.advanceTimersByTimeAsync(5000);
    first.release();
    second.release();
    const at = Date.now();
    await vi.advanceTimersByTimeAsync(20000);
    expect(first.calls[1] - at).toBe(delay);
  });

  it('publishes user:unathorized for a reload refused as unauthorised, not for other failures', async () => {
    const meetings = reload(['unauthorized', 'fail']);
    await puller.initialize(meetings.pull);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(meetings.calls).toHaveLength(2);
    expect(events).toBe(1);
  });

  // Registrations are keyed by the store object, so the second closure replaces the first even
  // though the functions differ.
  it('keeps one reload per store across registrations', async () => {
    const store = {};
    const old = reload();
    const renewed = reload();
    await puller.initialize(old.pull, store);
    await puller.initialize(renewed.pull, store);
    await vi.advanceTimersByTimeAsync(5000);
    expect([old.calls.length, renewed.calls.length]).toEqual([0, 1]);
  });

  // The second reload, begun at 25000, is still pending when the puller stops. Its late success
  // belongs to a run that has ended, so no timer may remain.
  it('after stop, a reload that completes arms nothing and publishes nothing', async () => {
    const visits = reload(['ok', 'hang']);
    await puller.initialize(visits.pull);
    await vi.advanceTimersByTimeAsync(25000);
    expect(visits.calls).toHaveLength(2);
    puller.stop();
    visits.release();
    await vi.advanceTimersByTimeAsync(60000);
    expect(visits.calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Stopped online, the puller still holds true and the new start reloads at once, with the next
  // reload 20000 ms away. Stopped offline, it misses the return sent after the stop, so the first
  // cycle waits 5000 ms and only then sees the network. The old reload stays at zero because the
  // same store registers again.
  it.each([
    ['online', true, [1, 1]],
    ['offline', false, [0, 1]],
  ] as const)('a start after stop keeps the last network state: stopped %s', async (_name, online, [atOnce, after5s]) => {
    const store = {};
    const visits = reload();
    await puller.initialize(visits.pull, store);
    f.network.next(online);
    puller.stop();
    f.network.next(true);
    const renewed = reload();
    await puller.initialize(renewed.pull, store);
    await vi.advanceTimersByTimeAsync(0);
    expect(renewed.calls).toHaveLength(atOnce);
    await vi.advanceTimersByTimeAsync(5000);
    expect(renewed.calls).toHaveLength(after5s);
    expect(visits.calls).toHaveLength(0);
  });

  it('after stop the old network subscription no longer moves the state', async () => {
    const visits = reload();
    await puller.initialize(visits.pull);
    puller.stop();
    expect(f.network.observed).toBe(false);
  });

  it('fails at once without a loaded configuration', async () => {
    // The puller was already injected in `beforeEach`, and a test module can't be reconfigured
    // after that. The provider listed last wins over the earlier one for the same token.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...syncProviders(f),
        {
          provide: (await import('../shared/configuration.service')).ConfigurationService,
          useValue: {
            get configuration() {
              throw { message: 'Configuration service is not initialized' };
            },
          },
        },
      ],
    });
    await expect(TestBed.inject(Puller).initialize(reload().pull)).rejects.toMatchObject({ message: 'Configuration service is not initialized' });
  });
});
