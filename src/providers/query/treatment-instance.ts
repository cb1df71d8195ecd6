/*
 * Defines the visit record and turns untyped objects into it. A server object goes through
 * parseTreatmentInstance, which copies the listed fields, also inside nested records, converts
 * four date-times and maps the status name to its number. A record read back from storage goes
 * through reviveTreatmentInstance, which just restores the date-times. The two are not
 * interchangeable: parsing a stored record would lose its status, because a number is not looked
 * up by name. The display helpers and the recurrence pattern use the same types but take no part
 * in the parsing.
 */
import { toErrorRecord } from '../error-record';
import { isBlankOrEmpty, parseDateFromServer } from '../utils';
import type { Dayjs } from '../utils';
import { TreatmentStatuses } from './treatment-statuses';

/** Identities as the server sends them: only compared for equality and passed back. */
export type Identifier = string | number;

/** A date-time in memory; records read back from storage hold its stored text until converted. */
export type DateTimeValue = Dayjs | string | null;

export interface Patient {
  forenames: string;
  surname?: string | null;
  nhsNumber?: string | null;
  dateOfBirth?: string | null;
  nextOfKinDetails?: string | null;
}

export interface Contact {
  homeTelephone?: string | null;
  workTelephone?: string | null;
  mobileTelephone?: string | null;
}

export interface Address {
  townCity?: string | null;
  postCode?: string | null;
  addressLine1?: string | null;
  addressLine2?: string | null;
  addressLine3?: string | null;
  longitude?: number | null;
  latitude?: number | null;
}

/**
 * Parsed visits hold plain objects of this shape, not instances of the class, so `instanceof
 * Activity` fails on them; the constructor serves activities built in code.
 */
export class Activity {
  activityId: Identifier;
  name: string;
  duration: number;
  completed: boolean | null;
  measuredDuration: number | null;
  rejectionReason?: string | null;
  isSuccessfullyCompleted?: boolean;

  constructor(
    activityId: Identifier,
    name: string,
    duration: number,
    completed: boolean | null,
    measuredDuration: number | null = null,
    rejectionReason?: string | null,
    isSuccessfullyCompleted?: boolean,
  ) {
    this.activityId = activityId;
    this.name = name;
    this.duration = duration;
    this.completed = completed;
    this.measuredDuration = measuredDuration;
    // Left without a value (absent in JSON) unless given.
    if (rejectionReason !== undefined) this.rejectionReason = rejectionReason;
    // A given false is kept, because the test is for undefined and not for falsiness.
    if (isSuccessfullyCompleted !== undefined) this.isSuccessfullyCompleted = isSuccessfullyCompleted;
  }
}

export interface AdditionalClinician {
  forename: string;
  surname: string;
  homeContact?: string | null;
  isMasterClinician: boolean;
}

export interface TimeSlot {
  id: Identifier;
  from: string;
  to: string;
  name: string;
}

export interface TimeSlotsPackage {
  id: Identifier;
  timeSlots: TimeSlot[];
}

export interface RagStatus {
  name: string;
  value?: unknown;
}

/** One planned visit of the signed-in clinician. Fields absent from the server's object stay absent. */
export interface TreatmentInstance {
  treatmentInstanceId: Identifier;
  patient?: Patient | null;
  startDate: DateTimeValue;
  endDate: DateTimeValue;
  /**
   * Missing at run time, despite the type, when the server sent a status name that isn't known.
   */
  status: TreatmentStatuses;
  contact?: Contact;
  address?: Address;
  assignmentId: Identifier;
  postingId?: Identifier;
  isReadonlyAssignment?: boolean;
  accessDetails?: string | null;
  activities: Activity[];
  treatmentActivities?: { activityId: Identifier }[];
  isAddedRetrospectively?: boolean;
  isPhoneVisit?: boolean;
  statusOnlineMode?: boolean | null;
  hasCopies?: boolean;
  runsOvernight?: boolean;
  ragStatusValue?: string | null;
  orgUnitId?: Identifier;
  treatmentId?: Identifier;
  treatmentOrgUnitId?: Identifier;
  treatmentOrgUnitName?: string | null;
  isBundled?: boolean;
  isSystmOneVisit?: boolean;
  treatmentDateFrom?: string | null;
  recurrenceType?: string | null;
  reviewType?: string | null;
  isReviewDate?: boolean;
  isSpecific?: boolean;
  isMultiple?: boolean;
  monthlyRecurrenceType?: string | null;
  selectedWeek?: string | null;
  selectedWeekDay?: string | null;
  selectedDays?: number[];
  timeSlotsMatrix?: Record<string, Record<string, boolean>>;
  timeSlotsPackage?: TimeSlotsPackage | null;
  treatmentDateTo?: string | null;
  recurEvery?: number;
  reviewDate?: string | null;
  reviewEveryOccurrence?: number | null;
  specificTimeFrom?: string | null;
  visitStarted: DateTimeValue;
  visitEnded: DateTimeValue;
  description?: string | null;
  additionalClinicians?: AdditionalClinician[];
  cardStatus?: RagStatus | null;
  outcomeCode?: string | null;
  notes?: string | null;
}

