/*
 * Runs the same load, fallback and stop cases against both option list stores, then tests the
 * selected outcome code separately. Storage, queries, user, toasts and translation are faked in
 * setup(), while the stores' own logic runs unchanged. Tests steer the server through the returned
 * object and compare the list in memory with the JSON text in storage.
 */
import { TestBed } from '@angular/core/testing';
import { OutcomeCodesProvider } from '../outcome-codes/outcome-codes.provider';
import { GetNotDoneReasonsOptionsQuery } from '../query/get-not-done-reasons-options.query';
import { GetOutcomeCodesOptionsQuery } from '../query/get-outcome-codes-options.query';
import { QueryResult } from '../query/query-result';
import { HttpError, HttpErrorResult } from '../shared/http-error';
import { SecureStorage } from '../shared/secure-storage';
import { TranslateService } from '@ngx-translate/core';
import { NotificationService } from '../shared/notification.service';
import { LocalSaveFailedKey } from '../synchronization/local-write-failures';
import { UserService } from '../user/user.service';
import { now } from '../utils';
import { NotDoneReasonsProvider } from './not-done-reasons.provider';

/**
 * Builds new fakes for one test. Both queries share a single find mock, so its call count holds
 * for whichever store is under test. The translation fake returns the key itself, which lets a
 * toast be compared with the key.
 */
function setup() {
  const data = new Map<string, string>();
  const storage = {
    data,
    get: vi.fn(async (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : null)),
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, JSON.stringify(value))),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
  // 'Refused' appears twice to show that repeated names are kept.
  const server = { names: ['Refused', 'Asleep', 'Refused'], failure: null as unknown };
  const toasts: string[] = [];
  const find = vi.fn(async () => {
    if (server.failure) throw server.failure;
    return new QueryResult(server.names.slice(), now());
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStorage, useValue: storage },
      { provide: UserService, useValue: { authorization: { value: 'Bearer t' } } },
      { provide: GetNotDoneReasonsOptionsQuery, useValue: { find } },
      { provide: GetOutcomeCodesOptionsQuery, useValue: { find } },
      { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ],
  });
  return { storage, server, find, toasts };
}

describe.each([
  ['NotDoneReasonsProvider', NotDoneReasonsProvider, '_notDoneReasons', 'notDoneReasons'],
  ['OutcomeCodesProvider', OutcomeCodesProvider, '_outcomeCodes', 'outcomeCodes'],
] as const)('%s', (_name, type, key, field) => {
  // Follows one store through a first load, a forced reload, a list handed in from outside, a stop
  // and a new start.
  it('asks the server once per start, then reads only the stored copy', async () => {
    const { storage, server, find } = setup();
    const provider = TestBed.inject(type as typeof NotDoneReasonsProvider);
    await provider.initialize();
    expect(provider.all).toEqual(['Refused', 'Asleep', 'Refused']);
    await Promise.resolve();
    expect(JSON.parse(storage.data.get(key)!)).toEqual({ [field]: ['Refused', 'Asleep', 'Refused'] });
    // The changed server list would show up if either of the next two calls asked the server.
    // Since the store is loaded, both read the stored copy.
    server.names = ['New'];
    await provider.load(true);
    await provider.initialize();
    expect(find).toHaveBeenCalledTimes(1);
    expect(provider.all).toEqual(['Refused', 'Asleep', 'Refused']);
    // A list handed in this way replaces the old one at once and is also written to storage.
    provider.refreshState(['From dialog']);
    expect(provider.all).toEqual(['From dialog']);
    await Promise.resolve();
    expect(JSON.parse(storage.data.get(key)!)).toEqual({ [field]: ['From dialog'] });
    provider.stop();
    expect(provider.loaded).toBe(false);
    expect(provider.all).toEqual([]);
    // stop() cleared the loaded flag, so this start asks the server again although a stored copy
    // exists.
    await provider.initialize();
    expect(find).toHaveBeenCalledTimes(2);
    expect(provider.all).toEqual(['New']);
  });

  // The first start runs as run 1, stop() moves the counter to 2 and the second start to 3. The
  // late answer still carries 1, so it is dropped.
  it("an answer that arrives after stop() and the next clinician's initialize() changes nothing", async () => {
    const { storage, find } = setup();
    const provider = TestBed.inject(type as typeof NotDoneReasonsProvider);
    let answer!: (r: QueryResult<string[]>) => void;
    find.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The fetch is called before initialize() returns, so the answer function is already assigned
    // and the hanging mock used up when the second answer is queued.
    const first = provider.initialize();
    provider.stop();
    find.mockResolvedValueOnce(new QueryResult(['Second clinician'], now()));
    await provider.initialize();
    // Clears the second start's write from the record, so any call counted later would come from
    // the late answer.
    storage.set.mockClear();
    answer(new QueryResult(['First clinician'], now()));
    await first;
    await Promise.resolve();
    expect(provider.all).toEqual(['Second clinician']);
    expect(storage.set).not.toHaveBeenCalled();
    expect(JSON.parse(storage.data.get(key)!)).toEqual({ [field]: ['Second clinician'] });
  });

  // With no copy to fall back on, the caller gets the server's own error object and the store
  // stays unloaded.
  it('a first load that fails takes the copy, or fails with the server error when none is stored', async () => {
    const { storage, server } = setup();
    const provider = TestBed.inject(type as typeof NotDoneReasonsProvider);
    const failure = new HttpErrorResult(HttpError.Offline);
    server.failure = failure;
    await expect(provider.initialize()).rejects.toBe(failure);
    expect(provider.loaded).toBe(false);
    // An empty stored list is still a valid copy, so the next start succeeds with no names instead
    // of failing.
    storage.data.set(key, JSON.stringify({ [field]: [] }));
    await provider.initialize();
    expect([provider.loaded, provider.all]).toEqual([true, []]);
  });
});

describe('selected outcome code', () => {
  // The second code overwrites the first, because there is one storage key and no visit in it.
  it('is one stored value for every visit until removed; a failed read gives none', async () => {
    const { storage } = setup();
    const provider = TestBed.inject(OutcomeCodesProvider);
    expect(await provider.getSelectedOutcomeCode()).toBeNull();
    await provider.storeSelectedOutcomeCode('OC1');
    await provider.storeSelectedOutcomeCode('OC2');
    expect(await provider.getSelectedOutcomeCode()).toBe('OC2');
    expect(JSON.parse(storage.data.get('_selectedOutcomeCode')!)).toBe('OC2');
    // Rejects one read only; the value is still stored, but the caller gets null, just as when
    // nothing was chosen.
    storage.get.mockRejectedValueOnce(new Error('unreadable'));
    expect(await provider.getSelectedOutcomeCode()).toBeNull();
    await provider.removeSelectedOutcomeCode();
    expect(await provider.getSelectedOutcomeCode()).toBeNull();
  });

  // Runs once for the write and once for the removal. The caller must receive the same rejection,
  // and exactly one toast must appear.
  it.each([
    ['storing', (p: OutcomeCodesProvider) => p.storeSelectedOutcomeCode('OC1'), 'set'],
    ['removing', (p: OutcomeCodesProvider) => p.removeSelectedOutcomeCode(), 'remove'],
  ] as const)('a failed write when %s the selection is told like every failed write and passed on', async (_name, write, method) => {
    const { storage, toasts } = setup();
    storage[method].mockRejectedValueOnce({ message: 'quota' });
    await expect(write(TestBed.inject(OutcomeCodesProvider))).rejects.toEqual({ message: 'quota' });
    expect(toasts).toEqual([LocalSaveFailedKey]);
  });
});
