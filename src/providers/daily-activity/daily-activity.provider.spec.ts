/*
 * Takes one provider through a first start and two restarts, checking its flags and focus stream.
 */
import { TestBed } from '@angular/core/testing';
import { DailyActivityProvider } from './daily-activity.provider';

describe('DailyActivityProvider', () => {
  it('starts in focus, follows changes, and every start resets the flag on a fresh stream', () => {
    const provider = TestBed.inject(DailyActivityProvider);
    expect(provider.loaded()).toBe(false);
    provider.initialize();
    expect([provider.isInFocus(), provider.loaded()]).toEqual([true, true]);
    provider.changeDailyActivityFocus(false);
    const late: boolean[] = [];
    // A BehaviorSubject replays its current value, so this late subscriber gets false at once.
    provider.focus.subscribe((v) => late.push(v));
    expect(late).toEqual([false]);
    provider.initialize();
    provider.changeDailyActivityFocus(false);
    // The restart completed the old stream, so neither the new true nor the second false arrives
    // here.
    expect(late).toEqual([false]);
    expect(provider.isInFocus()).toBe(false);
    provider.initialize();
    expect(provider.isInFocus()).toBe(true);
  });
});
