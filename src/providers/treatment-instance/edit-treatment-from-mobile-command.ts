/*
 * Turns the plan editor's view model into the request body for editing a treatment.
 * `buildEditTreatmentFromMobileCommand` is the entry point: it passes most fields through as the
 * model holds them, and leaves the selected days and time slots to two helpers that drop what does
 * not apply to the chosen plan. The helpers return new arrays and objects and leave the model
 * unchanged.
 */
import { TreatmentInstanceActionNames } from './treatment-instance-action-names';
import { monthOptions, recurrenceTypes } from './plan-options';
import { Identifier, TimeSlotsMatrix, TreatmentPlanViewModel } from './treatment-plan.model';

/** Body of "EditTreatmentFromMobile"; fields are declared in wire order, `action` last. */
export class EditTreatmentFromMobileCommand {
  treatmentId: Identifier | null;
  assignmentId: Identifier;
  activitiesIds: Identifier[];
  dateTo: string | null;
  reviewType: string | null;
  reviewEveryOccurrence: number | null;
  reviewDate: string | null;
  recurrenceType: string | null;
  recurEvery: number | null;
  monthlyRecurrenceType: string | null;
  selectedDays: number[];
  selectedWeek: string | null;
  selectedWeekDay: string | null;
  timeSlotsMatrix: TimeSlotsMatrix;
  editReasonMessage: string;
  specificTimeFrom: string | null;
  action: string;

  /**
   * Sixteen positional values, many of them `string | null` side by side, so two swapped arguments
   * can still compile. Keep the order equal to that of the fields and of the call in the builder.
   */
  constructor(
    treatmentId: Identifier | null,
    assignmentId: Identifier,
    activitiesIds: Identifier[],
    dateTo: string | null,
    reviewType: string | null,
    reviewEveryOccurrence: number | null,
    reviewDate: string | null,
    recurrenceType: string | null,
    recurEvery: number | null,
    monthlyRecurrenceType: string | null,
    selectedDays: number[],
    selectedWeek: string | null,
    selectedWeekDay: string | null,
    timeSlotsMatrix: TimeSlotsMatrix,
    editReasonMessage: string,
    specificTimeFrom: string | null,
  ) {
    this.treatmentId = treatmentId;
    this.assignmentId = assignmentId;
    this.activitiesIds = activitiesIds;
    this.dateTo = dateTo;
    this.reviewType = reviewType;
    this.reviewEveryOccurrence = reviewEveryOccurrence;
    this.reviewDate = reviewDate;
    this.recurrenceType = recurrenceType;
    this.recurEvery = recurEvery;
    this.monthlyRecurrenceType = monthlyRecurrenceType;
    this.selectedDays = selectedDays;
    this.selectedWeek = selectedWeek;
    this.selectedWeekDay = selectedWeekDay;
    this.timeSlotsMatrix = timeSlotsMatrix;
    this.editReasonMessage = editReasonMessage;
    this.specificTimeFrom = specificTimeFrom;
    // Fixed here rather than passed in, so a caller cannot build this body with another action.
    this.action = TreatmentInstanceActionNames.Edit;
  }
}

/**
 * Only the exact empty string becomes null; text made of spaces passes unchanged.
 */
const emptyToNull = (text: string | null | undefined): string | null => (text == null || text === '' ? null : text);

/** Days sent with the command: none for a specific daily plan, the one chosen day of the month, else the plan's. */
export function selectedDaysForCommand(model: TreatmentPlanViewModel): number[] {
  const recurrence = model.recurrenceType;
  if (model.isSpecific && (recurrence === recurrenceTypes.DAILY || recurrence === recurrenceTypes.DISABLED)) return [];
  // Relies on position: the first month option must stay the day-of-month mode, or this branch
  // would run for the wrong one.
  if (recurrence === recurrenceTypes.MONTHLY && model.monthlyModel.monthlyRecurrenceType === monthOptions[0].name) {
    // With day 15 chosen the result is [15], whatever `selectedDays` holds. With no day chosen it
    // is an empty list, not a list holding null.
    return model.monthlyModel.selectedDay == null ? [] : [model.monthlyModel.selectedDay];
  }
  // A copy, so later edits to the model's days do not reach a command already built.
  return [...model.selectedDays];
}

/** Selected slots only, and only days with at least one. */
export function timeSlotsMatrixForCommand(matrix: TimeSlotsMatrix | null): TimeSlotsMatrix {
  // For example, { 0: { a: true, b: false }, 1: { b: false } } becomes { 0: { a: true } }: slot b
  // goes, and day 1 goes with its last slot. A null matrix gives an empty object.
  const result: TimeSlotsMatrix = {};
  for (const [day, slots] of Object.entries(matrix ?? {})) {
    const kept: Record<string, boolean> = {};
    for (const [slot, on] of Object.entries(slots ?? {})) if (on === true) kept[slot] = true;
    if (Object.keys(kept).length > 0) result[day] = kept;
  }
  return result;
}

/**
 * Only the two date texts are normalised from empty to null. A specific plan sends an empty matrix
 * even if slots are still ticked in the model, while `specificTimeFrom` and the monthly fields go
 * out as held, whichever mode is chosen.
 */
export function buildEditTreatmentFromMobileCommand(
  model: TreatmentPlanViewModel,
  selectedActivities: readonly { activityId: Identifier }[],
  editReasonMessage: string,
): EditTreatmentFromMobileCommand {
  const monthly = model.monthlyModel;
  return new EditTreatmentFromMobileCommand(
    model.treatmentId,
    model.assignmentId,
    selectedActivities.map((a) => a.activityId),
    emptyToNull(model.treatmentDateTo),
    model.reviewType,
    model.reviewEveryOccurrence,
    emptyToNull(model.reviewDate),
    model.recurrenceType,
    model.recurEvery,
    monthly.monthlyRecurrenceType,
    selectedDaysForCommand(model),
    monthly.selectedWeek,
    monthly.selectedWeekDay,
    model.isSpecific ? {} : timeSlotsMatrixForCommand(model.timeSlotsMatrix),
    editReasonMessage,
    model.specificTimeFrom,
  );
}
