/*
 * Guards what the plan option tables promise their users: headings that line up with the weekdays,
 * and objects that stay frozen.
 */
import {
  daysOfWeek,
  daysOfWeekShort,
  daysOfWeekValues,
  monthOptions,
  numberOf,
  numOfDaysInA,
  recurrenceTypes,
  recurrenceTypeValues,
  reviewTypes,
  reviewTypeValues,
  specificWeeklySwitchOptions,
  specificWeeklySwitchOptionValues,
  weeksOfMonth,
  weeksOfMonthValues,
} from './index';

describe('plan option tables', () => {
  it('head each plan day index with its own weekday, Monday first', () => {
    expect(daysOfWeekShort).toHaveLength(7);
    // Pairs the two lists by position, so reordering just one of them fails here.
    daysOfWeekValues.forEach((day, index) => expect(day.startsWith(daysOfWeekShort[index])).toBe(true));
    expect(daysOfWeekShort[0]).toBe(daysOfWeek.Monday.slice(0, 3));
    expect(daysOfWeekShort[6]).toBe(daysOfWeek.Sunday.slice(0, 3));
  });

  it('cannot be changed at run time, nor the choice lists the editor shows from them', () => {
    // `Object.isFrozen` looks at one level only, so the month options are also spread in to check
    // each entry by itself.
    const tables = [
      recurrenceTypes,
      numberOf,
      numOfDaysInA,
      monthOptions,
      ...monthOptions,
      weeksOfMonth,
      daysOfWeek,
      daysOfWeekShort,
      specificWeeklySwitchOptions,
      reviewTypes,
    ];
    const choices = [recurrenceTypeValues, reviewTypeValues, specificWeeklySwitchOptionValues, weeksOfMonthValues, daysOfWeekValues];
    for (const table of [...tables, ...choices]) expect(Object.isFrozen(table)).toBe(true);
  });
});
