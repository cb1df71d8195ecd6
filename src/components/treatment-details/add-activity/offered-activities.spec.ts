/*
 * Checks which activities are offered for a visit, calling the function directly without building
 * the dialog. Each case gives the candidates and the identifiers to leave out, then compares only
 * the names, so order counts as well as content.
 */
import { VisitType } from '../../../providers/constants';
import { Activity, type TreatmentInstance } from '../../../providers/query/treatment-instance';
import type { PostingActivity } from '../../../providers/shared/initial-mobile-state';
import { offeredActivities } from './add-activity.component';

const candidate = (activityId: number, name: string, orgUnitsIds: number[] = []): PostingActivity => ({
  activityId,
  name,
  visitType: VisitType.OnSite,
  duration: 15,
  orgUnitsIds,
});
/**
 * Unit 5 and activity 1 are what the cases play against: candidate 1 drops out as already present,
 * and units [6] fail while [5, 6] pass. The cast allows an object with just these two fields.
 */
const visit = { orgUnitId: 5, activities: [new Activity(1, 'Bloods', 10, null)] } as unknown as TreatmentInstance;

describe('activities a visit may add', () => {
  it.each([
    ['leaves out the visit own activities', [candidate(1, 'Bloods'), candidate(2, 'Wound care')], [], ['Wound care']],
    ['leaves out the ones the caller names', [candidate(2, 'Wound care'), candidate(3, 'Catheter')], [3], ['Wound care']],
    ['keeps unit-free ones and those of the visit unit', [candidate(2, 'B', [5, 6]), candidate(3, 'C', [6]), candidate(4, 'A')], [], ['A', 'B']],
    ['sorts by name', [candidate(2, 'wound'), candidate(3, 'Catheter'), candidate(4, 'eye drops')], [], ['Catheter', 'eye drops', 'wound']],
    ['nothing to offer', [], [], []],
  ])('%s', (_name, candidates, leaveOut, names) => {
    expect(offeredActivities(visit, candidates, leaveOut).map((a) => a.name)).toEqual(names);
  });
});
