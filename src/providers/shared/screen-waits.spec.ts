/*
 * Pins down what a screen gets from answerOrCopy when the server is quick, slow, silent or
 * failing, with and without a stored copy. Fake timers drive both waits, so each case plays out
 * without real delay.
 */
import { HttpError, HttpErrorResult } from './http-error';
import { COPY_SERVES, answerOrCopy } from './screen-waits';

/**
 * The slow answer at 60 ms falls between the two waits: too late for the first, in time for the
 * second.
 */
const WAITS = { storedCopyMs: 30, failureMs: 100 };

describe('answerOrCopy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A server answer that comes after `ms` (never when null), or fails at once. */
  const server = (ms: number | null, fails = false) =>
    fails ? Promise.reject(new HttpErrorResult(HttpError.ServerError, 'boom')) : new Promise<string>((r) => ms != null && setTimeout(() => r('answer'), ms));

  it.each([
    ['an answer in time', 10, true, 'answer', false, []],
    ['a slow answer with a stored copy: the copy, then the answer', 60, true, 'copy', true, ['answer']],
    ['a slow answer and no copy: the answer within the failure bound', 60, false, 'answer', true, []],
    ['no answer and no copy: no connection at the failure bound', null, false, 'offline', true, []],
    ['no answer with a copy: the copy, and nothing more', null, true, 'copy', true, []],
  ] as const)('%s', async (_name, answerMs, hasCopy, expected, copyAsked, lateAnswers) => {
    const useCopy = vi.fn(async () => hasCopy);
    const late: string[] = [];
    // The handlers are attached before time moves, so a rejection is caught when it comes. An
    // unexpected error is passed through as itself and fails the comparison.
    const outcome = answerOrCopy(server(answerMs), useCopy, (a) => late.push(a), WAITS).then(
      (v) => (v === COPY_SERVES ? 'copy' : v),
      (e) => (e instanceof HttpErrorResult && e.error === HttpError.Offline && e.mayHaveReachedServer ? 'offline' : e),
    );
    // Runs to 150 ms, past both waits and the slow answer, so a late delivery has happened by the
    // checks.
    await vi.advanceTimersByTimeAsync(WAITS.failureMs + 50);
    expect(await outcome).toBe(expected);
    expect(useCopy).toHaveBeenCalledTimes(copyAsked ? 1 : 0);
    expect(late).toEqual(lateAnswers);
  });

  it('a failed answer rejects as it came, before any copy is asked for', async () => {
    const useCopy = vi.fn(async () => true);
    // Time is not advanced here, so the rejection must come through without either wait elapsing.
    await expect(answerOrCopy(server(0, true), useCopy, () => undefined, WAITS)).rejects.toEqual(new HttpErrorResult(HttpError.ServerError, 'boom'));
    expect(useCopy).not.toHaveBeenCalled();
  });
});
