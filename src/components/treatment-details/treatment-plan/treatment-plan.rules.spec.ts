import {
  isDateToValid,
  isReviewDateEligible,
  isReviewDateValid,
  isReviewEveryEligible,
  maxReviewEveryOccurrence,
  mergeDaySelection,
  monthlyDefaults,
  recurEveryOptions,
  recurrenceRule,
  reshapeTimeSlotsMatrix,
  shouldAllowEdit,
} from './treatment-plan.rules';

const FROM = '2026-01-01T00:00:00';
/** Date To that many calendar days after FROM, in the server's text form. */
const to = (days: number) => {
  const d = new Date(2026, 0, 1 + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
};
const range = (n: number) => Array.from({ length: Math.max(n, 0) }, (_, i) => i + 1);

describe('recurrence rule', () => {
  it.each([
    // current, span (null = no Date To), options, value, locked
    ['None', null, ['Daily', 'Weekly', 'Monthly'], 'None', false],
    ['Weekly', null, ['Daily', 'Weekly', 'Monthly'], 'Weekly', false],
    ['Weekly', 0, ['None', 'Daily', 'Weekly', 'Monthly'], 'Weekly', true],
    ['Monthly', -3, ['None', 'Daily', 'Weekly', 'Monthly'], 'Monthly', true],
    ['Bogus', 0, ['None', 'Daily', 'Weekly', 'Monthly'], 'None', true],
    ['Weekly', 1, ['Daily'], 'Daily', false],
    ['Weekly', 5, ['Daily'], 'Daily', false],
    ['Weekly', 6, ['Daily', 'Weekly'], 'Weekly', false],
    ['Monthly', 26, ['Daily', 'Weekly'], 'Daily', false],
    ['Monthly', 27, ['Daily', 'Weekly', 'Monthly'], 'Monthly', false],
    ['None', 100, ['Daily', 'Weekly', 'Monthly'], 'Daily', false],
  ] as const)('%s over span %s offers %j, results in %s, locked %s', (current, span, options, value, locked) => {
    const result = recurrenceRule(current, FROM, span === null ? null : to(span));
    expect(result).toEqual({ options, value, disabled: locked });
  });

  it('counts calendar days, not the hours between the texts', () => {
    expect(recurrenceRule('Weekly', '2026-01-01T23:30:00', '2026-01-07T00:10:00').options).toEqual(['Daily', 'Weekly']);
    expect(recurrenceRule('Weekly', '2026-01-01', '2026-01-01T23:59:00').disabled).toBe(true);
  });
});

describe('recur-every rule', () => {
  it.each([
    ['Daily', null, range(28)],
    ['Weekly', null, range(52)],
    ['Monthly', null, range(12)],
    ['None', null, []],
    ['Daily', 100, range(28)],
    ['Daily', 10, range(10)],
    ['Weekly', 51, []],
    ['Weekly', 104, [1, 2]],
    ['Monthly', 27, [1, 2]],
    ['Monthly', 11, []],
    ['Daily', 0, []],
    ['Weekly', -30, []],
    ['Unknown', null, []],
  ] as const)('%s over span %s offers %j', (recurrence, span, expected) => {
    expect(recurEveryOptions(recurrence, FROM, span === null ? null : to(span))).toEqual(expected);
  });
});

describe('review-interval maximum', () => {
  it.each([
    [FROM, to(10), 10],
    [FROM, to(30), 20],
    [FROM, FROM, 1],
    [FROM, to(-5), 1],
    [FROM, null, 20],
    [null, to(5), 20],
    // whole days between the date-times, rounded towards zero
    ['2026-01-01T12:00:00', '2026-01-04T06:00:00', 2],
  ])('from %s to %s is %i', (from, dateTo, expected) => {
    expect(maxReviewEveryOccurrence(from, dateTo)).toBe(expected);
  });
});

describe('the four checks', () => {
  const today = '2026-03-10';
  it.each([
    [null, true],
    ['', true],
    ['2026-03-10', true],
    ['2026-03-10T23:00:00', true],
    ['2027-01-01', true],
    ['2026-03-09T23:59:00', false],
  ])('Date To %j valid: %s', (dateTo, expected) => {
    expect(isDateToValid(dateTo, today)).toBe(expected);
  });

  it.each([
    [null, '2026-03-01', true],
    ['2026-04-01', null, true],
    ['2026-04-01', '', true],
    ['2026-04-01', '2026-04-01T00:00:00', true],
    ['2026-03-31T18:00:00', '2026-04-01', true],
    ['2026-04-02', '2026-04-01', false],
  ])('review date %j with Date To %j valid: %s', (review, dateTo, expected) => {
    expect(isReviewDateValid(review, dateTo)).toBe(expected);
  });

  const eligible = ['2026-03-12T00:00:00', '2026-03-19T00:00:00'];
  it.each([
    [null, eligible, false, true],
    ['2026-03-13', null, false, true],
    ['2026-03-13', [], true, true],
    ['2026-03-19', eligible, false, true],
    ['2026-03-19T15:00:00', eligible, false, true],
    ['2026-03-13', eligible, false, false],
    ['2026-03-13', [], false, false],
  ])('review date %j among %j (completed %s) eligible: %s', (review, days, completed, expected) => {
    expect(isReviewDateEligible(review, days, completed)).toBe(expected);
  });

  it.each([
    ['Single', 0, 5, true],
    ['Recurring', null, 5, true],
    ['Recurring', 1, 5, true],
    ['Recurring', 5, 5, true],
    ['Recurring', 0, 5, false],
    ['Recurring', -1, 5, false],
    ['Recurring', 6, 5, false],
  ])('review type %s, interval %s, maximum %i eligible: %s', (type, interval, max, expected) => {
    expect(isReviewEveryEligible(type, interval, max)).toBe(expected);
  });

  it.each([
    [[true, true, true, true], false, 'Weekly', [], true],
    [[true, false, true, true], false, 'Daily', [], false],
    [[true, true, true, true], true, 'Weekly', [], false],
    [[true, true, true, true], true, 'Weekly', [3], true],
    [[true, true, true, true], true, 'Daily', [], true],
  ])('Save with checks %j, specific %s, %s, days %j: %s', (checks, isSpecific, recurrenceType, selectedDays, expected) => {
    expect(shouldAllowEdit({ checks, isSpecific, recurrenceType, selectedDays })).toBe(expected);
  });
});

describe('monthly defaults', () => {
  it.each([
    [
      { monthlyRecurrenceType: 'NotSet', selectedDay: null, selectedWeek: null, selectedWeekDay: null },
      { monthlyRecurrenceType: 'WeekOfTheMonth', selectedDay: 0, selectedWeek: 'First', selectedWeekDay: 'Monday' },
    ],
    [
      { monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 4, selectedWeek: 'Last', selectedWeekDay: 'Friday' },
      { monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 4, selectedWeek: 'Last', selectedWeekDay: 'Friday' },
    ],
  ])('%j becomes %j', (input, expected) => {
    expect(monthlyDefaults(input)).toEqual(expected);
  });
});

describe('time-slot matrix', () => {
  const weekly = { '3': { '12': true }, '1': { '11': true, '12': true }, '10': { '9': true } };
  it.each([
    ['Daily', weekly, { '0': { '11': true, '12': true } }],
    ['Monthly', weekly, { '0': { '11': true, '12': true } }],
    ['Weekly', weekly, weekly],
    ['None', weekly, weekly],
    ['Daily', {}, {}],
    ['Daily', null, {}],
  ])('%s reshapes %j to %j', (recurrence, matrix, expected) => {
    expect(reshapeTimeSlotsMatrix(matrix, recurrence)).toEqual(expected);
  });

  it('merges a one-day selection: selected slots only, other days kept, an emptied day stays', () => {
    const matrix = { '0': { '5': true, '6': true }, '2': { '5': true } };
    expect(mergeDaySelection(matrix, { '0': { '5': false, '6': true, '7': true } })).toEqual({ '0': { '6': true, '7': true }, '2': { '5': true } });
    expect(mergeDaySelection(matrix, { '2': { '5': false, '6': false } })).toEqual({ '0': { '5': true, '6': true }, '2': {} });
    expect(mergeDaySelection(null, { '4': { '5': true } })).toEqual({ '4': { '5': true } });
    expect(matrix).toEqual({ '0': { '5': true, '6': true }, '2': { '5': true } });
  });
});
