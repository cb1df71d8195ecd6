/*
 * Tests how DataServices.start() deals with stores that fail. setup() replaces the stores with
 * fakes whose initialize() can be made to fail by position, and collects the toasts. The cases
 * then check three things together: whether the start resolves or rejects, that no store was
 * skipped because of another's failure, and what the user is told.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AuditProvider } from '../providers/audit/audit.provider';
import { DailyActivityProvider } from '../providers/daily-activity/daily-activity.provider';
import { NonPatientAssignmentProvider } from '../providers/non-patient-assignment/non-patient-assignment.provider';
import { NotDoneReasonsProvider } from '../providers/not-done-reasons/not-done-reasons.provider';
import { OutcomeCodesProvider } from '../providers/outcome-codes/outcome-codes.provider';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { Logger } from '../providers/shared/logger.service';
import { NotificationService } from '../providers/shared/notification.service';
import { Heartbeat } from '../providers/synchronization/heartbeat';
import { TreatmentInstanceProvider } from '../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../providers/user-activity/user-activity.provider';
import { UserService } from '../providers/user/user.service';
import { DataServices } from './data-services';

/**
 * The position is the key used in the failing maps below: 0 is the posting activities, 1 the
 * history, 2 the visits and 7 the outcome codes. Reordering this list changes which store a case
 * breaks.
 */
const STORES = [
  UserActivityProvider,
  AuditProvider,
  TreatmentInstanceProvider,
  DailyActivityProvider,
  NonPatientAssignmentProvider,
  Heartbeat,
  NotDoneReasonsProvider,
  OutcomeCodesProvider,
] as const;
const DAY_STORES: readonly unknown[] = [TreatmentInstanceProvider, NonPatientAssignmentProvider];

function setup(failing: Partial<Record<number, () => unknown>>) {
  // load() rejects in each case, even where all stores start, so a failed first read that leaked
  // into the start would show up as a toast or a rejection.
  const stores = STORES.map((_, i) => ({
    initialize: vi.fn(failing[i] ?? (() => Promise.resolve())),
    load: vi.fn(() => Promise.reject(new Error('offline'))),
    stop: vi.fn(),
  }));
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...STORES.map((token, i) => ({ provide: token, useValue: stores[i] })),
      { provide: ConfigurationService, useValue: { configuration: { heartbeatDelayInMs: 1000 } } },
      { provide: UserService, useValue: { authorization: { value: 'Bearer t' } } },
      { provide: Logger, useValue: { error: vi.fn(), info: vi.fn(), debug: vi.fn() } },
      { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
      { provide: TranslateService, useValue: { get: (key: string) => of(`text of ${key}`) } },
    ],
  });
  return { services: TestBed.inject(DataServices), stores, toasts };
}

/**
 * A function, so the rejected promise first exists when the start calls it and is handled there.
 */
const unreadable = () => Promise.reject({ message: 'Stored record cannot be read', data: null });

describe('DataServices start', () => {
  it.each([
    ['every store starts', {}, 'resolves', []],
    ['the history fails to start', { 1: unreadable }, 'resolves', ['text of ERRORS.SERVICE_START_FAILED']],
    [
      'two stores fail, one of them at once',
      {
        2: unreadable,
        // Throws instead of rejecting. Without catchError() the exception would leave the loop
        // over the starts before their outcomes were gathered, and start() would reject with it.
        7: () => {
          throw new Error('boom');
        },
      },
      'resolves',
      ['text of ERRORS.SERVICE_START_FAILED'],
    ],
    ['the posting activities have neither server nor stored copy', { 0: () => Promise.reject('ERRORS.OFFLINE_MESSAGE_STORAGE') }, 'rejects', []],
  ] as const)('when %s, every start is called and the admission %s', async (_name, failing, outcome, toasts) => {
    const f = setup(failing as Partial<Record<number, () => unknown>>);
    const started = f.services.start();
    if (outcome === 'resolves') await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toBe('ERRORS.OFFLINE_MESSAGE_STORAGE');
    // Holds for the rejecting case too: the first store's failure is judged after all the starts
    // have settled.
    for (const store of f.stores) expect(store.initialize).toHaveBeenCalledTimes(1);
    // The day stores ask for their lists as they start; a failed first read is the day list's to tell.
    expect(f.stores.map((store) => store.load.mock.calls.length)).toEqual(STORES.map((token) => (DAY_STORES.includes(token) ? 1 : 0)));
    // Two failures still give a single toast, and a rejected start gives none, since it throws
    // before the text is fetched.
    expect(f.toasts).toEqual(toasts);
  });
});
