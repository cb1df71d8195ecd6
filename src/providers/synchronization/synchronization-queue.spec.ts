/*
 * Runs the synchronization queue against a fake store and checks what survives restarts, failed
 * writes and a change of clinician. Most tests queue entries, wait for `settled()` so the writes
 * have landed, then build a second queue over the same storage and call `initialize()` to see what
 * a new start reads back. The fakes and the first queue are replaced before every test; within a
 * test both queues share one storage, so raw records can be altered or write failures switched on
 * between them. Checks on stored data have to come after `settled()`, because queueing and
 * removing return before their write is done.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../shared/logger.service';
import { TreatmentInstanceActionNames } from '../treatment-instance/treatment-instance-action-names';
import { dayjs } from '../utils';
import { SynchronizationCommand, SynchronizationEntry } from './synchronization-entry';
import { EntrySetAsideKey, SynchronizationQueue, SynchronizationQueueKey, synchronizationEntryKey, unpostedKey } from './synchronization-queue';
import { fillUp } from '../../testing/full-store';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';

/**
 * The first argument is the visit's id, not the entry's own `id`, so two calls with 1 make two
 * separate actions of one visit. The assignment id follows from it: 1 gives `a1`.
 */
function entry(id: string | number, action: string = TreatmentInstanceActionNames.Start, at = '2026-03-02T09:41:00'): SynchronizationEntry {
  return new SynchronizationEntry(
    id,
    { treatmentInstanceId: id, status: 1 },
    { action, assignmentId: `a${id}` } as SynchronizationCommand,
    dayjs(at),
    false,
    null,
    false,
  );
}

/** A queue as a fresh start of the app sees it, over the same storage. */
function freshQueue(f: SyncFakes): SynchronizationQueue {
  // The queue is provided in root, so one injector holds one instance. Resetting the module gives
  // a new queue with empty memory, while a queue obtained earlier stays usable and keeps its own
  // state.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...syncProviders(f), Logger] });
  return TestBed.inject(SynchronizationQueue);
}

