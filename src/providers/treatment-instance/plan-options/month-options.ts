/** Monthly modes: the name is held and sent, the label is shown. */
export const monthOptions = Object.freeze([
  Object.freeze({ name: 'DayOfTheMonth', label: 'Day of the month' }),
  Object.freeze({ name: 'WeekOfTheMonth', label: 'Week of the month' }),
] as const);
