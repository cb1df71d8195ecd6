/*
 * Pins down the visit record's path from server object to parsed record, to stored JSON and back,
 * along with the display text of a patient or visit. The tests call the functions directly,
 * without TestBed, and compare JSON texts where field order or absent fields matter.
 */
import { TreatmentStatuses } from './treatment-statuses';
import {
  Activity,
  PatientDisplay,
  TreatmentInstanceDisplay,
  parseTreatmentInstance,
  reviveTreatmentInstance,
  type TreatmentInstance,
} from './treatment-instance';

describe('visit record', () => {
  // A surname that is null, empty or all spaces must leave no trailing space behind the forenames.
  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann', '   ', 'Ann'],
    ['Ann', '', 'Ann'],
    ['Ann', null, 'Ann'],
  ])('PatientDisplay(%s, %s) is "%s"', (forenames, surname, shown) => {
    expect(PatientDisplay({ forenames, surname })).toBe(shown);
  });

  it.each([undefined, null])('a visit with patient %s is named by the empty text (the audit line of its actions)', (patient) => {
    // The cast lets the test give just the one field that the function reads.
    expect(TreatmentInstanceDisplay({ patient } as TreatmentInstance)).toBe('');
  });

  it('an activity added on the device has no reason and no server flag in its JSON', () => {
    // Comparing texts shows what `toEqual` on objects would miss: the two unset fields are absent
    // and the rest keep their order.
    expect(JSON.stringify(new Activity('a', 'Wash', 10, true, null))).toBe(
      '{"activityId":"a","name":"Wash","duration":10,"completed":true,"measuredDuration":null}',
    );
  });

  it('a stored record round-trips: date-time texts come back as the same local times, status stays a number', () => {
    const parsed = parseTreatmentInstance({
      treatmentInstanceId: 1,
      status: 'InProgress',
      startDate: '2026-03-10T10:00:00',
      visitStarted: '2026-03-10T09:41:00',
      activities: [],
    });
    // The JSON trip turns the date-times into texts, as storage would; the revive step has to undo
    // that.
    const revived = reviveTreatmentInstance(JSON.parse(JSON.stringify(parsed)));
    expect(revived.status).toBe(TreatmentStatuses.InProgress);
    expect(String(revived.startDate)).toBe(String(parsed.startDate));
    // Storing the revived record gives the same text again, so repeated trips don't change it.
    expect(JSON.stringify(revived)).toBe(JSON.stringify(parsed));
    // Stored times are local and carry no zone; the usual Dayjs JSON would be UTC and end in Z.
    expect(JSON.parse(JSON.stringify(parsed)).visitStarted).toBe('2026-03-10T09:41:00');
  });

  it('keeps only the listed fields of the records inside a visit, as at the top level', () => {
    // The same extra key goes into the nested records, so one search of the JSON text shows
    // whether it slipped through.
    const extra = { secret: 'x' };
    const parsed = parseTreatmentInstance({
      treatmentInstanceId: 1,
      status: 'ToDo',
      serverOnly: true,
      patient: { forenames: 'Ann', surname: 'Lee', nhsNumber: '123', dateOfBirth: '1950-01-01', nextOfKinDetails: 'Bo', ...extra },
      contact: { homeTelephone: '01', workTelephone: null, ...extra },
      address: { addressLine1: '1 High St', townCity: 'Leeds', postCode: 'LS1', latitude: 0, longitude: 0, ...extra },
      activities: [{ activityId: 'a', name: 'Wash', duration: 10, completed: null, measuredDuration: null, isSuccessfullyCompleted: false, ...extra }],
      additionalClinicians: [{ forename: 'Jo', surname: 'Reed', homeContact: '', isMasterClinician: true, ...extra }],
      timeSlotsPackage: { id: 'pk', timeSlots: [{ id: 1, from: 'a', to: 'b', name: 'AM', ...extra }], ...extra },
      cardStatus: { name: 'Green', value: 1, ...extra },
    });
    expect(JSON.stringify(parsed)).not.toContain('secret');
    expect(parsed).not.toHaveProperty('serverOnly');
    expect(parsed.patient).toEqual({ forenames: 'Ann', surname: 'Lee', nhsNumber: '123', dateOfBirth: '1950-01-01', nextOfKinDetails: 'Bo' });
    expect(parsed.contact).toEqual({ homeTelephone: '01', workTelephone: null });
    expect(parsed.address).toEqual({ addressLine1: '1 High St', townCity: 'Leeds', postCode: 'LS1', latitude: 0, longitude: 0 });
    expect(parsed.activities).toEqual([
      { activityId: 'a', name: 'Wash', duration: 10, completed: null, measuredDuration: null, isSuccessfullyCompleted: false },
    ]);
    expect(parsed.additionalClinicians).toEqual([{ forename: 'Jo', surname: 'Reed', homeContact: '', isMasterClinician: true }]);
    expect(parsed.timeSlotsPackage).toEqual({ id: 'pk', timeSlots: [{ id: 1, from: 'a', to: 'b', name: 'AM' }] });
    expect(parsed.cardStatus).toEqual({ name: 'Green', value: 1 });
  });

  it.each([
    ['absent', {}, false],
    ['null', { timeSlotsPackage: null, contact: null }, true],
  ])('a nested record that is %s stays so', (_name, fields, present) => {
    const parsed = parseTreatmentInstance({ treatmentInstanceId: 1, activities: [], ...fields });
    // `in` looks at the key itself, so a field set to undefined would count as present.
    expect('timeSlotsPackage' in parsed).toBe(present);
    if (present) expect(parsed.timeSlotsPackage).toBeNull();
  });

  it('rejects a list element that is not a record', () => {
    // The text 'v1' has no fields to copy, so it must throw and not yield an empty record.
    expect(() => parseTreatmentInstance('v1')).toThrow();
  });
});
