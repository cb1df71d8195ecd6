import type { Address, DateTimeValue, Patient } from '../../providers/query/treatment-instance';
import { NonSynchedStatus, mapActionToStatus } from '../../providers/synchronization/non-synched-status';
import type { SynchronizationEntry } from '../../providers/synchronization/synchronization-entry';
import { mapAddress, mapPatient } from '../list-entry/list-entry';

export { NonSynchedStatus, mapActionToStatus };

/** The visit fields a row reads from the record held in the entry. */
interface EntryVisit {
  startDate?: DateTimeValue;
  endDate?: DateTimeValue;
  patient?: Patient | null;
  address?: Address | null;
  description?: string | null;
  statusOnlineMode?: boolean | null;
}

/** One row of the Not Synchronized list: one refused action. */
export class NotSynchedModel {
  constructor(
    public id: string,
    public startDate: DateTimeValue,
    public endDate: DateTimeValue,
    public name: string,
    public status: NonSynchedStatus,
    public address: string,
    public nhsNumber: string | null | undefined,
    public description: string | null | undefined,
    public statusOnlineMode: boolean | null | undefined,
    public originalEntry: SynchronizationEntry,
    public isChild: boolean,
    public isDirty: boolean,
    public errorDescription: string | null,
    /** A post of it may already have reached the server; it is sent again only by its Sync. */
    public maybeDelivered = false,
  ) {}
}

export function NonSynchedInstanceToListItemViewModel(
  groupId: string,
  entryStatus: NonSynchedStatus,
  entry: SynchronizationEntry,
  isChild: boolean,
): NotSynchedModel {
  const visit = (entry.treatmentInstance ?? {}) as EntryVisit;
  const patient = visit.patient ?? null;
  return new NotSynchedModel(
    groupId,
    visit.startDate ?? null,
    visit.endDate ?? null,
    mapPatient(patient),
    entryStatus,
    mapAddress(visit.address),
    patient ? patient.nhsNumber : undefined,
    visit.description,
    visit.statusOnlineMode,
    entry,
    isChild,
    entry.isDirty === true,
    entry.errorDescription ?? null,
    entry.maybeDelivered === true,
  );
}

/** Rows of the grouped entries: the oldest entry of a visit heads it, the later ones are its children. */
export function buildNotSynchedRows(groups: Map<string, SynchronizationEntry[]>): NotSynchedModel[] {
  const rows: NotSynchedModel[] = [];
  for (const [groupId, entries] of groups) {
    for (const entry of entries) {
      const isChild = rows.some((row) => row.id === String(entry.treatmentInstanceId));
      rows.push(NonSynchedInstanceToListItemViewModel(groupId, mapActionToStatus(entry.data?.action), entry, isChild));
    }
  }
  return rows;
}
