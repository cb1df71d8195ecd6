/*
 * Drives the sender against fake storage, HTTP, network, user and toasts on a hand-moved clock,
 * then checks what was posted, when, and where each entry ended up. An action is enqueued,
 * initialize() starts the loop, and moving the clock lets it check the server, pause 200 ms and
 * post the head. A success removes the entry, and a third counted failure moves it to the refused
 * list. That list is resent after a drain that had no wait, or on reconnection; entries marked
 * maybeDelivered stay there for the clinician. Scripted outcomes are consumed one per post, so
 * push them before the clock reaches that post.
 */
import { TestBed } from '@angular/core/testing';
import { EventNames } from '../constants';
import { EventBus } from '../shared/event-bus.service';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { TreatmentStatuses } from '../query/treatment-statuses';
import { TreatmentInstanceActionNames as A } from '../treatment-instance/treatment-instance-action-names';
import { UserToken } from '../user/user-token';
import { dayjs } from '../utils';
import { SynchronizationCommand, SynchronizationEntry } from './synchronization-entry';
import { SynchronizationQueue, SynchronizationQueueKey } from './synchronization-queue';
import { SynchronizationSender } from './synchronization-sender';
import { StoredTreatments, TREATMENTS_STORAGE_KEY as TreatmentsKey } from '../treatment-instance/stored-treatments';
import { fillUp } from '../../testing/full-store';
import { SyncFakes, syncFakes, syncProviders } from '../../testing/sync-fakes';
import { UnsuccessfullSynchronizationQueue, UnsuccessfullSynchronizationQueueKey } from './unsuccessfull-synchronization-queue';

const serverError = () => new HttpErrorResult(HttpError.ServerError, 'stack trace');
/**
 * When isDirty is left out, JSON.stringify drops the key, so the body then tests a rejection
 * record without the flag rather than one with a false flag.
 */
const rejection = (isDirty?: boolean) => new HttpErrorResult(HttpError.BadRequest, JSON.stringify({ translationKey: 'Visit already finished', isDirty }));
const offline = () => new HttpErrorResult(HttpError.Offline);
/**
 * Expected when the last counted failure is a server error; a rejection shows its own
 * translationKey instead.
 */
const FAILED = 'Offline mode: Please check internet connection. Action has been added to Not Synchronized list.';
/**
 * Appended after a full stop to the rejection text when the last rejection is dirty, so the toast
 * reads "Visit already finished. Please discard ...".
 */
const MANUALLY = 'Please discard the invalid visit actions manually in the Not Synchronized list.';

/**
 * Runs on across tests and is not reset, so expectations must compare with values taken from the
 * entries or with n - 1 and n - 2, not with fixed numbers.
 */
let n = 0;
function action(id: number | string, name: string = A.Start, at = '2026-03-03T08:00:00'): SynchronizationEntry {
  // One id serves as entry id, visit id and assignmentId, so two actions with the same id belong
  // to the same visit. The counter keeps their bodies distinct, which lets a test tell which of
  // them was posted.
  return new SynchronizationEntry(id, { treatmentInstanceId: id }, { action: name, assignmentId: id, n: n++ } as SynchronizationCommand, dayjs(at));
}

interface World {
  f: SyncFakes;
  sender: SynchronizationSender;
  queue: SynchronizationQueue;
  refused: UnsuccessfullSynchronizationQueue;
}

/** A start of the app over the given fakes (their storage survives between starts). */
function start(f: SyncFakes): World {
  // Discarding the old injector makes the injects below build new services, so everything held in
  // memory is gone and only what reached the fake storage can carry over. The old sender should be
  // stopped first, or two loops could share the same fakes.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: syncProviders(f) });
  return {
    f,
    sender: TestBed.inject(SynchronizationSender),
    queue: TestBed.inject(SynchronizationQueue),
    refused: TestBed.inject(UnsuccessfullSynchronizationQueue),
  };
}

/**
 * Returns the counter values in posting order, so [n - 2, n - 1] means the last two actions
 * created went out in the order they were made.
 */
const names = (w: World) => w.f.http.posted.map((p) => JSON.parse(p.body).n as number);

