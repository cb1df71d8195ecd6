import { Formats } from '../../../providers/constants';
import { TreatmentStatuses } from '../../../providers/query/treatment-statuses';
import type { Identifier, Patient, TimeSlot, TreatmentInstance } from '../../../providers/query/treatment-instance';
import type { Dayjs } from '../../../providers/utils';

export type { Identifier };

/** Day key ("0".."6", or "0" alone unless Weekly) → slot identifier (as text) → selected. */
export type TimeSlotsMatrix = Record<string, Record<string, boolean>>;

export interface TreatmentDetailsMonthlyViewModel {
  monthlyRecurrenceType: string | null;
  /** day of the month as an index, 0 for the 1st */
  selectedDay: number | null;
  selectedWeek: string | null;
  selectedWeekDay: string | null;
}

export interface TreatmentPlanViewModel {
  patient: Patient | null | undefined;
  treatmentId: Identifier | null;
  assignmentId: Identifier;
  orgUnitName: string | null;
  minTreatmentDateToValue: string;
  maxTreatmentDateToValue: string;
  recurrenceType: string | null;
  reviewType: string | null;
  isSpecific: boolean;
  isMultiple: boolean;
  isCompleted: boolean;
  selectedDays: number[];
  monthlyModel: TreatmentDetailsMonthlyViewModel;
  timeSlotsMatrix: TimeSlotsMatrix | null;
  timeSlots: TimeSlot[] | null;
  timeSlotsPackageId: Identifier | null;
  recurEvery: number | null;
  treatmentDateFrom: string | null;
  isSystmOneVisit: boolean;
  treatmentDateTo: string | null;
  reviewDate: string | null;
  specificTimeFrom: string | null;
  reviewEveryOccurrence: number | null;
}

export function buildMonthlyModel(visit: TreatmentInstance): TreatmentDetailsMonthlyViewModel {
  const first = visit.selectedDays && visit.selectedDays.length > 0 ? visit.selectedDays[0] : null;
  return {
    monthlyRecurrenceType: visit.monthlyRecurrenceType ?? null,
    selectedDay: first ?? null,
    selectedWeek: visit.selectedWeek ?? null,
    selectedWeekDay: visit.selectedWeekDay ?? null,
  };
}

function copyMatrix(matrix: TimeSlotsMatrix | null | undefined): TimeSlotsMatrix | null {
  if (matrix == null) return null;
  const copy: TimeSlotsMatrix = {};
  for (const [day, slots] of Object.entries(matrix)) copy[day] = { ...(slots ?? {}) };
  return copy;
}

/** The editor's own copy of the plan: nothing edited here reaches the store's visit record. */
export function buildTreatmentPlanViewModel(visit: TreatmentInstance, today: Dayjs): TreatmentPlanViewModel {
  const start = today.startOf('day');
  return {
    patient: visit.patient,
    treatmentId: visit.treatmentId ?? null,
    assignmentId: visit.assignmentId,
    orgUnitName: visit.treatmentOrgUnitName ?? null,
    minTreatmentDateToValue: start.format(Formats.DatePickerFormat),
    maxTreatmentDateToValue: start.add(100, 'year').format(Formats.DatePickerFormat),
    recurrenceType: visit.recurrenceType ?? null,
    reviewType: visit.reviewType ?? null,
    isSpecific: !!visit.isSpecific,
    isMultiple: !!visit.isMultiple,
    isCompleted: visit.status === TreatmentStatuses.Done || visit.status === TreatmentStatuses.Closed,
    selectedDays: [...(visit.selectedDays ?? [])],
    monthlyModel: buildMonthlyModel(visit),
    timeSlotsMatrix: copyMatrix(visit.timeSlotsMatrix),
    timeSlots: visit.timeSlotsPackage?.timeSlots ?? null,
    timeSlotsPackageId: visit.timeSlotsPackage?.id ?? null,
    recurEvery: visit.recurEvery ?? null,
    treatmentDateFrom: visit.treatmentDateFrom ?? null,
    isSystmOneVisit: !!visit.isSystmOneVisit,
    treatmentDateTo: visit.treatmentDateTo ?? null,
    reviewDate: visit.reviewDate ?? null,
    specificTimeFrom: visit.specificTimeFrom ?? null,
    reviewEveryOccurrence: visit.reviewEveryOccurrence ?? null,
  };
}
