/*
 * Runs the encrypted record store against a real IndexedDB database, with the passphrases and the
 * report of set-aside records supplied by the test. `setup` gives two views of one store: `secure`
 * seals and opens records, while `plain` shows or plants what lies underneath. The passphrase
 * holder stays in the test's hands and may change midway. The first group covers single records,
 * unreadable ones, ordering and re-keying; the second covers batches. Ordering tests start calls
 * without awaiting them, since the order in which calls are made is what they check.
 */
import { TestBed } from '@angular/core/testing';
import { AppStorage, KEY_VALUE_STORE_CONFIG, keyValueStoreSettings } from './app-storage.service';
import { jsonBytesInSlices, jsonSnapshot } from './json-snapshot';
import { base64ToBytes, sealEnvelope } from './secure-envelope';
import { SecureStorage, UNREADABLE_PREFIX } from './secure-storage';
import { StoragePassphrases } from './storage-passphrases';
import { StorageReport } from './storage-report';

// Written by `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:openssl-fixture-passphrase`.
const OPENSSL_RECORD =
  'U2FsdGVkX18YXtIqbUT3QSFsrjec4vvvSTiXmJTalXa+Dr0dLgQ33kX4XyiqwtFntoGZmtWFOsCGN/AJaCdA8FSY8xxEdYIrMmW13nz399Jy7RzcqLlYDV9bKUZLhXqO04tkMG6j3cMs6tgqFWus2phVRoIY4RlCPWBCjqr6tKspB42cVb2cAIgw5h5ctX48';

/**
 * What a call that needs a passphrase rejects with while none is loaded; a plain record, so the
 * tests compare it by value.
 */
const NOT_INITIALIZED = { message: 'Configuration service is not initialized', data: null };

function setup(passphrase: string | null = 'first passphrase') {
  // The passphrases the test sets; none means "no configuration adopted yet".
  const config = new StoragePassphrases();
  // `SecureStorage` is given this same object, so a later change of `config.current` or
  // `config.previous` in a test takes effect without a new setup.
  config.current = passphrase;
  const report = { setAside: vi.fn() };
  // A random database name for each setup keeps the records of one test out of the next.
  TestBed.configureTestingModule({
    providers: [
      // The shipped driver order on a database of its own: SQLite is absent here, so IndexedDB serves.
      { provide: KEY_VALUE_STORE_CONFIG, useValue: { ...keyValueStoreSettings(), name: `VistrelTest${Math.random().toString(36).slice(2)}` } },
      { provide: StoragePassphrases, useValue: config },
      { provide: StorageReport, useValue: report },
    ],
  });
  return { secure: TestBed.inject(SecureStorage), plain: TestBed.inject(AppStorage), config, report };
}

/**
 * The same `n` gives an equal record, so tests call it again for the expected value. An entry is
 * about 250 characters of JSON: 2,000 of them come to some 500,000, past the 262,144 where sealing
 * goes in steps, while `visits(1)` needs a single one.
 */
function visits(n: number) {
  return {
    date: '2026-03-01T08:00:00',
    treatmentInstances: Array.from({ length: n }, (_, i) => ({ treatmentInstanceId: `ti-${i}`, notes: 'x'.repeat(200), n: i })),
  };
}

