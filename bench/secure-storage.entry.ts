// Runs in Chromium: times SecureStorage.set/get on the real IndexedDB store, beside the same
// work done with a pure-JS AES.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { AppStorage, KEY_VALUE_STORE_CONFIG, keyValueStoreSettings } from '../src/providers/shared/app-storage.service';
import { Logger } from '../src/providers/shared/logger.service';
import { base64ToBytes, bytesToBase64, evpBytesToKey, sealEnvelope } from '../src/providers/shared/secure-envelope';
import { SecureStorage } from '../src/providers/shared/secure-storage';
import { StoragePassphrases } from '../src/providers/shared/storage-passphrases';
import { StorageReport } from '../src/providers/shared/storage-report';
import { HeldWrites } from '../src/providers/shared/held-writes';
import { LocalWriteFailures } from '../src/providers/synchronization/local-write-failures';
import { StoredTreatments } from '../src/providers/treatment-instance/stored-treatments';
import type { StoredState } from '../src/providers/treatment-instance/stored-treatments';
import { aesCbcDecrypt, aesCbcEncrypt } from './pure-aes';

/**
 * Shared by the StoragePassphrases value given to SecureStorage, by sealEnvelope and by the
 * pure-JS pair, so each path derives its keys from the same text.
 */
const PASSPHRASE = 'bench passphrase 0123456789';

/** A day list shaped like the server's visits: patient, address, times, activities, notes. */
function visitList(n: number) {
  // Ids differ by index, written as four hex digits: i = 26 gives 9f1c001a. They must stay
  // distinct, because the recorded write further down names its changed visit by id alone.
  return {
    date: '2026-03-01T08:00:00',
    treatmentInstances: Array.from({ length: n }, (_, i) => ({
      treatmentInstanceId: `9f1c${i.toString(16).padStart(4, '0')}-2b7e-4c1a-9d3e-5a6b7c8d9e0f`,
      treatmentId: `tr-${i}`,
      postingId: 'posting-north-01',
      orgUnitId: 'ou-17',
      patient: {
        forenames: 'Edith Mary',
        surname: `Hargreaves-${i}`,
        nhsNumber: '4857773456',
        dateOfBirth: '1938-11-02T00:00:00',
        nextOfKinDetails: 'Daughter: Joan Hargreaves 07700 900123',
      },
      address: {
        addressLine1: `${i + 1} Moorland Road`,
        addressLine2: 'Headingley',
        addressLine3: '',
        townCity: 'Leeds',
        postCode: 'LS6 4AP',
        latitude: 53.8201,
        longitude: -1.5822,
      },
      plannedStart: '2026-03-01T09:00:00',
      plannedEnd: '2026-03-01T09:45:00',
      visitStarted: null,
      visitEnded: null,
      status: 0,
      statusOnlineMode: true,
      description: 'Catheter change and medication review; check skin integrity on sacrum.',
      notes: 'Key safe 4711 by the back door. Dog in the garden, friendly.',
      activities: Array.from({ length: 4 }, (_, a) => ({
        activityId: `act-${a}`,
        name: ['Wound care', 'Medication review', 'Catheter care', 'Observations'][a],
        duration: 15,
        completed: null,
        measuredDuration: null,
        rejectionReason: null,
        isSuccessfullyCompleted: null,
      })),
    })),
  };
}

/**
 * Mean milliseconds per call, with the calls run one after another. The work runs rounds + 1
 * times, since the warm-up call is made but not timed; any counter inside it advances that often.
 * A rounds value of 0 gives no usable mean.
 */
async function timeIt(rounds: number, work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) await work();
  return (performance.now() - t0) / rounds;
}

const encoder = new TextEncoder();

/**
 * The stored bytes are an 8-byte "Salted__" mark, the 8-byte salt, then the cipher text from
 * offset 16, all as Base64. pureGet reads by these same offsets, so the two must change together.
 */
async function pureSet(storage: AppStorage, key: string, value: unknown) {
  const salt = crypto.getRandomValues(new Uint8Array(8));
  // The salt is new on each call, so key derivation is part of every timed write.
  const { key: k, iv } = evpBytesToKey(encoder.encode(PASSPHRASE), salt);
  const cipher = aesCbcEncrypt(k, iv, encoder.encode(JSON.stringify(value)));
  const out = new Uint8Array(16 + cipher.length);
  out.set(encoder.encode('Salted__'));
  out.set(salt, 8);
  out.set(cipher, 16);
  await storage.set(key, bytesToBase64(out));
}

