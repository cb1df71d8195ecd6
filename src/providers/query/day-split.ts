import { dayjs } from '../utils';
import type { Dayjs } from '../utils';
import type { DateTimeValue } from './treatment-instance';

/** Start of the day after the server date, or null when there is no valid server date. */
export function tomorrowBound(serverDate: Dayjs | null | undefined): Dayjs | null {
  if (serverDate == null || !dayjs(serverDate).isValid()) return null;
  return dayjs(serverDate).add(1, 'day').startOf('day');
}

function toInstant(value: DateTimeValue | undefined): number | null {
  if (value == null || value === '') return null;
  if (dayjs.isDayjs(value)) return value.isValid() ? value.valueOf() : null;
  const date = dayjs(value);
  return date.isValid() ? date.valueOf() : null;
}

/** Starts on the server date's day or earlier (overdue included); no start or no bound is never today. */
export function startsBefore(start: DateTimeValue | undefined, bound: Dayjs | null): boolean {
  const instant = toInstant(start);
  return instant !== null && bound !== null && instant < bound.valueOf();
}

/**
 * Ascending by start instant; records without a valid start go last. Ties keep the given order
 * (the sort is stable), so equal starts stay in the store's list order.
 */
export function sortByStart<T extends { startDate: DateTimeValue }>(records: T[]): T[] {
  const keyed = records.map((record, position) => ({ record, position, instant: toInstant(record.startDate) }));
  keyed.sort((a, b) => {
    if (a.instant === null || b.instant === null) {
      if (a.instant === b.instant) return a.position - b.position;
      return a.instant === null ? 1 : -1;
    }
    return a.instant - b.instant || a.position - b.position;
  });
  return keyed.map((k) => k.record);
}

/** Splits records into today's (before the bound) and tomorrow's (the rest), each sorted. */
export function splitDays<T extends { startDate: DateTimeValue }>(records: T[], serverDate: Dayjs | null | undefined): { today: T[]; tomorrow: T[] } {
  const bound = tomorrowBound(serverDate);
  const today: T[] = [];
  const tomorrow: T[] = [];
  for (const record of records) (startsBefore(record.startDate, bound) ? today : tomorrow).push(record);
  return { today: sortByStart(today), tomorrow: sortByStart(tomorrow) };
}
