/*
 * Checks how refused actions become list rows: the action name gives the status, the visit record
 * gives name, address and NHS number, and the position within a visit decides between head and
 * child. The helper builds real entries that run through the real mapping functions.
 */
import { SynchronizationEntry } from '../../providers/synchronization/synchronization-entry';
import { TreatmentInstanceActionNames as A } from '../../providers/treatment-instance/treatment-instance-action-names';
import { NonSynchedStatus, buildNotSynchedRows, mapActionToStatus } from './not-synched.model';

/**
 * Fields passed in visit replace the defaults whole, since the spread comes last and is shallow:
 * passing a patient also drops the default NHS number. The error text is set just for dirty
 * entries.
 */
function entry(visitId: string | number, action: string, at: string, visit: Record<string, unknown> = {}, isDirty = false) {
  const record = { patient: { forenames: 'Ada', surname: 'Lovelace', nhsNumber: '4857773456' }, startDate: '2026-03-06T09:00:00', ...visit };
  return new SynchronizationEntry(visitId, record, { action }, at, isDirty, isDirty ? 'Visit is closed. Please discard' : null);
}

describe('Not Synchronized row model', () => {
  it.each([
    [A.Start, NonSynchedStatus.Started],
    [A.Finish, NonSynchedStatus.Finished],
    [A.Complete, NonSynchedStatus.Completed],
    [A.AddActivity, NonSynchedStatus.AddedActivity],
    [A.Edit, NonSynchedStatus.Edited],
    ['SOMETHING.ELSE', NonSynchedStatus.Edited],
  ])('%s is shown as %s', (action, status) => {
    expect(mapActionToStatus(action)).toBe(status);
  });

  it('makes the oldest entry of each visit its head and the later ones its children, in group order', () => {
    const a1 = entry(12, A.Start, '2026-03-06T09:00:00');
    const a2 = entry(12, A.Finish, '2026-03-06T09:30:00', {}, true);
    const b1 = entry('x-7', A.Complete, '2026-03-06T08:00:00', { patient: { forenames: 'Bo', surname: ' ' }, address: { townCity: 'York', postCode: 'YO1' } });
    // The entries of the first visit carry the number 12 while the map key is the string '12'. a2
    // still becomes a child because ids are compared as strings.
    const rows = buildNotSynchedRows(
      new Map([
        ['12', [a1, a2]],
        ['x-7', [b1]],
      ]),
    );
    expect(rows.map((r) => [r.id, r.isChild, r.status, r.isDirty])).toEqual([
      ['12', false, NonSynchedStatus.Started, false],
      ['12', true, NonSynchedStatus.Finished, true],
      ['x-7', false, NonSynchedStatus.Completed, false],
    ]);
    expect(rows[0].originalEntry).toBe(a1);
    expect(rows[1].errorDescription).toBe('Visit is closed. Please discard');
    // The blank surname must leave no trailing space in the name.
    expect(rows[2]).toMatchObject({ name: 'Bo', address: 'York, YO1', nhsNumber: undefined });
    expect(rows[0]).toMatchObject({ name: 'Ada Lovelace', nhsNumber: '4857773456', startDate: '2026-03-06T09:00:00' });
  });

  it('a visit record without patient or address gives empty texts, and the online flag is kept as stored', () => {
    // Null has to survive the mapping, because the row view adds the offline suffix for null but
    // not for undefined.
    const [row] = buildNotSynchedRows(new Map([['5', [entry(5, A.Start, '2026-03-06T09:00:00', { patient: null, statusOnlineMode: null })]]]));
    expect(row).toMatchObject({ name: '', address: '', statusOnlineMode: null });
    expect(row.nhsNumber).toBeUndefined();
  });
});
