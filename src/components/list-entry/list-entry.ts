import { Formats } from '../../providers/constants';
import type { Address, DateTimeValue, Identifier, Patient } from '../../providers/query/treatment-instance';
import type { FormaterService } from '../../providers/shared/formater.service';
import { dayjs, isBlankOrEmpty } from '../../providers/utils';
import type { Dayjs } from '../../providers/utils';

// What the day-list cards, the refused-list rows and the detail pages read the same way.

/** One entry of a day list; the kind of entry is its class. */
export class AssignmentListItemViewModel {
  constructor(
    public id: Identifier,
    public startDate: DateTimeValue,
    public endDate: DateTimeValue,
  ) {}
}

/** Forenames, then a space and the surname unless the surname is blank; nothing is trimmed. */
export function mapPatient(patient?: Patient | null): string {
  if (!patient) return '';
  const forenames = patient.forenames ?? '';
  return isBlankOrEmpty(patient.surname) ? forenames : `${forenames} ${patient.surname}`;
}

/** Town and post code only; the address lines are left out. */
export function mapAddress(address?: Address | null): string {
  if (!address) return '';
  if (!isBlankOrEmpty(address.townCity)) {
    return isBlankOrEmpty(address.postCode) ? address.townCity! : `${address.townCity}, ${address.postCode}`;
  }
  return isBlankOrEmpty(address.postCode) ? '' : address.postCode!;
}

/**
 * A start or end as a local date-time: stored texts "YYYY-MM-DDTHH:mm:ss" are local time. An
 * unreadable one has NaN for its instant (cheaper to test than isValid(), which formats a text).
 */
export function toDayjs(value: DateTimeValue | Date | undefined): Dayjs | null {
  if (value == null || value === '') return null;
  const parsed = dayjs(value);
  return Number.isNaN(parsed.valueOf()) ? null : parsed;
}

/** Text of both ends of a range; a missing end shows nothing rather than a broken time. */
export function formatRange(formater: FormaterService, start: unknown, end: unknown): string {
  const s = toDayjs(start as string);
  const e = toDayjs(end as string);
  return `${s ? formater.formatTime(s) : ''} - ${e ? formater.formatTime(e) : ''}`;
}

/** Date-times cross the navigation state as the stored text form, read back as local time. */
export function toStateDate(value: unknown): string | null {
  return toDayjs(value as string)?.format(Formats.ApiFormat) ?? null;
}
