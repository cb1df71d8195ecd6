/*
 * Turns the plan model into the parameters of a pattern-dates request: the slot matrix and the
 * pattern are written as JSON and then encoded as Base64.
 */
import { GetPatternDatesQueryModel } from '../../../providers/query/get-pattern-dates.query';
import { monthOptions, recurrenceTypes } from '../../../providers/treatment-instance/plan-options';
import { TreatmentPattern } from '../../../providers/query/treatment-instance';
import { TreatmentPlanViewModel } from '../../../providers/treatment-instance/treatment-plan.model';

/** Base64 of the text's UTF-8 bytes, so any character encodes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Each byte becomes one call argument and engines limit how many a call may take, so the bytes
  // go in blocks of 0x8000 (32768).
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * A cleared date can be an empty string and is sent like a missing one.
 */
const emptyToNull = (text: string | null | undefined): string | null => (text == null || text === '' ? null : text);

export function buildTreatmentPattern(model: TreatmentPlanViewModel): TreatmentPattern {
  const monthly = model.monthlyModel;
  // In this mode selectedDays carries the single monthly day, such as [9], or [] when none is set.
  // Otherwise it is a copy of the weekday list, even for a Monthly plan by week.
  const dayOfMonth = model.recurrenceType === recurrenceTypes.MONTHLY && monthly.monthlyRecurrenceType === monthOptions[0].name;
  return new TreatmentPattern(
    model.treatmentDateFrom,
    model.recurrenceType,
    dayOfMonth ? (monthly.selectedDay == null ? [] : [monthly.selectedDay]) : [...model.selectedDays],
    model.isSpecific,
    model.timeSlotsPackageId,
    monthly.monthlyRecurrenceType,
    // A plan that never was monthly may lack these; the server reads a null entry as "not set".
    [monthly.selectedWeek as string],
    [monthly.selectedWeekDay as string],
    model.specificTimeFrom,
    emptyToNull(model.treatmentDateTo),
    model.recurEvery as number,
  );
}

export function buildPatternDatesQueryModel(model: TreatmentPlanViewModel): GetPatternDatesQueryModel {
  const matrix = base64Utf8(JSON.stringify(model.timeSlotsMatrix));
  const pattern = base64Utf8(JSON.stringify(buildTreatmentPattern(model)));
  // The matrix goes into one of two fields and the other is null, depending on isSpecific.
  return {
    base64TreatmentPatternDto: pattern,
    treatmentId: model.treatmentId,
    dateFrom: model.treatmentDateFrom,
    specificSelectedDays: model.isSpecific ? matrix : null,
    timeSlotsMatrix: model.isSpecific ? null : matrix,
    timeSlotsPackageId: model.timeSlotsPackageId,
    dateTo: emptyToNull(model.treatmentDateTo),
  };
}
