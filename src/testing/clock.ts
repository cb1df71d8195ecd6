/** Wednesday 10 March 2027, 10:00 local: far from midnight and from any summer-time change. */
export const PINNED_NOW = new Date(2027, 2, 10, 10, 0, 0);

/**
 * Pins the date for each test of the calling suite: `Date` starts at `at` and runs on in real time;
 * timers stay real. For tests whose "today" must not move under them whatever the hour they run at.
 */
export function pinDateEachTest(at: Date = PINNED_NOW): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