describe('SynchronizationQueue', () => {
  let f: SyncFakes;
  let queue: SynchronizationQueue;

  beforeEach(() => {
    f = syncFakes();
    queue = freshQueue(f);
  });

  it('keeps arrival order across a restart, with dates as text and no send marked', async () => {
    // The first and third entries belong to the same visit, so the order expected below also shows
    // that actions of one visit are neither merged nor grouped.
    const [a, b, c] = [entry(1), entry(2, TreatmentInstanceActionNames.Finish), entry(1, TreatmentInstanceActionNames.Complete)];
    // Set before queueing, so the `false` expected after the reread shows that this flag does not
    // carry over a restart.
    a.requestStarted = true;
    [a, b, c].forEach((e) => queue.enqueue(e));
    expect(queue.peek()).toBe(a);
    // `enqueue` returns nothing to wait for; without this the new queue could read storage before
    // the batch has landed.
    await queue.settled();

    const reread = freshQueue(f);
    await reread.initialize();
    const order: SynchronizationEntry[] = [];
    // `dequeue` returns undefined once nothing is visible, which ends the loop.
    for (let e = reread.dequeue(); e; e = reread.dequeue()) order.push(e);
    expect(order.map((e) => [e.treatmentInstanceId, e.data?.action, e.dateOfCommand, e.requestStarted])).toEqual([
      [1, TreatmentInstanceActionNames.Start, '2026-03-02T09:41:00', false],
      [2, TreatmentInstanceActionNames.Finish, '2026-03-02T09:41:00', false],
      [1, TreatmentInstanceActionNames.Complete, '2026-03-02T09:41:00', false],
    ]);
  });

  it('writes one entry and a small order record per action, whatever the queue length', async () => {
    for (let i = 0; i < 50; i++) queue.enqueue(entry(i));
    await queue.settled();
    // Emptied after the first 50 entries have landed, so the log holds just the writes caused by
    // the next one.
    f.storage.log.length = 0;
    // The 51st entry. Its batch holds the new record, its marker and, last, the order; the order's
    // text must stay under 51 * 80 = 4080 characters.
    queue.enqueue(entry(99));
    await queue.settled();
    expect(f.storage.log).toEqual([
      expect.stringMatching(/^set _synchronization-queue\/[\w-]+$/),
      expect.stringMatching(/^set _synchronization-unposted\/[\w-]+$/),
      `set ${SynchronizationQueueKey}`,
    ]);
    // The order record grows by an id per entry; the entries themselves are not rewritten.
    expect(f.storage.data.get(SynchronizationQueueKey)!.length).toBeLessThan(51 * 80);
  });

  it('answers isEnqueued until the last entry of a visit has left', () => {
    queue.enqueue(entry(7));
    queue.enqueue(entry(7, TreatmentInstanceActionNames.Finish));
    // Takes out the Start action; the Finish action of visit 7 is still queued, so the visit still
    // counts as enqueued.
    queue.dequeue();
    expect(queue.isEnqueued(7)).toBe(true);
    // Visit ids are compared strictly, so the text '7' does not match the number 7.
    expect(queue.isEnqueued('7')).toBe(false);
    queue.dequeue();
    expect(queue.isEnqueued(7)).toBe(false);
    expect(queue.empty).toBe(true);
  });

  it('still writes the order when dequeuing an empty queue', async () => {
    // With no head to remove, `dequeue` goes through `save()` instead, which is why an order with
    // an empty list gets stored.
    expect(queue.dequeue()).toBeUndefined();
    await queue.settled();
    expect(f.storage.peek(SynchronizationQueueKey)).toMatchObject({ entries: [] });
  });

  // A stored array is the whole queue in one record and replaces memory without merging: one entry
  // in memory and two stored give 2, not 3. With nothing stored, the entry in memory is kept and
  // its own record is not taken in a second time, so the count is 1.
  it.each([
    ['nothing stored keeps the entries in memory', undefined, 1],
    ['a stored empty list empties memory', [], 0],
    ['a stored whole list replaces memory', [JSON.parse(JSON.stringify(entry(5))), JSON.parse(JSON.stringify(entry(6)))], 2],
  ])('initialize: %s', async (_name, stored, length) => {
    queue.enqueue(entry(1));
    await queue.settled();
    if (stored === undefined) f.storage.data.delete(SynchronizationQueueKey);
    else f.storage.data.set(SynchronizationQueueKey, JSON.stringify(stored));
    // Called on the same queue, not a fresh one, because the cases differ in what happens to the
    // entry already in memory.
    await queue.initialize();
    let n = 0;
    while (queue.dequeue()) n++;
    expect(n).toBe(length);
  });

  // In the first case the text is valid JSON, but `entries` is not an array, so `parseManifest`
  // throws and the queue itself sets the value aside. With no order to follow, the entries are
  // found by their key prefix and sorted by the time and counter in their ids.
  it.each([
    ['of the wrong shape', JSON.stringify({ entries: 'x' })],
    ['that cannot be read', 'torn'],
    ['that was never written', null],
  ])("takes back this clinician's entry records, in recording order, when the stored order is %s", async (_what, order) => {
    [entry(1), entry(2)].forEach((e) => queue.enqueue(e));
    await queue.settled();
    if (order === null) f.storage.data.delete(SynchronizationQueueKey);
    else f.storage.data.set(SynchronizationQueueKey, order);
    const reread = freshQueue(f);
    await reread.initialize();
    expect([reread.dequeue()?.treatmentInstanceId, reread.dequeue()?.treatmentInstanceId]).toEqual([1, 2]);
    // Set aside as it was stored, never deleted.
    if (order !== null) expect([...f.storage.data.entries()].find(([k]) => k.startsWith('_unreadable:_synchronization-queue:'))?.[1]).toBe(order);
  });

  it("shows only the signed-in clinician's entries", async () => {
    queue.enqueue(entry(1));
    // The view is filtered on every call by the current user, so the switch takes effect without
    // `initialize()`. The capitals matter: the entry recorded next must carry the address in lower
    // case.
    f.user.user = { email: 'Sam.Patel@example.org' };
    expect(queue.empty).toBe(true);
    expect(queue.isEnqueued(1)).toBe(false);
    queue.enqueue(entry(2));
    expect(queue.peek()?.treatmentInstanceId).toBe(2);
    expect(queue.peek()?.clinician).toBe('sam.patel@example.org');
    // Both entries are still in memory; switching back shows the first one again.
    f.user.user = { email: 'alex.morgan@example.org' };
    expect(queue.peek()?.treatmentInstanceId).toBe(1);
  });

  it('remembers the entry being posted across a restart until it leaves', async () => {
    const [a, b] = [entry(1), entry(2)];
    queue.enqueue(a);
    queue.enqueue(b);
    // `markInFlight` rejects an entry whose record has not been stored yet, so both records have
    // to land first.
    await queue.settled();
    await queue.markInFlight(a);
    const reread = freshQueue(f);
    await reread.initialize();
    const interrupted = reread.interruptedEntry;
    expect(interrupted?.treatmentInstanceId).toBe(1);
    // Removing the entry clears the in-flight mark and the interrupted entry in memory at once;
    // the stored order follows with the next write.
    reread.remove(interrupted!);
    expect(reread.interruptedEntry).toBeNull();
    // The order without the mark must be stored before the next start, or that start would report
    // the entry as interrupted again.
    await reread.settled();
    const again = freshQueue(f);
    await again.initialize();
    expect(again.interruptedEntry).toBeNull();
    expect(again.peek()?.treatmentInstanceId).toBe(2);
  });

  it('forgets a mark that could not be written, so no later write stores a post that never left', async () => {
    const [a, b] = [entry(1), entry(2)];
    queue.enqueue(a);
    await queue.settled();
    f.storage.failWrites = true;
    // Both ways of marking fail here: first the order's batch, then the removal of the marker. The
    // mark in memory then goes back to what it was before, null.
    await expect(queue.markInFlight(a)).rejects.toBeDefined();
    f.storage.failWrites = false;
    // This batch writes the order from memory, so a mark left over from the failed attempt would
    // be stored here and reported after the restart.
    queue.enqueue(b);
    await queue.settled();
    const reread = freshQueue(f);
    await reread.initialize();
    expect(reread.interruptedEntry).toBeNull();
    expect(reread.peek()?.treatmentInstanceId).toBe(1);
  });

  describe('with the store full (writes refused, removals granted without giving room back)', () => {
    it('marks the entry in flight by removing its marker, and reads it so after a restart until its removal lands', async () => {
      const [a, b] = [entry(1), entry(2)];
      [a, b].forEach((e) => queue.enqueue(e));
      await queue.settled();
      const store = fillUp(f.storage);
      // The order cannot be written, so the mark is made by removing the entry's unposted marker,
      // and the call still resolves.
      await queue.markInFlight(a);
      expect(f.storage.data.has(unpostedKey(a.id!))).toBe(false);
      const reread = freshQueue(f);
      // The stored order still says nothing is in flight. The entry's record says it has a marker
      // and that marker's key is gone, which is what makes the entry interrupted.
      await reread.initialize();
      expect(reread.interruptedEntry?.id).toBe(a.id);

      // Delivered: only its records are removed; the order still lists it and reads it as gone.
      queue.remove(a);
      // The batch with the new order is refused, then the queue removes the record and marker of
      // the departed entry in a batch of removals alone.
      await queue.settled();
      expect(f.storage.peek<{ entries: string[] }>(SynchronizationQueueKey)!.entries).toEqual([a.id, b.id]);
      const after = freshQueue(f);
      await after.initialize();
      expect([after.interruptedEntry, after.peek()?.id]).toEqual([null, b.id]);

      // Room again: the next change writes the order and the markers as memory holds them.
      store.full = false;
      // With room again the order itself carries the mark, so this entry's marker is not removed.
      // The batch also drops the departed entry from the order.
      await queue.markInFlight(b);
      queue.clearInFlight(b);
      await queue.settled();
      expect(f.storage.peek(SynchronizationQueueKey)).toEqual({ entries: [b.id], inFlight: null });
      expect(f.storage.data.has(unpostedKey(b.id!))).toBe(true);
    });

    it('puts the marker back with the order once a post that did not leave is cleared', async () => {
      const a = entry(1);
      queue.enqueue(a);
      await queue.settled();
      const store = fillUp(f.storage);
      await queue.markInFlight(a);
      queue.clearInFlight(a);
      // The write that would restore the marker is refused, so storage still shows the entry as in
      // flight while memory does not.
      await queue.settled();
      store.full = false;
      // The next change lists the first entry as not in flight and writes its missing marker back
      // in the same batch.
      queue.enqueue(entry(2));
      await queue.settled();
      const reread = freshQueue(f);
      await reread.initialize();
      expect([reread.interruptedEntry, reread.peek()?.id]).toEqual([null, a.id]);
    });

    it('refuses the in-flight mark for a record of an earlier version, which has no marker', async () => {
      const a = entry(1);
      a.id = 'lq0-0-old';
      // Seeded straight from the entry, so the record lacks the field that says a marker belongs
      // to it. A missing marker key therefore means nothing for this record.
      f.storage.seed(synchronizationEntryKey(a.id), JSON.parse(JSON.stringify(a)));
      f.storage.seed(SynchronizationQueueKey, { entries: [a.id], inFlight: null });
      f.storage.seed('_synchronization-room', '....');
      await queue.initialize();
      // Read as before: not in flight although no marker stands beside it; the old room is taken away.
      expect([queue.interruptedEntry, queue.peek()?.id]).toEqual([null, a.id]);
      expect(f.storage.data.has('_synchronization-room')).toBe(false);
      fillUp(f.storage);
      // The order is refused and there is no marker to remove instead, so the store's own error is
      // passed on and the post may not go out.
      await expect(queue.markInFlight(queue.peek()!)).rejects.toMatchObject({ message: 'QuotaExceededError' });
    });
  });

  it('writes an entry with the order that lists it, or neither, and a failed one again with the next change', async () => {
    f.storage.failWrite = 0; // the new entry's batch
    queue.enqueue(entry(1));
    await queue.settled();
    // The record, its marker and the order share one batch, so a refused batch leaves no key at
    // all.
    expect([...f.storage.data.keys()]).toEqual([]);
    expect(queue.isEnqueued(1)).toBe(true);
    // The first entry is still noted as unsaved, so this batch writes both records and an order
    // listing both.
    queue.enqueue(entry(2));
    await queue.settled();
    const reread = freshQueue(f);
    await reread.initialize();
    expect([reread.dequeue()?.treatmentInstanceId, reread.dequeue()?.treatmentInstanceId]).toEqual([1, 2]);
    expect(f.toasts).toEqual(['Could not save on this device.']);
  });

  it('keeps recording order over a new start in the same page when an earlier entry failed to store', async () => {
    queue.enqueue(entry(1));
    await queue.settled();
    f.storage.failWrite = 1; // the second entry's batch
    queue.enqueue(entry(2));
    await queue.settled();
    expect(f.storage.peek<{ entries: string[] }>(SynchronizationQueueKey)!.entries).toHaveLength(1);
    // The stored order lists the first entry alone. The second is unsaved in memory, so it is kept
    // and put back after the one it followed.
    await queue.initialize();
    expect([queue.dequeue()?.treatmentInstanceId, queue.dequeue()?.treatmentInstanceId]).toEqual([1, 2]);
  });

  it('takes back, in recording order, entry records of this clinician that no stored order lists', async () => {
    [entry(1), entry(2), entry(3)].forEach((e) => queue.enqueue(e));
    await queue.settled();
    // A crash cut off the order writes that would have listed the last two.
    const manifest = f.storage.peek<{ entries: string[] }>(SynchronizationQueueKey)!;
    // Cuts the order down to the first id, leaving the records of entries 2 and 3 stored but
    // unlisted.
    f.storage.seed(SynchronizationQueueKey, { ...manifest, entries: manifest.entries.slice(0, 1) });
    // The time part of this id is 0, so the record would sort ahead of the others if it were taken
    // in. It is skipped because its clinician differs, and it stays stored.
    f.storage.seed(synchronizationEntryKey('0-0-other'), { ...entry(9), clinician: 'sam.patel@example.org' });
    const reread = freshQueue(f);
    await reread.initialize();
    const order: unknown[] = [];
    for (let e = reread.dequeue(); e; e = reread.dequeue()) order.push(e.treatmentInstanceId);
    expect(order).toEqual([1, 2, 3]);
    expect(f.storage.peek(synchronizationEntryKey('0-0-other'))).not.toBeNull();
  });

  it('keeps recording order when the wall clock is set back between actions, in one page and over a restart', async () => {
    const days = (n: number) => new Date(Date.parse('2026-03-03T10:00:00') + n * 86_400_000);
    // Replaces just `Date`, so real timers keep running while the writes are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(days(0));
      queue.enqueue(entry(1));
      // Three days earlier than the first action. If the second id took its time from this clock
      // alone, it would sort before the first once the order is lost.
      vi.setSystemTime(days(-3));
      queue.enqueue(entry(2));
      await queue.settled();
      // The next start finds the order and numbers its new action after what it read back.
      const next = freshQueue(f);
      await next.initialize();
      // Earlier than both previous times, so the third id has to build on the ids read back by
      // `initialize()`.
      vi.setSystemTime(days(-6));
      next.enqueue(entry(3));
      await next.settled();
      // Then the order is lost: the records alone must tell the order.
      f.storage.data.delete(SynchronizationQueueKey);
      const reread = freshQueue(f);
      await reread.initialize();
      const order: unknown[] = [];
      for (let e = reread.dequeue(); e; e = reread.dequeue()) order.push(e.treatmentInstanceId);
      expect(order).toEqual([1, 2, 3]);
    } finally {
      // In `finally`, so a failed expectation does not leave the false clock to later tests.
      vi.useRealTimers();
    }
  });

  it("deletes a sent entry's record with the order that stops listing it, so no restart sends it again", async () => {
    const [a, b] = [entry(1), entry(2)];
    [a, b].forEach((e) => queue.enqueue(e));
    await queue.settled();
    // Starts the snapshots after the set-up writes, so the first one shows the state left by the
    // removal.
    f.storage.snapshots = [];
    queue.remove(a);
    await queue.settled();
    // One landed write: no state in between for a crash to leave.
    const [first] = f.storage.snapshots;
    expect(first.data.has(synchronizationEntryKey(a.id!))).toBe(false);
    expect(JSON.parse(first.data.get(SynchronizationQueueKey)!)).toEqual({ entries: [b.id], inFlight: null });
    // An order of an older version may still list a record deleted before it: nothing brings it back.
    f.storage.seed(SynchronizationQueueKey, { entries: [a.id, b.id], inFlight: null });
    const reread = freshQueue(f);
    await reread.initialize();
    // The listed id without a record is read as gone, not as unreadable, so nothing is set aside
    // and no message appears.
    expect([reread.dequeue()?.treatmentInstanceId, reread.dequeue()]).toEqual([2, undefined]);
    expect(f.toasts).toEqual([]);
  });

  it("writes another clinician's action held only in memory before forgetting it, so it comes back with them", async () => {
    f.storage.failWrite = 0; // the action's own batch
    queue.enqueue(entry(1));
    await queue.settled();
    f.user.user = { email: 'sam.patel@example.org' };
    // Before reading, `initialize()` writes the first clinician's unsaved entry with its marker
    // and then drops it from memory. No order lists that record, so it later comes back as an
    // unlisted entry of its owner.
    await queue.initialize();
    expect(queue.empty).toBe(true);
    f.user.user = { email: 'alex.morgan@example.org' };
    const reread = freshQueue(f);
    await reread.initialize();
    expect([reread.dequeue()?.treatmentInstanceId, reread.dequeue()]).toEqual([1, undefined]);
  });

  it('starts the next clinician with empty memory when nothing is stored for them', async () => {
    queue.enqueue(entry(1));
    await queue.settled();
    // At the next admission the first clinician's order record is set aside.
    f.storage.data.delete(SynchronizationQueueKey);
    f.user.user = { email: 'sam.patel@example.org' };
    // Without a stored order, `initialize()` keeps whatever is in memory, so the first clinician's
    // entry has to be forgotten before that step or it would be listed for the next one.
    await queue.initialize();
    queue.enqueue(entry(2));
    await queue.settled();
    const { entries } = f.storage.peek<{ entries: string[] }>(SynchronizationQueueKey)!;
    expect(entries.map((id) => f.storage.peek<{ treatmentInstanceId: number }>(synchronizationEntryKey(id))!.treatmentInstanceId)).toEqual([2]);
  });

  it('leaves the telling to the store when the store itself set an unreadable entry record aside', async () => {
    [entry(1), entry(2)].forEach((e) => queue.enqueue(e));
    await queue.settled();
    const [first] = f.storage.peek<{ entries: string[] }>(SynchronizationQueueKey)!.entries;
    // The store cannot read this text and reports that it moved it to another key. The queue then
    // notes the id but shows no message of its own.
    f.storage.data.set(synchronizationEntryKey(first), 'sealed under a passphrase nobody holds');
    const reread = freshQueue(f);
    await reread.initialize();
    await reread.settled();
    expect(reread.peek()?.treatmentInstanceId).toBe(2);
    expect(reread.setAsideIds).toEqual([first]);
    expect([...f.storage.data.values()]).toContain('sealed under a passphrase nobody holds');
    expect(f.toasts).toEqual([]);
  });

  // Both values are valid JSON, so the store reads them without complaint and the failure comes
  // when the entry is rebuilt from them. In that case the queue has to tell the clinician itself.
  it.each([
    ['is not a record', '"not an entry"'],
    ['is a record without its command', '{"treatmentInstanceId":1}'],
  ])('sets aside a listed entry whose record %s, reports it, and keeps the rest', async (_case, damaged) => {
    [entry(1), entry(2)].forEach((e) => queue.enqueue(e));
    await queue.settled();
    const [first] = f.storage.peek<{ entries: string[] }>(SynchronizationQueueKey)!.entries;
    f.storage.data.set(synchronizationEntryKey(first), damaged);
    const reread = freshQueue(f);
    await reread.initialize();
    // `initialize()` starts the write of the corrected order without waiting for it, and the
    // stored `setAside` list is checked below.
    await reread.settled();
    expect(reread.peek()?.treatmentInstanceId).toBe(2);
    expect(reread.setAsideIds).toEqual([first]);
    expect(f.storage.peek(SynchronizationQueueKey)).toMatchObject({ setAside: [first] });
    expect(f.storage.data.get(synchronizationEntryKey(first))).toBe(damaged);
    expect(f.toasts).toEqual([EntrySetAsideKey]);
    // Told once: a later start leaves it aside without reading it again.
    const later = freshQueue(f);
    // The id now stands under `setAside` and no longer under `entries`. The search for unlisted
    // records skips it too, so the damaged record is not read and the message is not repeated.
    await later.initialize();
    expect(later.peek()?.treatmentInstanceId).toBe(2);
    expect(f.toasts).toEqual([EntrySetAsideKey]);
  });
});
