/** Plan recurrence; the value is both the shown text and what the server receives. Order matters. */
export const recurrenceTypes = Object.freeze({
  DISABLED: 'None',
  DAILY: 'Daily',
  WEEKLY: 'Weekly',
  MONTHLY: 'Monthly',
} as const);

export type RecurrenceType = (typeof recurrenceTypes)[keyof typeof recurrenceTypes];

export const recurrenceTypeValues: readonly RecurrenceType[] = Object.freeze(Object.values(recurrenceTypes));
