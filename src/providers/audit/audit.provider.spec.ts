/*
 * Exercises AuditProvider on an in-memory storage that can outlive the provider, which is how a
 * restart of the app is imitated. The history is kept as an index under AUDIT_STORAGE_KEY plus one
 * record per run of entries from the same day; an earlier form held the whole list under that same
 * key, and many tests seed it to cover the conversion. Writes finish after `add` returns, so the
 * tests wait for a batch call or a stored result before looking at the records. Failures are
 * brought about by rejecting a storage call, refusing writes or damaging a record.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NotificationService } from '../shared/notification.service';
import { SecureStorage } from '../shared/secure-storage';
import { MemoryStorage } from '../../testing/memory-storage';
import { TreatmentInstanceActionNames } from '../treatment-instance/treatment-instance-action-names';
import { dayjs } from '../utils';
import { AddActivityAuditData, AuditEntry, BaseAuditData } from './audit-entry';
import { AUDIT_STORAGE_KEY, AuditIndex, AuditProvider, auditDayKey } from './audit.provider';

/**
 * The default argument gives each test an empty storage, while a restart passes in the used one.
 * Translations echo their key, so an expected toast is written as the key itself.
 */
function setup(storage = new MemoryStorage()) {
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStorage, useValue: storage },
      { provide: NotificationService, useValue: { openToast: async (text: string) => void toasts.push(text) } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ],
  });
  return { storage, toasts, audit: TestBed.inject(AuditProvider) };
}

/** The history as a restart reads it back: the index's days, each day's entries, in order. */
function storedHistory(storage: MemoryStorage): unknown[] {
  // Works on the indexed form alone: a list in the earlier form has no `days` and would throw
  // here, so tests that seed one first wait for its conversion. A missing day record counts as
  // empty.
  const index = storage.peek<AuditIndex>(AUDIT_STORAGE_KEY);
  return index == null ? [] : index.days.flatMap((d) => storage.peek<unknown[]>(auditDayKey(d.id)) ?? []);
}

/** A new run of the app on the same stored records. */
function restart(storage: MemoryStorage) {
  // Resetting the module discards the provider with its entries in memory; whatever the next one
  // shows must have come from storage.
  TestBed.resetTestingModule();
  return setup(storage);
}

/**
 * A function rather than a shared constant, so no two entries hold the same data object.
 */
const base = () => new BaseAuditData('Ann Lee', dayjs('2026-03-10T10:00:00'));

