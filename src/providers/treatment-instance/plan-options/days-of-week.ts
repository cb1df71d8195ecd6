export const daysOfWeek = Object.freeze({
  Monday: 'Monday',
  Tuesday: 'Tuesday',
  Wednesday: 'Wednesday',
  Thursday: 'Thursday',
  Friday: 'Friday',
  Saturday: 'Saturday',
  Sunday: 'Sunday',
} as const);

export const daysOfWeekValues: readonly string[] = Object.freeze(Object.values(daysOfWeek));

/** Column headings; the position is the plan's day index (0 = Monday, 6 = Sunday). */
export const daysOfWeekShort: readonly string[] = Object.freeze(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
