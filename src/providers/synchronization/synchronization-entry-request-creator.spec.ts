/*
 * Checks that a queued entry becomes the right server command, or null when its record names none,
 * and that building the request leaves the entry untouched. The closing block checks the status
 * each action is listed under. Both work from the same action names.
 */
import { TestBed } from '@angular/core/testing';
import { TreatmentInstanceActionNames as A } from '../treatment-instance/treatment-instance-action-names';
import { UserToken } from '../user/user-token';
import { mapActionToStatus, NonSynchedStatus } from './non-synched-status';
import { SynchronizationEntry } from './synchronization-entry';
import { SynchronizationEntryRequestCreator } from './synchronization-entry-request-creator';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';

describe('SynchronizationEntryRequestCreator', () => {
  let f: SyncFakes;
  let creator: SynchronizationEntryRequestCreator;
  // The cast lets malformed records through, such as null, which stored data could hold.
  const entryOf = (data: unknown) => new SynchronizationEntry(1, {}, data as never, '2026-03-02T09:41:00');

  beforeEach(() => {
    f = syncFakes();
    TestBed.configureTestingModule({ providers: syncProviders(f) });
    creator = TestBed.inject(SynchronizationEntryRequestCreator);
  });

  it.each([
    [A.Start, 'StartAssignedTreatmentInstance'],
    [A.AddActivity, 'AddActivityToTreatmentInstance'],
    [A.Finish, 'FinishAssignedTreatmentInstance'],
    [A.Complete, 'CompleteAssignedTreatmentInstance'],
    [A.Edit, 'EditTreatmentVisit'],
  ])('maps %s to %s and posts the record itself', (action, url) => {
    const data = { assignmentId: 4, action };
    const request = creator.create(entryOf(data));
    expect(request?.url).toBe(url);
    // Compares identity, not content: a record without a `base` field is posted as the same
    // object, with no copy made.
    expect(request?.options.data).toBe(data);
  });

  // The name `toString` exists on every plain object, so a bare lookup in the command table would
  // find the inherited function; only own keys may count.
  it.each([
    ['an unknown action', { action: 'AUDIT.OTHER' }],
    ['an inherited name', { action: 'toString' }],
    ['no command record', null],
  ])('gives no request for %s', (_name, data) => {
    expect(creator.create(entryOf(data))).toBeNull();
  });

  it('posts a base field of the record nowhere, leaves the queued record as it is, and takes the token current at each call', () => {
    const data = { action: A.Start, base: { patient: 'x' } };
    const entry = entryOf(data);
    const request = creator.create(entry);
    expect(request?.options.authorization?.value).toBe('Bearer token-1');
    expect(request?.options.data).toEqual({ action: A.Start });
    // The same entry may be sent again later, so `base` is left out of a copy and stays on the
    // queued record.
    expect(entry.data).toEqual({ action: A.Start, base: { patient: 'x' } });
    // The creator reads the token at each call, so a request built after a token change carries
    // the new one, and a missing token gives null instead of blocking the request.
    f.user.authorization = new UserToken('Bearer', 'token-2');
    expect(creator.create(entry)?.options.authorization?.value).toBe('Bearer token-2');
    f.user.authorization = null;
    expect(creator.create(entry)?.options.authorization).toBeNull();
  });
});

// Edit and an unknown name give the same status, since both reach the default case.
describe('mapActionToStatus', () => {
  it.each([
    [A.Start, NonSynchedStatus.Started],
    [A.Finish, NonSynchedStatus.Finished],
    [A.Complete, NonSynchedStatus.Completed],
    [A.AddActivity, NonSynchedStatus.AddedActivity],
    [A.Edit, NonSynchedStatus.Edited],
    ['anything else', NonSynchedStatus.Edited],
  ])('%s gives %s', (action, status) => expect(mapActionToStatus(action)).toBe(status));
});
