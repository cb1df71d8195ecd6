/*
 * Drives the heartbeat loop with fake timers and faked network and HTTP, counting posted beats on
 * either side of exact millisecond boundaries. A beat goes out when the network stream reports a
 * connection or the loop's timer fires, and its reply or failure arms the next timer. Awaiting an
 * async timer advance also runs those promise callbacks, so a timer is re-armed before time moves
 * on.
 */
import { TestBed } from '@angular/core/testing';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { Heartbeat } from './heartbeat';
import { HeartbeatConfiguration } from './heartbeat-configuration';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';

describe('Heartbeat', () => {
  let f: SyncFakes;
  let heartbeat: Heartbeat;
  const beats = () => f.http.posted.filter((p) => p.name === 'ClinicianHeartbeat');

  beforeEach(() => {
    vi.useFakeTimers();
    f = syncFakes();
    TestBed.configureTestingModule({ providers: syncProviders(f) });
    heartbeat = TestBed.inject(Heartbeat);
  });

  afterEach(() => {
    // Must come before real timers return, so a pending fake timer is cleared by the clock that
    // created it.
    heartbeat.stop();
    vi.useRealTimers();
  });

  it('beats at once when online, with an empty body and the token, then one interval after each reply', async () => {
    await heartbeat.initialize(new HeartbeatConfiguration(300000));
    expect(beats()).toEqual([{ name: 'ClinicianHeartbeat', body: '{}', authorization: 'Bearer token-1' }]);
    await vi.advanceTimersByTimeAsync(299999);
    expect(beats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toHaveLength(2);
  });

  it('posts nothing while offline and beats when the network returns', async () => {
    f.network.next(false);
    await heartbeat.initialize(new HeartbeatConfiguration(300000));
    // Covers two offline cycles, at 300000 and 600000: each posts nothing but re-arms the timer.
    await vi.advanceTimersByTimeAsync(750000);
    expect(beats()).toHaveLength(0);
    // No beat has been posted yet, so the one-second guard does not apply and the post happens
    // within this call.
    f.network.next(true);
    expect(beats()).toHaveLength(1);
  });

  it('ignores a return of the network within a second of a completed cycle, keeping the timer', async () => {
    await heartbeat.initialize(new HeartbeatConfiguration(5000));
    await vi.advanceTimersByTimeAsync(10);
    f.network.next(false);
    // Only 10 ms after the post, the guard skips this beat and leaves the timer armed for 5000,
    // reached by 10 + 4990.
    f.network.next(true);
    expect(beats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4990);
    expect(beats()).toHaveLength(2);
  });

  it('waits the full interval after a failed beat', async () => {
    f.http.outcomes.push(new HttpErrorResult(HttpError.ServerError));
    await heartbeat.initialize(new HeartbeatConfiguration(60000));
    await vi.advanceTimersByTimeAsync(59999);
    expect(beats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toHaveLength(2);
  });

  it('keeps running at a renewal and takes the new interval from the next arming', async () => {
    await heartbeat.initialize(new HeartbeatConfiguration(60000));
    // Lets the first reply arm the timer with 60000 before the renewal replaces the configuration.
    await vi.advanceTimersByTimeAsync(0);
    await heartbeat.initialize(new HeartbeatConfiguration(1000000));
    expect(beats()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(beats()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999999);
    expect(beats()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toHaveLength(3);
  });

  it('arms nothing after stop, even when a pending beat answers', async () => {
    f.http.outcomes.push('hang');
    await heartbeat.initialize(new HeartbeatConfiguration(1000));
    heartbeat.stop();
    // This reply carries the token of the run that the stop ended, so it cannot arm a timer.
    f.http.release();
    await vi.advanceTimersByTimeAsync(10000);
    f.network.next(true);
    expect(beats()).toHaveLength(1);
  });

  describe('timing on its own clock', () => {
    it('a wall clock set back 10 minutes does not stop it', async () => {
      await heartbeat.initialize(new HeartbeatConfiguration(60000));
      await vi.advanceTimersByTimeAsync(30000);
      // Measured on the wall clock, the timer at 60000 would see 60000 - 600000 = -540000 ms
      // elapsed and skip its beat.
      vi.setSystemTime(Date.now() - 10 * 60_000);
      await vi.advanceTimersByTimeAsync(35000);
      expect(beats()).toHaveLength(2);
      f.network.next(true);
      expect(beats()).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(60000);
      expect(beats()).toHaveLength(4);
    });

    it.each([
      ['answers', null],
      ['times out', new HttpErrorResult(HttpError.Offline)],
    ])('a network that comes and goes while a beat hangs posts no other; once it %s, the next comes an interval later', async (_name, failure) => {
      f.http.outcomes.push('hang', 'hang');
      await heartbeat.initialize(new HeartbeatConfiguration(60000));
      for (let i = 0; i < 6; i++) {
        // Steps of 1500 ms outlast the guard, so only the in-flight flag holds these beats back.
        // The outcome at 9000 moves the next beat to 69000.
        await vi.advanceTimersByTimeAsync(1500);
        f.network.next(false);
        f.network.next(true);
      }
      expect(beats()).toHaveLength(1);
      if (failure) f.http.fail(failure);
      else f.http.release();
      await vi.advanceTimersByTimeAsync(59999);
      expect(beats()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(beats()).toHaveLength(2);
      expect(f.http.maxInFlight).toBe(1);
    });

    it('a timer that fires inside the one-second guard re-arms instead of ending the loop', async () => {
      await heartbeat.initialize(new HeartbeatConfiguration(200));
      // With 200 ms elapsed the guard re-arms for the remaining 800, giving one beat per second:
      // two by 1000, seven by 6000.
      await vi.advanceTimersByTimeAsync(200);
      expect(beats()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(800);
      expect(beats()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(5000);
      expect(beats()).toHaveLength(7);
    });

    it('a stop forgets the network state: the next start waits for the network stream', async () => {
      await heartbeat.initialize(new HeartbeatConfiguration(60000));
      heartbeat.stop();
      // Outlasts the guard, so a remembered connected state would post at once on the next start.
      await vi.advanceTimersByTimeAsync(5000);
      f.network.next(false);
      await heartbeat.initialize(new HeartbeatConfiguration(60000));
      await vi.advanceTimersByTimeAsync(1000);
      expect(beats()).toHaveLength(1);
    });
  });
});
