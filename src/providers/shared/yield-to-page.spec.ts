/*
 * Runs against real timers and spinning loops to check that timers still fire between slices of
 * synchronous work, and that slicing keeps results in order.
 */
import { mapInSlices, yieldToPage } from './yield-to-page';

/** Work that holds the thread, as a slice of a long write does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // held
  }
}

describe('yieldToPage', () => {
  it("lets a timer that came due in the page's turn run during a long run of slices", async () => {
    let fired = false;
    setTimeout(() => (fired = true));
    // Ends at the first firing; a timer starved for all 40 turns, at least 120 ms of work, fails
    // the test.
    for (let i = 0; i < 40 && !fired; i++) {
      busy(3);
      await yieldToPage();
    }
    expect(fired).toBe(true);
  });

  it('maps in order across slices, the page let in between them', async () => {
    let turns = 0;
    const timer = setInterval(() => turns++);
    // Thirty items of 1 ms each against a 2 ms slice yield about every second item, leaving the
    // interval gaps to fire in.
    const out = await mapInSlices(
      Array.from({ length: 30 }, (_, i) => i),
      (i) => {
        busy(1);
        return i * 2;
      },
      2,
    );
    clearInterval(timer);
    expect(out).toEqual(Array.from({ length: 30 }, (_, i) => i * 2));
    expect(turns).toBeGreaterThan(0);
  });
});
