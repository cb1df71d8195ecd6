/*
 * Exercises the loading of the app configuration over several starts of the same device: the
 * server's answer, the stored copy that stands in for it, and the re-keying of encrypted records
 * when the storage passphrase changes. A device built by `device` keeps its stores while each
 * `start` builds fresh services, so what a later run knows must have come from storage or from its
 * scripted answers. Copy writes finish after a load has resolved, so tests wait with `settle` or
 * `loadAndCopy` before they start the next run. For the cut-short cases a `Disk` replaces the
 * key-value store and breaks one chosen write.
 */
import { TestBed } from '@angular/core/testing';
import { GetInitialMobileStateQuery } from '../query/get-initial-mobile-state.query';
import { AppStorage, KEY_VALUE_STORE_CONFIG, keyValueStoreSettings } from './app-storage.service';
import { KEYSTORE_DB } from './browser-configuration-vault';
import { ConfigurationService, PREVIOUS_PASSPHRASES_KEY } from './configuration.service';
import { NO_PASSPHRASE } from './configuration-failures';
import { DEVICE_SECURE_STORE, DeviceSecureStore } from './device-secure-store';
import { HttpError, HttpErrorResult } from './http-error';
import { InitialMobileState } from './initial-mobile-state';
import { Logger } from './logger.service';
import { PlatformService } from './platform.service';
import { SCREEN_WAITS } from './screen-waits';
import { SecureStorage } from './secure-storage';

/**
 * Compared through objectContaining, so the thrown record may carry more fields than these two.
 */
const NOT_INITIALIZED = { message: 'Configuration service is not initialized', data: null };

/**
 * `extra` is spread last and so wins over the delay and the passphrase given before it. The delay
 * of 100 differs from the default of 20000, which lets a test tell a value that was sent from one
 * that was filled in.
 */
function state(passphrase: string, extra: Record<string, unknown> = {}): InitialMobileState {
  return {
    configuration: { pullingDelayInMs: 100, secretPassphrase: passphrase, ...extra },
    activities: [{ activityId: 'a1', name: 'Wound care', visitType: 'OnSite', duration: 30, orgUnitsIds: [] }],
  } as unknown as InitialMobileState;
}

/**
 * Stands in for the device's secure store and outlives a single start, because `device` creates it
 * once. Namespace and key are joined as `ns/key`, and a missing entry reads as null. Only `get`
 * obeys `failing`; writes and removals go on working.
 */
class MemoryDeviceStore implements DeviceSecureStore {
  readonly values = new Map<string, string>();
  failing = false;
  async open() {}
  async get(ns: string, key: string) {
    if (this.failing) throw { message: 'secure store locked', data: null };
    return this.values.get(`${ns}/${key}`) ?? null;
  }
  async set(ns: string, key: string, value: string) {
    this.values.set(`${ns}/${key}`, value);
  }
  async remove(ns: string, key: string) {
    this.values.delete(`${ns}/${key}`);
  }
}

/**
 * `at` counts writes and removals together from 0, so `{ at: 2, kind: 'fails' }` breaks the third
 * change of a run. Reads are not counted.
 */
type Fault = { at: number; kind: 'fails' | 'dies' };

/**
 * The device's key-value store across runs, for replaying a run's writes: the write `at` (counted
 * from 0 in that run) fails, or the page dies there (it does not land, and no later call of that
 * run ever settles).
 */
class Disk {
  readonly data = new Map<string, unknown>();
  /** The keys the latest run has written or removed, in order. */
  written: string[] = [];
  /** The latest run's page has died. */
  dead = false;

