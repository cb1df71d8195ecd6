import type { TranslateService } from '@ngx-translate/core';
import type { AuditEntry } from '../../providers/audit/audit-entry';
import { Formats } from '../../providers/constants';
import type { DateTimeValue } from '../../providers/query/treatment-instance';
import { TreatmentInstanceActionNames } from '../../providers/treatment-instance/treatment-instance-action-names';
import { dayjs, escapeHtml } from '../../providers/utils';
import relativeTime from 'dayjs/esm/plugin/relativeTime';

dayjs.extend(relativeTime);

const knownActions = new Set<string>(Object.values(TreatmentInstanceActionNames));

/** One History row; also the parameter record of its catalogue sentence. */
export class AuditEntryModel {
  constructor(
    public action: string,
    public performed: DateTimeValue | undefined,
    public base: { patient: string; date: string },
    public data: Record<string, unknown>,
  ) {}
}

function toLocal(value: unknown) {
  if (value == null || value === '') return null;
  const parsed = dayjs(value as string);
  return parsed.isValid() ? parsed : null;
}

export function toAuditEntryModel(entry: AuditEntry): AuditEntryModel {
  const data = (entry.data ?? {}) as unknown as Record<string, unknown>;
  const date = toLocal(data['date']);
  return new AuditEntryModel(
    entry.action,
    entry.performed,
    { patient: typeof data['patient'] === 'string' ? data['patient'] : '', date: date ? date.format(Formats.TimeFormat) : '' },
    { ...data },
  );
}

/** Relative time from `reference` (now unless given), in the date library's English wording. */
export function formatTime(date: unknown, reference?: number): string {
  const value = toLocal(date);
  if (!value) return '';
  return reference == null ? value.fromNow() : value.from(dayjs(reference));
}

/**
 * The row's sentence as markup: only the catalogue's own emphasis is markup; every value put into
 * it is escaped first, so visit data can add no elements, attributes or emphasis.
 */
export function auditSentence(row: AuditEntryModel, translate: Pick<TranslateService, 'instant'>): string {
  if (!knownActions.has(row.action)) return escapeHtml(String(row.action ?? ''));
  const escapedData: Record<string, string> = {};
  for (const [key, value] of Object.entries(row.data)) {
    if (key !== 'date') escapedData[key] = escapeHtml(value == null ? '' : String(value));
  }
  const params = { base: { patient: escapeHtml(row.base.patient), date: escapeHtml(row.base.date) }, data: escapedData };
  return String(translate.instant(row.action, params));
}
