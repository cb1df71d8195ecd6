/*
 * Pins down the edge cases of the shared text, date and status helpers. Expected times are local
 * wall-clock values or are worked out from the machine's own offset, so the date cases do not
 * depend on the zone they run in.
 */
import { TreatmentStatuses } from './query/treatment-statuses';
import { TreatmentInstanceActionNames as A } from './treatment-instance/treatment-instance-action-names';
import { escapeHtml, isBlankOrEmpty, now, parseActionToTreatmentStatus, parseDateFromServer } from './utils';

describe('shared helpers', () => {
  // U+0085 counts as blank although String.trim keeps it, while U+FEFF does not although trim
  // drops it.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    ['\u00a0\u2003', true],
    ['\u0085', true],
    ['\u1680\u2028\u2029\u202f\u205f\u3000\v\f\r', true],
    ['\ufeff', false],
    [' \ufeff ', false],
    ['\u200b', false],
    [' a ', false],
  ])('isBlankOrEmpty(%j) is %s', (input, expected) => {
    expect(isBlankOrEmpty(input)).toBe(expected);
  });

  it('parseDateFromServer keeps zone-less text as local wall-clock time and converts zoned text', () => {
    expect(parseDateFromServer('')).toBeNull();
    expect(parseDateFromServer(null)).toBeNull();
    expect(parseDateFromServer('2020-03-01T09:05:07')!.format('YYYY-MM-DD HH:mm:ss')).toBe('2020-03-01 09:05:07');
    const zoned = parseDateFromServer('2020-07-01T10:00:00Z')!;
    expect(zoned.valueOf()).toBe(Date.UTC(2020, 6, 1, 10, 0, 0));
    // getTimezoneOffset is positive west of UTC, hence the minus sign. The double modulo below
    // wraps into one day: at UTC-11, 600 - 660 = -60 becomes 1380, which is 23:00 the day before.
    const offset = -new Date(Date.UTC(2020, 6, 1, 10)).getTimezoneOffset();
    expect(zoned.hour() * 60 + zoned.minute()).toBe((((10 * 60 + offset) % 1440) + 1440) % 1440);
    expect(parseDateFromServer('not a date')).toBeNull();
  });

  it('now() zeroes the seconds and keeps the milliseconds', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2021, 11, 31, 23, 59, 59, 999));
      const t = now();
      expect([t.date(), t.hour(), t.minute(), t.second(), t.millisecond()]).toEqual([31, 23, 59, 0, 999]);
    } finally {
      // Restores the real clock even when an expectation fails, so later tests are not left on the
      // frozen time.
      vi.useRealTimers();
    }
  });

  it('escapeHtml escapes the six characters in one pass', () => {
    expect(escapeHtml('<b>&/')).toBe('&lt;b&gt;&amp;&#x2F;');
    expect(escapeHtml(`"it's"`)).toBe('&quot;it&#39;s&quot;');
    // Text that is already escaped is escaped again, so callers must apply this once only.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
    expect(escapeHtml(undefined)).toBe('');
  });

  it.each([
    [A.Start, TreatmentStatuses.InProgress],
    [A.Finish, TreatmentStatuses.Done],
    [A.Complete, TreatmentStatuses.Closed],
    [A.AddActivity, null],
    [A.Edit, null],
    ['anything', null],
  ])('parseActionToTreatmentStatus(%s) = %s', (action, status) => {
    expect(parseActionToTreatmentStatus(action)).toBe(status);
  });
});
