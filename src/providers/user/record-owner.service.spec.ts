import { TestBed } from '@angular/core/testing';
import { AppStorage } from '../shared/app-storage.service';
import { OWNED_KEYS, OWNER_KEY, RecordOwnerService } from './record-owner.service';

class MemoryStorage {
  readonly data = new Map<string, unknown>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: unknown) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

describe('RecordOwnerService', () => {
  let storage: MemoryStorage;
  let owners: RecordOwnerService;
  const records = () => Object.fromEntries(OWNED_KEYS.filter((k) => storage.data.has(k)).map((k) => [k, storage.data.get(k)]));

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: [{ provide: AppStorage, useValue: storage }] });
    owners = TestBed.inject(RecordOwnerService);
  });

  it('sets one clinician\'s records aside for another and brings them all back, never mixing them', async () => {
    await owners.claimFor('Alex@Example.org');
    storage.data.set('_treatments', 'alex-visits');
    storage.data.set('_synchronization-queue', 'alex-queue');
    storage.data.set('_user', 'not moved');

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({});
    expect(storage.data.get('_user')).toBe('not moved');
    storage.data.set('_treatments', 'sam-visits');
    storage.data.set('_audits', 'sam-history');

    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits', '_synchronization-queue': 'alex-queue' });

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({ _treatments: 'sam-visits', _audits: 'sam-history' });
  });

  it('the same clinician again changes nothing; records from before any owner stay with the first one', async () => {
    storage.data.set('_treatments', 'earlier');
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'earlier' });
    expect(storage.data.get(OWNER_KEY)).toBe('alex@example.org');
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'earlier' });
  });

  it('an interrupted switch loses nothing: a failed write leaves the record where it was', async () => {
    await owners.claimFor('alex@example.org');
    storage.data.set('_treatments', 'alex-visits');
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await expect(owners.claimFor('sam@example.org')).rejects.toThrow('disk full');
    expect(storage.data.get('_treatments')).toBe('alex-visits');
    storage.set = set;
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits' });
  });
});
