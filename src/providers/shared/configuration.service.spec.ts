import { TestBed } from '@angular/core/testing';
import { GetInitialMobileStateQuery } from '../query/get-initial-mobile-state.query';
import { AppStorage, KEY_VALUE_STORE_CONFIG, keyValueStoreSettings } from './app-storage.service';
import { KEYSTORE_DB } from './browser-configuration-vault';
import { ConfigurationService } from './configuration.service';
import { DEVICE_SECURE_STORE, DeviceSecureStore } from './device-secure-store';
import { HttpError, HttpErrorResult } from './http-error';
import { InitialMobileState } from './initial-mobile-state';
import { PlatformService } from './platform.service';
import { SecureStorage } from './secure-storage';

const NOT_INITIALIZED = { message: 'Configuration service is not initialized', data: null };

function state(passphrase: string, extra: Record<string, unknown> = {}): InitialMobileState {
  return {
    configuration: { pullingDelayInMs: 100, secretPassphrase: passphrase, ...extra },
    activities: [{ activityId: 'a1', name: 'Wound care', visitType: 'OnSite', duration: 30, orgUnitsIds: [] }],
  } as unknown as InitialMobileState;
}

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

/** One "run" of the app over storage that survives between runs of the same device. */
function device(browser = true) {
  const names = { db: `VistrelCfg${Math.random().toString(36).slice(2)}`, keys: `VistrelKeys${Math.random().toString(36).slice(2)}` };
  const deviceStore = new MemoryDeviceStore();
  return {
    deviceStore,
    start(answers: (() => Promise<unknown>)[]) {
      TestBed.resetTestingModule();
      const find = vi.fn();
      for (const answer of answers) find.mockImplementationOnce(answer);
      find.mockImplementation(() => Promise.reject(new HttpErrorResult(HttpError.Offline)));
      TestBed.configureTestingModule({
        providers: [
          { provide: KEY_VALUE_STORE_CONFIG, useValue: { ...keyValueStoreSettings(), name: names.db } },
          { provide: KEYSTORE_DB, useValue: names.keys },
          { provide: GetInitialMobileStateQuery, useValue: { find } },
          { provide: PlatformService, useValue: { isRunningInBrowser: () => browser, isRunningOnDevice: () => !browser } },
          { provide: DEVICE_SECURE_STORE, useValue: deviceStore },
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

const offline = () => Promise.reject(new HttpErrorResult(HttpError.Offline));
const answer = (s: InitialMobileState) => () => Promise.resolve(s);
/** Lets the background copy write finish before the next run reads it. */
const settle = () => new Promise((r) => setTimeout(r, 50));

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
    expect(config.configuration).toEqual(state('p1').configuration);
    expect(config.activities).toEqual(state('p1').activities);
  });

  it('serves the loaded objects as sent, without filling in defaults', async () => {
    const { config } = device().start([answer(state('p1'))]);
    await config.initialize(null);
    expect(config.configuration).not.toHaveProperty('heartbeatDelayInMs');
    expect(config.configuration).toBe(config.configuration);
  });

  it('keeps the browser copy sealed: the stored record never holds the passphrase in the clear', async () => {
    const phone = device();
    const { config, plain } = phone.start([answer(state('very-secret-passphrase'))]);
    await config.initialize(null);
    await settle();
    const stored = JSON.stringify(await plain.get('_configuration'));
    expect(stored).not.toContain('very-secret-passphrase');
    expect(stored).not.toContain('pullingDelayInMs');
    expect(phone.deviceStore.values.size).toBe(0);
  });

  it('on a device keeps the copy as JSON text in the secure store only, and reports a store failure', async () => {
    const phone = device(false);
    const first = phone.start([answer(state('p1'))]);
    await first.config.initialize(null);
    await settle();
    expect(JSON.parse(phone.deviceStore.values.get('_configuration/_configuration')!)).toEqual(state('p1'));
    expect(await first.plain.get('_configuration')).toBeNull();

    phone.deviceStore.failing = true;
    await expect(phone.start([offline]).config.initialize(null)).rejects.toEqual({ message: 'secure store locked', data: null });
  });

  it('a reload that fails without a copy rejects and keeps serving the record loaded before', async () => {
    const { config, plain } = device().start([answer(state('p1')), () => Promise.reject(new HttpErrorResult(HttpError.ServerError, 'x'))]);
    await config.initialize(null);
    await settle();
    await plain.remove('_configuration');
    await expect(config.initialize(null)).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    expect(config.configuration.secretPassphrase).toBe('p1');
  });

  it('two loads in flight both resolve and the later answer stays in place', async () => {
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
  });
});
