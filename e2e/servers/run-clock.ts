// The end-to-end run's clock. The Playwright configuration picks the instant a run starts at and hands
// its distance from the real clock to every process it starts (the local servers, the test workers),
// and the specs give it to the browser, so every clock of the run reads the same time of day, weekday
// and date whatever the machine's clock says. Without the setting (`npm start`, unit tests) nothing moves.
export const RUN_CLOCK_SETTING = 'E2E_CLOCK_OFFSET_MS';

/** Wednesday 10 March 2027, 10:00 in the run's zone: far from midnight and from any summer-time change. */
export const runStart = () => new Date(2027, 2, 10, 10, 0, 0);

/** Milliseconds the run's clock is ahead of the real one; 0 outside an end-to-end run. */
export function runClockOffset(env: Record<string, string | undefined> = process.env): number {
  const text = env[RUN_CLOCK_SETTING];
  if (text === undefined || text === '') return 0;
  const offset = Number(text);
  if (!Number.isFinite(offset)) throw new Error(`${RUN_CLOCK_SETTING} must be a number of milliseconds`);
  return offset;
}

/** Makes this process's `Date` read the run's clock; timers keep real time. */
export function installRunClock(offset = runClockOffset()): void {
  if (!offset) return;
  const RealDate = Date;
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length ? args : [now()], newTarget) as object,
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
}
