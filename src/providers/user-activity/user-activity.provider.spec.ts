/*
 * Tests how UserActivityProvider loads, keeps and filters posting activities, with in-memory fakes
 * for storage, user and query. Each test calls setup with its own server answer, runs initialize
 * and reads the result through get. The fakes stay reachable, so a test can swap the user, the
 * query or the stored data between two initialize calls.
 */
import { TestBed } from '@angular/core/testing';
import { VisitType } from '../constants';
import { GetUserAvailableActivitiesQuery } from '../query/get-user-available-activities.query';
import { QueryResult } from '../query/query-result';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { SecureStorage } from '../shared/secure-storage';
import { UserService } from '../user/user.service';
import { now } from '../utils';
import { Posting, UserActivities } from './posting';
import { USER_ACTIVITY_STORAGE_KEY, UserActivityProvider } from './user-activity.provider';

const onSite = { activityId: 1, name: 'Wash', visitType: VisitType.OnSite, duration: 10, orgUnitsIds: [] };
const phone = { activityId: 2, name: 'Call', visitType: VisitType.PhoneCall, duration: 5, orgUnitsIds: [] };
/**
 * The cast admits a visit type that get filters for neither way, so this activity must show up in
 * no list.
 */
const other = { activityId: 3, name: 'Odd', visitType: 'Video' as VisitType, duration: 5, orgUnitsIds: [] };

function setup(find: () => Promise<unknown>) {
  const data = new Map<string, string>();
  // Values pass through JSON as strings, so a read gives a fresh copy, and a missing key gives
  // null, which the provider takes as no stored copy.
  const storage = {
    data,
    get: vi.fn(async (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : null)),
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, JSON.stringify(value))),
  };
  // Kept mutable because tests replace the user to start the provider for another clinician.
  const users = { user: { email: 'alex.morgan@example.org' } as { email: string } | null };
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStorage, useValue: storage },
      { provide: UserService, useValue: users },
      { provide: GetUserAvailableActivitiesQuery, useValue: { find: vi.fn(find) } },
    ],
  });
  return { storage, users, provider: TestBed.inject(UserActivityProvider) };
}

/**
 * The posting p1 appears twice on purpose: get uses find, so the first entry wins and the second
 * is ignored.
 */
const answer = () =>
  Promise.resolve(new QueryResult(new UserActivities([new Posting('p1', [onSite, phone, other]), new Posting('p1', [phone]), new Posting('p2', [])]), now()));

describe('UserActivityProvider', () => {
  it("offers a posting's activities by kind of visit, from the first posting with that identifier", async () => {
    const { provider, storage } = setup(answer);
    expect(provider.get('p1', false)).toEqual([]);
    await provider.initialize({ value: 'Bearer t' });
    expect(provider.get('p1', false)).toEqual([onSite]);
    expect(provider.get('p1', true)).toEqual([phone]);
    expect(provider.get('p2', true)).toEqual([]);
    expect(provider.get('unknown', false)).toEqual([]);
    // initialize starts the storage write without awaiting it, so the test yields once before
    // reading it back.
    await Promise.resolve();
    expect(JSON.parse(storage.data.get(USER_ACTIVITY_STORAGE_KEY)!)[0].postingId).toBe('p1');
  });

  it.each([
    ['offline', () => Promise.reject(new HttpErrorResult(HttpError.Offline))],
    ['an identifier missing from the catalogue', () => Promise.reject(new Error('unknown activity'))],
  ])('falls back to the stored copy when %s', async (_name, find) => {
    const { provider, storage } = setup(find);
    storage.data.set(USER_ACTIVITY_STORAGE_KEY, JSON.stringify([{ postingId: 'p9', activities: [phone] }]));
    await provider.initialize({ value: null });
    expect(provider.get('p9', true)).toEqual([phone]);
  });

  it('with nothing stored rejects with the bare key; the same clinician keeps the list, the next clinician starts empty', async () => {
    const ok = setup(answer);
    await ok.provider.initialize(null);
    // Bracket access reaches the private query field; the list from the first initialize stays in
    // memory.
    ok.provider['query'].find = vi.fn(() => Promise.reject(new HttpErrorResult(HttpError.Offline)));
    // The first initialize stored a copy, which would otherwise serve as the fallback.
    ok.storage.data.clear();
    await expect(ok.provider.initialize(null)).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    expect(ok.provider.get('p1', false)).toEqual([onSite]);
    ok.users.user = { email: 'sam.patel@example.org' };
    await expect(ok.provider.initialize(null)).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    // The change of clinician empties the list before the query runs, so the failed start can't
    // leave the earlier postings visible.
    expect(ok.provider.get('p1', false)).toEqual([]);
  });

  it("an answer for the clinician before changes nothing once the next clinician's start has begun", async () => {
    let release!: () => void;
    // The first answer hangs until release is called; initialize reaches find synchronously, so
    // release is assigned by the time it returns.
    const ok = setup(() => new Promise<void>((r) => (release = r)).then(answer));
    const first = ok.provider.initialize({ value: 'Bearer first' });
    ok.users.user = { email: 'sam.patel@example.org' };
    ok.provider['query'].find = vi.fn(() => Promise.resolve(new QueryResult(new UserActivities([new Posting('p7', [phone])]), now())));
    await ok.provider.initialize({ value: 'Bearer second' });
    // Forgets the write of the second start, so the last assertion sees just what the late first
    // answer does.
    ok.storage.set.mockClear();
    release();
    await first;
    expect(ok.provider.get('p1', false)).toEqual([]);
    expect(ok.provider.get('p7', true)).toEqual([phone]);
    expect(ok.storage.set).not.toHaveBeenCalled();
  });
});