describe('SynchronizationSender', () => {
  let w: World;

  beforeEach(() => {
    // The fake clock has to be in place before the services start any timer, since a timer set on
    // the real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
    vi.setSystemTime(dayjs('2026-03-03T09:00:00').toDate());
    w = start(syncFakes());
  });

  afterEach(() => {
    // Stopped while the fake clock still holds its timers, so no loop is left running into the
    // next test.
    w.sender.stop();
    vi.useRealTimers();
  });

  it('sends queued actions in order, each after a check and the 200 ms pause, then resends once when empty', async () => {
    const entries = [action(1), action(2), action(1, A.Finish)];
    entries.forEach((e) => w.queue.enqueue(e));
    const old = action(9, A.Edit);
    // The refused list is filled before the start; the entry must still wait until the three
    // queued actions have gone.
    await w.refused.enqueue(old);
    const first = entries[0].data as unknown as { n: number };
    // Two overlapping calls must end in one loop. A second loop would show up below as extra
    // availability checks or doubled posts.
    await Promise.all([w.sender.initialize(), w.sender.initialize()]);
    // Pins the pause from both sides: nothing at 199 ms, the first post at 200 ms. The other two
    // follow at 400 and 600 ms, and the resend at 800 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(w.f.http.posted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(w)).toEqual([first.n]);
    await vi.advanceTimersByTimeAsync(400);
    expect(w.f.http.posted.map((p) => p.name)).toEqual(['StartAssignedTreatmentInstance', 'StartAssignedTreatmentInstance', 'FinishAssignedTreatmentInstance']);
    // One check for each queued action. The count is still 3 after the resend, so a resend pass
    // makes no check of its own.
    expect(w.f.http.availabilityChecks).toBe(3);
    expect(w.f.http.posted[0].body).toBe(JSON.stringify(entries[0].data));
    expect(w.f.http.posted[0].authorization).toBe('Bearer token-1');
    await vi.advanceTimersByTimeAsync(200);
    expect(w.f.http.posted.at(-1)?.name).toBe('EditTreatmentVisit');
    expect(w.refused.contains(old)).toBe(false);
    // Then it only waits: an empty queue posts nothing and checks nothing.
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.f.http.posted).toHaveLength(4);
    expect(w.f.http.availabilityChecks).toBe(3);
  });

  it('waits the no-connection delay while the server does not answer; a drain after a wait resends only on reconnection', async () => {
    w.f.http.available = false;
    w.queue.enqueue(action(1));
    await w.refused.enqueue(action(5));
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(14999);
    // Checks fall at 0, 5000 and 10000 ms. The fourth is due at 15000 ms, which is why one more
    // millisecond plus the 200 ms pause brings the first post.
    expect(w.f.http.availabilityChecks).toBe(3);
    w.f.http.available = true;
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(w.f.http.posted).toHaveLength(1);
    // The queue is empty now, but this drain followed a wait, so the refused entry stays unsent
    // for the full 20 seconds.
    await vi.advanceTimersByTimeAsync(20000);
    expect(w.f.http.posted).toHaveLength(1);
    // Going from false to true is the reconnection that starts the resend pass; its entry still
    // gets the 200 ms pause before the post.
    w.f.network.next(false);
    w.f.network.next(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.f.http.posted).toHaveLength(2);
  });

  // In each row the last outcome decides the message, the dirty flag and statusOnlineMode: a
  // server error gives online false, a bad request gives true even if its body cannot be parsed.
  // The offline failure in the third row is retried but not counted, so giving up takes four posts
  // instead of three.
  it.each([
    {
      name: 'three server errors on a start',
      outcomes: [serverError(), serverError(), serverError()],
      attempts: 3,
      message: FAILED,
      dirty: false,
      online: false,
    },
    {
      name: 'three rejections, the last one dirty',
      outcomes: [rejection(), rejection(), rejection(true)],
      attempts: 3,
      message: `Visit already finished. ${MANUALLY}`,
      dirty: true,
      online: true,
    },
    {
      name: 'two counted, one offline, one counted',
      outcomes: [serverError(), rejection(), offline(), rejection(false)],
      attempts: 4,
      message: 'Visit already finished',
      dirty: false,
      online: true,
    },
    {
      name: 'a rejection body that is no rejection record',
      outcomes: [serverError(), serverError(), new HttpErrorResult(HttpError.BadRequest, '<html>')],
      attempts: 3,
      message: 'The action could not be sent. Please try again later.',
      dirty: false,
      online: true,
    },
  ])('gives up after $name', async ({ outcomes, attempts, message, dirty, online }) => {
    // The visit sits at index 1 behind an unrelated one, so the rewrite has to find it by id. Its
    // status and statusOnlineMode start out different from the values expected in at least one
    // row.
    await w.f.storage.set(TreatmentsKey, {
      treatmentInstances: [{ treatmentInstanceId: 'other' }, { treatmentInstanceId: 1, status: 0, statusOnlineMode: true }],
      date: '2026-03-03T07:00:00',
    });
    const counts: unknown[] = [];
    // Subscribed before the sender starts so that no change is missed; the last value must equal
    // the one entry now on the refused list.
    TestBed.inject(EventBus).subscribe(EventNames.NotSynchronizedListChanged, (c) => counts.push(c));
    const entry = action(1);
    const next = action(2);
    w.queue.enqueue(entry);
    w.queue.enqueue(next);
    w.f.http.outcomes.push(...outcomes);
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(200);
    // A retry comes 2200 ms after a failure: a 2000 ms delay, then the usual 200 ms pause. For i =
    // 1 the count is still 1 at 2199 ms and becomes 2 by 2400 ms.
    for (let i = 1; i < attempts; i++) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(w.f.http.posted).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(201);
    }
    expect(w.f.http.posted).toHaveLength(attempts);
    expect(w.f.toasts).toEqual([message]);
    expect(counts.at(-1)).toBe(1);
    expect(w.queue.isEnqueued(1)).toBe(false);
    // Read from storage rather than from the service, so the give-up is shown to survive a restart
    // and to carry the same text as the toast.
    const stored = w.f.storage.peek<Record<string, unknown>[]>(UnsuccessfullSynchronizationQueueKey)!;
    expect(stored).toMatchObject([{ treatmentInstanceId: 1, isDirty: dirty, errorDescription: message }]);
    const visits = w.f.storage.peek<{ treatmentInstances: Record<string, unknown>[]; date: string }>(TreatmentsKey)!;
    expect(visits.treatmentInstances[1]).toMatchObject({ status: TreatmentStatuses.InProgress, statusOnlineMode: online });
    // The fake clock has moved on at least 4.6 seconds by the give-up, yet the stamp expected is
    // 09:00:00, so it must not be taken for the exact moment of the write.
    expect(visits.date).toBe('2026-03-03T09:00:00');
    // The next entry goes at once, counted from zero.
    await vi.advanceTimersByTimeAsync(200);
    // The previous entry's three failures must not carry over. This one succeeds on its first post
    // and leaves the queue empty.
    expect(w.f.http.posted.at(-1)?.body).toBe(JSON.stringify(next.data));
    expect(w.queue.empty).toBe(true);
  });

  it("never puts back an older visit list over the visit store's write made during the rewrite", async () => {
    await w.f.storage.set(TreatmentsKey, { treatmentInstances: [{ treatmentInstanceId: 1, status: 0 }], date: 'old' });
    const newer = { treatmentInstances: [{ treatmentInstanceId: 1, status: 3 }, { treatmentInstanceId: 2 }], date: 'newer' };
    // Bound before the replacement below, because the new get has to call the original one without
    // calling itself.
    const get = w.f.storage.get.bind(w.f.storage);
    w.f.storage.get = <T>(key: string): Promise<T> => {
      const read = get<T>(key);
      // The visit store publishes while the read is under way.
      if (key === TreatmentsKey) queueMicrotask(() => void TestBed.inject(StoredTreatments).write(newer as never));
      return read;
    };
    w.queue.enqueue(action(1));
    w.f.http.outcomes.push(serverError(), serverError(), serverError());
    await w.sender.initialize();
    // Long enough for the three posts at 200, 2400 and 4600 ms and for the give-up that follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.refused.lengthOfUnsynchronizedEntries).toBe(1);
    expect(w.f.storage.peek(TreatmentsKey)).toEqual(newer);
  });

  it.each([
    ['nothing is stored', null],
    ['the visit is not in the stored list', { treatmentInstances: [{ treatmentInstanceId: 7, status: 0 }], date: '2026-03-03T07:00:00' }],
  ])('writes no visit list at a give-up when %s', async (_name, visits) => {
    if (visits) await w.f.storage.set(TreatmentsKey, visits);
    w.queue.enqueue(action(1));
    w.f.http.outcomes.push(serverError(), serverError(), serverError());
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.refused.lengthOfUnsynchronizedEntries).toBe(1);
    // The test's own seeding accounts for the single write when there are visits. A second one
    // would mean that the give-up stored a list it had not changed.
    expect(w.f.storage.log.filter((l) => l === `set ${TreatmentsKey}`)).toHaveLength(visits ? 1 : 0);
    expect(w.f.storage.peek(TreatmentsKey)).toEqual(visits);
  });

  it('keeps the entry queued when the refused list cannot be stored, and gives up again at the next counted failure', async () => {
    w.queue.enqueue(action(1));
    // Waits for the queue's own writes to finish, so the failure injected below can hit only later
    // batches.
    await w.queue.settled();
    w.f.http.outcomes.push(serverError(), serverError(), serverError(), serverError());
    await w.sender.initialize();
    const batch = w.f.storage.batch.bind(w.f.storage);
    let failOnce = true;
    w.f.storage.batch = (changes) => {
      // Only the first batch that touches the refused list is rejected. Other batches pass
      // through, and so does the second attempt to give up.
      if (changes.some((c) => c.key === UnsuccessfullSynchronizationQueueKey) && failOnce) {
        failOnce = false;
        return Promise.reject({ message: 'disk full' });
      }
      return batch(changes);
    };
    // Posts fall at 200, 2400 and 4600 ms. The third failure leads to a give-up that cannot be
    // stored, so the entry must remain in the queue and stay off the refused list, or it would be
    // lost or held twice.
    await vi.advanceTimersByTimeAsync(200 + 2 * 2200);
    expect(w.f.http.posted).toHaveLength(3);
    expect(w.queue.isEnqueued(1)).toBe(true);
    expect(w.refused.lengthOfUnsynchronizedEntries).toBe(0);
    expect(w.f.toasts).toEqual(['Could not save on this device.']);
    // The count is kept after the failed save: the fourth failure alone triggers the next give-up,
    // not three new ones.
    await vi.advanceTimersByTimeAsync(2200);
    expect(w.f.http.posted).toHaveLength(4);
    expect(w.queue.isEnqueued(1)).toBe(false);
    expect(w.f.storage.peek(UnsuccessfullSynchronizationQueueKey)).toMatchObject([{ treatmentInstanceId: 1, isDirty: false }]);
  });

  it("counts only the current head's failures: another clinician's head starts from zero", async () => {
    w.queue.enqueue(action(1));
    w.f.http.outcomes.push(serverError(), serverError());
    await w.sender.initialize();
    // Two failures are on record, one short of a give-up, when the sender is stopped during its
    // retry delay.
    await vi.advanceTimersByTimeAsync(200 + 2200);
    expect(w.f.http.posted).toHaveLength(2);
    w.sender.stop();
    w.f.user.user = { email: 'sam.patel@example.org' };
    w.queue.enqueue(action(2));
    // If the earlier two failures still counted, the first of these would be the third and would
    // move action 2 to the refused list. With a fresh count, two failures leave it queued.
    w.f.http.outcomes.push(serverError(), serverError());
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(200 + 2200);
    expect(w.f.http.posted.slice(2).map((p) => JSON.parse(p.body).assignmentId)).toEqual([2, 2]);
    expect(w.refused.lengthOfUnsynchronizedEntries).toBe(0);
    expect(w.queue.isEnqueued(2)).toBe(true);
  });

  it('with the store full, still sends what is stored, each once, which frees room again', async () => {
    [action(1), action(2)].forEach((e) => w.queue.enqueue(e));
    await w.queue.settled();
    await w.sender.initialize();
    // The capacity is set to the summed length of the stored keys and values, so no write that
    // makes the store grow can succeed until something is removed.
    w.f.storage.capacity = [...w.f.storage.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.f.http.posted.map((p) => JSON.parse(p.body).assignmentId)).toEqual([1, 2]);
    expect(w.queue.empty).toBe(true);
    // A restart reads only what was stored. Two posts in total afterwards show that both removals
    // were recorded even though the store had been full.
    const again = start(w.f);
    await again.sender.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.f.http.posted).toHaveLength(2);
    again.sender.stop();
  });

  describe('with the store full and removals giving no room back', () => {
    it('still sends what is stored, each once and in order, and a restart sends nothing again', async () => {
      [action(1), action(2)].forEach((e) => w.queue.enqueue(e));
      await w.queue.settled();
      await w.sender.initialize();
      // Filled after initialize() but before any time passes, so both posts and the recording of
      // their results happen without free room.
      fillUp(w.f.storage);
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.f.http.posted.map((p) => JSON.parse(p.body).assignmentId)).toEqual([1, 2]);
      expect(w.queue.empty).toBe(true);
      w.sender.stop();
      const again = start(w.f);
      await again.sender.initialize();
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.f.http.posted).toHaveLength(2);
      // Both lists must be empty: a sent entry may neither return to the queue nor be presented to
      // the clinician as undelivered.
      expect([again.queue.empty, again.refused.lengthOfUnsynchronizedEntries]).toEqual([true, 0]);
      again.sender.stop();
    });

    it('leaves a post cut off by a restart to the clinician, never posting it again by itself', async () => {
      w.queue.enqueue(action(1));
      await w.queue.settled();
      w.f.http.outcomes.push('hang');
      await w.sender.initialize();
      // The first post is still in its 200 ms pause here, so it leaves while the store is already
      // full and its start has to be remembered without extra room.
      const store = fillUp(w.f.storage);
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.f.http.posted).toHaveLength(1);
      w.sender.stop();
      // Room is back before the restart, so the new start can store the entry on the refused list,
      // which is checked below.
      store.full = false;
      const again = start(w.f);
      await again.sender.initialize();
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.f.http.posted).toHaveLength(1);
      expect(w.f.storage.peek(UnsuccessfullSynchronizationQueueKey)).toMatchObject([{ treatmentInstanceId: 1, maybeDelivered: true }]);
      again.sender.stop();
    });
  });

  it('posts an action once when the clinician is switched away and back twice while its post waits', async () => {
    w.queue.enqueue(action(1));
    w.f.http.outcomes.push('hang');
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.f.http.posted).toHaveLength(1);
    // The first clinician comes back twice while the reply is still open. Each new start finds the
    // same head in the queue and has 3 seconds in which a second post would show.
    for (const email of ['sam.patel@example.org', 'alex.morgan@example.org', 'sam.patel@example.org', 'alex.morgan@example.org']) {
      w.sender.stop();
      w.f.user.user = { email };
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(w.f.http.posted).toHaveLength(1);
    // The reply to the one post removes the entry, although the sender was stopped and started
    // several times after that post was made.
    w.f.http.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.f.http.posted).toHaveLength(1);
    expect(w.queue.empty).toBe(true);
  });

  // A refused start rewrites the stored visit's status; these two actions must leave the list as
  // it is, date included.
  it.each([A.AddActivity, A.Edit])('leaves the stored visits alone when %s is refused', async (name) => {
    const visits = { treatmentInstances: [{ treatmentInstanceId: 1, status: 0 }], date: '2026-03-03T07:00:00' };
    await w.f.storage.set(TreatmentsKey, visits);
    w.queue.enqueue(action(1, name));
    w.f.http.outcomes.push(serverError(), serverError(), serverError());
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.refused.lengthOfUnsynchronizedEntries).toBe(1);
    expect(w.f.storage.peek(TreatmentsKey)).toEqual(visits);
  });

  it.each([
    ['Unauthorized', HttpError.Unauthorized],
    ['SslMatchFail', HttpError.SslMatchFail],
    ['Offline', HttpError.Offline],
  ])('never counts %s failures', async (_name, kind) => {
    w.queue.enqueue(action(1));
    // Six failures are twice the limit of three, so one wrongly counted kind would end in a
    // give-up. The seventh post, at 6 * 2200 + 200 = 13400 ms, has no scripted outcome and
    // succeeds.
    for (let i = 0; i < 6; i++) w.f.http.outcomes.push(new HttpErrorResult(kind));
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(6 * 2200 + 200);
    expect(w.f.http.posted).toHaveLength(7);
    expect(w.queue.empty).toBe(true);
    expect(w.refused.lengthOfUnsynchronizedEntries).toBe(0);
  });

  it('asks for a renewal when a send is refused for a token without a value', async () => {
    const events: unknown[] = [];
    TestBed.inject(EventBus).subscribe(EventNames.Unathorized, () => events.push('renew'));
    // A token without a value goes with the Unauthorized reply, and the two together must publish
    // the renewal event once.
    w.f.user.authorization = new UserToken();
    w.queue.enqueue(action(1));
    w.f.http.outcomes.push(new HttpErrorResult(HttpError.Unauthorized));
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['renew']);
    // The token is replaced during the retry delay. The next post must carry it, so authorization
    // has to be read for each post and not kept from the start.
    w.f.user.authorization = new UserToken('Bearer', 'renewed');
    await vi.advanceTimersByTimeAsync(2200);
    expect(w.f.http.posted.at(-1)?.authorization).toBe('Bearer renewed');
  });

  it("sends only the signed-in clinician's entries", async () => {
    w.queue.enqueue(action(1));
    w.f.user.user = { email: 'sam.patel@example.org' };
    // Recorded under the second clinician, while action 1 was recorded under the first. The queue
    // answers for whoever is signed in, so it reports empty at the end although action 1 was not
    // sent.
    w.queue.enqueue(action(2));
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.f.http.posted.map((p) => JSON.parse(p.body).assignmentId)).toEqual([2]);
    expect(w.queue.empty).toBe(true);
  });

  it.each([
    [
      'the loop',
      async (w: World, a: SynchronizationEntry) => {
        w.queue.enqueue(a);
        await w.sender.initialize();
      },
    ],
    [
      'a resend pass',
      async (w: World, a: SynchronizationEntry) => {
        await w.refused.enqueue(a);
        await w.sender.initialize();
      },
    ],
  ])('posts nothing of a clinician who left during the pause before the post: %s', async (_name, begin) => {
    const a = action(1);
    await begin(w, a);
    await vi.advanceTimersByTimeAsync(100);
    // The user changes halfway through the 200 ms pause without a call to stop(), so the sender
    // has to check again, after the pause, whose entry it is about to post. Otherwise the action
    // would go out under the other clinician's token.
    w.f.user.user = { email: 'sam.patel@example.org' };
    w.f.user.authorization = new UserToken('Bearer', 'sam');
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.f.http.posted).toEqual([]);
    w.f.user.user = { email: 'alex.morgan@example.org' };
    // Either list will do, because the loop variant keeps the entry in the queue and the resend
    // variant keeps it on the refused list. Only its loss would be wrong.
    expect(w.queue.isEnqueued(1) || w.refused.contains(a)).toBe(true);
  });

  it('leaves a post that timed out after it left to the clinician, and never posts it again by itself', async () => {
    const [a, b] = [action(1), action(2)];
    [a, b].forEach((e) => w.queue.enqueue(e));
    // The third argument marks an offline failure that came after the request had left. Unlike a
    // plain offline failure it is not retried: the entry goes straight to the refused list and the
    // next one is sent.
    w.f.http.outcomes.push(new HttpErrorResult(HttpError.Offline, undefined, true));
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(30000);
    // A reconnection starts a resend pass, which must skip the entry because it may already have
    // been delivered.
    w.f.network.next(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(names(w)).toEqual([n - 2, n - 1]);
    expect(w.refused.getSortedEntries()).toMatchObject([{ maybeDelivered: true, data: a.data }]);
    expect(w.f.storage.peek(UnsuccessfullSynchronizationQueueKey)).toMatchObject([{ maybeDelivered: true }]);
  });

  it('keeps a resend that timed out after it left on the list as maybe delivered', async () => {
    const a = action(1);
    await w.refused.enqueue(a);
    w.f.http.outcomes.push(new HttpErrorResult(HttpError.Offline, undefined, true));
    await w.sender.initialize();
    await vi.advanceTimersByTimeAsync(15000);
    w.f.network.next(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(w.f.http.posted).toHaveLength(1);
    // The mark is checked in storage as well as in memory, since after a restart only the stored
    // one can prevent another post.
    expect(w.f.storage.peek(UnsuccessfullSynchronizationQueueKey)).toMatchObject([{ maybeDelivered: true }]);
    expect(w.refused.getSortedEntries()).toMatchObject([{ maybeDelivered: true }]);
  });

  describe('stop', () => {
    it('during the pause posts nothing and keeps the entry at the head', async () => {
      const entry = action(1);
      w.queue.enqueue(entry);
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(100);
      w.sender.stop();
      await vi.advanceTimersByTimeAsync(30000);
      expect(w.f.http.posted).toHaveLength(0);
      // requestStarted must still be false: set during the pause, it would make an unsent entry
      // look possibly delivered.
      expect(w.queue.peek()).toMatchObject({ data: entry.data, requestStarted: false });
    });

    it('while waiting for a reply still records the outcome and posts nothing more', async () => {
      w.queue.enqueue(action(1));
      w.queue.enqueue(action(2));
      w.f.http.outcomes.push('hang');
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(200);
      w.sender.stop();
      // The reply arrives after the stop. It still has to remove action 1, which would otherwise
      // be sent again later, but it must not lead on to action 2.
      w.f.http.release();
      await vi.advanceTimersByTimeAsync(30000);
      expect(w.f.http.posted).toHaveLength(1);
      expect(w.queue.isEnqueued(1)).toBe(false);
      expect(w.queue.isEnqueued(2)).toBe(true);
    });
  });

  describe('after a restart', () => {
    it('sends a stored queue once, and leaves an entry whose post was cut off to the clinician', async () => {
      const [a, b] = [action(1), action(2)];
      w.queue.enqueue(a);
      w.queue.enqueue(b);
      w.f.http.outcomes.push('hang');
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(200);
      expect(w.f.http.posted).toHaveLength(1);
      w.sender.stop(); // the app goes away with the post in flight

      const again = start(w.f);
      // Cleared so that the assertions below see only what the second start posts.
      w.f.http.posted.length = 0;
      await again.sender.initialize();
      await vi.advanceTimersByTimeAsync(5000);
      expect(w.f.http.posted.map((p) => JSON.parse(p.body).assignmentId)).toEqual([2]);
      expect(again.queue.empty).toBe(true);
      const stored = w.f.storage.peek<SynchronizationEntry[]>(UnsuccessfullSynchronizationQueueKey)!;
      expect(stored).toMatchObject([{ treatmentInstanceId: 1, isDirty: false, maybeDelivered: true }]);
      // It may have reached the server: never sent again by itself.
      w.f.network.next(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.f.http.posted).toHaveLength(1);
      again.sender.stop();
    });

    it('sends an entry once, without a tap, when the app closed during the pause before its post', async () => {
      const a = action(1);
      w.queue.enqueue(a);
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(50);
      await w.queue.settled();
      // The stored order names no entry in flight during the pause. That is how the next start can
      // tell an action that was not posted from one that was cut off, and send it by itself.
      expect(w.f.storage.peek(SynchronizationQueueKey)).toMatchObject({ inFlight: null });
      w.sender.stop();

      const again = start(w.f);
      await again.sender.initialize();
      await vi.advanceTimersByTimeAsync(5000);
      expect(w.f.http.posted.map((p) => p.body)).toEqual([JSON.stringify(a.data)]);
      expect(again.queue.empty).toBe(true);
      expect(again.refused.lengthOfUnsynchronizedEntries).toBe(0);
      again.sender.stop();
    });

    it('leaves a resend whose post was cut off to the clinician, and posts it no more by itself', async () => {
      const a = action(1);
      await w.refused.enqueue(a);
      w.f.http.outcomes.push('hang');
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(200);
      expect(w.f.http.posted).toHaveLength(1);
      w.sender.stop();

      const again = start(w.f);
      await again.sender.initialize();
      // Reconnection is signalled twice, right after the start and 15 seconds later, so two
      // separate chances for a resend must both pass the entry over.
      w.f.network.next(true);
      await vi.advanceTimersByTimeAsync(15000);
      w.f.network.next(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.f.http.posted).toHaveLength(1);
      expect(again.refused.getSortedEntries()).toMatchObject([{ treatmentInstanceId: 1, isDirty: false, maybeDelivered: true }]);
      again.sender.stop();
    });

    it('settles a post made before a stop and a new start in the same page by its own answer', async () => {
      const [a, b] = [action(1), action(2)];
      w.queue.enqueue(a);
      w.queue.enqueue(b);
      w.f.http.outcomes.push('hang');
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(200);
      w.sender.stop();
      // Within the same page the pending reply can still arrive, so this start waits for it:
      // action 1 is neither posted again nor marked as maybe delivered, and action 2 stays behind
      // it.
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.f.http.posted).toHaveLength(1);
      w.f.http.release();
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.f.http.posted.map((p) => p.body)).toEqual([JSON.stringify(a.data), JSON.stringify(b.data)]);
      expect(w.queue.empty).toBe(true);
      expect(w.refused.lengthOfUnsynchronizedEntries).toBe(0);
    });

    it('settles a resend made before a stop and a new start in the same page by its own answer', async () => {
      await w.refused.enqueue(action(1));
      w.f.http.outcomes.push('hang');
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(200);
      expect(w.f.http.posted).toHaveLength(1);
      w.sender.stop();
      await w.sender.initialize();
      w.f.network.next(true);
      await vi.advanceTimersByTimeAsync(11000);
      expect(w.f.http.posted).toHaveLength(1);
      // Still false while the reply is pending, in contrast to a restart, where the reply can no
      // longer come and the entry is marked.
      expect(w.refused.getSortedEntries()).toMatchObject([{ maybeDelivered: false }]);
      w.f.http.release();
      await vi.advanceTimersByTimeAsync(100);
      expect(w.f.http.posted).toHaveLength(1);
      expect(w.refused.lengthOfUnsynchronizedEntries).toBe(0);
    });

    it.each([
      ['of the wrong shape', '{"entries":7}'],
      ['that cannot be read', 'torn'],
      ['that was never written', null],
    ])('with a stored order %s, sends the entry records stored, in recording order', async (_what, order) => {
      const [a, b] = [action(1), action(2)];
      w.queue.enqueue(a);
      w.queue.enqueue(b);
      await w.queue.settled();
      // Only the order record is removed or damaged. The entry records are stored separately, so
      // the queue can be rebuilt from them in the order they were recorded.
      if (order === null) w.f.storage.data.delete(SynchronizationQueueKey);
      else w.f.storage.data.set(SynchronizationQueueKey, order);
      const again = start(w.f);
      await again.sender.initialize();
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.f.http.posted.map((p) => JSON.parse(p.body).assignmentId)).toEqual([1, 2]);
      expect(again.queue.empty).toBe(true);
      // Nothing stored is deleted for being unreadable.
      if (order !== null) expect([...w.f.storage.data.values()]).toContain(order);
      again.sender.stop();
    });
  });

  describe('resend pass', () => {
    it('skips dirty entries and the later entries of a visit whose entry failed', async () => {
      const [v1a, v1b, dirty, v2] = [
        action(1, A.Start, '2026-03-03T08:00:00'),
        action(1, A.Finish, '2026-03-03T08:10:00'),
        action(3),
        action(2, A.Start, '2026-03-03T08:20:00'),
      ];
      dirty.isDirty = true;
      [v1a, v1b, dirty, v2].forEach((e) => w.refused.enqueue(e));
      // Only the first resend is scripted to fail. Visit 1's later action must then be held back,
      // since a finish should not overtake its failed start, while visit 2 is still sent.
      w.f.http.outcomes.push(serverError());
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.f.http.posted.map((p) => p.body)).toEqual([JSON.stringify(v1a.data), JSON.stringify(v2.data)]);
      const left = w.refused.getSortedEntries();
      // Sorted by time: 08:00 for the failed start and the dirty entry, then 08:10 for the finish.
      expect(left.map((e) => e.data)).toEqual([v1a.data, dirty.data, v1b.data]);
      // One failed resend changes neither the flag nor the description and shows no toast, so the
      // entry can be tried again in a later pass.
      expect(left[0]).toMatchObject({ isDirty: false, errorDescription: null });
      expect(w.f.toasts).toEqual([]);
    });

    it('never overlaps, never posts an entry twice and never posts a discarded one', async () => {
      const entries = [action(1), action(2), action(3)];
      entries.forEach((e) => w.refused.enqueue(e));
      await w.sender.initialize();
      await vi.advanceTimersByTimeAsync(100);
      w.f.network.next(true); // reconnection during the pass
      // Passes a copy that still contains the entry discarded on the next line. The pass must
      // therefore look each entry up in the list just before posting instead of relying on the
      // array it was given.
      void w.sender.sendUnsynchronizedEntries([...entries]);
      await w.refused.removeEntry(entries[1]); // discarded on the screen meanwhile
      await vi.advanceTimersByTimeAsync(2000);
      // Three triggers came within the first 100 ms, yet one request at a time and one post per
      // remaining entry show that they did not run side by side.
      expect(w.f.http.maxInFlight).toBe(1);
      expect(w.f.http.posted.map((p) => p.body)).toEqual([JSON.stringify(entries[0].data), JSON.stringify(entries[2].data)]);
      expect(w.refused.lengthOfUnsynchronizedEntries).toBe(0);
    });
  });
});
