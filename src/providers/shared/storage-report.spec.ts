/*
 * Checks that StorageReport logs both set-aside records but opens a single toast, with the logger,
 * the toasts and the translations replaced by in-memory fakes.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { Logger } from './logger.service';
import { NotificationService } from './notification.service';
import { StorageReport } from './storage-report';

describe('StorageReport', () => {
  it('logs every record set aside by key only, and shows one toast per run', async () => {
    const toasts: string[] = [];
    const error = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: Logger, useValue: { error, info: vi.fn(), debug: vi.fn() } },
        { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
        { provide: TranslateService, useValue: { get: (key: string) => of(`text of ${key}`) } },
      ],
    });
    const report = TestBed.inject(StorageReport);
    report.setAside('_audits', '_unreadable:_audits:1');
    report.setAside('_treatments', '_unreadable:_treatments:2');
    // setAside returns before its toast opens: the text is fetched in a detached async step, so
    // the test has to poll.
    await vi.waitFor(() => expect(toasts).toEqual(['text of ERRORS.RECORD_SET_ASIDE']));
    expect(error).toHaveBeenCalledTimes(2);
    // The keys reach the logger as separate arguments, so the calls are flattened before the
    // search.
    expect(error.mock.calls.flat()).toContain('_unreadable:_treatments:2');
  });
});
