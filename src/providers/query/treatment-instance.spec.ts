import { TreatmentStatuses } from './treatment-statuses';
import { Activity, PatientDisplay, parseTreatmentInstance, reviveTreatmentInstance } from './treatment-instance';

describe('visit record', () => {
  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann', '   ', 'Ann'],
    ['Ann', '', 'Ann'],
    ['Ann', null, 'Ann'],
  ])('PatientDisplay(%s, %s) is "%s"', (forenames, surname, shown) => {
    expect(PatientDisplay({ forenames, surname })).toBe(shown);
  });

  it('an activity added on the device has no reason and no server flag in its JSON', () => {
    expect(JSON.stringify(new Activity('a', 'Wash', 10, true, null))).toBe('{"activityId":"a","name":"Wash","duration":10,"completed":true,"measuredDuration":null}');
  });

  it('a stored record round-trips: date-time texts come back as the same local times, status stays a number', () => {
    const parsed = parseTreatmentInstance({ treatmentInstanceId: 1, status: 'InProgress', startDate: '2026-03-10T10:00:00', visitStarted: '2026-03-10T09:41:00', activities: [] });
    const revived = reviveTreatmentInstance(JSON.parse(JSON.stringify(parsed)));
    expect(revived.status).toBe(TreatmentStatuses.InProgress);
    expect(String(revived.startDate)).toBe(String(parsed.startDate));
    expect(JSON.stringify(revived)).toBe(JSON.stringify(parsed));
    expect(JSON.parse(JSON.stringify(parsed)).visitStarted).toBe('2026-03-10T09:41:00');
  });

  it('rejects a list element that is not a record', () => {
    expect(() => parseTreatmentInstance('v1')).toThrow();
  });
});