/**
 * Needs an earlier pureSet under the same key. The salt is taken from bytes 8 to 15, which gives
 * back the key and IV that the write used.
 */
async function pureGet(storage: AppStorage, key: string) {
  const bytes = base64ToBytes((await storage.get(key)) as string);
  const { key: k, iv } = evpBytesToKey(encoder.encode(PASSPHRASE), bytes.subarray(8, 16));
  return JSON.parse(new TextDecoder().decode(aesCbcDecrypt(k, iv, bytes.subarray(16))));
}

export async function run(sizes: number[], rounds: number) {
  // The later name replaces the one from keyValueStoreSettings, so the benchmark's records go
  // under a store name of its own.
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE_CONFIG, useValue: { ...keyValueStoreSettings(), name: 'VistrelBench' } },
      { provide: StoragePassphrases, useValue: Object.assign(new StoragePassphrases(), { current: PASSPHRASE }) },
      { provide: StorageReport, useValue: { setAside() {} } },
      { provide: AppStorage, useClass: AppStorage },
      { provide: Logger, useValue: { debug() {}, info() {}, error() {} } },
      { provide: SecureStorage, useClass: SecureStorage },
      { provide: HeldWrites, useClass: HeldWrites },
      { provide: LocalWriteFailures, useValue: { watch: <T>(_what: string, write: Promise<T>) => write } },
      { provide: StoredTreatments, useClass: StoredTreatments },
    ],
  });
  const secure = injector.get(SecureStorage);
  const storage = injector.get(AppStorage);
  const visits = injector.get(StoredTreatments);
  const rows = [];
  // Every size writes under the same keys, so each read must follow its own size's write.
  for (const n of sizes) {
    const record = visitList(n);
    // The length counts UTF-16 units, which equals bytes here because the generated text is all
    // ASCII.
    const bytes = JSON.stringify(record).length;
    const set = await timeIt(rounds, () => secure.set('_treatments', record));
    const get = await timeIt(rounds, () => secure.get('_treatments'));
    // Where the time of a write goes: the JSON text, the envelope (cipher and Base64), the store.
    const json = await timeIt(rounds, async () => JSON.stringify(record));
    const text = JSON.stringify(record);
    const seal = await timeIt(rounds, () => sealEnvelope(text, PASSPHRASE));
    // Sealed once outside the timing, so the store figure below holds the write alone.
    const envelope = await sealEnvelope(text, PASSPHRASE);
    const store = await timeIt(rounds, () => storage.set('_treatments_plain', envelope));
    const pureSetMs = await timeIt(rounds, () => pureSet(storage, '_treatments_pure', record));
    const pureGetMs = await timeIt(rounds, () => pureGet(storage, '_treatments_pure'));
    // The visit store's write as an action records it: one visit changed, the others' texts kept.
    const list = record as unknown as StoredState;
    // An untimed write of the whole list comes first, so the timed calls below start from a list
    // already stored.
    await visits.write(list);
    let round = 0;
    const recorded = await timeIt(rounds, () => {
      // With 10 rounds there are 11 calls: for n = 10 they change visits 0 to 9 and then 0 again,
      // for n = 1000 visits 0 to 10. A size of 0 would find no visit.
      const changed = list.treatmentInstances[round++ % n];
      // Flipping the flag makes the visit differ from its last written state on every call. It
      // changes record itself, which is why this step comes after the other timings.
      changed.statusOnlineMode = !changed.statusOnlineMode;
      return visits.write(list, undefined, [changed.treatmentInstanceId]);
    });
    // The values stay plain numbers: the row is passed out of the page, and the caller takes a
    // median of every key.
    rows.push({ visits: n, jsonKiB: Math.round(bytes / 1024), set, get, pureSet: pureSetMs, pureGet: pureGetMs, json, seal, store, recorded });
  }
  return rows;
}

(globalThis as unknown as { benchRun: typeof run }).benchRun = run;
