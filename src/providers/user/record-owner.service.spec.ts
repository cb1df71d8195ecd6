/*
 * Plays successive clinicians on one device against an in-memory storage and vault. The tests seed
 * values under the owned keys, switch owners with claimFor and compare what is left under the
 * plain names. Set-aside copies are looked up by value, because their key names contain a keyed
 * hash.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { memoryVault } from '../../testing/memory-vault';
import { AppStorage } from '../shared/app-storage.service';
import { BrowserConfigurationVault } from '../shared/browser-configuration-vault';
import { OWNED_KEYS, OWNER_KEY, RecordOwnerService } from './record-owner.service';

describe('RecordOwnerService', () => {
  let storage: MemoryStorage;
  let owners: RecordOwnerService;
  // Collects only owned keys that are present under their plain names, so comparing the whole
  // object also catches a record that should have been set aside.
  const records = () => Object.fromEntries(OWNED_KEYS.filter((k) => storage.data.has(k)).map((k) => [k, storage.peek(k)]));

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStorage, useValue: storage },
        { provide: BrowserConfigurationVault, useValue: memoryVault() },
      ],
    });
    owners = TestBed.inject(RecordOwnerService);
  });

  it("sets one clinician's records aside for another and brings them all back, never mixing them", async () => {
    await owners.claimFor('Alex@Example.org');
    storage.seed('_treatments', 'alex-visits');
    storage.seed('_synchronization-queue', 'alex-queue');
    // This key is not among OWNED_KEYS, so a switch leaves it in place.
    storage.seed('_user', 'not moved');

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({});
    expect(storage.peek('_user')).toBe('not moved');
    storage.seed('_treatments', 'sam-visits');
    storage.seed('_audits', 'sam-history');

    // The other letter case gives the same owner id, because the address is trimmed and lowercased
    // before hashing. Sam's two records are set aside first, then Alex's two return.
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits', '_synchronization-queue': 'alex-queue' });

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({ _treatments: 'sam-visits', _audits: 'sam-history' });
  });

  it('the same clinician again changes nothing', async () => {
    await owners.claimFor('alex@example.org');
    storage.seed('_treatments', 'alex-visits');
    // The capital and the trailing space normalise away, so claimFor finds the current owner and
    // returns before moving anything.
    await owners.claimFor('Alex@example.org ');
    expect(records()).toEqual({ _treatments: 'alex-visits' });
  });

  describe('records from before owners were recorded', () => {
    beforeEach(() => storage.seed('_treatments', 'earlier'));

    it('belong to the clinician stored under "_user": set aside for another, back for them', async () => {
      storage.seed('_user', { email: 'Alex@example.org', identityProviderProfile: { name: 'Alex', activated: true }, userProfile: null });
      // Has to run while "_user" still names Alex. After the next line, settling would record Sam
      // as the owner and the earlier visits would stay with Sam.
      await owners.settleUnowned();
      storage.seed('_user', { email: 'sam@example.org', identityProviderProfile: { name: 'Sam', activated: true }, userProfile: null });
      await owners.claimFor('sam@example.org');
      expect(records()).toEqual({});
      await owners.claimFor('alex@example.org');
      expect(records()).toEqual({ _treatments: 'earlier' });
    });

    it('with nobody stored, go to nobody: set aside', async () => {
      await owners.claimFor('sam@example.org');
      expect(records()).toEqual({});
      await owners.claimFor('alex@example.org');
      expect(records()).toEqual({});
      // The record still exists exactly once, under the name for unowned records, which neither
      // clinician's id leads to.
      expect([...storage.data.keys()].filter((k) => storage.peek(k) === 'earlier')).toHaveLength(1);
    });
  });

  it('names no clinician in clear: the owner record and set-aside key names are opaque', async () => {
    await owners.claimFor('alex.morgan@example.org');
    storage.seed('_treatments', 'visits-1');
    await owners.claimFor('sam.patel@example.org');
    const names = JSON.stringify([...storage.data.keys(), storage.peek(OWNER_KEY)]);
    // Shows that a set-aside copy exists, so the check of the names below has something to
    // examine.
    expect([...storage.data.keys()].some((k) => storage.peek(k) === 'visits-1')).toBe(true);
    expect(names.toLowerCase()).not.toMatch(/alex|sam|example/);
  });

  it('moves records kept under the e-mail names of before to the opaque ones', async () => {
    // An owner containing "@" is first replaced by its owner id; the set-aside names are then
    // rewritten the same way, before the actual switch from Sam to Alex.
    storage.seed(OWNER_KEY, 'sam@example.org');
    storage.seed('_treatments', 'sam-visits');
    storage.seed(`_set_aside:${encodeURIComponent('alex@example.org')}:_treatments`, 'alex-visits');
    storage.seed(`_set_aside:${encodeURIComponent('alex@example.org')}:_audits`, 'alex-history');
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits', _audits: 'alex-history' });
    expect(JSON.stringify([...storage.data.keys(), storage.peek(OWNER_KEY)])).not.toContain('example');
    // Sam's visits return only if the id made from the stored address equals the id of this claim.
    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({ _treatments: 'sam-visits' });
  });

  it('an interrupted switch loses nothing: a failed write leaves the record where it was', async () => {
    await owners.claimFor('alex@example.org');
    storage.seed('_treatments', 'alex-visits');
    const set = storage.set.bind(storage);
    // Alex's ownership is already settled, so the first write of the next claim is the copy of
    // "_treatments" to its set-aside name. It throws before the source is removed and before the
    // owner record changes.
    vi.spyOn(storage, 'set').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await expect(owners.claimFor('sam@example.org')).rejects.toThrow('disk full');
    expect(storage.peek('_treatments')).toBe('alex-visits');
    storage.set = set;
    // The owner record still names Alex, so this claim returns early with the visits untouched.
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits' });
  });
});