  page(fault?: Fault): Pick<AppStorage, 'get' | 'set' | 'remove' | 'keys'> {
    // Each page holds its own list and its own `dead` flag in the closure, while the fields of the
    // disk follow the latest page. A page that died therefore stays dead after the next one
    // starts, and cannot write into the data of that later run.
    const written: string[] = (this.written = []);
    let dead = (this.dead = false);
    const hang = new Promise<never>(() => undefined);
    const write = async (key: string, land: () => void) => {
      if (dead) return hang;
      // The key is recorded before the fault is applied, so a write that fails or dies still
      // appears in `written` and takes an index. Without that the indexes of a broken run would
      // shift against those of a run that went well.
      const index = written.push(key) - 1;
      if (fault?.at === index && fault.kind === 'dies') {
        dead = this.dead = true;
        return hang;
      }
      // Thrown inside an async function, so the caller sees a rejected promise, and `land` has not
      // run. The index matches once only: the writes after it succeed, as on a disk that was full
      // for a moment.
      if (fault?.at === index) throw new Error('disk full');
      land();
    };
    return {
      // Values are cloned on the way in and on the way out, so an object changed in memory by one
      // run can't alter what the next run finds on the disk.
      get: async <T>(key: string) => (dead ? hang : (structuredClone(this.data.get(key)) as T | undefined)),
      keys: async () => (dead ? hang : [...this.data.keys()]),
      set: (key, value) => write(key, () => this.data.set(key, structuredClone(value))),
      remove: (key) => write(key, () => this.data.delete(key)),
    };
  }

  get setAside(): string[] {
    return [...this.data.keys()].filter((key) => key.startsWith('_unreadable:'));
  }
}

/** One "run" of the app over storage that survives between runs of the same device. */
function device(browser = true, disk?: Disk) {
  // Random names keep devices apart, so no test finds the records of another. They are drawn once
  // per device and not per start, which is what lets a second start open the same databases.
  const names = { db: `VistrelCfg${Math.random().toString(36).slice(2)}`, keys: `VistrelKeys${Math.random().toString(36).slice(2)}` };
  const deviceStore = new MemoryDeviceStore();
  return {
    deviceStore,
    start(answers: (() => Promise<unknown>)[], fault?: Fault) {
      // Drops the injector of the previous start with its service instances. Without it the next
      // run would keep the configuration and passphrases held in memory, and would prove nothing
      // about the stored copy.
      TestBed.resetTestingModule();
      const find = vi.fn();
      // The answers are used up in call order, one per query; any further query is answered as
      // offline. `start([a, b])` thus scripts two loads, and a third one fails.
      for (const answer of answers) find.mockImplementationOnce(answer);
      find.mockImplementation(() => Promise.reject(new HttpErrorResult(HttpError.Offline)));
      // The short waits (50 ms before the stored copy may serve, 150 ms before the failure) keep
      // the tests of a slow server quick. The key-value store is the real service unless a `Disk`
      // is given, and then `fault` applies to this start alone.
      TestBed.configureTestingModule({
        providers: [
          { provide: KEY_VALUE_STORE_CONFIG, useValue: { ...keyValueStoreSettings(), name: names.db } },
          { provide: KEYSTORE_DB, useValue: names.keys },
          { provide: GetInitialMobileStateQuery, useValue: { find } },
          { provide: PlatformService, useValue: { isRunningInBrowser: () => browser, isRunningOnDevice: () => !browser } },
          { provide: DEVICE_SECURE_STORE, useValue: deviceStore },
          { provide: SCREEN_WAITS, useValue: { storedCopyMs: 50, failureMs: 150 } },
          ...(disk ? [{ provide: AppStorage, useValue: disk.page(fault) }] : []),
        ],
      });
      return {
        find,
        config: TestBed.inject(ConfigurationService),
        secure: TestBed.inject(SecureStorage),
        plain: TestBed.inject(AppStorage),
      };
    },
  };
}

/**
 * The values expected when the server sends none that can be used. The keys also drive the table
 * of delays below, so a delay added here is tested there as well.
 */
const DEFAULTS = {
  pullingDelayInMs: 20000,
  errorDuringPullingDelayInMs: 5000,
  noConnectionPullingDelayInMs: 5000,
  noEntryToSendDelayInMs: 10000,
  errorDuringSendingDelayInMs: 2000,
  noConnectionSendingDelayInMs: 5000,
  heartbeatDelayInMs: 300000,
  mobileNotSynchronizedRequestsInDays: 1,
};

