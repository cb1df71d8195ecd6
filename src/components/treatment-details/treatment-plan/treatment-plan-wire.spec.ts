/*
 * Pins down what the plan editor sends: the body of the edit command and the query string of the
 * pattern-dates request. Both are built from the same plan factory, with overrides for each case.
 * Order is checked by comparing JSON text or the sequence of parameter names, since object
 * equality would not see it. The two differ in the matrix: the command drops slots that are off
 * and days left empty, while the query sends the matrix whole.
 */
import { encodePatternDatesQuery } from '../../../providers/query/get-pattern-dates.query';
import { buildEditTreatmentFromMobileCommand } from '../../../providers/treatment-instance/edit-treatment-from-mobile-command';
import { base64Utf8, buildPatternDatesQueryModel, buildTreatmentPattern } from './treatment-pattern';
import { TreatmentPlanViewModel } from '../../../providers/treatment-instance/treatment-plan.model';

/**
 * The overrides are merged at the top level only, so a case that changes monthlyModel has to give
 * the whole record. The default matrix has a slot that is on, one that is off and a day with
 * nothing on, which is what the command's filter needs to show its effect.
 */
const plan = (overrides: Partial<TreatmentPlanViewModel> = {}): TreatmentPlanViewModel => ({
  patient: { forenames: 'Ann', surname: 'Lee' },
  treatmentId: 't-1',
  assignmentId: 77,
  orgUnitName: 'North',
  minTreatmentDateToValue: '2026-03-10',
  maxTreatmentDateToValue: '2126-03-10',
  recurrenceType: 'Weekly',
  reviewType: 'Single',
  isSpecific: false,
  isMultiple: false,
  isCompleted: false,
  selectedDays: [1, 3],
  monthlyModel: { monthlyRecurrenceType: 'NotSet', selectedDay: 4, selectedWeek: 'Second', selectedWeekDay: 'Tuesday' },
  timeSlotsMatrix: { '0': { '5': true, '6': false }, '2': { '7': false } },
  timeSlots: [],
  timeSlotsPackageId: 9,
  recurEvery: 2,
  treatmentDateFrom: '2026-01-01T00:00:00',
  isSystmOneVisit: false,
  treatmentDateTo: '2026-06-30T00:00:00',
  reviewDate: '2026-04-01T00:00:00',
  specificTimeFrom: '1900-01-01T09:30:00',
  reviewEveryOccurrence: null,
  ...overrides,
});

/**
 * Reverses base64Utf8: atob gives one character per byte, and TextDecoder reads those bytes as
 * UTF-8 before the JSON is parsed.
 */
const decode = (b64: string) => JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))));