/** The visit fields in their record order; nothing else of a server object is read. */
export const TREATMENT_INSTANCE_FIELDS = [
  'treatmentInstanceId',
  'patient',
  'startDate',
  'endDate',
  'status',
  'contact',
  'address',
  'assignmentId',
  'postingId',
  'isReadonlyAssignment',
  'accessDetails',
  'activities',
  'treatmentActivities',
  'isAddedRetrospectively',
  'isPhoneVisit',
  'statusOnlineMode',
  'hasCopies',
  'runsOvernight',
  'ragStatusValue',
  'orgUnitId',
  'treatmentId',
  'treatmentOrgUnitId',
  'treatmentOrgUnitName',
  'isBundled',
  'isSystmOneVisit',
  'treatmentDateFrom',
  'recurrenceType',
  'reviewType',
  'isReviewDate',
  'isSpecific',
  'isMultiple',
  'monthlyRecurrenceType',
  'selectedWeek',
  'selectedWeekDay',
  'selectedDays',
  'timeSlotsMatrix',
  'timeSlotsPackage',
  'treatmentDateTo',
  'recurEvery',
  'reviewDate',
  'reviewEveryOccurrence',
  'specificTimeFrom',
  'visitStarted',
  'visitEnded',
  'description',
  'additionalClinicians',
  'cardStatus',
  'outcomeCode',
  'notes',
] as const satisfies readonly (keyof TreatmentInstance)[];

/** The four date-time fields of a visit, converted on arrival. */
export const TREATMENT_INSTANCE_DATE_FIELDS = ['startDate', 'endDate', 'visitStarted', 'visitEnded'] as const;

/**
 * Names are matched exactly, case included; one that is not listed here leaves the visit without a
 * status.
 */
const statusByName: Record<string, TreatmentStatuses> = {
  ToDo: TreatmentStatuses.ToDo,
  InProgress: TreatmentStatuses.InProgress,
  Done: TreatmentStatuses.Done,
  Closed: TreatmentStatuses.Closed,
};

/**
 * A plain list copies its fields as they are; the object form adds shapes for those fields whose
 * own records must be cut down too, to any depth.
 */
type Shape = readonly string[] | { readonly fields: readonly string[]; readonly nested: Readonly<Record<string, Shape>> };

/**
 * `satisfies` rejects a name that Activity lacks, but not an omission: a new Activity field has to
 * be added here as well, or parsing drops it.
 */
const activityFields = [
  'activityId',
  'name',
  'duration',
  'completed',
  'measuredDuration',
  'rejectionReason',
  'isSuccessfullyCompleted',
] as const satisfies readonly (keyof Activity)[];

/** The listed fields of the records inside a visit; as at the top level, nothing else is read. */
const nestedShapes: Readonly<Record<string, Shape>> = {
  patient: ['forenames', 'surname', 'nhsNumber', 'dateOfBirth', 'nextOfKinDetails'] satisfies (keyof Patient)[],
  contact: ['homeTelephone', 'workTelephone', 'mobileTelephone'] satisfies (keyof Contact)[],
  address: ['townCity', 'postCode', 'addressLine1', 'addressLine2', 'addressLine3', 'longitude', 'latitude'] satisfies (keyof Address)[],
  activities: activityFields,
  additionalClinicians: ['forename', 'surname', 'homeContact', 'isMasterClinician'] satisfies (keyof AdditionalClinician)[],
  timeSlotsPackage: {
    fields: ['id', 'timeSlots'] satisfies (keyof TimeSlotsPackage)[],
    nested: { timeSlots: ['id', 'from', 'to', 'name'] satisfies (keyof TimeSlot)[] },
  },
  cardStatus: ['name', 'value'] satisfies (keyof RagStatus)[],
};

/** Copies the listed fields of a record (each element of a list); anything that is not a record stays as sent. */
function pick(value: unknown, shape: Shape): unknown {
  // The shape describes one element, so a list of activities uses the same shape as a single
  // activity would.
  if (Array.isArray(value)) return value.map((item) => pick(item, shape));
  // Null and plain values pass through, which keeps a `timeSlotsPackage` of null as null instead
  // of an empty record.
  if (value == null || typeof value !== 'object') return value;
  const source = value as Record<string, unknown>;
  const fields = Array.isArray(shape) ? shape : (shape as Exclude<Shape, readonly string[]>).fields;
  const nested = Array.isArray(shape) ? {} : (shape as Exclude<Shape, readonly string[]>).nested;
  const record: Record<string, unknown> = {};
  for (const field of fields) {
    // Fields missing from the source are skipped, not set to undefined: a contact { homeTelephone:
    // '01', extra: 1 } becomes { homeTelephone: '01' }, with no workTelephone key. A field without
    // a nested shape, such as selectedDays, keeps the source's own array, so a change to one shows
    // in the other.
    if (field in source) record[field] = field in nested ? pick(source[field], nested[field]) : source[field];
  }
  return record;
}

