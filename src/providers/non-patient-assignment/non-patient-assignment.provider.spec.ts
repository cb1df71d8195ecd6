import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { GetScheduledNonPatientAssignmentsQuery } from '../query/get-scheduled-non-patient-assignments.query';
import { QueryResult } from '../query/query-result';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { SecureStorage } from '../shared/secure-storage';
import { Puller } from '../synchronization/puller';
import { SynchronizationQueue } from '../synchronization/synchronization-queue';
import { SynchronizationSender } from '../synchronization/synchronization-sender';
import { UserService } from '../user/user.service';
import { dayjs } from '../utils';
import { NonPatientAssignment } from './non-patient-assignment';
import { NON_PATIENT_ASSIGNMENTS_STORAGE_KEY, NonPatientAssignmentProvider } from './non-patient-assignment.provider';

const local = (text: string) => dayjs(text);
const meeting = (id: number, start: string | null): NonPatientAssignment => ({
  nonPatientAssignmentId: id,
  title: `m${id}`,
  startDate: start == null ? null : local(start),
  endDate: null,
});

function setup() {
  const data = new Map<string, string>();
  const storage = {
    data,
    get: vi.fn(async (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : null)),
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, JSON.stringify(value))),
  };
  const queue = { empty: true };
  const sender = { initialize: vi.fn(async () => undefined), stop: vi.fn() };
  const server = {
    list: [
      meeting(1, '2026-03-10T23:59:00'),
      meeting(2, '2026-03-11T00:00:00'),
      meeting(3, '2026-03-09T08:00:00'),
      meeting(4, '2026-03-12T08:00:00'),
      meeting(5, null),
      meeting(1, '2026-03-10T08:00:00'),
    ],
    date: local('2026-03-10T10:00:00') as dayjs.Dayjs | null,
    failure: null as unknown,
  };
  const find = vi.fn(async () => {
    if (server.failure) throw server.failure;
    return new QueryResult(server.list.slice(), server.date);
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStorage, useValue: storage },
      { provide: Puller, useValue: { initialize: vi.fn(async () => undefined), stop: vi.fn() } },
      { provide: SynchronizationSender, useValue: sender },
      { provide: SynchronizationQueue, useValue: queue },
      { provide: UserService, useValue: { authorization: null } },
      { provide: GetScheduledNonPatientAssignmentsQuery, useValue: { find } },
    ],
  });
  return { store: TestBed.inject(NonPatientAssignmentProvider), storage, queue, server, find, sender };
}

function current<T>(stream: Observable<T>): T {
  let value!: T;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}
const ids = (list: NonPatientAssignment[]) => list.map((m) => m.nonPatientAssignmentId);

