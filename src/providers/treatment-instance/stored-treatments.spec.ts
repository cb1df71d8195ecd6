/*
 * Exercises the stored visit list against in-memory fakes, checking what a write holds, which
 * visits it copies again and in what order writes land. Each case builds a small record, changes
 * its visits before, between or after calls to the store, then compares what the fake storage
 * holds with the state expected at the moment of each call. Timing is the point of most cases: a
 * change made after a call but before its await must not show up in that write.
 */
import { TestBed } from '@angular/core/testing';
import { TreatmentStatuses } from '../query/treatment-statuses';
import { dayjs } from '../utils';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';
import { StoredState, StoredTreatments, TREATMENTS_STORAGE_KEY } from './stored-treatments';

/**
 * Every call builds new visit objects, so a second `list(1, 2)` can serve as the untouched
 * expected value after the first was changed.
 */
const list = (...ids: number[]) =>
  ({ treatmentInstances: ids.map((id) => ({ treatmentInstanceId: id, status: 0 })), date: '2026-03-03T07:00:00' }) as unknown as StoredState;

describe('StoredTreatments', () => {
  let f: SyncFakes;
  let stored: StoredTreatments;

  // The store remembers copies by visit object and the fakes collect toasts and log lines, so each
  // case needs its own set.
  beforeEach(() => {
    f = syncFakes();
    TestBed.configureTestingModule({ providers: syncProviders(f) });
    stored = TestBed.inject(StoredTreatments);
  });

  it('tells a failed write once, and the next write lands', async () => {
    f.storage.failWrites = true;
    await expect(stored.write(list(1))).rejects.toBeDefined();
    // Each caller still gets its own rejection; only the message to the user is not repeated.
    await expect(stored.write(list(1, 2))).rejects.toBeDefined();
    expect(f.toasts).toEqual(['Could not save on this device.']);
    f.storage.failWrites = false;
    await stored.write(list(1, 2, 3));
    expect(f.storage.peek<StoredState>(TREATMENTS_STORAGE_KEY)?.treatmentInstances).toHaveLength(3);
  });

  it('stores the record as it was at the call: a later change, or a date-time, lands as it stood', async () => {
    const record = list(1, 2);
    record.date = dayjs('2026-03-03T07:15:00');
    const written = stored.write(record);
    // Both changes come before the await: the snapshot is taken synchronously inside `write`, so
    // status stays 0 and visit 3 stays out.
    record.treatmentInstances[0].status = TreatmentStatuses.Done;
    record.treatmentInstances.push(list(3).treatmentInstances[0]);
    await written;
    expect(f.storage.peek(TREATMENTS_STORAGE_KEY)).toEqual({ ...list(1, 2), date: '2026-03-03T07:15:00' });
  });

  it('copies again only the visits a write names, and any record it has not written before', async () => {
    const record = list(1, 2, 3);
    await stored.write(record);
    const [first, second] = record.treatmentInstances;
    second.status = TreatmentStatuses.InProgress;
    first.status = TreatmentStatuses.Done; // not named: the write keeps the copy it made last
    // Copies are remembered by object, not by identifier. The spread makes a new object with no
    // copy yet, so visit 3 is written as Closed though only 2 is named.
    record.treatmentInstances[2] = { ...record.treatmentInstances[2], status: TreatmentStatuses.Closed };
    const named = stored.write(record, undefined, [2]);
    second.status = TreatmentStatuses.Done; // after the call: lands with the next write naming it
    await named;
    const statuses = () => f.storage.peek<StoredState>(TREATMENTS_STORAGE_KEY)?.treatmentInstances.map((v) => v.status);
    expect(statuses()).toEqual([0, TreatmentStatuses.InProgress, TreatmentStatuses.Closed]);
    await stored.write(record, undefined, [2]);
    expect(statuses()).toEqual([0, TreatmentStatuses.Done, TreatmentStatuses.Closed]);
    // With no names given every visit is copied afresh, so the first visit's Done, held back
    // through two writes, lands now.
    await stored.write(record);
    expect(statuses()).toEqual([TreatmentStatuses.Done, TreatmentStatuses.Done, TreatmentStatuses.Closed]);
  });

  it('writes the copies taken ahead for the visits a write does not name, and a named one as it is at the write', async () => {
    const record = list(1, 2, 3);
    const [first, second, third] = record.treatmentInstances;
    // Fills the remembered copies without writing anything; both are taken at status 0.
    await stored.prepare([first, second]);
    first.status = TreatmentStatuses.Done; // not named: the copy taken ahead stands
    second.status = TreatmentStatuses.InProgress;
    third.status = TreatmentStatuses.Closed; // no copy taken: copied at the write
    await stored.write(record, undefined, [2]);
    const statuses = f.storage.peek<StoredState>(TREATMENTS_STORAGE_KEY)?.treatmentInstances.map((v) => v.status);
    expect(statuses).toEqual([0, TreatmentStatuses.InProgress, TreatmentStatuses.Closed]);
  });

  it('reads nothing stored as null; a record of the wrong shape is set aside as it was and reads as nothing', async () => {
    await expect(stored.read()).resolves.toBeNull();
    f.storage.data.set(TREATMENTS_STORAGE_KEY, '{"treatmentInstances":3}');
    await expect(stored.read()).resolves.toBeNull();
    await stored.write(list(1));
    // The raw text must survive the later write, which goes to the usual key.
    expect([...f.storage.data].find(([k]) => k.startsWith(`_unreadable:${TREATMENTS_STORAGE_KEY}:`))?.[1]).toBe('{"treatmentInstances":3}');
    expect(f.storage.peek<StoredState>(TREATMENTS_STORAGE_KEY)?.treatmentInstances).toHaveLength(1);
  });

  it("runs the status rewrite and the store's writes in call order", async () => {
    await stored.write(list(1));
    const rewrite = stored.rewriteStatus(1, TreatmentStatuses.Done, false);
    // Started without awaiting the rewrite. Were the rewrite to land last, it would put back the
    // one-visit list it had read.
    const newer = stored.write(list(1, 2));
    await Promise.all([rewrite, newer]);
    expect(f.storage.peek(TREATMENTS_STORAGE_KEY)).toEqual(list(1, 2));
    expect(f.storage.log).toEqual([`set ${TREATMENTS_STORAGE_KEY}`, `set ${TREATMENTS_STORAGE_KEY}`, `set ${TREATMENTS_STORAGE_KEY}`]);
  });
});
