import type { Address, DateTimeValue, Identifier, Patient, RagStatus, TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { dayjs, isBlankOrEmpty } from '../../providers/utils';
import type { Dayjs } from '../../providers/utils';

/** The meeting fields the cards read; the meeting store's records have this shape. */
export interface NonPatientAssignmentRecord {
  nonPatientAssignmentId: Identifier;
  title: string;
  description?: string | null;
  startDate: DateTimeValue;
  endDate: DateTimeValue;
  address?: Address | null;
  accessDetails?: string | null;
}

/** One entry of a day list; the kind of entry is its class. */
export class AssignmentListItemViewModel {
  constructor(
    public id: Identifier,
    public startDate: DateTimeValue,
    public endDate: DateTimeValue,
  ) {}
}

export class TreatmentInstanceListItemViewModel extends AssignmentListItemViewModel {
  isReadonly = false;
  name = '';
  status: TreatmentStatuses = TreatmentStatuses.ToDo;
  address = '';
  nhsNumber?: string | null;
  isAddedRetrospectively?: boolean;
  description?: string | null;
  statusOnlineMode?: boolean | null;
  isPhoneVisit?: boolean;
  telephone?: string | null;
  dateOfBirth = '';
  hasCopies?: boolean;
  cardStatus?: RagStatus;
  ragStatusValue?: string | null;
  runsOvernight?: boolean;
  isBundled?: boolean;
  notes?: string | null;
  isReviewDate?: boolean;
}

export class NonPatientAssignmentsListItemViewModel extends AssignmentListItemViewModel {
  title = '';
  description?: string | null;
  address = '';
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

/** The server's date text read as local time, as "05 Mar 1941"; an unreadable text is shown as sent. */
export function mapDateOfBirth(dateOfBirth?: string | null): string {
  if (isBlankOrEmpty(dateOfBirth)) return '';
  const parsed = dayjs(dateOfBirth!);
  return parsed.isValid() ? parsed.format('DD MMM YYYY') : dateOfBirth!;
}

export function TreatmentInstanceToListItemViewModel(treatment: TreatmentInstance): TreatmentInstanceListItemViewModel {
  const vm = new TreatmentInstanceListItemViewModel(treatment.treatmentInstanceId, treatment.startDate, treatment.endDate);
  const patient = treatment.patient as Patient | null | undefined;
  vm.isReadonly = treatment.isReadonlyAssignment === true;
  vm.name = mapPatient(patient);
  vm.status = treatment.status;
  vm.address = mapAddress(treatment.address);
  vm.nhsNumber = patient ? patient.nhsNumber : undefined;
  vm.isAddedRetrospectively = treatment.isAddedRetrospectively;
  vm.description = treatment.description;
  // false, null and absent mean different things to the status text: keep absent absent.
  if ('statusOnlineMode' in treatment) vm.statusOnlineMode = treatment.statusOnlineMode;
  else delete vm.statusOnlineMode;
  vm.isPhoneVisit = treatment.isPhoneVisit;
  vm.telephone = treatment.contact ? treatment.contact.homeTelephone : undefined;
  vm.dateOfBirth = mapDateOfBirth(patient?.dateOfBirth);
  vm.hasCopies = treatment.hasCopies;
  vm.cardStatus = treatment.cardStatus ?? undefined;
  vm.ragStatusValue = treatment.ragStatusValue;
  vm.runsOvernight = treatment.runsOvernight;
  vm.isBundled = treatment.isBundled;
  vm.notes = treatment.notes;
  vm.isReviewDate = treatment.isReviewDate;
  return vm;
}

export function NonPatientAssignmentsToListItemViewModel(nonPatientAssignment: NonPatientAssignmentRecord): NonPatientAssignmentsListItemViewModel {
  const vm = new NonPatientAssignmentsListItemViewModel(
    nonPatientAssignment.nonPatientAssignmentId,
    nonPatientAssignment.startDate,
    nonPatientAssignment.endDate,
  );
  vm.title = nonPatientAssignment.title;
  vm.description = nonPatientAssignment.description;
  vm.address = mapAddress(nonPatientAssignment.address);
  return vm;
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

/** Start instant in ms for ordering; entries without a start go last. */
export function startInstant(entry: AssignmentListItemViewModel): number {
  const start = entry.startDate;
  const instant = dayjs.isDayjs(start) ? start.valueOf() : (toDayjs(start)?.valueOf() ?? NaN);
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant;
}

/** What a visit card shows of its record; the view record is rebuilt when any of these changes. */
export function treatmentInstanceShownFields(t: TreatmentInstance): unknown[] {
  const patient = t.patient as Patient | null | undefined;
  return [
    t.startDate,
    t.endDate,
    t.isReadonlyAssignment,
    patient,
    patient?.forenames,
    patient?.surname,
    patient?.nhsNumber,
    patient?.dateOfBirth,
    t.status,
    t.address?.townCity,
    t.address?.postCode,
    t.contact?.homeTelephone,
    t.isAddedRetrospectively,
    t.description,
    'statusOnlineMode' in t,
    t.statusOnlineMode,
    t.isPhoneVisit,
    t.hasCopies,
    t.cardStatus,
    t.cardStatus?.name,
    t.ragStatusValue,
    t.runsOvernight,
    t.isBundled,
    t.notes,
    t.isReviewDate,
  ];
}

/** What a meeting card shows of its record. */
export function nonPatientAssignmentShownFields(m: NonPatientAssignmentRecord): unknown[] {
  return [m.title, m.description, m.startDate, m.endDate, m.address?.townCity, m.address?.postCode];
}

/**
 * Keeps one view record per identifier across list values and hands back the same object while
 * every shown field of the record is unchanged, so an unchanged card is neither rebuilt nor
 * redrawn. The stores change their records in place and publish the same object again, so the
 * test is on the field values, never on the record's identity. The cache starts afresh on a new
 * device day, since a card's time text tells today's times from other days'.
 */
export class ViewModelCache<R, V> {
  private entries = new Map<unknown, { fields: unknown[]; view: V }>();
  private day = '';

  constructor(
    private readonly idOf: (record: R) => unknown,
    private readonly shownFields: (record: R) => unknown[],
    private readonly toView: (record: R) => V,
  ) {}

  map(records: readonly R[], day: string): V[] {
    const previous = day === this.day ? this.entries : new Map<unknown, { fields: unknown[]; view: V }>();
    const next = new Map<unknown, { fields: unknown[]; view: V }>();
    const views = records.map((record) => {
      const id = this.idOf(record);
      const fields = this.shownFields(record);
      const cached = previous.get(id);
      const view = cached && sameValues(cached.fields, fields) ? cached.view : this.toView(record);
      next.set(id, { fields, view });
      return view;
    });
    this.entries = next;
    this.day = day;
    return views;
  }
}

function sameValues(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Visits first, then meetings, stably sorted by start: equal starts keep that order. */
export function mergeAssignments(
  treatmentInstances: readonly AssignmentListItemViewModel[],
  nonPatientAssignments: readonly AssignmentListItemViewModel[],
): AssignmentListItemViewModel[] {
  const joined = [...treatmentInstances, ...nonPatientAssignments];
  const keyed = joined.map((entry, index) => ({ entry, index, at: startInstant(entry) }));
  keyed.sort((a, b) => {
    const diff = a.at === b.at ? 0 : a.at - b.at;
    return diff === 0 || Number.isNaN(diff) ? a.index - b.index : diff;
  });
  return keyed.map((k) => k.entry);
}