/**
 * Starts the recursive copy at the visit level; the result is a new object, so parsing can rewrite
 * dates and status without changing the server's object.
 */
function pickFields(source: Record<string, unknown>): Record<string, unknown> {
  return pick(source, { fields: TREATMENT_INSTANCE_FIELDS, nested: nestedShapes }) as Record<string, unknown>;
}

/** Visit record from the server's object: local date-times, numeric status. */
export function parseTreatmentInstance(source: unknown): TreatmentInstance {
  if (source == null || typeof source !== 'object') throw toErrorRecord('Visit record is not an object');
  const record = pickFields(source as Record<string, unknown>);
  for (const field of TREATMENT_INSTANCE_DATE_FIELDS) {
    // This runs for absent fields too, so the record gets all four keys, with null for no time. A
    // text without a zone is read as local time.
    record[field] = parseDateFromServer(record[field] as string | null | undefined);
  }
  const status = typeof record['status'] === 'string' ? statusByName[record['status']] : undefined;
  // Removing the key keeps an unknown name from reaching code that expects a number: 'Closed'
  // becomes TreatmentStatuses.Closed, while 'Paused' leaves no `status` at all.
  if (status === undefined) delete record['status'];
  else record['status'] = status;
  return record as unknown as TreatmentInstance;
}

/** Visit record read back from the stored copy: the date-time texts become local date-times. */
export function reviveTreatmentInstance(source: unknown): TreatmentInstance {
  if (source == null || typeof source !== 'object') throw toErrorRecord('Stored visit record is not an object');
  // No copy is made: the caller's object is changed in place and returned, so it should be one
  // fresh from JSON.parse or otherwise not shared.
  const record = source as Record<string, unknown>;
  // Status is left alone, since it was stored as a number; no fields are picked, so extra keys in
  // the stored record survive.
  for (const field of TREATMENT_INSTANCE_DATE_FIELDS) {
    record[field] = parseDateFromServer(record[field] as string | null | undefined);
  }
  return record as unknown as TreatmentInstance;
}

export function PatientDisplay(patient: Patient): string {
  // A blank surname is left out together with its space: 'Ann' with '   ' gives 'Ann', 'Ann' with
  // 'Lee' gives 'Ann Lee'.
  return isBlankOrEmpty(patient.surname) ? patient.forenames : `${patient.forenames} ${patient.surname}`;
}

export function TreatmentInstanceDisplay(visit: TreatmentInstance): string {
  // Null and undefined patients give the empty text, so callers need no check of their own.
  return visit.patient ? PatientDisplay(visit.patient) : '';
}

/** Recurrence pattern of a plan; field order is its JSON order. */
export class TreatmentPattern {
  dateFrom: string | null;
  recurrenceType: string | null;
  selectedDays: number[];
  isSpecific: boolean;
  timeSlotsPackageId: Identifier | null;
  monthlyRecurrenceType: string | null;
  selectedWeeks: string[];
  selectedWeekDays: string[];
  specificTimeFrom: string | null;
  dateTo: string | null;
  recurEvery: number;

  /**
   * Arguments are positional and neighbours share types, so swapping selectedWeeks with
   * selectedWeekDays, or specificTimeFrom with dateTo, still compiles.
   */
  constructor(
    dateFrom: string | null,
    recurrenceType: string | null,
    selectedDays: number[],
    isSpecific: boolean,
    timeSlotsPackageId: Identifier | null,
    monthlyRecurrenceType: string | null,
    selectedWeeks: string[],
    selectedWeekDays: string[],
    specificTimeFrom: string | null,
    dateTo: string | null,
    recurEvery: number,
  ) {
    // Keep these in the order of the declarations, since the order in which keys are created is
    // the order JSON.stringify writes.
    this.dateFrom = dateFrom;
    this.recurrenceType = recurrenceType;
    this.selectedDays = selectedDays;
    this.isSpecific = isSpecific;
    this.timeSlotsPackageId = timeSlotsPackageId;
    this.monthlyRecurrenceType = monthlyRecurrenceType;
    this.selectedWeeks = selectedWeeks;
    this.selectedWeekDays = selectedWeekDays;
    this.specificTimeFrom = specificTimeFrom;
    this.dateTo = dateTo;
    this.recurEvery = recurEvery;
  }
}
