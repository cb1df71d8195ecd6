import dayjs, { Dayjs } from 'dayjs/esm';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import utc from 'dayjs/esm/plugin/utc';
import { TreatmentStatuses } from './query/treatment-statuses';
import { TreatmentInstanceActionNames } from './treatment-instance/treatment-instance-action-names';

dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);
dayjs.extend(utc);
// As a Date writes itself into JSON (install-local-date-json.ts): local time, also from UTC mode.
(dayjs.prototype as unknown as { toJSON: (this: Dayjs) => string | null }).toJSON = function () {
  return this.toDate().toJSON();
};

export { dayjs };
export type { Dayjs };

export function isBlankOrEmpty(str?: string | null): boolean {
  // Unicode's own white space (U+0085 included), not String.trim's set, which also drops U+FEFF.
  return str == null || /^\p{White_Space}*$/u.test(str);
}

/** Server date-time text to local time; a zone designator names that instant, none means local. */
export function parseDateFromServer(date?: string | null): Dayjs | null {
  if (date == null || date === '') return null;
  const parsed = dayjs(date);
  return parsed.isValid() ? parsed : null;
}

/** The app's clock: local now with seconds zeroed (milliseconds kept). */
export function now(): Dayjs {
  return dayjs().second(0);
}

const htmlEntities: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
  '/': '&#x2F;',
};

export function escapeHtml(str?: string | null): string {
  if (str == null) return '';
  return String(str).replace(/[&"'<>/]/g, (c) => htmlEntities[c]);
}

export function parseActionToTreatmentStatus(action: string): TreatmentStatuses | null {
  switch (action) {
    case TreatmentInstanceActionNames.Start:
      return TreatmentStatuses.InProgress;
    case TreatmentInstanceActionNames.Finish:
      return TreatmentStatuses.Done;
    case TreatmentInstanceActionNames.Complete:
      return TreatmentStatuses.Closed;
    default:
      return null;
  }
}