describe('SecureStorage over the real IndexedDB store', () => {
  it('reads a key that was never written as nothing, even before a configuration is loaded', async () => {
    const { secure } = setup(null);
    expect(await secure.get('_treatments')).toBeNull();
  });

  it('hands back an equal new record, with date-times as local text, and stores a salted envelope', async () => {
    const { secure, plain } = setup();
    // Month 2 is March, and the 450 ms are there to be dropped: the date comes back as the text
    // 2020-03-01T09:05:07, not as a Date.
    const record = { when: new Date(2020, 2, 1, 9, 5, 7, 450), list: [1, 'two', null, true], nested: { name: 'Zoë' } };
    await secure.set('_audits', record);
    const first = (await plain.get('_audits')) as string;
    expect(new TextDecoder().decode(base64ToBytes(first).subarray(0, 8))).toBe('Salted__');
    expect(await secure.get('_audits')).toEqual({ ...record, when: '2020-03-01T09:05:07' });
    await secure.set('_audits', record);
    expect(await plain.get('_audits')).not.toBe(first);
  });

  it('seals JSON text handed over as it is, and reads it back as the record', async () => {
    const { secure, plain } = setup();
    const record = visits(3);
    // The text must be sealed as handed over; turned into JSON a second time, it would read back
    // as a string instead of the record.
    await secure.setJson('_treatments', JSON.stringify(record));
    expect(new TextDecoder().decode(base64ToBytes((await plain.get('_treatments')) as string).subarray(0, 8))).toBe('Salted__');
    expect(await secure.get('_treatments')).toEqual(record);
  });

  it('reads what the openssl command line wrote', async () => {
    const { secure, plain } = setup('openssl-fixture-passphrase');
    await plain.set('_treatments', OPENSSL_RECORD);
    expect(await secure.get('_treatments')).toEqual({
      treatmentInstances: [{ treatmentInstanceId: 'ti-1', plannedStart: '2026-03-01T09:05:00' }],
      date: '2026-03-01T08:00:00',
    });
  });

  // Each row makes its stored value inside the test, as sealing is asynchronous. They fail at
  // different depths: 60 characters give 45 bytes, which leave 29 after the header and so no whole
  // blocks; the envelope of `not json` opens well and fails only as JSON; the object is no text to
  // open at all.
  it.each([
    ['written under another passphrase', async () => sealEnvelope('{"a":1}', 'another passphrase')],
    ['damaged in the middle', async () => OPENSSL_RECORD.slice(0, 40) + 'AAAA' + OPENSSL_RECORD.slice(44)],
    ['cut short', async () => OPENSSL_RECORD.slice(0, 60)],
    ['not an envelope at all', async () => 'plain text'],
    ['an envelope of text that is not JSON', async () => sealEnvelope('not json', 'first passphrase')],
    ['not a text', async () => ({ some: 'object' })],
  ])('a record %s is set aside as stored under a key of its own, reported once, and reads as nothing', async (_name, make) => {
    const { secure, plain, report } = setup();
    const stored = await make();
    await plain.set('_outcomeCodes', stored);
    await plain.set('_audits', await sealEnvelope('[1]', 'first passphrase'));

    const found = await secure.read('_outcomeCodes');
    expect(found).toEqual({ value: null, setAsideAs: expect.stringMatching(new RegExp(`^${UNREADABLE_PREFIX}_outcomeCodes:`)) });
    // Moved, not dropped: the value lies unchanged under the new key, and the old key is empty.
    expect(await plain.get(found.setAsideAs!)).toEqual(stored);
    expect(await plain.get('_outcomeCodes')).toBeNull();
    expect(report.setAside).toHaveBeenCalledExactlyOnceWith('_outcomeCodes', found.setAsideAs);
    // The rest reads on, and the key is free for the next write.
    expect(await secure.get('_outcomeCodes')).toBeNull();
    expect(await secure.get('_audits')).toEqual([1]);
    await secure.set('_outcomeCodes', ['A']);
    expect(await secure.get('_outcomeCodes')).toEqual(['A']);
    expect(report.setAside).toHaveBeenCalledTimes(1);
  });

  it('a stored record read before any configuration fails as not loaded and is not set aside', async () => {
    const { secure, plain, report } = setup(null);
    const stored = await sealEnvelope('[1]', 'first passphrase');
    await plain.set('_audits', stored);
    // Without a passphrase a good record cannot be told from a damaged one, so the read must
    // reject and leave it in place; setting it aside would take good data out of use.
    await expect(secure.get('_audits')).rejects.toEqual(NOT_INITIALIZED);
    expect(await plain.get('_audits')).toBe(stored);
    expect(report.setAside).not.toHaveBeenCalled();
  });

  it('reads a record still sealed under a passphrase kept from before a change', async () => {
    const { secure, plain, config, report } = setup('new');
    // The match is second in the list, so the read has to go on after `new` and `older` fail.
    config.previous = ['older', 'old'];
    await plain.set('_audits', await sealEnvelope('[1]', 'old'));
    expect(await secure.read('_audits')).toEqual({ value: [1] });
    expect(report.setAside).not.toHaveBeenCalled();
  });

  it('an empty text comes back unchanged without decryption', async () => {
    const { secure, plain } = setup(null);
    await plain.set('_audits', '');
    expect(await secure.get('_audits')).toBe('');
  });

  it('without a configuration, set fails before writing and remove still works', async () => {
    const { secure, plain } = setup(null);
    await plain.set('_user_activity', 'kept');
    await expect(secure.set('_user_activity', { a: 1 })).rejects.toEqual(NOT_INITIALIZED);
    expect(await plain.get('_user_activity')).toBe('kept');
    await secure.remove('_user_activity');
    expect(await plain.get('_user_activity')).toBeNull();
  });

  it('writes to one key land in the order they were made, whatever their size', async () => {
    const { secure } = setup();
    // The big record takes longer to seal: without ordering it would land after the small one.
    const writes = [secure.set('_treatments', visits(2000)), secure.set('_treatments', visits(1))];
    // Asked for before either write is awaited, the read still comes third in line and must find
    // the second record.
    const read = secure.get('_treatments');
    await Promise.all(writes);
    expect(await read).toEqual(visits(1));
    // A removal waits its turn too; run ahead of the slow write, it would leave the big record
    // behind.
    await Promise.all([secure.set('_treatments', visits(2000)), secure.remove('_treatments')]);
    expect(await secure.get('_treatments')).toBeNull();
  });

  it('a failed write does not block the writes after it', async () => {
    const { secure } = setup();
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    const failed = secure.set('_audits', circular);
    // Made before the first one is awaited, so it is already in line behind a write that fails.
    const next = secure.set('_audits', { b: 2 });
    await expect(failed).rejects.toBeDefined();
    await next;
    expect(await secure.get('_audits')).toEqual({ b: 2 });
  });

  it('re-keys every record of the old passphrase, holding back calls meanwhile, and leaves the rest alone', async () => {
    const { secure, plain, config } = setup('old');
    await secure.set('_audits', { audits: 1 });
    await plain.set('_user', { email: 'a@b.c' });
    const foreign = await sealEnvelope('{"x":1}', 'some other passphrase');
    await plain.set('_foreign', foreign);

    // Not awaited: this write has to be finished when the re-keying begins, or a record sealed
    // under `old` could land after it.
    const inFlight = secure.set('_synchronization-queue', visits(500));
    const rekeyed = secure.exclusive(async (rekey) => {
      config.current = 'new';
      // True although `_foreign` stays as it is: a record that does not open under `old` is no
      // failure.
      expect(await rekey('old', 'new')).toBe(true);
    });
    // Made while the exclusive run is pending: this write and the read after it wait for it, then
    // work under `new`.
    const laterWrite = secure.set('_notDoneReasons', ['a', 'b']);
    const laterRead = secure.get('_audits');
    await Promise.all([inFlight, rekeyed, laterWrite]);

    expect(await laterRead).toEqual({ audits: 1 });
    // The test puts only `new` in `config` and adds no earlier passphrase, so this read shows that
    // the record was sealed again.
    expect(await secure.get('_synchronization-queue')).toEqual(visits(500));
    expect(await secure.get('_notDoneReasons')).toEqual(['a', 'b']);
    expect(await plain.get('_user')).toEqual({ email: 'a@b.c' });
    expect(await plain.get('_foreign')).toBe(foreign);
  });

  it('re-keying reports a record it could not write again, which still reads under the old passphrase', async () => {
    const { secure, plain, config } = setup('old');
    await secure.set('_audits', [1]);
    await secure.set('_treatments', [2]);
    // Bound before the spy replaces the method; calling `plain.set` inside the mock would call the
    // mock itself.
    const set = plain.set.bind(plain);
    vi.spyOn(plain, 'set').mockImplementation((key, value) => (key === '_audits' ? Promise.reject(new Error('disk full')) : set(key, value)));
    const complete = await secure.exclusive(async (rekey) => {
      config.current = 'new';
      return rekey('old', 'new');
    });
    expect(complete).toBe(false);
    expect(await secure.get('_treatments')).toEqual([2]);
    config.previous = ['old'];
    expect(await secure.get('_audits')).toEqual([1]);
  });
});

