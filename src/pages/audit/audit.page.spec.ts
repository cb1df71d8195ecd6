/*
 * Checks that an open History page keeps its relative times current and stops once it is left. The
 * test fakes the clock, calls the page's lifecycle hooks by hand and reads the drawn text after
 * each change detection.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AuditEntry, BaseAuditData } from '../../providers/audit/audit-entry';
import { AuditProvider } from '../../providers/audit/audit.provider';
import { TreatmentInstanceActionNames as A } from '../../providers/treatment-instance/treatment-instance-action-names';
import { dayjs } from '../../providers/utils';
import { AuditPage, relativeTimeRefreshMs } from './audit.page';

describe('AuditPage', () => {
  // Restores the real timers even when an assertion fails, so later tests are unaffected.
  afterEach(() => vi.useRealTimers());

  it('words the relative time again while the page stays open, and stops when it is left', () => {
    // `Date` is faked along with the interval so that each tick also reads a later time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const entry = new AuditEntry(A.Start, new BaseAuditData('Ada', dayjs()));
    entry.performed = dayjs();
    TestBed.configureTestingModule({
      imports: [AuditPage],
      providers: [provideIonicAngular(), provideTranslateService(), { provide: AuditProvider, useValue: { all: [entry] } }],
    });
    const fixture = TestBed.createComponent(AuditPage);
    const time = () => (fixture.nativeElement as HTMLElement).querySelector('.audit-time')!.textContent!.trim();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(time()).toBe('a few seconds ago');

    // Five minutes is 30 ticks of 10 seconds, the last landing exactly on the five-minute mark.
    vi.advanceTimersByTime(5 * 60_000);
    fixture.detectChanges();
    expect(time()).toBe('5 minutes ago');

    fixture.componentInstance.ionViewDidLeave();
    // A surviving interval would have ticked during this hour and changed the text.
    vi.advanceTimersByTime(60 * 60_000 + relativeTimeRefreshMs);
    fixture.detectChanges();
    expect(time()).toBe('5 minutes ago');
  });
});
