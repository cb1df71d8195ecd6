/*
 * Checks the rules of the Activities tab record without Angular: when a visit is valid, when
 * buttons and editable rows are offered, how rows are ordered, and when a correction is blocked.
 * The helper builds a visit, from turns it into the model, and the cases compare getters with
 * expected values. All dates are fixed, so nothing depends on the running clock.
 */
import { Activity, type TreatmentInstance } from '../../../providers/query/treatment-instance';
import { TreatmentStatuses as S } from '../../../providers/query/treatment-statuses';
import { dayjs } from '../../../providers/utils';
import { ActivitiesViewModel } from './activities-view-model';

/**
 * Each mark becomes one activity named by its position, so only three marks have a name to take.
 * extra is spread last and overrides the defaults.
 */
const visit = (status: S, marks: (boolean | null)[], started: string | null, extra: Partial<TreatmentInstance> = {}): TreatmentInstance =>
  ({
    treatmentInstanceId: 7,
    patient: { forenames: 'Ann', surname: 'Lee' },
    startDate: dayjs('2026-01-14T09:00:00'),
    endDate: null,
    status,
    assignmentId: 70,
    activities: marks.map((m, i) => new Activity(i, ['wound', 'Bloods', 'catheter'][i], 10, m)),
    visitStarted: started ? dayjs(started) : null,
    visitEnded: null,
    ...extra,
  }) as TreatmentInstance;

describe('Activities tab record', () => {
  const at = dayjs('2026-01-14T09:31:20');

  // With the current time at 09:31:20 the bound is 09:31:00. A start at 09:30:59 lies before it
  // and passes; 09:31:00 equals it and fails, because the comparison is strict. An empty list
  // counts as decided.
  it.each([
    ['pending', S.ToDo, [null], null, true],
    ['done', S.Done, [null], null, true],
    ['closed', S.Closed, [false], null, true],
    ['in progress, all decided, minute over', S.InProgress, [true, false], '2026-01-14T09:30:59', true],
    ['in progress, one undecided', S.InProgress, [true, null], '2026-01-14T09:00:00', false],
    ['in progress, started in the current minute', S.InProgress, [true], '2026-01-14T09:31:00', false],
    ['in progress without an actual start', S.InProgress, [true], null, false],
    ['in progress without activities, minute over', S.InProgress, [], '2026-01-14T09:00:00', true],
  ])('valid when %s: %s', (_name, status, marks, started, expected) => {
    expect(ActivitiesViewModel.from(visit(status, marks, started), true, false).valid(at)).toBe(expected);
  });

  it.each([
    ['in progress today', S.InProgress, true, false, true, true],
    ['in progress, read-only', S.InProgress, true, true, false, false],
    ['in progress, not of today', S.InProgress, false, false, false, false],
    ['pending today', S.ToDo, true, false, true, false],
    ['closed today', S.Closed, true, false, true, false],
  ])('%s: buttons %s, rows editable %s', (_name, status, today, readonly, buttons, editable) => {
    const model = ActivitiesViewModel.from(visit(status, [null], null, { isReadonlyAssignment: readonly }), today, false);
    expect([model.showButtons, model.editable]).toEqual([buttons, editable]);
  });

  it('orders rows by name with locale collation, and lists the not-done ones in that order', () => {
    // By position, wound is false, Bloods true and catheter false; filtering after the sort leaves
    // catheter before wound.
    const model = ActivitiesViewModel.from(visit(S.InProgress, [false, true, false], null), true, false);
    expect(model.activities.map((a) => a.name)).toEqual(['Bloods', 'catheter', 'wound']);
    expect(model.notCompletedActivities.map((a) => a.name)).toEqual(['catheter', 'wound']);
  });

  it('a server flag on any activity blocks the correction', () => {
    const v = visit(S.Closed, [true, true], null);
    // One flagged activity out of two is enough.
    v.activities[1].isSuccessfullyCompleted = true;
    expect(ActivitiesViewModel.from(v, true, false).isSuccessfullyCompleted).toBe(true);
  });
});
