import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { AppStorage } from '../shared/app-storage.service';
import { OWNED_KEYS, OWNER_KEY, RecordOwnerService } from './record-owner.service';

describe('RecordOwnerService', () => {
  let storage: MemoryStorage;
  let owners: RecordOwnerService;
  const records = () => Object.fromEntries(OWNED_KEYS.filter((k) => storage.data.has(k)).map((k) => [k, storage.peek(k)]));

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: [{ provide: AppStorage, useValue: storage }] });
    owners = TestBed.inject(RecordOwnerService);
  });

  it('sets one clinician\'s records aside for another and brings them all back, never mixing them', async () => {
    await owners.claimFor('Alex@Example.org');
    storage.seed('_treatments', 'alex-visits');
    storage.seed('_synchronization-queue', 'alex-queue');
    storage.seed('_user', 'not moved');

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({});
    expect(storage.peek('_user')).toBe('not moved');
    storage.seed('_treatments', 'sam-visits');
    storage.seed('_audits', 'sam-history');

    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits', '_synchronization-queue': 'alex-queue' });

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({ _treatments: 'sam-visits', _audits: 'sam-history' });
  });

  it('the same clinician again changes nothing; records from before any owner stay with the first one', async () => {
    storage.seed('_treatments', 'earlier');
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'earlier' });
    expect(storage.peek(OWNER_KEY)).toBe('alex@example.org');
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'earlier' });
  });

  it('an interrupted switch loses nothing: a failed write leaves the record where it was', async () => {
    await owners.claimFor('alex@example.org');
    storage.seed('_treatments', 'alex-visits');
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await expect(owners.claimFor('sam@example.org')).rejects.toThrow('disk full');
    expect(storage.peek('_treatments')).toBe('alex-visits');
    storage.set = set;
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits' });
  });
});