describe('NonPatientAssignmentProvider', () => {
  it('splits at the server date, keeps repeated identifiers, stores the list', async () => {
    const { store, storage } = setup();
    await store.initialize();
    await store.load();
    expect(ids(current(store.today()))).toEqual([3, 1, 1]);
    expect(ids(current(store.tomorrow()))).toEqual([2, 4, 5]);
    expect(current(store.get(1))!.title).toBe('m1');
    expect(current(store.get(1))!.startDate).toEqual(local('2026-03-10T23:59:00'));
    await Promise.resolve();
    const stored = JSON.parse(storage.data.get(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY)!);
    expect(stored.date).toBe('2026-03-10T10:00:00');
    expect(stored.nonPatientAssignments).toHaveLength(6);
  });

  it('an answer without server time lists everything under tomorrow', async () => {
    const { store, server } = setup();
    server.date = null;
    await store.initialize();
    await store.load();
    expect(current(store.today())).toEqual([]);
    expect(current(store.tomorrow())).toHaveLength(6);
  });

  it('while the queue holds an entry it reads only the stored copy; nothing stored still counts as loaded', async () => {
    const { store, queue, find, storage } = setup();
    queue.empty = false;
    await store.initialize();
    await store.load(true);
    expect(find).not.toHaveBeenCalled();
    expect(store.loaded).toBe(true);
    storage.data.set(
      NON_PATIENT_ASSIGNMENTS_STORAGE_KEY,
      JSON.stringify({ nonPatientAssignments: [{ nonPatientAssignmentId: 9, title: 't', startDate: '2026-03-01T08:00:00' }], date: '2026-03-01T07:00:00' }),
    );
    await store.load(true);
    expect(ids(current(store.today()))).toEqual([9]);
    expect(current(store.todayDate)!.format('YYYY-MM-DD HH:mm')).toBe('2026-03-01 07:00');
  });

  it('a first load that fails uses the stored copy; a later failure fails and changes nothing', async () => {
    const { store, server, storage } = setup();
    await store.initialize();
    await store.load();
    await Promise.resolve();
    store.stop();
    await store.initialize();
    expect(current(store.today())).toEqual([]);
    const failure = new HttpErrorResult(HttpError.Offline);
    server.failure = failure;
    await store.load();
    expect(ids(current(store.today()))).toEqual([3, 1, 1]);
    const before = storage.data.get(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY);
    server.list = [];
    await expect(store.load(true)).rejects.toBe(failure);
    expect(ids(current(store.today()))).toEqual([3, 1, 1]);
    expect(storage.data.get(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY)).toBe(before);
  });

  it('load(false) on a loaded store republishes without a request; a dropped meeting leaves', async () => {
    const { store, find, server } = setup();
    await store.initialize();
    await store.load();
    const seen: number[][] = [];
    store.today().subscribe((l) => seen.push(ids(l) as number[]));
    await store.load();
    expect(find).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
    server.list = [meeting(2, '2026-03-11T00:00:00')];
    await store.load(true);
    expect(current(store.get(1))).toBeUndefined();
  });

  it('asks nothing before the stored queue is read: a queued action found there keeps the server out', async () => {
    const { store, queue, find, sender } = setup();
    let queueRead!: () => void;
    sender.initialize.mockImplementationOnce(() => new Promise<undefined>((resolve) => (queueRead = () => resolve(undefined))));
    const started = store.initialize();
    const loading = store.load();
    await Promise.resolve();
    expect(find).not.toHaveBeenCalled();
    queue.empty = false;
    queueRead();
    await started;
    await loading;
    expect(find).not.toHaveBeenCalled();
    expect(store.loaded).toBe(true);
  });

  it.each([
    ['answers', false],
    ['fails', true],
  ])('an older request that %s after a newer answer was merged changes nothing, in memory or stored', async (_name, fails) => {
    const { store, find, storage } = setup();
    await store.initialize();
    await store.load();
    let older!: () => void;
    find.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          older = () =>
            fails
              ? reject(new HttpErrorResult(HttpError.Offline))
              : resolve(new QueryResult([meeting(1, '2026-03-10T08:00:00')], local('2026-03-10T09:00:00')));
        }),
    );
    const slow = store.load(true);
    find.mockImplementationOnce(async () => new QueryResult([meeting(8, '2026-03-10T12:00:00')], local('2026-03-10T10:30:00')));
    await store.load(true);
    await Promise.resolve();
    const stored = storage.data.get(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY);
    older();
    await slow;
    await Promise.resolve();
    expect(ids(current(store.today()))).toEqual([8]);
    expect(current(store.todayDate)!.format('HH:mm')).toBe('10:30');
    expect(storage.data.get(NON_PATIENT_ASSIGNMENTS_STORAGE_KEY)).toBe(stored);
  });

  it("an answer that arrives after stop() and the next clinician's initialize() changes nothing; stop() empties the lists", async () => {
    const { store, find, storage } = setup();
    await store.initialize();
    await store.load();
    let answer!: (r: QueryResult<NonPatientAssignment[]>) => void;
    find.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = store.load(true);
    await vi.waitFor(() => expect(find).toHaveBeenCalledTimes(2));
    store.stop();
    expect(current(store.today())).toEqual([]);
    expect(current(store.tomorrow())).toEqual([]);
    await store.initialize();
    storage.set.mockClear();
    answer(new QueryResult([meeting(7, '2026-03-10T09:00:00')], local('2026-03-10T10:00:00')));
    await pending;
    await Promise.resolve();
    expect(current(store.today())).toEqual([]);
    expect(store.loaded).toBe(false);
    expect(storage.set).not.toHaveBeenCalled();
  });
});
