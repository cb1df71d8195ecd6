/*
 * Drives the list screen through its methods and checks what is posted, what stays queued, which
 * toasts appear and how the rows are regrouped. Queue, HTTP, request creator, user, network state
 * and notifications are fakes, while the resender is not replaced, so its own steps run between
 * the component and the fake queue. A test fills the queue first, because the component reads the
 * groups on init, then starts an action and waits for it through settle.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { HttpError, HttpErrorResult } from '../../providers/shared/http-error';
import { HttpService } from '../../providers/shared/http.service';
import { NotificationService } from '../../providers/shared/notification.service';
import { SynchronizationEntry } from '../../providers/synchronization/synchronization-entry';
import { SynchronizationEntryRequestCreator } from '../../providers/synchronization/synchronization-entry-request-creator';
import { UnsuccessfullSynchronizationQueue } from '../../providers/synchronization/unsuccessfull-synchronization-queue';
import { UserService } from '../../providers/user/user.service';
import { TreatmentInstanceActionNames as A } from '../../providers/treatment-instance/treatment-instance-action-names';
import { NotSynchedListViewComponent } from './not-synched-list-view.component';

/** The refused list as the screen sees it: groups, the window's sorted list, removal and claims. */
class FakeQueue {
  list: SynchronizationEntry[] = [];
  /**
   * Entries beyond the day window. They are absent from the sorted list but can still appear in a
   * group.
   */
  outside = new Set<SynchronizationEntry>();
  private readonly claimed = new Set<SynchronizationEntry>();
  getGroupedEntries() {
    const groups = new Map<string, SynchronizationEntry[]>();
    for (const e of this.list) {
      const id = String(e.treatmentInstanceId);
      // One entry inside the window is enough to list a visit, and then its outside entries come
      // along. Visit 2 with an outside and an inside entry gives a group of both; visit D, whose
      // single entry is outside, gives no group.
      if (!this.list.some((x) => String(x.treatmentInstanceId) === id && !this.outside.has(x))) continue;
      groups.set(id, [...(groups.get(id) ?? []), e]);
    }
    return groups;
  }
  getSortedEntries() {
    return this.list.filter((e) => !this.outside.has(e));
  }
  async removeEntry(e: SynchronizationEntry) {
    // Removes by object identity, so two entries with equal fields remain distinct.
    this.list = this.list.filter((x) => x !== e);
  }
  contains(e: SynchronizationEntry) {
    return this.list.includes(e);
  }
  claim(e: SynchronizationEntry) {
    // The first caller gets the entry, and a second claim is refused until release is called.
    if (this.claimed.has(e)) return false;
    this.claimed.add(e);
    return true;
  }
  release(e: SynchronizationEntry) {
    this.claimed.delete(e);
  }
  async markPosting() {}
}

/**
 * The minute serves twice: it sets the entry's time, and as n it identifies the entry in posted
 * and failures. Minute 2 with A.AddActivity gives that action name followed by #2. Two entries
 * with the same action and minute in one test would share a key, and so a failure.
 */
const entry = (visit: string | number, action: string, minute: number, isDirty = false, maybeDelivered = false) =>
  new SynchronizationEntry(
    visit,
    { patient: { forenames: `P${visit}` }, startDate: '2026-03-06T09:00:00' },
    { action, n: minute } as never,
    `2026-03-06T09:${String(minute).padStart(2, '0')}:00`,
    isDirty,
    null,
    false,
    undefined,
    `e${visit}-${minute}`,
    maybeDelivered,
  );