describe('AuditProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('puts each entry first with performed at the minute and stores the list', async () => {
    const { storage, audit } = setup();
    // Timers stay real, because the wait further down relies on setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dayjs('2026-03-10T09:41:37').toDate());
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Start, base()));
    vi.setSystemTime(dayjs('2026-03-10T09:41:52').toDate());
    audit.add(new AuditEntry(TreatmentInstanceActionNames.AddActivity, new AddActivityAuditData('Ann Lee', dayjs('2026-03-10T10:00:00'), 'Wash')));
    // A macrotask runs after the pending promise callbacks, which lets the writes started by both
    // adds finish in memory.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audit.all.map((e) => e.action)).toEqual([TreatmentInstanceActionNames.AddActivity, TreatmentInstanceActionNames.Start]);
    // 09:41:37 and 09:41:52 are both stored as 09:41:00, so the order of the two entries rests on
    // their position and not on their times.
    expect(storedHistory(storage)).toEqual([
      {
        action: TreatmentInstanceActionNames.AddActivity,
        data: { patient: 'Ann Lee', date: '2026-03-10T10:00:00', activity: 'Wash' },
        performed: '2026-03-10T09:41:00',
      },
      { action: TreatmentInstanceActionNames.Start, data: { patient: 'Ann Lee', date: '2026-03-10T10:00:00' }, performed: '2026-03-10T09:41:00' },
    ]);
  });

  it.each([
    ['yesterday', -1, true],
    ['last year', -365, true],
    ['tomorrow', 1, true],
    ['the day after tomorrow', 2, false],
  ])('an entry performed %s is shown: %s', async (_when, days, shown) => {
    const { storage, audit } = setup();
    // Noon of the shifted day keeps the case independent of the hour at which the test runs. The
    // cut lies between one and two days ahead, while age alone, even a year, drops nothing.
    const performed = dayjs().startOf('day').add(days, 'day').add(12, 'hour').format('YYYY-MM-DDTHH:mm:ss');
    storage.seed(AUDIT_STORAGE_KEY, [{ action: TreatmentInstanceActionNames.Edit, data: { patient: 'A', date: null }, performed }]);
    await audit.initialize();
    expect(audit.all.length).toBe(shown ? 1 : 0);
    // Awaiting an explicit store makes sure that the indexed form is in place before it is read;
    // it also shows that a hidden entry is not written back.
    await audit.store();
    expect(storedHistory(storage).length).toBe(shown ? 1 : 0);
    // The same after a restart, once the history is stored as days.
    const again = restart(storage).audit;
    await again.initialize();
    expect(again.all.length).toBe(shown ? 1 : 0);
  });

  it('a stored empty list empties the history, and so does a start with nothing stored', async () => {
    const { storage, audit } = setup();
    // Something has to be in memory first, otherwise an empty result would not show that
    // initialize replaces the list.
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    storage.seed(AUDIT_STORAGE_KEY, []);
    await audit.initialize();
    expect(audit.all).toEqual([]);
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    storage.data.clear();
    await audit.initialize();
    expect(audit.all).toEqual([]);
  });

  it('a failed read rejects and leaves the list; the same clinician finds it again after a restart', async () => {
    const { storage, audit } = setup();
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Complete, base()));
    await Promise.resolve();
    // Just the next read fails. The one after it goes to the real storage and finds the entry that
    // the add had written.
    vi.spyOn(storage, 'get').mockRejectedValueOnce(new Error('unreadable'));
    await expect(audit.initialize()).rejects.toThrow('unreadable');
    expect(audit.all).toHaveLength(1);
    await audit.initialize();
    expect(audit.all).toHaveLength(1);
    expect(audit.all[0].data.patient).toBe('Ann Lee');
  });

  it('a failed write is told once, keeps the entries, and the next entry writes them all', async () => {
    const { storage, toasts, audit } = setup();
    // Two rejections cover the writes of the first two adds. The third call falls through to the
    // real batch, and finding three stored entries proves that the earlier two were still waiting
    // to be written.
    const batch = vi.spyOn(storage, 'batch').mockRejectedValueOnce({ message: 'disk full' }).mockRejectedValueOnce({ message: 'disk full' });
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Start, base()));
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    await vi.waitFor(() => expect(batch).toHaveBeenCalledTimes(2));
    expect(toasts).toEqual(['ERRORS.LOCAL_SAVE_FAILED']);
    expect(audit.all).toHaveLength(2);
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Complete, base()));
    await vi.waitFor(() => expect(storedHistory(storage)).toHaveLength(3));
  });

  /** Entries of the earlier single-record form, newest first, with their performed times. */
  const legacy = (performed: string[]) =>
    performed.map((at, i) => ({ action: TreatmentInstanceActionNames.Start, data: { patient: `P${i}`, date: '2026-03-01T09:00:00' }, performed: at }));

  it('a history stored as one list is read whole, stored again as days in one write, and read back the same after a restart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Pins today to the newest day in the list, so none of the entries falls beyond tomorrow and
    // gets filtered out.
    vi.setSystemTime(dayjs('2026-03-10T12:00:00').toDate());
    // Newest first over three days, with a clock once put back (a run of an earlier day between).
    const entries = legacy([
      '2026-03-10T09:00:00',
      '2026-03-10T08:00:00',
      '2026-03-09T17:00:00',
      '2026-03-10T07:00:00',
      '2026-03-09T08:00:00',
      '2025-12-24T10:00:00',
    ]);
    const storage = new MemoryStorage();
    storage.seed(AUDIT_STORAGE_KEY, entries);
    const { audit } = setup(storage);
    const batch = vi.spyOn(storage, 'batch');
    await audit.initialize();
    expect(audit.all).toEqual(entries);
    // The conversion is polled for because initialize can resolve before it is written; the key
    // holds an array until the index replaces it.
    await vi.waitFor(() => expect(Array.isArray(storage.peek(AUDIT_STORAGE_KEY))).toBe(false));
    // The days and the index that takes the list's place land together.
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0][0].map((c) => c.key).at(-1)).toBe(AUDIT_STORAGE_KEY);
    // Six entries form five runs: 09:00 and 08:00 share the first, and each of the others stands
    // alone. Grouping by date instead would move the 07:00 entry of the 10th ahead of the 17:00
    // entry of the 9th and change the order read back.
    expect(storage.peek<AuditIndex>(AUDIT_STORAGE_KEY)!.days.map((d) => d.day)).toEqual(['2026-03-10', '2026-03-09', '2026-03-10', '2026-03-09', '2025-12-24']);
    expect(storedHistory(storage)).toEqual(entries);
    const again = restart(storage).audit;
    await again.initialize();
    expect(again.all).toEqual(entries);
  });

  it('a history stored as one list stays as it was when its first write as days fails, and is read again whole', async () => {
    const entries = legacy(['2026-03-10T09:00:00', '2026-03-09T09:00:00']);
    const storage = new MemoryStorage();
    storage.seed(AUDIT_STORAGE_KEY, entries);
    storage.failWrites = true;
    const { audit, toasts } = setup(storage);
    await audit.initialize();
    await vi.waitFor(() => expect(toasts).toEqual(['ERRORS.LOCAL_SAVE_FAILED']));
    expect(storage.peek(AUDIT_STORAGE_KEY)).toEqual(entries);
    // No day record may be left behind by the failed batch; the old list is still the single
    // record and the full history.
    expect([...storage.data.keys()]).toEqual([AUDIT_STORAGE_KEY]);
    storage.failWrites = false;
    const again = restart(storage).audit;
    await again.initialize();
    expect(again.all).toEqual(entries);
  });

  it("recording an action writes its day's record alone; a new day adds a record and the index", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dayjs('2026-03-10T12:00:00').toDate());
    const storage = new MemoryStorage();
    // A long history of earlier days.
    storage.seed(
      AUDIT_STORAGE_KEY,
      legacy(
        Array.from({ length: 3000 }, (_, i) =>
          dayjs('2026-03-09T20:00:00')
            .subtract(i * 30, 'minute')
            .format('YYYY-MM-DDTHH:mm:ss'),
        ),
      ),
    );
    const { audit } = setup(storage);
    await audit.initialize();
    await vi.waitFor(() => expect(Array.isArray(storage.peek(AUDIT_STORAGE_KEY))).toBe(false));
    // Spied on after the conversion has landed, so its large write is not among the counted calls.
    const batch = vi.spyOn(storage, 'batch');
    const written = () => batch.mock.calls.map(([changes]) => changes.map((c) => c.key));

    // The seeded entries end on 9 March, so this first action on the 10th opens a new day: its
    // record and the index are written, and none of the older days.
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Start, base()));
    await vi.waitFor(() => expect(batch).toHaveBeenCalledTimes(1));
    const today = storage.peek<AuditIndex>(AUDIT_STORAGE_KEY)!.days[0];
    expect(today.day).toBe('2026-03-10');
    expect(written()).toEqual([[auditDayKey(today.id), AUDIT_STORAGE_KEY]]);

    // The day is already in the index, so its own record is the single key written, now with two
    // entries.
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    await vi.waitFor(() => expect(batch).toHaveBeenCalledTimes(2));
    expect(written()[1]).toEqual([auditDayKey(today.id)]);
    expect(storage.peek<unknown[]>(auditDayKey(today.id))).toHaveLength(2);
    // The JSON round trip brings the entries in memory to their stored form, with dates as text,
    // so that the two can be compared.
    expect(storedHistory(storage)).toEqual(JSON.parse(JSON.stringify(audit.all)));
    expect(audit.all).toHaveLength(3002);
  });

  it('an unreadable day is set aside and the other days still show', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dayjs('2026-03-10T12:00:00').toDate());
    const storage = new MemoryStorage();
    storage.seed(AUDIT_STORAGE_KEY, legacy(['2026-03-10T09:00:00', '2026-03-09T09:00:00', '2026-03-08T09:00:00']));
    const { audit } = setup(storage);
    await audit.initialize();
    await vi.waitFor(() => expect(Array.isArray(storage.peek(AUDIT_STORAGE_KEY))).toBe(false));
    const middle = storage.peek<AuditIndex>(AUDIT_STORAGE_KEY)!.days[1];
    // Put straight into the data map as raw text, so that parsing this one record fails. It is the
    // day of P1, the middle of three one-entry days.
    storage.data.set(auditDayKey(middle.id), 'not JSON');
    const again = restart(storage).audit;
    await again.initialize();
    expect(again.all.map((e) => e.data.patient)).toEqual(['P0', 'P2']);
    // The damaged text is kept under a prefixed key instead of being deleted. Matching on the
    // start of the key leaves room for a suffix.
    expect([...storage.data.keys()].some((k) => k.startsWith(`_unreadable:${auditDayKey(middle.id)}`))).toBe(true);
  });
});
