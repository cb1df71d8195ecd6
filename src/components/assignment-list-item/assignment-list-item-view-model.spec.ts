import type { TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { dayjs } from '../../providers/utils';
import {
  NonPatientAssignmentsListItemViewModel,
  NonPatientAssignmentsToListItemViewModel,
  TreatmentInstanceListItemViewModel,
  TreatmentInstanceToListItemViewModel,
  mapAddress,
  mapPatient,
  mergeAssignments,
} from './assignment-list-item-view-model';

function visit(overrides: Partial<Record<keyof TreatmentInstance, unknown>> = {}): TreatmentInstance {
  return {
    treatmentInstanceId: 7,
    patient: { forenames: 'Ada', surname: 'Lovelace', nhsNumber: '4857773456', dateOfBirth: '1941-03-05T00:00:00' },
    startDate: dayjs('2026-03-06T09:00:00'),
    endDate: dayjs('2026-03-06T09:30:00'),
    status: TreatmentStatuses.InProgress,
    contact: { homeTelephone: '+44 1632 960001' },
    address: { townCity: 'Leeds', postCode: 'LS1 4AP', addressLine1: '1 High St' },
    assignmentId: 1,
    activities: [],
    visitStarted: null,
    visitEnded: null,
    ...overrides,
  } as TreatmentInstance;
}

describe('list item view models', () => {
  it.each([
    [{ forenames: 'Ada', surname: 'Lovelace' }, 'Ada Lovelace'],
    [{ forenames: 'Ada', surname: '   ' }, 'Ada'],
    [{ forenames: 'Ada', surname: null }, 'Ada'],
    [{ forenames: ' Ada ', surname: 'Lovelace ' }, ' Ada  Lovelace '],
    [null, ''],
  ])('display name of %j is %j', (patient, expected) => {
    expect(mapPatient(patient)).toBe(expected);
  });

  it.each([
    [{ townCity: 'Leeds', postCode: 'LS1 4AP' }, 'Leeds, LS1 4AP'],
    [{ townCity: 'Leeds', postCode: ' ' }, 'Leeds'],
    [{ townCity: '', postCode: 'LS1 4AP' }, 'LS1 4AP'],
    [{ addressLine1: '1 High St', addressLine2: 'Flat 2' }, ''],
    [undefined, ''],
  ])('short address of %j is %j', (address, expected) => {
    expect(mapAddress(address)).toBe(expected);
  });

  it('maps a full visit record field by field, keeping the store record untouched', () => {
    const record = visit({ cardStatus: { name: 'Amber' }, ragStatusValue: 'red', notes: 'n', isBundled: true, statusOnlineMode: false });
    const before = JSON.stringify(record);
    const vm = TreatmentInstanceToListItemViewModel(record);
    expect(vm).toBeInstanceOf(TreatmentInstanceListItemViewModel);
    expect(vm).toMatchObject({
      id: 7,
      name: 'Ada Lovelace',
      status: TreatmentStatuses.InProgress,
      address: 'Leeds, LS1 4AP',
      nhsNumber: '4857773456',
      telephone: '+44 1632 960001',
      dateOfBirth: '05 Mar 1941',
      cardStatus: { name: 'Amber' },
      ragStatusValue: 'red',
      notes: 'n',
      isBundled: true,
      statusOnlineMode: false,
      isReadonly: false,
    });
    expect(vm.startDate).toBe(record.startDate);
    expect(JSON.stringify(record)).toBe(before);
  });

  it.each([
    ['absent', {}, false],
    ['null', { statusOnlineMode: null }, true],
    ['false', { statusOnlineMode: false }, true],
  ])('keeps a %s online flag as it was', (_label, overrides, present) => {
    const record = visit();
    delete (record as Partial<TreatmentInstance>).statusOnlineMode;
    const vm = TreatmentInstanceToListItemViewModel({ ...record, ...overrides } as TreatmentInstance);
    expect('statusOnlineMode' in vm).toBe(present);
    if (present) expect(vm.statusOnlineMode).toBe((overrides as { statusOnlineMode: unknown }).statusOnlineMode);
  });

  it('a visit without patient, contact, card status or date of birth gives empty values and no telephone', () => {
    const bare = TreatmentInstanceToListItemViewModel(visit({ patient: undefined, contact: undefined, cardStatus: null, address: undefined }));
    expect(bare).toMatchObject({ name: '', dateOfBirth: '', address: '' });
    expect(bare.nhsNumber).toBeUndefined();
    expect(bare.telephone).toBeUndefined();
    expect(bare.cardStatus).toBeUndefined();
    expect(TreatmentInstanceToListItemViewModel(visit({ patient: { forenames: 'A', dateOfBirth: '' } })).dateOfBirth).toBe('');
  });

  it('maps a meeting with its identifier as sent and the short address', () => {
    const vm = NonPatientAssignmentsToListItemViewModel({
      nonPatientAssignmentId: 42,
      title: 'Team huddle',
      description: 'Weekly',
      startDate: '2026-03-06T08:30:00',
      endDate: '2026-03-06T09:00:00',
      address: { townCity: 'York', postCode: '' },
    });
    expect(vm).toBeInstanceOf(NonPatientAssignmentsListItemViewModel);
    expect(vm).toMatchObject({ id: 42, title: 'Team huddle', description: 'Weekly', address: 'York', startDate: '2026-03-06T08:30:00' });
  });

  it('merges visits and meetings by start instant, stably, with stored texts read as local time', () => {
    const v = (id: number, start: unknown) => TreatmentInstanceToListItemViewModel(visit({ treatmentInstanceId: id, startDate: start }));
    const m = (id: number, start: unknown) =>
      NonPatientAssignmentsToListItemViewModel({ nonPatientAssignmentId: id, title: 't', startDate: start as string, endDate: null });
    const order = mergeAssignments(
      [v(1, dayjs('2026-03-05T15:00:00')), v(2, dayjs('2026-03-06T09:00:00')), v(3, '2026-03-06T09:00:00')],
      [m(10, '2026-03-06T08:30:00'), m(11, dayjs('2026-03-06T09:00:00')), m(12, null)],
    ).map((e) => `${e instanceof NonPatientAssignmentsListItemViewModel ? 'm' : 'v'}${e.id}`);
    expect(order).toEqual(['v1', 'm10', 'v2', 'v3', 'm11', 'm12']);
  });
});
