/*
 * Checks how the device's records change hands between clinicians, over an in-memory storage and
 * vault. Tests seed raw values as an earlier session would have left them, call `claimFor` or
 * `settleUnowned`, and compare what then lies under the owned keys. Later groups cover records
 * without an owner, names made from e-mail addresses, and a switch broken off at each storage
 * write.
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
  // Lists only the owned keys that are present, so `{}` means no live record at all; set-aside
  // copies and `_user` do not show up here.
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
    // Mixed case here, lower case further down: addresses are trimmed and lower-cased before they
    // are hashed, so both give the same owner id.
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
    // Covers two paths: Sam's `_treatments` is overwritten by Alex's returning value, while Sam's
    // `_audits`, for which Alex has nothing to return, must be removed.
    expect(records()).toEqual({ _treatments: 'alex-visits', '_synchronization-queue': 'alex-queue' });

    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({ _treatments: 'sam-visits', _audits: 'sam-history' });
  });

  it('the same clinician again changes nothing', async () => {
    await owners.claimFor('alex@example.org');
    storage.seed('_treatments', 'alex-visits');
    // The capital and the trailing space are normalised away, so the id equals the recorded owner
    // and the claim returns before it builds a batch.
    await owners.claimFor('Alex@example.org ');
    expect(records()).toEqual({ _treatments: 'alex-visits' });
  });

  describe('records from before owners were recorded', () => {
    beforeEach(() => storage.seed('_treatments', 'earlier'));

    it('belong to the clinician stored under "_user": set aside for another, back for them', async () => {
      storage.seed('_user', { email: 'Alex@example.org', identityProviderProfile: { name: 'Alex', activated: true }, userProfile: null });
      // Must run while `_user` still names Alex, because it records him as owner. Left to the
      // claim below, `_user` would already say Sam, and Alex's record would count as Sam's and
      // stay visible.
      await owners.settleUnowned();
      storage.seed('_user', { email: 'sam@example.org', identityProviderProfile: { name: 'Sam', activated: true }, userProfile: null });
      await owners.claimFor('sam@example.org');
      expect(records()).toEqual({});
      await owners.claimFor('alex@example.org');
      expect(records()).toEqual({ _treatments: 'earlier' });
    });

    it('with nobody stored, go to nobody: set aside', async () => {
      // The claim settles ownership first: with no owner and no `_user`, the record moves to the
      // set-aside name for nobody, which no clinician's id leads back to.
      await owners.claimFor('sam@example.org');
      expect(records()).toEqual({});
      await owners.claimFor('alex@example.org');
      expect(records()).toEqual({});
      // Out of everyone's sight but not deleted: exactly one copy remains in storage.
      expect([...storage.data.keys()].filter((k) => storage.peek(k) === 'earlier')).toHaveLength(1);
    });
  });

  it('names no clinician in clear: the owner record and set-aside key names are opaque', async () => {
    await owners.claimFor('alex.morgan@example.org');
    storage.seed('_treatments', 'visits-1');
    await owners.claimFor('sam.patel@example.org');
    const names = JSON.stringify([...storage.data.keys(), storage.peek(OWNER_KEY)]);
    // Sam's claim emptied `_treatments`, so a match is the set-aside copy. Without this check the
    // next one could pass with no set-aside name in the list.
    expect([...storage.data.keys()].some((k) => storage.peek(k) === 'visits-1')).toBe(true);
    expect(names.toLowerCase()).not.toMatch(/alex|sam|example/);
  });

  it('moves records kept under the e-mail names of before to the opaque ones', async () => {
    // Both old forms at once: a plain address as owner, and set-aside names with the address
    // URL-encoded (`alex%40example.org`). The claim first rewrites these to owner ids, then does
    // an ordinary switch.
    storage.seed(OWNER_KEY, 'sam@example.org');
    storage.seed('_treatments', 'sam-visits');
    storage.seed(`_set_aside:${encodeURIComponent('alex@example.org')}:_treatments`, 'alex-visits');
    storage.seed(`_set_aside:${encodeURIComponent('alex@example.org')}:_audits`, 'alex-history');
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits', _audits: 'alex-history' });
    expect(JSON.stringify([...storage.data.keys(), storage.peek(OWNER_KEY)])).not.toContain('example');
    await owners.claimFor('sam@example.org');
    expect(records()).toEqual({ _treatments: 'sam-visits' });
  });

  it('an interrupted switch loses nothing: a failed write leaves the record where it was', async () => {
    await owners.claimFor('alex@example.org');
    storage.seed('_treatments', 'alex-visits');
    // Alex is already the recorded owner and nothing is set aside yet, so the first batch of the
    // next claim is the switch itself, and that is the one that fails.
    vi.spyOn(storage, 'batch').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await expect(owners.claimFor('sam@example.org')).rejects.toThrow('disk full');
    expect(storage.peek('_treatments')).toBe('alex-visits');
    // The owner record was part of the failed batch, so it still names Alex and this claim finds
    // nothing to switch.
    await owners.claimFor('alex@example.org');
    expect(records()).toEqual({ _treatments: 'alex-visits' });
  });

  describe('a switch of clinician, cut at every write', () => {
    const ALEX = 'alex@example.org';
    const SAM = 'sam@example.org';
    // Both have `_treatments`, the other keys belong to one of them alone, so a switch has to swap
    // a key, fill an empty one and empty a full one.
    const VIEWS: Record<string, Record<string, string>> = {
      [ALEX]: { _treatments: 'alex-visits', '_synchronization-queue': 'alex-queue', _audits: 'alex-history' },
      [SAM]: { _treatments: 'sam-visits', _outcomeCodes: 'sam-codes', '_unsuccessfull-synchronization-queue': 'sam-refused' },
    };
    // Shared by all services of this group: a new vault would bring a new random key, hence other
    // owner ids, and records set aside earlier would not be found again.
    const vault = memoryVault();

    /** A service over `store` as a new page has it: nothing held from before. */
    function ownersOver(store: MemoryStorage): RecordOwnerService {
      // A testing module that has already been injected from refuses new configuration, so it is
      // reset first.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: AppStorage, useValue: store },
          { provide: BrowserConfigurationVault, useValue: vault },
        ],
      });
      return TestBed.inject(RecordOwnerService);
    }
    // Both views follow the order of `OWNED_KEYS`, so they compare equal whatever order the
    // records were written in.
    const viewOf = (store: MemoryStorage) => OWNED_KEYS.filter((k) => store.data.has(k)).map((k) => `${k}=${store.peek(k)}`);
    const viewIn = (records: Record<string, string>) => OWNED_KEYS.filter((k) => k in records).map((k) => `${k}=${records[k]}`);
    const copyOf = (store: MemoryStorage) => {
      const copy = new MemoryStorage();
      for (const [k, v] of store.data) copy.data.set(k, v);
      return copy;
    };

    /** Alex signed in with records of his; Sam's set aside from before. */
    async function bothOnTheDevice(): Promise<MemoryStorage> {
      const store = new MemoryStorage();
      const owners = ownersOver(store);
      await owners.claimFor(SAM);
      for (const [k, v] of Object.entries(VIEWS[SAM])) store.seed(k, v);
      await owners.claimFor(ALEX);
      for (const [k, v] of Object.entries(VIEWS[ALEX])) store.seed(k, v);
      return store;
    }

    it('the page dying or a write failing at any step of it: both clinicians, in both orders, see only their own records', async () => {
      const device = await bothOnTheDevice();
      // A trial run on a copy counts the writes of one complete switch. If that were 3, the cuts
      // would be 0, 1 and 2, each with two kinds of failure and two orders: 12 runs.
      const counted = copyOf(device);
      await ownersOver(counted).claimFor(SAM);
      expect(viewOf(counted)).toEqual(viewIn(VIEWS[SAM]));
      const writes = counted.writes;
      // With no writes counted the loop below would not run, and the test would pass without
      // checking anything.
      expect(writes).toBeGreaterThan(0);

      // Mismatches are collected rather than asserted one by one, so a single run names each
      // failing combination.
      const wrong: string[] = [];
      for (let cut = 0; cut < writes; cut++) {
        for (const how of ['the page dies', 'the write fails'] as const) {
          for (const order of [
            [SAM, ALEX],
            [ALEX, SAM],
          ]) {
            const store = copyOf(device);
            store.failWrite = cut;
            let owners = ownersOver(store);
            await owners.claimFor(SAM).catch(() => undefined);
            // A dead page loses the service and its cached key; after a mere write failure the
            // same instance carries on.
            if (how === 'the page dies') owners = ownersOver(store);
            for (const who of order) {
              // Not caught, unlike the interrupted claim: a later claim that rejects fails the
              // test.
              await owners.claimFor(who);
              const seen = viewOf(store).join(', ');
              if (seen !== viewIn(VIEWS[who]).join(', ')) wrong.push(`write ${cut}, ${how}, then ${order.join(' → ')}: ${who} sees ${seen}`);
            }
          }
        }
      }
      expect(wrong).toEqual([]);
    });
  });
});