describe('SecureStorage batch over the real IndexedDB store', () => {
  it('sets and removes several records in one go, each read back as a single write leaves it', async () => {
    const { secure, plain } = setup();
    await secure.set('_audits', [1]);
    await secure.set('_treatments', [2]);
    // The three kinds of entry: a value to turn into JSON, a promise of JSON text, and a removal.
    await secure.batch([
      { key: '_synchronization-queue', value: { entries: ['a'] } },
      { key: '_treatments', json: Promise.resolve('{"day":3}') },
      { key: '_audits', remove: true },
    ]);
    expect(await secure.get('_synchronization-queue')).toEqual({ entries: ['a'] });
    expect(await secure.get('_treatments')).toEqual({ day: 3 });
    expect(await plain.get('_audits')).toBeNull();
    expect(new TextDecoder().decode(base64ToBytes((await plain.get('_treatments')) as string).subarray(0, 8))).toBe('Salted__');
  });

  // In each row a good entry stands beside the failing one or the failing state, so a batch
  // applied entry by entry could leave a trace. The first row goes to `plain` directly: a function
  // has no stored form in IndexedDB, and the other entry must not stay written.
  it.each([
    [
      'the database cannot store one of its values',
      (s: ReturnType<typeof setup>) =>
        s.plain.batch([
          { key: '_audits', value: 'new' },
          { key: '_treatments', value: () => 1 },
        ]),
    ],
    [
      'one JSON text is never written',
      (s: ReturnType<typeof setup>) =>
        s.secure.batch([
          { key: '_audits', value: ['new'] },
          { key: '_treatments', json: Promise.reject(new Error('no text')) },
        ]),
    ],
    [
      'no configuration is loaded any more',
      (s: ReturnType<typeof setup>) => {
        s.config.current = null;
        return s.secure.batch([
          { key: '_treatments', remove: true },
          { key: '_audits', value: ['new'] },
        ]);
      },
    ],
  ])('a batch that fails because %s changes none of its keys, and later calls run', async (_name, fail) => {
    const s = setup();
    await s.secure.set('_audits', ['old']);
    await s.secure.set('_treatments', ['kept']);
    // Stored texts, not records: sealing `old` again would draw a new salt, so even a rewrite with
    // equal content would show.
    const before = [await s.plain.get('_audits'), await s.plain.get('_treatments')];
    await expect(fail(s)).rejects.toBeDefined();
    expect([await s.plain.get('_audits'), await s.plain.get('_treatments')]).toEqual(before);
    s.config.current = 'first passphrase';
    await s.secure.batch([{ key: '_audits', value: ['next'] }]);
    expect(await s.secure.get('_audits')).toEqual(['next']);
  });

  it('reads back a long list handed over as the bytes kept of its entries, once more after one changed, while another long record is sealed', async () => {
    const { secure } = setup();
    // Every seventh entry, from index 0, holds characters of two and four bytes. At about 345
    // characters an entry, the list passes 300,000 and is sealed in steps.
    const list = {
      date: '2026-03-01T08:00:00',
      treatmentInstances: Array.from({ length: 900 }, (_, i) => ({ id: `ti-${i}`, patient: i % 7 ? 'Ann Lee' : 'Zoë Ó Briain 🩺', notes: 'x'.repeat(300) })),
    };
    // Shared by both rounds, so the second can reuse the bytes of the 899 entries whose objects
    // are the same.
    const kept = new WeakMap<object, Uint8Array>();
    const first = jsonSnapshot(list);
    const asFirst = JSON.parse(JSON.stringify(list));
    list.treatmentInstances[5] = { ...list.treatmentInstances[5], notes: 'changed: ë' };
    // As the visit store writes it: the entries not changed are the same copies, their bytes kept.
    const second = { ...first, treatmentInstances: first.treatmentInstances.map((v, i) => (i === 5 ? jsonSnapshot(list.treatmentInstances[5]) : v)) };
    for (const [snapshot, expected] of [
      [first, asFirst],
      [second, JSON.parse(JSON.stringify(list))],
    ]) {
      // Two long seals at once: if they shared a buffer, one record could come back with bytes of
      // the other.
      await Promise.all([secure.batch([{ key: '_treatments', json: jsonBytesInSlices(snapshot, 6, kept) }]), secure.set('_audits', visits(2000))]);
      expect(await secure.get('_treatments')).toEqual(expected);
      expect(await secure.get('_audits')).toEqual(visits(2000));
    }
  });

  it('takes its place among the calls of each of its keys in the order they were made', async () => {
    const { secure } = setup();
    // The big record takes longer to seal: unordered, it would land after the batch.
    const before = secure.set('_treatments', visits(2000));
    const batch = secure.batch([
      { key: '_treatments', value: visits(1) },
      { key: '_audits', value: ['batch'] },
    ]);
    const readInBetween = secure.get('_treatments');
    const after = secure.set('_audits', ['after']);
    await Promise.all([before, batch, after]);
    expect(await readInBetween).toEqual(visits(1));
    expect(await secure.get('_treatments')).toEqual(visits(1));
    // The single write was made after the batch, so its value stands over `batch`.
    expect(await secure.get('_audits')).toEqual(['after']);
  });
});
