import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NotificationService } from '../shared/notification.service';
import { SecureStorage } from '../shared/secure-storage';
import { MemoryStorage } from '../../testing/memory-storage';
import { TreatmentInstanceActionNames } from '../treatment-instance/treatment-instance-action-names';
import { dayjs } from '../utils';
import { AddActivityAuditData, AuditEntry, BaseAuditData } from './audit-entry';
import { AUDIT_STORAGE_KEY, AuditProvider } from './audit.provider';

/** Stores JSON text, as the encrypted store does, so records come back as plain data. */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    get: vi.fn(async (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : null)),
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, JSON.stringify(value))),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
}

function setup() {
  const storage = memoryStorage();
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

const base = () => new BaseAuditData('Ann Lee', dayjs('2026-03-10T10:00:00'));

describe('AuditProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('puts each entry first with performed at the minute and stores the list', async () => {
    const { storage, audit } = setup();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(dayjs('2026-03-10T09:41:37').toDate());
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Start, base()));
    vi.setSystemTime(dayjs('2026-03-10T09:41:52').toDate());
    audit.add(new AuditEntry(TreatmentInstanceActionNames.AddActivity, new AddActivityAuditData('Ann Lee', dayjs('2026-03-10T10:00:00'), 'Wash')));
    await audit.store();
    expect(audit.all.map((e) => e.action)).toEqual([TreatmentInstanceActionNames.AddActivity, TreatmentInstanceActionNames.Start]);
    const stored = JSON.parse(storage.data.get(AUDIT_STORAGE_KEY)!);
    expect(stored).toEqual([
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
    const performed = dayjs().startOf('day').add(days, 'day').add(12, 'hour').format('YYYY-MM-DDTHH:mm:ss');
    storage.data.set(AUDIT_STORAGE_KEY, JSON.stringify([{ action: TreatmentInstanceActionNames.Edit, data: { patient: 'A', date: null }, performed }]));
    await audit.initialize();
    expect(audit.all.length).toBe(shown ? 1 : 0);
    await audit.store();
    expect(JSON.parse(storage.data.get(AUDIT_STORAGE_KEY)!).length).toBe(shown ? 1 : 0);
  });

  it('a stored empty list empties the history, and so does a start with nothing stored', async () => {
    const { storage, audit } = setup();
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    storage.data.set(AUDIT_STORAGE_KEY, '[]');
    await audit.initialize();
    expect(audit.all).toEqual([]);
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    storage.data.clear();
    await audit.initialize();
    expect(audit.all).toEqual([]);
  });

  it('a stored history of the wrong shape is set aside as it was and reads as nothing', async () => {
    const storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStorage, useValue: storage },
        { provide: NotificationService, useValue: { openToast: async () => undefined } },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    const audit = TestBed.inject(AuditProvider);
    storage.data.set(AUDIT_STORAGE_KEY, '{"not":"a list"}');
    await audit.initialize();
    expect(audit.all).toEqual([]);
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Start, base()));
    await audit.store();
    expect([...storage.data].find(([k]) => k.startsWith(`_unreadable:${AUDIT_STORAGE_KEY}:`))?.[1]).toBe('{"not":"a list"}');
  });

  it('a failed read rejects and leaves the list; the same clinician finds it again after a restart', async () => {
    const { storage, audit } = setup();
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Complete, base()));
    await audit.store();
    storage.get.mockRejectedValueOnce(new Error('unreadable'));
    await expect(audit.initialize()).rejects.toThrow('unreadable');
    expect(audit.all).toHaveLength(1);
    await audit.initialize();
    expect(audit.all).toHaveLength(1);
    expect(audit.all[0].data.patient).toBe('Ann Lee');
  });

  it("goes into its action's batch as the whole list, and into every later batch until one lands", async () => {
    const { storage, audit } = setup();
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Start, base()));
    const first = audit.part();
    audit.add(new AuditEntry(TreatmentInstanceActionNames.Finish, base()));
    // Taken as the batch starts, so a later batch carries the newer list.
    const second = audit.part();
    expect(second.changes).toEqual([{ key: AUDIT_STORAGE_KEY, value: audit.all }]);
    expect(storage.set).not.toHaveBeenCalled();
    first.landed();
    expect(audit.part().changes).toHaveLength(1);
    second.landed();
    expect(audit.part().changes).toEqual([]);
  });
});
