import { dayjs, Dayjs, isBlankOrEmpty } from '../../../providers/utils';
import {
  monthOptions,
  numberOf,
  numOfDaysInA,
  recurrenceTypes,
  recurrenceTypeValues,
  reviewTypes,
  weeksOfMonth,
  daysOfWeek,
} from '../../../providers/treatment-instance/plan-options';
import { TimeSlotsMatrix, TreatmentDetailsMonthlyViewModel } from '../../../providers/treatment-instance/treatment-plan.model';

/** A plan date text as a date-time, or null when empty or unreadable. */
export function planDate(text: string | null | undefined): Dayjs | null {
  if (text == null || isBlankOrEmpty(text)) return null;
  const parsed = dayjs(text);
  return parsed.isValid() ? parsed : null;
}

/** Local calendar days from Date From to Date To; null unless both are readable. */
export function spanInDays(dateFrom: string | null | undefined, dateTo: string | null | undefined): number | null {
  const from = planDate(dateFrom);
  const to = planDate(dateTo);
  if (!from || !to) return null;
  return to.startOf('day').diff(from.startOf('day'), 'day');
}

export interface RecurrenceRuleResult {
  options: string[];
  value: string | null;
  disabled: boolean;
}

/** Which recurrence types the plan's span allows, the resulting type, and whether the select is locked. */
export function recurrenceRule(current: string | null, dateFrom: string | null, dateTo: string | null): RecurrenceRuleResult {
  const [none, daily, weekly, monthly] = recurrenceTypeValues;
  let options: string[] = [...recurrenceTypeValues];
  let fallback: string | null = daily;
  let disabled = false;
  const span = planDate(dateTo) ? spanInDays(dateFrom, dateTo) : null;
  if (span === null) {
    options = [daily, weekly, monthly];
    fallback = current;
  } else if (span <= 0) {
    disabled = true;
    fallback = none;
  } else if (span < numOfDaysInA.week - 1) {
    options = [daily];
  } else if (span < numOfDaysInA.month - 1) {
    options = [daily, weekly];
  } else {
    options = [daily, weekly, monthly];
  }
  const value = current != null && options.includes(current) ? current : fallback;
  return { options, value, disabled };
}

/** The "Recur Every" choices, 1 to the cap that the recurrence and the span allow. */
export function recurEveryOptions(recurrence: string | null, dateFrom: string | null, dateTo: string | null): number[] {
  let cap: number;
  switch (recurrence) {
    case recurrenceTypes.DISABLED:
      cap = 0;
      break;
    case recurrenceTypes.DAILY:
      cap = numberOf.daysInAMonth;
      break;
    case recurrenceTypes.WEEKLY:
      cap = numberOf.weeksInAYear;
      break;
    case recurrenceTypes.MONTHLY:
      cap = numberOf.monthsInAYear;
      break;
    default:
      return [];
  }
  const d = spanInDays(dateFrom, dateTo);
  if (d !== null) {
    if (recurrence === recurrenceTypes.DAILY) cap = Math.min(d, numberOf.daysInAMonth);
    // The span in days is divided by the yearly counts, as the server's own rule does.
    else if (recurrence === recurrenceTypes.WEEKLY) cap = Math.floor(d / numberOf.weeksInAYear);
    else if (recurrence === recurrenceTypes.MONTHLY) cap = Math.floor(d / numberOf.monthsInAYear);
  }
  const options: number[] = [];
  for (let i = 1; i <= cap; i++) options.push(i);
  return options;
}

/** Defaults a plan receives when it becomes Monthly. */
export function monthlyDefaults(model: TreatmentDetailsMonthlyViewModel): TreatmentDetailsMonthlyViewModel {
  return {
    monthlyRecurrenceType: model.monthlyRecurrenceType === 'NotSet' ? monthOptions[1].name : model.monthlyRecurrenceType,
    selectedDay: model.selectedDay ?? 0,
    selectedWeekDay: model.selectedWeekDay ?? daysOfWeek.Monday,
    selectedWeek: model.selectedWeek ?? weeksOfMonth.First,
  };
}

/** Daily and Monthly plans keep one day: the slots of the lowest-numbered day become day "0". */
export function reshapeTimeSlotsMatrix(matrix: TimeSlotsMatrix | null, recurrence: string): TimeSlotsMatrix | null {
  if (recurrence !== recurrenceTypes.DAILY && recurrence !== recurrenceTypes.MONTHLY) return matrix;
  const days = Object.keys(matrix ?? {});
  if (!matrix || days.length === 0) return {};
  const lowest = days.reduce((a, b) => (dayOrder(b) < dayOrder(a) ? b : a));
  return { '0': { ...matrix[lowest] } };
}

function dayOrder(key: string): number {
  const n = Number(key);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Merges a one-day selection: the day keeps its selected slots only; an emptied day stays, empty. */
export function mergeDaySelection(matrix: TimeSlotsMatrix | null, selection: TimeSlotsMatrix): TimeSlotsMatrix {
  const day = Object.keys(selection)[0];
  const merged: TimeSlotsMatrix = { ...(matrix ?? {}) };
  if (day === undefined) return merged;
  const kept: Record<string, boolean> = {};
  for (const [slot, on] of Object.entries(selection[day] ?? {})) if (on === true) kept[slot] = true;
  merged[day] = kept;
  return merged;
}

export const maxReviewEveryLimit = 20;

/** Whole days between Date From and Date To as they stand, kept within 1 to 20; 20 without both. */
export function maxReviewEveryOccurrence(dateFrom: string | null, dateTo: string | null): number {
  const from = planDate(dateFrom);
  const to = planDate(dateTo);
  if (!from || !to) return maxReviewEveryLimit;
  const days = to.diff(from, 'day');
  return Math.min(Math.max(days, 1), maxReviewEveryLimit);
}

export function isDateToValid(dateTo: string | null, today: string): boolean {
  const to = planDate(dateTo);
  if (!to) return true;
  return !to.isBefore(planDate(today), 'day');
}

export function isReviewDateValid(reviewDate: string | null, dateTo: string | null): boolean {
  const review = planDate(reviewDate);
  const to = planDate(dateTo);
  if (!review || !to) return true;
  return !to.isBefore(review, 'day');
}

export function isReviewDateEligible(reviewDate: string | null, eligibleDays: readonly string[] | null, isCompleted: boolean): boolean {
  const review = planDate(reviewDate);
  if (!review || eligibleDays == null || isCompleted) return true;
  return eligibleDays.some((d) => planDate(d)?.isSame(review, 'day') ?? false);
}

export function isReviewEveryEligible(reviewType: string, interval: number | null, max: number): boolean {
  if (reviewType !== reviewTypes.RECURRING || interval == null) return true;
  return interval > 0 && interval <= max;
}

export interface SaveRuleInput {
  checks: readonly boolean[];
  isSpecific: boolean;
  recurrenceType: string;
  selectedDays: readonly number[];
}

/** Save needs every check to pass and, for a specific weekly plan, at least one weekday. */
export function shouldAllowEdit(input: SaveRuleInput): boolean {
  if (!input.checks.every(Boolean)) return false;
  if (input.isSpecific && input.recurrenceType === recurrenceTypes.WEEKLY) return input.selectedDays.length > 0;
  return true;
}
