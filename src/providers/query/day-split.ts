import { dayjs } from '../utils';
import type { Dayjs } from '../utils';
import type { DateTimeValue } from './treatment-instance';

/** Start of the day after the server date, or null when there is no valid server date. */
export function tomorrowBound(serverDate: Dayjs | null | undefined): Dayjs | null {
  if (serverDate == null || !dayjs(serverDate).isValid()) return null;
  return dayjs(serverDate).add(1, 'day').startOf('day');
}

/**
 * A start as epoch milliseconds, or null when missing or unreadable. An invalid date-time has NaN
 * for its instant; that test stands in for isValid(), which formats the whole date as text.
 */
function toInstant(value: DateTimeValue | undefined): number | null {
  if (value == null || value === '') return null;
  const instant = (dayjs.isDayjs(value) ? value : dayjs(value)).valueOf();
  return Number.isNaN(instant) ? null : instant;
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
  return sortKeyed(records.map((record, position) => ({ record, position, instant: toInstant(record.startDate) })));
}

interface Keyed<T> {
  record: T;
  position: number;
  instant: number | null;
}

/** Missing starts sort as +Infinity, after every real one; the position breaks ties. */
function sortKeyed<T>(keyed: Keyed<T>[]): T[] {
  keyed.sort((a, b) => (a.instant ?? Infinity) - (b.instant ?? Infinity) || a.position - b.position);
  return keyed.map((k) => k.record);
}

/** Splits records into today's (before the bound) and tomorrow's (the rest), each sorted. */
export function splitDays<T extends { startDate: DateTimeValue }>(records: T[], serverDate: Dayjs | null | undefined): { today: T[]; tomorrow: T[] } {
  const bound = tomorrowBound(serverDate)?.valueOf() ?? null;
  const today: Keyed<T>[] = [];
  const tomorrow: Keyed<T>[] = [];
  // Each start is read once: the same instant decides the day and the order.
  records.forEach((record, position) => {
    const instant = toInstant(record.startDate);
    (instant !== null && bound !== null && instant < bound ? today : tomorrow).push({ record, position, instant });
  });
  return { today: sortKeyed(today), tomorrow: sortKeyed(tomorrow) };
}
