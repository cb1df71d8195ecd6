/*
 * Pins down how the list of refused actions behaves against an in-memory store, a scripted user
 * and a fixed clock. Entries are built by one helper and reach the queue either through enqueue or
 * by being seeded in the store and loaded with initialize. The assertions then compare the count,
 * the sorted list and the grouped visits, which must agree on the time window and on the signed-in
 * clinician. Counts published on the event bus are collected from before the first load, so a
 * missing or extra publication shows up as well.
 */
import { TestBed } from '@angular/core/testing';
import { EventNames } from '../constants';
import { EventBus } from '../shared/event-bus.service';
import { TreatmentInstanceActionNames } from '../treatment-instance/treatment-instance-action-names';
import { dayjs } from '../utils';
import { SynchronizationCommand, SynchronizationEntry } from './synchronization-entry';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';
import { UnsuccessfullSynchronizationQueue, UnsuccessfullSynchronizationQueueKey } from './unsuccessfull-synchronization-queue';

/**
 * Recording time and give-up time are the same here, so one date decides both the sort position
 * and whether the entry is inside the window. With asText the date stays a string, the form it has
 * after a reload; otherwise it is a dayjs object.
 */
function refused(id: string | number, at: string, asText = false, action: string = TreatmentInstanceActionNames.Start): SynchronizationEntry {
  const data = { action, id } as SynchronizationCommand;
  const entry = new SynchronizationEntry(id, { treatmentInstanceId: id }, data, asText ? at : dayjs(at), false, 'refused', false);
  entry.givenUpAt = entry.dateOfCommand;
  return entry;
}

