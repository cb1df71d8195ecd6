/** Day counts behind the span limits and the day-of-month choices. */
export const numOfDaysInA = Object.freeze({
  week: 7,
  month: 28,
} as const);

/** Largest "Recur Every" value per recurrence. */
export const numberOf = Object.freeze({
  daysInAMonth: 28,
  weeksInAYear: 52,
  monthsInAYear: 12,
} as const);