/**
 * A function and not a ready promise: a rejection made in advance would count as unhandled until
 * some load asked for it.
 */
const offline = () => Promise.reject(new HttpErrorResult(HttpError.Offline));
const answer = (s: InitialMobileState) => () => Promise.resolve(s);
/** Lets the background copy write finish before the next run reads it. */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** Runs `load` and waits until the stored copy has been written again. */
async function loadAndCopy(plain: AppStorage, load: () => Promise<void>): Promise<void> {
  // The write is recognised by a change in the stored text, so the load must really alter it. A
  // load that leaves the record as it was runs into the timeout of 5 seconds.
  const before = JSON.stringify(await plain.get('_configuration'));
  await load();
  await vi.waitFor(async () => expect(JSON.stringify(await plain.get('_configuration'))).not.toBe(before), { timeout: 5000 });
}

describe('ConfigurationService', () => {
  it('first start without server or copy fails with the offline key and stays uninitialised', async () => {
    const { config } = device().start([offline]);
    await expect(config.initialize({ value: 'Bearer t' })).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    expect(() => config.configuration).toThrow(expect.objectContaining(NOT_INITIALIZED));
    expect(() => config.activities).toThrow(expect.objectContaining(NOT_INITIALIZED));
  });

  it.each([
    ['the server is unreachable', offline],
    ['the server refuses the token', () => Promise.reject(new HttpErrorResult(HttpError.Unauthorized))],
    ['the body is not JSON', () => Promise.reject(new SyntaxError('Unexpected token'))],
    ['the body is JSON null', () => Promise.resolve(null)],
  ])('falls back to the stored copy when %s', async (_name, failure) => {
    const phone = device();
    await phone.start([answer(state('p1'))]).config.initialize(null);
    await settle();
    const { config } = phone.start([failure]);
    await config.initialize(null);
    // The stored copy passes through the same defaults as an answer: the delay of 100 that was
    // sent stays, and the other delays come from DEFAULTS.
    expect(config.configuration).toEqual({ ...DEFAULTS, ...state('p1').configuration });
    expect(config.activities).toEqual(state('p1').activities);
  });

  describe('a server that keeps the admission waiting', () => {
    const never = () => new Promise<never>(() => undefined);

    it('with a stored copy: the copy serves, and the answer still counts when it comes, unless a later load has begun', async () => {
      const phone = device();
      await phone.start([answer(state('p1'))]).config.initialize(null);
      await settle();
      // Holds one release function per slow query in call order: `held[0]` answers the first load
      // and `held[1]` the second, long after both have been served from the copy.
      const held: ((s: InitialMobileState) => void)[] = [];
      const slow = () => new Promise<InitialMobileState>((resolve) => held.push(resolve));
      const { config } = phone.start([slow, slow, answer(state('p1', { pullingDelayInMs: 555 }))]);
      await config.initialize(null);
      expect(config.configuration.pullingDelayInMs).toBe(100);
      held[0](state('p1', { pullingDelayInMs: 777 }));
      await vi.waitFor(() => expect(config.configuration.pullingDelayInMs).toBe(777));

      // The second load gets the other slow answer and falls back on the copy; the third is
      // answered at once with 555. When `held[1]` then delivers 999, it belongs to a load that has
      // been overtaken, and 555 must stand.
      await config.initialize(null);
      await config.initialize(null);
      expect(config.configuration.pullingDelayInMs).toBe(555);
      held[1](state('p1', { pullingDelayInMs: 999 }));
      await settle();
      expect(config.configuration.pullingDelayInMs).toBe(555);
    });

    it('without a copy: the offline failure once the longer bound has passed', async () => {
      const { config } = device().start([never]);
      await expect(config.initialize(null)).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    });
  });

  it.each([
    ['absent', 'default', undefined],
    ['null', 'default', null],
    ['a text', 'default', '1000'],
    ['negative', 'default', -1],
    ['not a number', 'default', NaN],
    ['infinite', 'default', Infinity],
    ['zero', 'kept', 0],
    ['a finite number', 'kept', 1234.5],
    // A browser fires a longer timer at once; the day window is no timer and keeps it.
    ['longer than a timer holds', 'cut to the longest timer', 30 * 24 * 3_600_000],
  ])('every delay that is %s is %s, from the server and from the copy alike', async (_name, outcome, value) => {
    const phone = device();
    const sent = Object.fromEntries(Object.keys(DEFAULTS).map((field) => [field, value]));
    // The longest timer is 2^31 - 1 = 2,147,483,647 ms, and 30 days are 2,592,000,000 ms, so the
    // delays are cut to the former. The window in days is put back to the value sent because no
    // timer is set from it.
    const bounded = { ...Object.fromEntries(Object.keys(DEFAULTS).map((field) => [field, 2 ** 31 - 1])), mobileNotSynchronizedRequestsInDays: value };
    const expected = { ...(outcome === 'kept' ? sent : outcome === 'default' ? DEFAULTS : bounded), secretPassphrase: 'p1' };
    const online = phone.start([answer(state('p1', sent))]);
    await loadAndCopy(online.plain, () => online.config.initialize(null));
    expect(online.config.configuration).toEqual(expected);
    const { config } = phone.start([offline]);
    await config.initialize(null);
    expect(config.configuration).toEqual(expected);
    // The getter must return the same object at each read, not a new one with the defaults merged
    // in again.
    expect(config.configuration).toBe(config.configuration);
  });

  it.each([
    ['no passphrase', {}, []],
    ['an empty passphrase', { secretPassphrase: '' }, []],
    ['a passphrase that is not text', { secretPassphrase: 42 }, []],
    ['an activity catalogue that is not a list', { secretPassphrase: 'p2' }, { a1: { activityId: 'a1' } }],
  ])(
    'a server configuration with %s is not taken: the stored copy serves, nothing is written, it is told once; without a copy, a catalogue text',
    async (_name, configuration, activities) => {
      const phone = device();
      const refused = { configuration, activities } as unknown as InitialMobileState;
      const first = phone.start([answer(state('p1')), answer(refused), answer(refused)]);
      await loadAndCopy(first.plain, () => first.config.initialize(null));
      const copy = await first.plain.get('_configuration');
      // Written before the spy is set, so it doesn't count as a write of the refused loads. It
      // also leaves a record under "p1" that the next run must still be able to read.
      await first.secure.set('_audits', [1]);
      const written = vi.spyOn(first.plain, 'set');
      const told = vi.spyOn(TestBed.inject(Logger), 'error');

      // The same refused answer comes twice in one run: both loads resolve on the copy, and the
      // log may hold only one entry for the two.
      await first.config.initialize(null);
      await first.config.initialize(null);
      await settle();
      expect(first.config.configuration.secretPassphrase).toBe('p1');
      expect(first.config.activities).toEqual(state('p1').activities);
      expect(written).not.toHaveBeenCalled();
      expect(await first.plain.get('_configuration')).toEqual(copy);
      expect(told).toHaveBeenCalledTimes(1);

      // A first admission of the run that gets such an answer is admitted on the stored copy.
      const second = phone.start([answer(refused)]);
      await second.config.initialize(null);
      expect(second.config.configuration.secretPassphrase).toBe('p1');
      expect(await second.secure.get('_audits')).toEqual([1]);

      // With nothing stored it fails with the catalogue's text, and stays unloaded.
      const fresh = device().start([answer(refused)]);
      // All four rows end in the same text, including the one whose passphrase is usable and whose
      // activity list is not.
      await expect(fresh.config.initialize(null)).rejects.toBe(NO_PASSPHRASE);
      expect(NO_PASSPHRASE).toBe('ERRORS.CONFIGURATION_NO_PASSPHRASE');
      expect(() => fresh.config.configuration).toThrow(expect.objectContaining(NOT_INITIALIZED));
    },
  );

  it('keeps the browser copy sealed: the stored record never holds the passphrase in the clear', async () => {
    const phone = device();
    const { config, plain } = phone.start([answer(state('very-secret-passphrase'))]);
    await config.initialize(null);
    await settle();
    const stored = JSON.stringify(await plain.get('_configuration'));
    expect(stored).not.toContain('very-secret-passphrase');
    expect(stored).not.toContain('pullingDelayInMs');
    // In a browser the sealed record lives in the key-value store, and the device's secure store
    // must stay untouched.
    expect(phone.deviceStore.values.size).toBe(0);
  });

  it('on a device keeps the copy as JSON text in the secure store only, and reports a store failure', async () => {
    const phone = device(false);
    const first = phone.start([answer(state('p1'))]);
    await first.config.initialize(null);
    await settle();
    // The text holds the record as the server sent it, without the defaults; those are filled in
    // when the configuration is read.
    expect(JSON.parse(phone.deviceStore.values.get('_configuration/_configuration')!)).toEqual(state('p1'));
    expect(await first.plain.get('_configuration')).toBeNull();

    // A store that can't be read is not the same as a store without a copy: its own error must
    // reach the caller instead of the offline text.
    phone.deviceStore.failing = true;
    await expect(phone.start([offline]).config.initialize(null)).rejects.toEqual({ message: 'secure store locked', data: null });
  });

  it('a reload that fails without a copy rejects and keeps serving the record loaded before', async () => {
    const { config, plain } = device().start([answer(state('p1')), () => Promise.reject(new HttpErrorResult(HttpError.ServerError, 'x'))]);
    await config.initialize(null);
    await settle();
    // Takes away the copy written by the first load, so the failed reload has nothing to fall back
    // on but the record in memory, which it must leave in place.
    await plain.remove('_configuration');
    await expect(config.initialize(null)).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    expect(config.configuration.secretPassphrase).toBe('p1');
  });

  it('two loads in flight both resolve and the later answer stays in place', async () => {
    // Set when the first query runs, hence the `!`. The second load finishes with 2 before the
    // first is released with 1, so the answer that arrives last wins, not the load that began
    // last.
    let releaseFirst!: (s: InitialMobileState) => void;
    const { config } = device().start([() => new Promise((r) => (releaseFirst = r)), answer(state('p1', { pullingDelayInMs: 2 }))]);
    const first = config.initialize(null);
    const second = config.initialize(null);
    await second;
    releaseFirst(state('p1', { pullingDelayInMs: 1 }));
    await first;
    expect(config.configuration.pullingDelayInMs).toBe(1);
  });

  describe('a new storage passphrase', () => {
    it('re-keys the records of the running app before anything reads them, losing no write in flight', async () => {
      const { config, secure } = device().start([answer(state('old')), answer(state('new'))]);
      await config.initialize(null);
      await secure.set('_synchronization-queue', [{ id: 1 }]);
      const reload = config.initialize(null);
      // Started while the reload is under way and not awaited until the end, so this write
      // overlaps the change of passphrase. The reads after the reload must see it whichever
      // passphrase it was first sealed with.
      const inFlight = secure.set('_audits', [{ action: 'AUDIT.TREATMENT_INSTANCE.START' }]);
      await reload;
      const reads = await Promise.all([secure.get('_synchronization-queue'), secure.get('_audits')]);
      expect(config.configuration.secretPassphrase).toBe('new');
      expect(reads).toEqual([[{ id: 1 }], [{ action: 'AUDIT.TREATMENT_INSTANCE.START' }]]);
      await inFlight;
    });

    it('re-keys records of an earlier run, whose passphrase only the stored copy still knows', async () => {
      const phone = device();
      const first = phone.start([answer(state('old'))]);
      await first.config.initialize(null);
      await first.secure.set('_treatments', { treatmentInstances: [], date: '2026-03-01T08:00:00' });
      await settle();

      const second = phone.start([answer(state('new'))]);
      await second.config.initialize(null);
      expect(await second.secure.get('_treatments')).toEqual({ treatmentInstances: [], date: '2026-03-01T08:00:00' });
    });

    it.each([
      ['online', answer(state('new'))],
      ['offline', offline],
    ])('keeps the old passphrase, sealed, until every record is re-keyed; a failed record is retried at the next start (%s)', async (_name, nextStart) => {
      const phone = device();
      const first = phone.start([answer(state('old'))]);
      await loadAndCopy(first.plain, () => first.config.initialize(null));
      await first.secure.set('_treatments', { n: 1 });
      await first.secure.set('_audits', [{ n: 2 }]);

      const second = phone.start([answer(state('new'))]);
      // The real method is bound before the spy replaces it; calling `second.plain.set` inside the
      // mock would call the mock again without end.
      const set = second.plain.set.bind(second.plain);
      vi.spyOn(second.plain, 'set').mockImplementation((key, value) => (key === '_audits' ? Promise.reject(new Error('disk full')) : set(key, value)));
      await loadAndCopy(second.plain, () => second.config.initialize(null));
      expect(second.config.previousPassphrases).toEqual(['old']);
      // The record is still sealed under "old", and reads only because that passphrase is kept
      // beside the new one.
      expect(await second.secure.get('_audits')).toEqual([{ n: 2 }]);
      const kept = await second.plain.get(PREVIOUS_PASSPHRASES_KEY);
      expect(kept).not.toBeNull();
      expect(JSON.stringify(kept)).not.toContain('old');

      const third = phone.start([nextStart]);
      await third.config.initialize(null);
      expect(third.config.previousPassphrases).toEqual([]);
      expect(await third.plain.get(PREVIOUS_PASSPHRASES_KEY)).toBeNull();

      // Nothing remembers "old" any more, and every record reads under "new".
      const fourth = phone.start([offline]);
      // Offline on purpose: this run has only the stored copy to learn a passphrase from, so both
      // records must already be under "new".
      await fourth.config.initialize(null);
      expect(await fourth.secure.get('_treatments')).toEqual({ n: 1 });
      expect(await fourth.secure.get('_audits')).toEqual([{ n: 2 }]);
    });

    describe('cut short at any write', () => {
      const RECORDS: Record<string, unknown> = {
        _treatments: { treatmentInstances: [{ treatmentInstanceId: 't1' }], date: '2027-03-10T10:00:00' },
        '_synchronization-queue': { order: ['e1', 'e2'] },
        '_synchronization-queue:e1': { treatmentInstanceId: 't1', data: { action: 'StartAssignedTreatmentInstance' } },
        '_unsuccessfull-synchronization-queue': [{ treatmentInstanceId: 't2', isDirty: true }],
        _audits: [{ action: 'AUDIT.TREATMENT_INSTANCE.START' }],
      };

      /** A device whose records and configuration copy are under "old". */
      async function seeded(): Promise<{ disk: Disk; phone: ReturnType<typeof device> }> {
        const disk = new Disk();
        const phone = device(true, disk);
        const first = phone.start([answer(state('old'))]);
        await loadAndCopy(first.plain, () => first.config.initialize(null));
        for (const [key, value] of Object.entries(RECORDS)) await first.secure.set(key, value);
        return { disk, phone };
      }

      /** Every record reads back as written, and nothing was set aside. */
      async function everyRecordReads(run: { secure: SecureStorage }, disk: Disk): Promise<void> {
        for (const [key, value] of Object.entries(RECORDS)) expect(await run.secure.get(key), key).toEqual(value);
        expect(disk.setAside).toEqual([]);
      }

      /** The writes a change from "old" to "new" makes when nothing goes wrong. */
      async function writesOfAChange(): Promise<string[]> {
        // `disk.written` is replaced at each start, so the list returned covers the changing run
        // alone and not the writes that seeded the disk.
        const { disk, phone } = await seeded();
        const run = phone.start([answer(state('new'))]);
        await run.config.initialize(null);
        await settle();
        await everyRecordReads(run, disk);
        return disk.written;
      }

      it('the change writes the kept passphrase and the new copy before any record', async () => {
        const writes = await writesOfAChange();
        const firstRecord = writes.findIndex((key) => key in RECORDS);
        expect(writes.indexOf(PREVIOUS_PASSPHRASES_KEY)).toBeLessThan(firstRecord);
        expect(writes.indexOf('_configuration')).toBeLessThan(firstRecord);
        // The removal of the kept passphrase must be the very last change. Were it to come
        // earlier, a page dying after it would leave records that no known passphrase opens.
        expect(writes.lastIndexOf(PREVIOUS_PASSPHRASES_KEY)).toBe(writes.length - 1);
        // Sorted because the order among the records is free; equal lists also show that each
        // record is written exactly once.
        expect(writes.filter((key) => key in RECORDS).sort()).toEqual(Object.keys(RECORDS).sort());
      });

      it('a write that fails or a page that dies at any write of the change loses no record at the next offline and online start', async () => {
        // A run without faults gives the number of writes, so the loop covers each of them without
        // a fixed number and follows when a step is added to the change.
        const count = (await writesOfAChange()).length;
        for (let at = 0; at < count; at++) {
          for (const kind of ['fails', 'dies'] as const) {
            const label = `${kind} at write ${at}`;
            const { disk, phone } = await seeded();
            const cut = phone.start([answer(state('new'))], { at, kind });
            // The load may reject after a failed write, which is no error here. On a dead page it
            // may never settle, so that branch waits for `disk.dead` instead of this promise.
            const change = cut.config.initialize(null).catch(() => undefined);
            if (kind === 'fails') {
              await change;
              await settle();
              // The page that saw the failure still reads everything.
              await everyRecordReads(cut, disk);
            } else {
              await vi.waitFor(() => expect(disk.dead, label).toBe(true));
            }
            // Both starts use the same disk, offline first: that run meets the state exactly as
            // the cut left it, before a new answer from the server can repair anything.
            for (const next of [offline, answer(state('new'))]) {
              const run = phone.start([next]);
              await run.config.initialize(null);
              await everyRecordReads(run, disk).catch((e: unknown) => {
                throw new Error(`${label}, then ${next === offline ? 'offline' : 'online'}: ${String(e)}`);
              });
              await settle();
            }
          }
        }
      });

      it('the copy write fails: the next offline start still reads every record under the passphrase it has', async () => {
        const { disk, phone } = await seeded();
        // The position is taken from a run without faults, which relies on the change making its
        // writes in the same order each time.
        const at = (await writesOfAChange()).indexOf('_configuration');
        const cut = phone.start([answer(state('new'))], { at, kind: 'fails' });
        await cut.config.initialize(null);
        await settle();
        const offlineStart = phone.start([offline]);
        await offlineStart.config.initialize(null);
        await everyRecordReads(offlineStart, disk);
        // The next answer makes the change again, and it lands.
        const online = phone.start([answer(state('new'))]);
        await online.config.initialize(null);
        await settle();
        expect(online.config.previousPassphrases).toEqual([]);
        const last = phone.start([offline]);
        await last.config.initialize(null);
        expect(last.config.configuration.secretPassphrase).toBe('new');
        await everyRecordReads(last, disk);
      });
    });

    it('keeps every passphrase still needed across two changes in a row', async () => {
      const phone = device();
      const first = phone.start([answer(state('p1'))]);
      await loadAndCopy(first.plain, () => first.config.initialize(null));
      // Three passphrases meet here. `_audits` stays under "p1" because its re-keying fails in the
      // second run, `_treatments` is then written under "p2", and the third run brings "p3". It
      // must know both earlier ones to move the two records, and may forget them only afterwards.
      await first.secure.set('_audits', [1]);
      const second = phone.start([answer(state('p2'))]);
      const set = second.plain.set.bind(second.plain);
      const failing = vi
        .spyOn(second.plain, 'set')
        .mockImplementation((key, value) => (key === '_audits' ? Promise.reject(new Error('disk full')) : set(key, value)));
      await loadAndCopy(second.plain, () => second.config.initialize(null));
      await second.secure.set('_treatments', [2]);
      failing.mockRestore();

      const third = phone.start([answer(state('p3'))]);
      await third.config.initialize(null);
      expect(third.config.previousPassphrases).toEqual([]);
      expect(await third.secure.get('_audits')).toEqual([1]);
      expect(await third.secure.get('_treatments')).toEqual([2]);
    });
  });
});
