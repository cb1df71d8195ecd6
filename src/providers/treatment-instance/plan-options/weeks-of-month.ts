/**
 * Frozen week choices; the derived list keeps their order, First to Last.
 */
export const weeksOfMonth = Object.freeze({
  First: 'First',
  Second: 'Second',
  Third: 'Third',
  Fourth: 'Fourth',
  Last: 'Last',
} as const);

export const weeksOfMonthValues: readonly string[] = Object.freeze(Object.values(weeksOfMonth));