describe('plan-edit command body', () => {
  it('carries every field in wire order with action last, the matrix filtered', () => {
    const command = buildEditTreatmentFromMobileCommand(plan(), [{ activityId: 'a2' }, { activityId: 'a1' }], 'Patient request');
    // Comparing text makes a moved or extra key fail. Slot 6 is off and day 2 has nothing on,
    // which leaves day 0 with slot 5. The activity ids keep their given order, a2 before a1.
    expect(JSON.stringify(command)).toBe(
      JSON.stringify({
        treatmentId: 't-1',
        assignmentId: 77,
        activitiesIds: ['a2', 'a1'],
        dateTo: '2026-06-30T00:00:00',
        reviewType: 'Single',
        reviewEveryOccurrence: null,
        reviewDate: '2026-04-01T00:00:00',
        recurrenceType: 'Weekly',
        recurEvery: 2,
        monthlyRecurrenceType: 'NotSet',
        selectedDays: [1, 3],
        selectedWeek: 'Second',
        selectedWeekDay: 'Tuesday',
        timeSlotsMatrix: { '0': { '5': true } },
        editReasonMessage: 'Patient request',
        specificTimeFrom: '1900-01-01T09:30:00',
        action: 'AUDIT.TREATMENT_INSTANCE.EDIT',
      }),
    );
  });

  // Specific Daily and None lose the default days [1, 3], while specific Weekly keeps its own in
  // the order given, [4, 0]; all three send an empty matrix. Monthly by day sends the day index as
  // [9], and Monthly by week sends the weekday list unchanged. A matrix with nothing on and a null
  // matrix both become {}.
  it.each([
    ['specific Daily', { isSpecific: true, recurrenceType: 'Daily' }, [], {}],
    ['specific None', { isSpecific: true, recurrenceType: 'None' }, [], {}],
    ['specific Weekly', { isSpecific: true, recurrenceType: 'Weekly', selectedDays: [4, 0] }, [4, 0], {}],
    [
      'Monthly by day of the month',
      { recurrenceType: 'Monthly', monthlyModel: { monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 9, selectedWeek: 'First', selectedWeekDay: 'Monday' } },
      [9],
      { '0': { '5': true } },
    ],
    [
      'Monthly by week of the month',
      { recurrenceType: 'Monthly', monthlyModel: { monthlyRecurrenceType: 'WeekOfTheMonth', selectedDay: 9, selectedWeek: 'Last', selectedWeekDay: 'Sunday' } },
      [1, 3],
      { '0': { '5': true } },
    ],
    ['a plan whose days are all empty', { timeSlotsMatrix: { '1': { '3': false }, '2': {} } }, [1, 3], {}],
    ['a plan without a matrix', { timeSlotsMatrix: null }, [1, 3], {}],
  ])('%s: selectedDays and matrix as the command sends them', (_name, overrides, days, matrix) => {
    const command = buildEditTreatmentFromMobileCommand(plan(overrides as Partial<TreatmentPlanViewModel>), [], 'r');
    expect(command.selectedDays).toEqual(days);
    expect(command.timeSlotsMatrix).toEqual(matrix);
  });

  it('sends a cleared Date To or review date as null and keeps a review date of a recurring review', () => {
    // The review date comes from the factory: a recurring review does not clear it, and the count
    // of 3 is sent beside it.
    const command = buildEditTreatmentFromMobileCommand(plan({ treatmentDateTo: '', reviewType: 'Recurring', reviewEveryOccurrence: 3 }), [], 'r');
    expect([command.dateTo, command.reviewDate, command.reviewEveryOccurrence]).toEqual([null, '2026-04-01T00:00:00', 3]);
    expect(buildEditTreatmentFromMobileCommand(plan({ reviewDate: '' }), [], 'r').reviewDate).toBeNull();
  });

  it('does not share the plan model lists with the command', () => {
    const model = plan();
    const command = buildEditTreatmentFromMobileCommand(model, [], 'r');
    // Were this the model's own array, the push would change the plan being edited.
    command.selectedDays.push(6);
    expect(model.selectedDays).toEqual([1, 3]);
  });
});

