import type { TranslateService } from '@ngx-translate/core';
import { toDayjs } from '../list-entry/list-entry';

/**
 * A meeting's length as "1 h30 min" (no blank between the parts). A missing or unreadable end,
 * or an end before the start, gives the empty text: never "NaN" nor a negative length.
 */
export function meetingDuration(start: unknown, end: unknown, translate: Pick<TranslateService, 'instant'>): string {
  const s = toDayjs(start as string);
  const e = toDayjs(end as string);
  if (!s || !e) return '';
  const length = e.valueOf() - s.valueOf();
  if (!Number.isFinite(length) || length < 0) return '';
  const hours = Math.floor(length / 3_600_000);
  const minutes = Math.floor((length - hours * 3_600_000) / 60_000);
  let text = '';
  if (hours !== 0) text += `${hours} ${translate.instant('NON_PATIENT_ASSIGNMENT.HOURS_SHORT')}`;
  if (minutes !== 0 || hours === 0) text += `${minutes} ${translate.instant('NON_PATIENT_ASSIGNMENT.MINUTES_SHORT')}`;
  return text;
}
