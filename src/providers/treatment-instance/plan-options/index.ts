export * from './recurrence-types';
export * from './number-of';
export * from './month-options';
export * from './weeks-of-month';
export * from './days-of-week';
export * from './specific-weekly-switch-options';
export * from './review-type-options';
