/*
 * Pins the entries, the order and the immutability of the plan option tables. Each table is turned
 * into a plain array before it is compared, because array equality checks order while object
 * equality ignores the order of keys. A second test checks that the tables are frozen.
 */
import {
  daysOfWeek,
  daysOfWeekShort,
  monthOptions,
  numberOf,
  numOfDaysInA,
  recurrenceTypes,
  reviewTypes,
  specificWeeklySwitchOptions,
  weeksOfMonth,
} from './index';

describe('plan option tables', () => {
  it.each([
    ['recurrenceTypes', Object.entries(recurrenceTypes), [['DISABLED', 'None'], ['DAILY', 'Daily'], ['WEEKLY', 'Weekly'], ['MONTHLY', 'Monthly']]],
    ['numOfDaysInA', Object.entries(numOfDaysInA), [['week', 7], ['month', 28]]],
    ['numberOf', Object.entries(numberOf), [['daysInAMonth', 28], ['weeksInAYear', 52], ['monthsInAYear', 12]]],
    ['monthOptions', monthOptions.map((o) => [o.name, o.label]), [['DayOfTheMonth', 'Day of the month'], ['WeekOfTheMonth', 'Week of the month']]],
    ['weeksOfMonth', Object.values(weeksOfMonth), ['First', 'Second', 'Third', 'Fourth', 'Last']],
    ['daysOfWeek', Object.values(daysOfWeek), ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
    ['daysOfWeekShort', [...daysOfWeekShort], ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['specificWeeklySwitchOptions', Object.entries(specificWeeklySwitchOptions), [['specific', 'Specific'], ['weekdays', 'Weekdays'], ['every', 'Every']]],
    ['reviewTypes', Object.entries(reviewTypes), [['SINGLE', 'Single'], ['RECURRING', 'Recurring']]],
  ])('%s holds its entries in table order', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('cannot be changed at run time', () => {
    // Object.isFrozen looks at one level, so monthOptions[0] is listed on its own: a frozen array
    // can still hold entries that change.
    for (const table of [recurrenceTypes, numberOf, numOfDaysInA, monthOptions, monthOptions[0], weeksOfMonth, daysOfWeek, daysOfWeekShort, specificWeeklySwitchOptions, reviewTypes]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
  });
});