describe('NotSynchedListViewComponent', () => {
  let queue: FakeQueue;
  let network: BehaviorSubject<boolean>;
  let posted: string[];
  let failures: Map<string, HttpErrorResult>;
  const toasts: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    queue = new FakeQueue();
    network = new BehaviorSubject(true);
    posted = [];
    failures = new Map();
    // Emptied in place because the array is a constant shared by the tests; otherwise toasts from
    // an earlier test would show up in the next one.
    toasts.length = 0;
    // The queue and network objects are handed over as they are at this point, so they must be
    // created before this call. posted and failures are read inside the fake when a command runs.
    TestBed.configureTestingModule({
      imports: [NotSynchedListViewComponent],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService(),
        { provide: UnsuccessfullSynchronizationQueue, useValue: queue },
        { provide: UserService, useValue: { user: { email: 'alex.morgan@example.org' }, authorization: null } },
        { provide: ConnectionStatusService, useValue: { hasNetworkConnection: network, hasApiConnection: network } },
        { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
        {
          provide: SynchronizationEntryRequestCreator,
          useValue: { create: (e: SynchronizationEntry) => ({ url: 'Cmd', options: { authorization: null, data: e.data } }) },
        },
        {
          provide: HttpService,
          useValue: {
            command: async (_name: string, options: { data: { action: string; n: number } }) => {
              const key = `${options.data.action}#${options.data.n}`;
              // Recorded before the failure is thrown, so posted lists attempts, including the
              // failed ones.
              posted.push(key);
              const failure = failures.get(key);
              if (failure) throw failure;
              return { data: '' };
            },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      ERRORS: { OFFLINE_MESSAGE_FAILEDREQUEST: 'server failed', OFFLINE_MESSAGE: 'offline' },
      NOT_SYNCHED: { DISCARD_MANUALLY: 'Discard it.', SEND_FAILED: 'not sent' },
    });
    // The language has to be selected, or instant lookups would return keys instead of the texts
    // set above.
    translate.use('en');
  });

  // Keeps the fake clock from reaching tests that run later.
  afterEach(() => vi.useRealTimers());

  function create() {
    const fixture = TestBed.createComponent(NotSynchedListViewComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  async function settle(p: Promise<void>) {
    // Timers must run before the await: with a faked clock, a promise that waits on a timer would
    // otherwise never settle.
    await vi.runAllTimersAsync();
    await p;
  }

  it('group resend stops at the failing entry: the sent one is gone, one toast, the rest regrouped under it', async () => {
    const [e1, e2, e3] = [entry(1, A.Start, 1), entry(1, A.AddActivity, 2), entry(1, A.Finish, 3)];
    queue.list = [e1, e2, e3];
    // The isDirty flag in the response body is what adds the discard hint to the toast. A body
    // with a translationKey alone shows just that text, as in the failure table at the end.
    failures.set(`${A.AddActivity}#2`, new HttpErrorResult(HttpError.BadRequest, JSON.stringify({ translationKey: 'Visit closed', isDirty: true })));
    const list = create();
    await settle(list.syncGroupEntries('1'));
    expect(posted).toEqual([`${A.Start}#1`, `${A.AddActivity}#2`]);
    expect(queue.list).toEqual([e2, e3]);
    expect(toasts).toEqual(['Visit closed. Discard it.']);
    // The first entry is gone, so e2 moves up to head of the visit and e3 becomes its child.
    expect(list.notSynchedList().map((r) => [r.originalEntry, r.isChild])).toEqual([
      [e2, false],
      [e3, true],
    ]);
    // The refusal shapes the message but leaves the entry clean, so its Sync button remains
    // available.
    expect(e2.isDirty).toBe(false);
    expect(list.isLoading()).toBe(false);
  });

  it('group resend also sends a dirty child and the entries outside the window', async () => {
    const old = entry(2, A.Start, 0);
    const dirty = entry(2, A.Finish, 5, true);
    queue.list = [old, dirty];
    // Puts the older entry beyond the window. The group resend must still send it, and before the
    // dirty one, since it works on the whole group rather than on the sorted list.
    queue.outside.add(old);
    const list = create();
    expect(list.notSynchedList().map((r) => r.originalEntry)).toEqual([old, dirty]);
    await settle(list.syncGroupEntries('2'));
    expect(posted).toEqual([`${A.Start}#0`, `${A.Finish}#5`]);
    expect(queue.list).toEqual([]);
  });

  it('Sync All passes over dirty and maybe-delivered entries and the rest of a failed visit, and sends the other visits', async () => {
    const [a1, a2, b1, c1, e1] = [
      entry('A', A.Start, 1),
      entry('A', A.Finish, 2),
      entry('B', A.Start, 3),
      entry('C', A.Start, 4, true),
      entry('E', A.Start, 5, false, true),
    ];
    const outside = entry('D', A.Start, 0);
    queue.list = [outside, a1, a2, b1, c1, e1];
    queue.outside.add(outside);
    // Just the first action of A fails. Its second action is then passed over, B is sent, C is
    // dirty, E may already be delivered and D lies outside the window, which leaves two posts and
    // one toast.
    failures.set(`${A.Start}#1`, new HttpErrorResult(HttpError.ServerError, 'boom'));
    const list = create();
    await settle(list.syncAll());
    expect(posted).toEqual([`${A.Start}#1`, `${A.Start}#3`]);
    expect(toasts).toEqual(['server failed']);
    expect(queue.list).toEqual([outside, a1, a2, c1, e1]);
  });

  it('an action that may already have reached the server says so, and goes only by its own Sync', async () => {
    const maybe = entry(6, A.Start, 1, false, true);
    queue.list = [maybe];
    const fixture = TestBed.createComponent(NotSynchedListViewComponent);
    fixture.detectChanges();
    const list = fixture.componentInstance;
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('.maybe-delivered-subtitle')).not.toBeNull();
    expect(host.querySelector('.invalid-subtitle')).toBeNull();
    expect(host.querySelector('.row-card.maybe-delivered .sync-button')).not.toBeNull();
    // The single head may already be delivered, so Sync All has nothing to send, while the row's
    // own Sync still posts it.
    expect(list.syncAllDisabled()).toBe(true);
    await settle(list.syncGroupEntries('6'));
    expect(posted).toEqual([`${A.Start}#1`]);
    expect(queue.list).toEqual([]);
  });

  it('discard removes every entry of the visit and sends nothing', async () => {
    const old = entry(3, A.Start, 0);
    queue.list = [old, entry(3, A.Finish, 2), entry(4, A.Start, 3)];
    // The outside entry belongs to the group as well, so discarding the visit must remove it too.
    queue.outside.add(old);
    const list = create();
    await settle(list.discardGroupEntries('3'));
    expect(posted).toEqual([]);
    expect(queue.list.map((e) => e.treatmentInstanceId)).toEqual([4]);
    expect(list.notSynchedList().length).toBe(1);
  });

  it('an entry that left the queue meanwhile is not posted again', async () => {
    const [e1, e2] = [entry(5, A.Start, 1), entry(5, A.Finish, 2)];
    queue.list = [e1, e2];
    const list = create();
    // Changed after creation, so the component's groups still hold e1. The resend has to notice
    // that e1 has left the queue and go on to e2 instead of stopping.
    queue.list = [e2];
    await settle(list.syncGroupEntries('5'));
    expect(posted).toEqual([`${A.Finish}#2`]);
  });

  // Heads alone decide: a clean child under a dirty head does not enable the button, and a dirty
  // child under a clean head does not disable it.
  it.each([
    ['no rows', [], true, true],
    ['the network down', [entry(1, A.Start, 1)], false, true],
    ['every head dirty', [entry(1, A.Start, 1, true), entry(1, A.Finish, 2)], true, true],
    ['every head dirty or maybe delivered', [entry(1, A.Start, 1, true), entry(2, A.Start, 2, false, true)], true, true],
    ['a clean head', [entry(1, A.Start, 1), entry(1, A.Finish, 2, true)], true, false],
  ])('Sync All with %s is disabled: %s', (_label, entries, online, disabled) => {
    queue.list = entries as SynchronizationEntry[];
    // Set before creation. A BehaviorSubject replays its latest value on subscription, so the
    // component starts with this state and not with its initial true.
    network.next(online as boolean);
    expect(create().syncAllDisabled()).toBe(disabled);
  });

  it('Sync All enables when the network returns, without a refresh', () => {
    queue.list = [entry(1, A.Start, 1)];
    network.next(false);
    const list = create();
    expect(list.syncAllDisabled()).toBe(true);
    // The button state is read from a signal fed by this subject, so it changes without the rows
    // being rebuilt.
    network.next(true);
    expect(list.syncAllDisabled()).toBe(false);
  });

  // A bad-request body that is not JSON gets the general text, as does Unauthorized; server and
  // offline failures have texts of their own.
  it.each([
    [new HttpErrorResult(HttpError.BadRequest, JSON.stringify({ translationKey: 'Too late' })), 'Too late'],
    [new HttpErrorResult(HttpError.BadRequest, '<html>'), 'not sent'],
    [new HttpErrorResult(HttpError.ServerError, ''), 'server failed'],
    [new HttpErrorResult(HttpError.Offline), 'offline'],
    [new HttpErrorResult(HttpError.Unauthorized), 'not sent'],
  ])('a failure %j shows %j', (failure, expected) => {
    expect(create().failureMessage(failure)).toBe(expected);
  });
});
