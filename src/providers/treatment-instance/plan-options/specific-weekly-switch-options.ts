/** Presets of the specific-day selector; shown only, never sent. */
export const specificWeeklySwitchOptions = Object.freeze({
  specific: 'Specific',
  weekdays: 'Weekdays',
  every: 'Every',
} as const);

export type SpecificWeeklySwitchOption = (typeof specificWeeklySwitchOptions)[keyof typeof specificWeeklySwitchOptions];

export const specificWeeklySwitchOptionValues: readonly SpecificWeeklySwitchOption[] = Object.freeze(Object.values(specificWeeklySwitchOptions));
