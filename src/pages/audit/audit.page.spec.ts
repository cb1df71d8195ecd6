/*
 * Drives AuditPage against a stubbed AuditProvider whose `all` is a ready array, so no storage
 * takes part. Both groups call the Ionic lifecycle hooks by hand, because TestBed creates the
 * component without a router outlet to fire them; nothing is listed until ionViewWillEnter has
 * run. The first group moves a fake clock and compares one row's relative time. The second mounts
 * the page in the real document at a fixed size and scrolls it, reading each row's place in the
 * history back from the patient number in its sentence.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuditEntry, BaseAuditData } from '../../providers/audit/audit-entry';
import { AuditProvider } from '../../providers/audit/audit.provider';
import { TreatmentInstanceActionNames as A } from '../../providers/treatment-instance/treatment-instance-action-names';
import { dayjs } from '../../providers/utils';
import { AuditPage, relativeTimeRefreshMs } from './audit.page';

describe('AuditPage', () => {
  afterEach(() => vi.useRealTimers());

  it('words the relative time again while the page stays open, and stops when it is left', () => {
    // Date is faked along with the interval because each tick stores Date.now() in the page's
    // clock signal; faking the interval alone would tick without any time passing.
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

    // 300,000 ms at one tick per 10,000 ms makes 30 ticks, the last one landing exactly five
    // minutes after `performed`.
    vi.advanceTimersByTime(5 * 60_000);
    fixture.detectChanges();
    expect(time()).toBe('5 minutes ago');

    fixture.componentInstance.ionViewDidLeave();
    // Had the interval survived the leave, this hour and one more tick would have changed the
    // wording, so unchanged text shows that it was cleared.
    vi.advanceTimersByTime(60 * 60_000 + relativeTimeRefreshMs);
    fixture.detectChanges();
    expect(time()).toBe('5 minutes ago');
  });
});

describe('AuditPage with a long history', () => {
  // Well above the page's limit of 500 for drawing a history whole, so the windowed path is the
  // one under test.
  const count = 3000;
  const entries = Array.from({ length: count }, (_, i) => {
    const entry = new AuditEntry(A.Start, new BaseAuditData(`Patient ${i}`, dayjs('2027-03-10T09:00:00')));
    // Index 0 is the newest and each later one is 25 minutes older, so a patient's number equals
    // the entry's place in the list.
    entry.performed = dayjs('2027-03-10T09:00:00').subtract(i * 25, 'minute');
    return entry;
  });

  async function open() {
    TestBed.configureTestingModule({
      imports: [AuditPage],
      providers: [provideIonicAngular(), provideTranslateService(), { provide: AuditProvider, useValue: { all: entries } }],
    });
    // Set before the first render, since the page keeps each row's sentence once built and `drawn`
    // needs the patient number in it.
    TestBed.inject(TranslateService).setTranslation('en', {
      AUDIT: { TREATMENT_INSTANCE: { START: 'Treatment for <strong>{{base.patient}}</strong> started.' } },
    });
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(AuditPage);
    const host = fixture.nativeElement as HTMLElement;
    // A phone's screen: the page fills it and its content scrolls.
    Object.assign(host.style, { display: 'flex', flexDirection: 'column', position: 'fixed', inset: '0', width: '390px', height: '700px' });
    // An element outside the document has no layout, so row heights and scrolling would all
    // measure zero.
    document.body.appendChild(host);
    fixture.componentInstance.ionViewWillEnter();
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const scroller = await (host.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    return { fixture, host, scroller };
  }

  /** The patients' numbers of the rows drawn, top to bottom. */
  const drawn = (host: HTMLElement) => [...host.querySelectorAll('.audit-sentence')].map((row) => Number(/Patient (\d+)/.exec(row.textContent!)![1]));
  // The second frame callback runs after the first frame has been laid out and painted, which
  // gives scroll handling time to act before stability is awaited.
  const settled = (fixture: { whenStable(): Promise<unknown> }) =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))).then(() => fixture.whenStable());

  it('shows every entry newest first, scrolling down to the oldest, while drawing only the rows near the screen', async () => {
    const { fixture, host, scroller } = await open();
    try {
      await vi.waitFor(() => expect(drawn(host).length).toBeGreaterThan(3));
      const seen = new Set<number>();
      // Starting at -1 forces the first run to begin at entry 0; after a run ending at 20, the
      // next may begin at 21 at the latest.
      let previous = -1;
      for (let step = 0; step < 2000 && !seen.has(count - 1); step++) {
        await settled(fixture);
        const rows = drawn(host);
        // The rows drawn are always a run of entries in order, and a small part of the list.
        expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => rows[0] + i));
        expect(rows.length).toBeLessThan(100);
        // Nothing is skipped on the way down.
        expect(rows[0]).toBeLessThanOrEqual(previous + 1);
        previous = rows.at(-1)!;
        rows.forEach((n) => seen.add(n));
        scroller.scrollTop += scroller.clientHeight;
      }
      expect(seen.size).toBe(count);
      const last = [...host.querySelectorAll('.audit-sentence')].at(-1)!;
      expect(last.textContent).toContain(`Patient ${count - 1}`);
      const lastBox = last.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional row heights.
      expect(lastBox.bottom).toBeLessThanOrEqual(view.bottom + 1);
      expect(lastBox.top).toBeGreaterThanOrEqual(view.top);
    } finally {
      // The host was appended to the body by hand, and the page's interval is a real one here, so
      // both are released even when an expectation fails.
      fixture.destroy();
      host.remove();
    }
  });

  it('a jump to the end shows the oldest entry, and words only the times of the rows drawn', async () => {
    const { fixture, host, scroller } = await open();
    try {
      for (let i = 0; i < 20 && !drawn(host).includes(count - 1); i++) {
        // The browser clamps this to the lowest position. The height is read again in each round
        // because it can change as rows are drawn.
        scroller.scrollTop = scroller.scrollHeight;
        await settled(fixture);
      }
      expect(drawn(host).at(-1)).toBe(count - 1);
      expect(fixture.componentInstance.when().length).toBe(drawn(host).length);
      expect(host.querySelectorAll('.audit-time').length).toBe(drawn(host).length);
    } finally {
      fixture.destroy();
      host.remove();
    }
  });
});