describe('pattern-dates query', () => {
  it('encodes the pattern in field order with one-entry week lists', () => {
    const monthly = plan({
      recurrenceType: 'Monthly',
      treatmentDateTo: null,
      monthlyModel: { monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 9, selectedWeek: 'Second', selectedWeekDay: 'Tuesday' },
    });
    // selectedDays is the monthly day [9] and not the factory's [1, 3]. Week and weekday are sent
    // although the mode does not use them, and dateTo stays in the text as null.
    expect(JSON.stringify(buildTreatmentPattern(monthly))).toBe(
      '{"dateFrom":"2026-01-01T00:00:00","recurrenceType":"Monthly","selectedDays":[9],"isSpecific":false,"timeSlotsPackageId":9,' +
        '"monthlyRecurrenceType":"DayOfTheMonth","selectedWeeks":["Second"],"selectedWeekDays":["Tuesday"],' +
        '"specificTimeFrom":"1900-01-01T09:30:00","dateTo":null,"recurEvery":2}',
    );
    expect(buildTreatmentPattern(plan()).selectedDays).toEqual([1, 3]);
  });

  // Null parameters are left out altogether, so the list of names shows which matrix field was
  // filled. An empty Date To is dropped in the same way.
  it.each([
    ['a slot plan', {}, ['base64TreatmentPatternDto', 'treatmentId', 'dateFrom', 'timeSlotsMatrix', 'timeSlotsPackageId', 'dateTo']],
    ['a specific plan', { isSpecific: true }, ['base64TreatmentPatternDto', 'treatmentId', 'dateFrom', 'specificSelectedDays', 'timeSlotsPackageId', 'dateTo']],
    ['a plan without Date To', { treatmentDateTo: '' }, ['base64TreatmentPatternDto', 'treatmentId', 'dateFrom', 'timeSlotsMatrix', 'timeSlotsPackageId']],
    ['a plan without a package', { timeSlotsPackageId: null }, ['base64TreatmentPatternDto', 'treatmentId', 'dateFrom', 'timeSlotsMatrix', 'dateTo']],
  ])('%s sends its parameters in order', (_name, overrides, names) => {
    const query = encodePatternDatesQuery(buildPatternDatesQueryModel(plan(overrides)));
    expect([...new URLSearchParams(query).keys()]).toEqual(names);
  });

  it('sends the whole matrix unfiltered and the pattern as Base64, form-encoded', () => {
    const model = buildPatternDatesQueryModel(plan());
    // Slot 6 and day 2 are still present, unlike in the command body.
    expect(decode(model.timeSlotsMatrix!)).toEqual({ '0': { '5': true, '6': false }, '2': { '7': false } });
    expect(decode(model.base64TreatmentPatternDto).timeSlotsPackageId).toBe(9);
    const text = encodePatternDatesQuery(model);
    // Base64 may contain plus and slash. A bare plus would be read back as a space, so both have
    // to be escaped.
    expect(text).not.toMatch(/[+/]/);
    // A single equals sign per pair shows that the padding of the Base64 values is escaped too.
    for (const pair of text.split('&')) expect(pair.split('=')).toHaveLength(2);
    // encodeURIComponent agrees with form encoding here, because Base64 text has no space or
    // tilde, on which the two differ.
    expect(text).toContain(`timeSlotsMatrix=${encodeURIComponent(model.timeSlotsMatrix!)}`);
    expect(text).toContain('dateFrom=2026-01-01T00%3A00%3A00');
    // A missing package is no parameter of its own, yet it stays in the encoded pattern as null.
    expect(decode(buildPatternDatesQueryModel(plan({ timeSlotsPackageId: null })).base64TreatmentPatternDto).timeSlotsPackageId).toBeNull();
  });

  // The check mark in the third text lies beyond 0xFF, so btoa would throw on the text itself;
  // going through UTF-8 bytes avoids that.
  it.each([
    ['plain text', 'abc', 'YWJj'],
    ['padding', 'ab', 'YWI='],
    ['characters beyond one byte', 'Zoë ✓', 'Wm/DqyDinJM='],
  ])('Base64 of %s', (_name, text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
  });

  it('form-encodes values: space as plus, reserved signs as percent escapes, empty text kept', () => {
    // The matrix value is a probe for single characters: the space becomes plus, the tilde %7E,
    // and the star, hyphen, dot and underscore stay. An empty dateFrom keeps its name with nothing
    // after the equals sign, while the three null fields vanish.
    const text = encodePatternDatesQuery({
      base64TreatmentPatternDto: 'a+b/c==',
      treatmentId: 5,
      dateFrom: '',
      specificSelectedDays: null,
      timeSlotsMatrix: 'x y*-._~',
      timeSlotsPackageId: null,
      dateTo: null,
    });
    expect(text).toBe('base64TreatmentPatternDto=a%2Bb%2Fc%3D%3D&treatmentId=5&dateFrom=&timeSlotsMatrix=x+y*-._%7E');
  });
});
