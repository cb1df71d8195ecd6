/**
 * Frozen review modes, with their values listed in declaration order, Single first.
 */
export const reviewTypes = Object.freeze({
  SINGLE: 'Single',
  RECURRING: 'Recurring',
} as const);

export type ReviewType = (typeof reviewTypes)[keyof typeof reviewTypes];

export const reviewTypeValues: readonly ReviewType[] = Object.freeze(Object.values(reviewTypes));