describe('UnsuccessfullSynchronizationQueue', () => {
  let f: SyncFakes;
  let queue: UnsuccessfullSynchronizationQueue;
  let counts: unknown[];

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the polling in vi.waitFor still moves forward.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dayjs('2026-03-03T09:29:20').toDate());
    f = syncFakes();
    TestBed.configureTestingModule({ providers: syncProviders(f) });
    queue = TestBed.inject(UnsuccessfullSynchronizationQueue);
    counts = [];
    // Subscribed before any test calls initialize, so what loading publishes is recorded too.
    TestBed.inject(EventBus).subscribe(EventNames.NotSynchronizedListChanged, (n) => counts.push(n));
  });

  afterEach(() => vi.useRealTimers());

  /** Stored as an earlier run left it; `givenUpAt` absent as in lists stored before it was kept. */
  async function stored(...entries: Record<string, unknown>[]): Promise<void> {
    // The spread order matters: the helper's give-up time is cleared first, then the test's own
    // fields win. An entry therefore has a give-up time only when the test passes one. Ids run
    // from 1 in argument order.
    f.storage.seed(
      UnsuccessfullSynchronizationQueueKey,
      entries.map((e, i) => ({ ...refused(i + 1, '2026-03-03T09:00:00', true), givenUpAt: undefined, ...e })),
    );
    await queue.initialize();
  }

  // The one-day window is compared in whole minutes. At 09:30:45 the entry is 24 hours and 45
  // seconds old yet still counts; at 09:31:45 it is gone. The recording date, four days back,
  // plays no part once a give-up time exists.
  it.each([
    ['09:29', 1],
    ['09:30', 1],
    ['09:31', 0],
  ])('an action given up on at 09:30 yesterday, recorded days before, counts %i at %s today', async (time, count) => {
    await stored({ dateOfCommand: '2026-02-27T08:00:00', givenUpAt: '2026-03-02T09:30:00' });
    vi.setSystemTime(dayjs(`2026-03-03T${time}:45`).toDate());
    expect(queue.lengthOfUnsynchronizedEntries).toBe(count);
    expect(queue.getSortedEntries()).toHaveLength(count);
    expect(queue.getGroupedEntries().size).toBe(count);
  });

  it('dates the give-up when an action arrives: one recorded offline days ago is shown', async () => {
    const entry = refused(1, '2026-02-27T08:00:00');
    // Cleared so that enqueue has to fill it in from the clock, which stands at 09:29:20.
    entry.givenUpAt = undefined;
    await queue.enqueue(entry);
    expect(queue.lengthOfUnsynchronizedEntries).toBe(1);
    expect(queue.getSortedEntries()).toEqual([entry]);
    expect(dayjs(entry.givenUpAt).format('YYYY-MM-DDTHH:mm')).toBe('2026-03-03T09:29');
  });

  it('reads a stored entry without a give-up time by its recording time', async () => {
    // With the clock at 09:29 the window opens at 09:29 yesterday, so the 09:30 entry counts and
    // the 09:00 one does not.
    await stored({ dateOfCommand: '2026-03-02T09:30:00' }, { dateOfCommand: '2026-03-02T09:00:00' });
    expect(queue.lengthOfUnsynchronizedEntries).toBe(1);
  });

  // The sender's resend pass skips such entries and leaves them to the clinician, so one that aged
  // out of view would never be settled.
  it('never hides an action that may have reached the server, however old', async () => {
    await stored({ dateOfCommand: '2026-02-01T08:00:00', givenUpAt: '2026-02-01T08:00:00', maybeDelivered: true });
    expect(queue.lengthOfUnsynchronizedEntries).toBe(1);
    expect(queue.getGroupedEntries().size).toBe(1);
  });

  // From 09:29 on 3 March, one day reaches back to 2 March and misses the entry of 1 March; three
  // days reach 28 February and include it. A JavaScript date spans 100 million days either side of
  // 1970, so the last two rows overflow it.
  it.each([
    [1, 0],
    [3, 1],
    // Wider than a date can reach back: everything is kept.
    [1e9, 1],
    [Number.MAX_VALUE, 1],
  ])('follows the configured window of %s days', async (days, count) => {
    await stored({ givenUpAt: '2026-03-01T10:00:00' });
    // Changed after loading: the window has to be read at each query, not kept from initialize.
    f.configuration.mobileNotSynchronizedRequestsInDays = days;
    expect(queue.lengthOfUnsynchronizedEntries).toBe(count);
    expect(queue.getSortedEntries()).toHaveLength(count);
    expect(queue.getGroupedEntries().size).toBe(count);
  });

  it.each([
    ['not a list', { entries: [] }],
    ['a list holding something other than records', [7, 'x']],
  ])('sets a damaged stored list aside and starts empty: %s', async (_name, damaged) => {
    f.storage.seed(UnsuccessfullSynchronizationQueueKey, damaged);
    await expect(queue.initialize()).resolves.toBeUndefined();
    expect(queue.lengthOfUnsynchronizedEntries).toBe(0);
    const aside = [...f.storage.data.keys()].filter((k) => k.startsWith(`_unreadable:${UnsuccessfullSynchronizationQueueKey}:`));
    expect(aside).toHaveLength(1);
    expect(f.storage.peek(aside[0])).toEqual(damaged);
    // Polled because initialize may resolve before the emptied list is written and the toast is
    // shown.
    await vi.waitFor(() => expect(f.storage.peek(UnsuccessfullSynchronizationQueueKey)).toEqual([]));
    await vi.waitFor(() => expect(f.toasts).toEqual(['ERRORS.RECORD_SET_ASIDE']));
    await queue.enqueue(refused(1, '2026-03-03T08:00:00'));
    expect(queue.lengthOfUnsynchronizedEntries).toBe(1);
  });

  it('keeps the readable records of a list and sets aside only the others', async () => {
    const good = refused(4, '2026-03-03T08:00:00', true);
    f.storage.seed(UnsuccessfullSynchronizationQueueKey, [good, null]);
    await queue.initialize();
    expect(queue.getSortedEntries().map((e) => e.treatmentInstanceId)).toEqual([4]);
    const aside = [...f.storage.data.keys()].find((k) => k.startsWith('_unreadable:'))!;
    expect(f.storage.peek(aside)).toEqual([null]);
  });

  it('publishes the windowed count on every change, also when it does not move', async () => {
    await queue.enqueue(refused(1, '2026-03-03T08:00:00'));
    // Its give-up time is already set, and enqueue must keep it. Dated anew, it would fall inside
    // the window and the second published count would be 2.
    const old = refused(2, '2026-02-01T08:00:00');
    await queue.enqueue(old);
    await queue.removeEntry(old);
    expect(counts).toEqual([1, 1, 1]);
    expect(f.storage.peek<unknown[]>(UnsuccessfullSynchronizationQueueKey)).toHaveLength(1);
  });

  it('removes an identical twin with its entry', async () => {
    const a = refused(1, '2026-03-03T08:00:00');
    await queue.enqueue(a);
    // A separate object with equal contents, so removal cannot rely on object identity alone. Only
    // visit 2 is left to count.
    await queue.enqueue(refused(1, '2026-03-03T08:00:00'));
    await queue.enqueue(refused(2, '2026-03-03T08:00:00'));
    await queue.removeEntry(a);
    expect(counts.at(-1)).toBe(1);
    expect(queue.contains(a)).toBe(false);
  });

  it.each([
    ['nothing stored', null, []],
    ['an empty stored list', '[]', [0]],
  ])('initialize with %s', async (_name, stored, published) => {
    // Puts raw JSON text in the store. An absent key publishes nothing, while a stored empty list
    // publishes 0.
    if (stored !== null) f.storage.data.set(UnsuccessfullSynchronizationQueueKey, stored);
    await queue.initialize();
    expect(counts).toEqual(published);
  });

  it('sorts by whole minutes, keeps arrival order within a minute, whatever form the time has', async () => {
    await queue.enqueue(refused('late', '2026-03-03T09:10:00'));
    // At 09:05:00.900 this is later than the next entry's 09:05:00.000, so sorting on exact times
    // would swap the two.
    await queue.enqueue(refused('first-in-minute', dayjs('2026-03-03T09:05:00').millisecond(900).toISOString()));
    await queue.enqueue(refused('second-in-minute', '2026-03-03T09:05:00', true));
    await queue.enqueue(refused('early', '2026-03-03T08:59:00', true));
    // Stores and reloads midway: arrival order within 09:05 must survive the round trip and still
    // place a later arrival last.
    await queue.store();
    await queue.initialize();
    await queue.enqueue(refused('after-reload', '2026-03-03T09:05:00'));
    expect(queue.getSortedEntries().map((e) => e.treatmentInstanceId)).toEqual(['early', 'first-in-minute', 'second-in-minute', 'after-reload', 'late']);
  });

  it('groups visits: whole-number ids ascending first, then the others by their first entry in the window', async () => {
    await queue.enqueue(refused('b', '2026-03-03T07:00:00'));
    await queue.enqueue(refused(12, '2026-03-03T08:00:00'));
    // Outside the window, so it must not set the group's position. Visit a is placed by its 09:00
    // entry, after b at 07:00.
    await queue.enqueue(refused('a', '2026-03-01T07:00:00'));
    await queue.enqueue(refused('a', '2026-03-03T09:00:00'));
    await queue.enqueue(refused(3, '2026-03-03T09:00:00'));
    await queue.enqueue(refused('old', '2026-03-01T09:00:00'));
    await queue.enqueue(refused(12, '2026-03-03T07:30:00'));
    const groups = queue.getGroupedEntries();
    // Ids are compared as numbers, since as text 12 would come before 3. Visit old has nothing
    // inside the window and gets no group.
    expect([...groups.keys()]).toEqual(['3', '12', 'b', 'a']);
    expect(groups.get('12')!.map((e) => dayjs(e.dateOfCommand).format('HH:mm'))).toEqual(['07:30', '08:00']);
    // A visit with one entry in the window brings its older ones along, so the group holds two
    // although the total of five counts only one of them.
    expect(groups.get('a')).toHaveLength(2);
    expect(queue.lengthOfUnsynchronizedEntries).toBe(5);
  });

  it("counts, lists and groups only the signed-in clinician's entries", async () => {
    await queue.enqueue(refused(1, '2026-03-03T08:00:00'));
    // No reload follows, so the clinician has to be checked at each read.
    f.user.user = { email: 'sam.patel@example.org' };
    expect(queue.lengthOfUnsynchronizedEntries).toBe(0);
    expect(queue.getGroupedEntries().size).toBe(0);
    expect(queue.getSortedEntries()).toEqual([]);
  });

  it('starts the next clinician with an empty list when nothing is stored for them', async () => {
    await queue.enqueue(refused(1, '2026-03-03T08:00:00'));
    f.storage.data.delete(UnsuccessfullSynchronizationQueueKey);
    f.user.user = { email: 'sam.patel@example.org' };
    // Loading with nothing stored must also empty the list in memory; otherwise the next enqueue
    // would write the previous clinician's entry back to the store.
    await queue.initialize();
    await queue.enqueue(refused(2, '2026-03-03T08:00:00'));
    expect(f.storage.peek<{ treatmentInstanceId: number }[]>(UnsuccessfullSynchronizationQueueKey)!.map((e) => e.treatmentInstanceId)).toEqual([2]);
  });

  // A claim is exclusive until released, which keeps two sends from posting the same action.
  // Removal ends it for good, even for a caller still holding the entry object.
  it('lets one post claim an entry at a time, and none once it is gone', async () => {
    const a = refused(1, '2026-03-03T08:00:00');
    await queue.enqueue(a);
    expect(queue.claim(a)).toBe(true);
    expect(queue.claim(a)).toBe(false);
    queue.release(a);
    await queue.removeEntry(a);
    expect(queue.claim(a)).toBe(false);
  });
});
