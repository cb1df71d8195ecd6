import type { Address, DateTimeValue, Identifier } from '../query/treatment-instance';
import { parseDateFromServer } from '../utils';

/** A meeting: read-only, never changed after it arrived. */
export interface NonPatientAssignment {
  nonPatientAssignmentId: Identifier;
  title: string;
  description?: string | null;
  startDate: DateTimeValue;
  endDate: DateTimeValue;
  address?: Address | null;
  accessDetails?: string | null;
}

const FIELDS = ['nonPatientAssignmentId', 'title', 'description', 'startDate', 'endDate', 'address', 'accessDetails'] as const;

/** Meeting from a server or stored object: its fields only, start and end as local date-times. */
export function parseNonPatientAssignment(source: unknown): NonPatientAssignment {
  if (source == null || typeof source !== 'object') throw new Error('Meeting record is not an object');
  const from = source as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const field of FIELDS) if (field in from) record[field] = from[field];
  record['startDate'] = parseDateFromServer(record['startDate'] as string | null | undefined);
  record['endDate'] = parseDateFromServer(record['endDate'] as string | null | undefined);
  return record as unknown as NonPatientAssignment;
}
