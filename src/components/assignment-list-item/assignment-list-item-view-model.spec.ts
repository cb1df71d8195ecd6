/*
 * Checks the path from stored records to the day list: visits and meetings are mapped to view
 * models, merged by start time, and visit views are reused through ViewModelCache while their
 * shown fields stay the same. The mapping tests fix how blank, null and absent values come out.
 * The cache tests compare object identity, because handing back the same view object is what lets
 * an unchanged card stay as it is.
 */
import type { TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { dayjs } from '../../providers/utils';
import { ViewModelCache, mergeAssignments } from './assignment-list-item-view-model';
import { mapAddress, mapPatient } from '../list-entry/list-entry';
import {
  NonPatientAssignmentsListItemViewModel,
  NonPatientAssignmentsToListItemViewModel,
} from '../non-patient-assignment-list-item/non-patient-assignments-list-item-view-model';
import {
  TreatmentInstanceListItemViewModel,
  TreatmentInstanceToListItemViewModel,
  treatmentInstanceShownFields,
} from '../treatment-instance-list-item/treatment-instance-list-item-view-model';

/**
 * Builds a complete visit with fresh nested objects on each call, so a test may change one in
 * place without affecting another. Overrides are spread last and only at the top level: passing a
 * patient replaces the whole default patient, not single fields of it.
 */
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
    // Blank or null parts are dropped, but the parts that stay are not trimmed: ' Ada ' and
    // 'Lovelace ' joined by one space give two spaces in the middle and keep the outer ones.
    expect(mapPatient(patient)).toBe(expected);
  });

  it.each([
    [{ townCity: 'Leeds', postCode: 'LS1 4AP' }, 'Leeds, LS1 4AP'],
    [{ townCity: 'Leeds', postCode: ' ' }, 'Leeds'],
    [{ townCity: '', postCode: 'LS1 4AP' }, 'LS1 4AP'],
    [{ addressLine1: '1 High St', addressLine2: 'Flat 2' }, ''],
    [undefined, ''],
  ])('short address of %j is %j', (address, expected) => {
    // Only town and postcode count, with the comma present only when both are filled; address
    // lines alone give an empty text.
    expect(mapAddress(address)).toBe(expected);
  });

  it('maps a full visit record field by field, keeping the store record untouched', () => {
    const record = visit({ cardStatus: { name: 'Amber' }, ragStatusValue: 'red', notes: 'n', isBundled: true, statusOnlineMode: false });
    // The text snapshot is compared after the mapping, so a mapper that wrote to the record or to
    // its nested patient or address would be caught.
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
    // The start is handed on as the same dayjs object, neither copied nor formatted, unlike the
    // date of birth, which becomes a display text.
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
    // Tests for the key itself, because reading the property could not tell an absent flag from
    // one set to undefined; null and false must both survive as sent.
    expect('statusOnlineMode' in vm).toBe(present);
    if (present) expect(vm.statusOnlineMode).toBe((overrides as { statusOnlineMode: unknown }).statusOnlineMode);
  });

  it('a visit without patient, contact, card status or date of birth gives empty values and no telephone', () => {
    // The missing pieces come out in two ways: name, address and date of birth become empty texts,
    // whereas NHS number, telephone and card status stay undefined, even though the card status
    // was null.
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
    // The identifier stays the number 42, the start stays the text it was, and the empty postcode
    // leaves just the town.
    expect(vm).toMatchObject({ id: 42, title: 'Team huddle', description: 'Weekly', address: 'York', startDate: '2026-03-06T08:30:00' });
  });

  it('merges visits and meetings by start instant, stably, with stored texts read as local time', () => {
    const v = (id: number, start: unknown) => TreatmentInstanceToListItemViewModel(visit({ treatmentInstanceId: id, startDate: start }));
    const m = (id: number, start: unknown) =>
      NonPatientAssignmentsToListItemViewModel({ nonPatientAssignmentId: id, title: 't', startDate: start as string, endDate: null });
    // The joined order is v1, v2, v3, m10, m11, m12. Sorting by instant moves m10 (08:30) ahead of
    // the 09:00 entries; v2, v3 and m11 tie and keep their joined order, so visits precede the
    // meeting. m12 has no start, counts as infinitely late and goes last. The tie of v2 with v3
    // holds only if a text without an offset is read as local time, like the dayjs value.
    const order = mergeAssignments(
      [v(1, dayjs('2026-03-05T15:00:00')), v(2, dayjs('2026-03-06T09:00:00')), v(3, '2026-03-06T09:00:00')],
      [m(10, '2026-03-06T08:30:00'), m(11, dayjs('2026-03-06T09:00:00')), m(12, null)],
    ).map((e) => `${e instanceof NonPatientAssignmentsListItemViewModel ? 'm' : 'v'}${e.id}`);
    expect(order).toEqual(['v1', 'm10', 'v2', 'v3', 'm11', 'm12']);
  });

  describe('view record cache', () => {
    // A factory rather than a shared instance: the cache remembers the entries and day of its last
    // map call, which would otherwise carry over between tests.
    const cache = () =>
      new ViewModelCache<TreatmentInstance, TreatmentInstanceListItemViewModel>(
        (t) => t.treatmentInstanceId,
        treatmentInstanceShownFields,
        TreatmentInstanceToListItemViewModel,
      );

    it('hands back the same view record for an unchanged visit, also when the list object is new', () => {
      const views = cache();
      const [a, b] = [visit({ treatmentInstanceId: 1 }), visit({ treatmentInstanceId: 2 })];
      const first = views.map([a, b], '2026-03-06');
      // The second call swaps the order and passes a shallow copy of a, so a hit can come only
      // from the identifier and equal field values, not from position or record identity.
      const again = views.map([b, { ...a }], '2026-03-06');
      expect(again[0]).toBe(first[1]);
      expect(again[1]).toBe(first[0]);
    });

    // The store changes its record in place and publishes the same object again.
    it.each<[string, (t: TreatmentInstance) => void, (vm: TreatmentInstanceListItemViewModel) => unknown, unknown]>([
      ['status', (t) => (t.status = TreatmentStatuses.Closed), (vm) => vm.status, TreatmentStatuses.Closed],
      ['online flag set false', (t) => (t.statusOnlineMode = false), (vm) => vm.statusOnlineMode, false],
      ['online flag removed', (t) => delete t.statusOnlineMode, (vm) => 'statusOnlineMode' in vm, false],
      ['patient surname', (t) => ((t.patient as { surname: string }).surname = 'Byron'), (vm) => vm.name, 'Ada Byron'],
      ['card status name', (t) => ((t.cardStatus as { name: string }).name = 'Red'), (vm) => vm.cardStatus?.name, 'Red'],
      ['start', (t) => (t.startDate = dayjs('2026-03-06T10:00:00')), (vm) => dayjs(vm.startDate).hour(), 10],
      ['notes', (t) => (t.notes = 'Key safe'), (vm) => vm.notes, 'Key safe'],
    ])('a record changed in place (%s) gets a new view record', (_name, change, read, expected) => {
      const views = cache();
      const record = visit({ cardStatus: { name: 'Green' }, statusOnlineMode: true });
      const [before] = views.map([record], '2026-03-06');
      // Changes the very object the cache has already seen. The patient and card status objects
      // also stay the same, so the shown fields have to hold values taken out of them: comparing
      // the nested objects by reference would miss a new surname or card name.
      change(record);
      const [after] = views.map([record], '2026-03-06');
      // A new object alone is not enough; the next check reads the changed field, to show that the
      // view was mapped again from the current record.
      expect(after).not.toBe(before);
      expect(read(after)).toEqual(expected);
    });

    it('starts afresh on a new device day, so time texts are worked out again', () => {
      const views = cache();
      const record = visit();
      const [before] = views.map([record], '2026-03-06');
      // The record is unchanged, so only the different day can cause the new view: map then looks
      // up in an empty map instead of the kept entries.
      expect(views.map([record], '2026-03-07')[0]).not.toBe(before);
    });
  });
});
