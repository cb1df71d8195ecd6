import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideRouter } from '@angular/router';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import { NotDoneReasonsProvider } from '../../providers/not-done-reasons/not-done-reasons.provider';
import { TreatmentStatuses } from '../../providers/query/treatment-statuses';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { HttpError, HttpErrorResult } from '../../providers/shared/http-error';
import { NotificationService } from '../../providers/shared/notification.service';
import { TreatmentInstanceProvider } from '../../providers/treatment-instance/treatment-instance.provider';
import { dayjs } from '../../providers/utils';
import { DailyActivityListComponent, FIRST_FRAME_CARDS } from './daily-activity-list.component';
import { pinDateEachTest } from '../../testing/clock';

class FakeStore<T> {
  readonly list = new BehaviorSubject<T[]>([]);
  loaded = false;
  failure: unknown = null;
  loads: boolean[] = [];
  today = () => this.list.asObservable();
  tomorrow = () => this.list.asObservable();
  async load(force = false) {
    this.loads.push(force);
    if (this.failure) throw this.failure;
    this.loaded = true;
  }
}

describe('DailyActivityListComponent', () => {
  pinDateEachTest();
  let visits: FakeStore<unknown>;
  let meetings: FakeStore<unknown>;
  let reasons: FakeStore<string>;
  let toasts: string[];
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };

  beforeEach(() => {
    visits = new FakeStore();
    meetings = new FakeStore();
    reasons = new FakeStore();
    toasts = [];
    overlay.present.mockClear();
    overlay.dismiss.mockClear();
    TestBed.configureTestingModule({
      imports: [DailyActivityListComponent],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService(),
        { provide: TreatmentInstanceProvider, useValue: visits },
        { provide: NonPatientAssignmentProvider, useValue: meetings },
        { provide: NotDoneReasonsProvider, useValue: reasons },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
        { provide: ConnectionStatusService, useValue: { hasApiConnection: new BehaviorSubject(true) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      ERRORS: { OFFLINE_MESSAGE: 'Unable to connect, check internet connection.' },
      SCHEDULED_TREATMENT_INSTANCES: { NO_VISITS: 'No scheduled visits' },
    });
    translate.use('en');
  });

  async function create() {
    const fixture = TestBed.createComponent(DailyActivityListComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  it('shows meetings and visits in one list by start, visits first on a tie', async () => {
    const day = dayjs().startOf('day');
    visits.list.next([
      { treatmentInstanceId: 1, patient: { forenames: 'Ada' }, startDate: day.hour(9), endDate: day.hour(10), status: TreatmentStatuses.ToDo },
    ]);
    meetings.list.next([
      { nonPatientAssignmentId: 1, title: 'Huddle', startDate: day.hour(8).minute(30), endDate: day.hour(9) },
      { nonPatientAssignmentId: 2, title: 'Review', startDate: day.hour(9).format('YYYY-MM-DDTHH:mm:ss'), endDate: null },
    ]);
    Object.assign(visits, { loaded: true });
    Object.assign(meetings, { loaded: true });
    Object.assign(reasons, { loaded: true });
    const el = (await create()).nativeElement as HTMLElement;
    const cards = [...el.querySelectorAll('treatment-instance-list-item, non-patient-assignment-list-item')].map((c) =>
      c.textContent!.includes('Ada') ? 'visit' : c.textContent!.includes('Huddle') ? 'm1' : 'm2',
    );
    expect(cards).toEqual(['m1', 'visit', 'm2']);
    expect(visits.loads).toEqual([]);
    expect(overlay.present).not.toHaveBeenCalled();
  });

  it('a record changed in place and published again redraws its card; the other cards stay as they were', async () => {
    const day = dayjs().startOf('day');
    const record = (id: number, hour: number) => ({
      treatmentInstanceId: id,
      patient: { forenames: `P${id}` },
      startDate: day.hour(hour),
      endDate: day.hour(hour + 1),
      status: TreatmentStatuses.ToDo,
    });
    const list = [record(1, 8), record(2, 9)];
    Object.assign(visits, { loaded: true });
    Object.assign(meetings, { loaded: true });
    Object.assign(reasons, { loaded: true });
    visits.list.next(list);
    const fixture = await create();
    const el = fixture.nativeElement as HTMLElement;
    const card = (id: number) => el.querySelector(`.card[data-id="${id}"]`)!;
    const [first, second] = [card(1), card(2)];
    Object.assign(list[1], { status: TreatmentStatuses.InProgress, statusOnlineMode: false });
    visits.list.next(list);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(card(2).getAttribute('data-status')).toBe(String(TreatmentStatuses.InProgress));
    expect(card(2).querySelector('.status-text')!.textContent).toContain('OFFLINE_STATUS');
    expect(card(1)).toBe(first);
    expect(card(2)).toBe(second);
  });

  it("draws a screen's worth of cards in the first frame, at most as many more after each painted frame, and every card in the end", async () => {
    const day = dayjs().startOf('day');
    const count = 3 * FIRST_FRAME_CARDS + 5;
    visits.list.next(
      Array.from({ length: count }, (_, i) => ({
        treatmentInstanceId: i,
        patient: { forenames: `P${i}` },
        startDate: day.hour(7).add(i, 'minute'),
        endDate: day.hour(8),
        status: TreatmentStatuses.ToDo,
      })),
    );
    for (const store of [visits, meetings, reasons]) store.loaded = true;
    const fixture = TestBed.createComponent(DailyActivityListComponent);
    const el = fixture.nativeElement as HTMLElement;
    const drawn = () => [...el.querySelectorAll('.card[data-id]')].map((c) => Number(c.getAttribute('data-id')));
    fixture.detectChanges();
    expect(drawn()).toEqual(Array.from({ length: FIRST_FRAME_CARDS }, (_, i) => i));
    // No frame draws more than a first frame's worth of new cards, and each painted frame draws some.
    const sizes = [drawn().length];
    while (sizes.at(-1)! < count && sizes.length < 10) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      fixture.detectChanges();
      sizes.push(drawn().length);
    }
    expect(sizes).toEqual([FIRST_FRAME_CARDS, 2 * FIRST_FRAME_CARDS, 3 * FIRST_FRAME_CARDS, count]);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(drawn()).toEqual(Array.from({ length: count }, (_, i) => i));
    // Later lists are drawn whole at once.
    visits.list.next([
      ...visits.list.value,
      { treatmentInstanceId: count, patient: { forenames: 'Late' }, startDate: day.hour(9), endDate: day.hour(10), status: TreatmentStatuses.ToDo },
    ]);
    fixture.detectChanges();
    expect(drawn()).toHaveLength(count + 1);
  });

  it('a first load runs the three loads unforced behind the overlay; pull-to-refresh forces them', async () => {
    // The requests leave before the overlay has finished coming in, and the list shows before it has left.
    let presented!: () => void;
    overlay.present.mockImplementationOnce(() => new Promise<undefined>((resolve) => (presented = () => resolve(undefined))));
    overlay.dismiss.mockImplementationOnce(() => new Promise<boolean>(() => undefined));
    const fixture = await create();
    expect(overlay.present).toHaveBeenCalled();
    expect([visits.loads, meetings.loads, reasons.loads]).toEqual([[false], [false], [false]]);
    expect(overlay.dismiss).not.toHaveBeenCalled();
    presented();
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalled());
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No scheduled visits');
    expect([visits.loads, meetings.loads, reasons.loads]).toEqual([[false], [false], [false]]);
    const complete = vi.fn();
    await fixture.componentInstance.refresh({ complete });
    expect([visits.loads, meetings.loads, reasons.loads]).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(complete).toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No scheduled visits');
  });

  it('the first load draws the list under the overlay and dismisses the overlay only after that frame', async () => {
    // Frames are held back so the order of the draw, the paint and the dismissal can be seen.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      const fixture = TestBed.createComponent(DailyActivityListComponent);
      const el = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      await vi.waitFor(() => expect(fixture.componentInstance.fetching()).toBe(false));
      fixture.detectChanges();
      expect(el.textContent).toContain('No scheduled visits');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(overlay.dismiss).not.toHaveBeenCalled();
      for (const cb of frames.splice(0)) cb(performance.now());
      await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalledTimes(1));
    } finally {
      raf.mockRestore();
    }
  });

  it.each([
    ['a lost connection on a refresh', 'meetings', new HttpErrorResult(HttpError.Offline), true],
    ['a server error of the meetings', 'meetings', new HttpErrorResult(HttpError.ServerError, 'x'), false],
    ['a refusal of the reasons', 'reasons', new HttpErrorResult(HttpError.Unauthorized), false],
    ['a visit list that cannot load with nothing stored', 'visits', new HttpErrorResult(HttpError.Unauthorized), true],
  ])('%s: offline toast shown %s', async (_label, which, failure, toast) => {
    const stores = { visits, meetings, reasons } as Record<string, FakeStore<unknown>>;
    for (const s of Object.values(stores)) s.loaded = true;
    const fixture = await create();
    stores[which].failure = failure;
    // The visit store fails only when it has no stored copy, so it is then still not loaded.
    if (which === 'visits') visits.loaded = false;
    await fixture.componentInstance._load(true);
    expect(toasts.length > 0).toBe(toast);
    if (toast) expect(toasts[0]).toBe('Unable to connect, check internet connection.');
  });

  it('a long list draws its first screen at once, then only the cards near the screen, every one of them reached by scrolling', async () => {
    const day = dayjs().startOf('day');
    const count = 600;
    visits.list.next(
      Array.from({ length: count }, (_, i) => ({
        treatmentInstanceId: i,
        patient: { forenames: `P${i}` },
        startDate: day.hour(6).add(i, 'minute'),
        endDate: day.hour(23),
        status: TreatmentStatuses.ToDo,
      })),
    );
    for (const store of [visits, meetings, reasons]) store.loaded = true;
    @Component({
      template: '<ion-content style="position: fixed; inset: 0; width: 390px; height: 700px"><daily-activity-list [today]="true" /></ion-content>',
      imports: [IonContent, DailyActivityListComponent],
      changeDetection: ChangeDetectionStrategy.OnPush,
    })
    class Screen {}
    const fixture = TestBed.createComponent(Screen);
    const el = fixture.nativeElement as HTMLElement;
    document.body.appendChild(el);
    try {
      const drawn = () => [...el.querySelectorAll('.card[data-id]')].map((c) => Number(c.getAttribute('data-id')));
      fixture.detectChanges();
      expect(drawn()).toEqual(Array.from({ length: FIRST_FRAME_CARDS }, (_, i) => i));
      fixture.autoDetectChanges();
      await fixture.whenStable();
      const scroller = await el.querySelector('ion-content')!.getScrollElement();
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))).then(() => fixture.whenStable());
      const seen = new Set<number>();
      for (let step = 0; step < 1000 && !seen.has(count - 1); step++) {
        await frames();
        const cards = drawn();
        expect(cards).toEqual(Array.from({ length: cards.length }, (_, i) => cards[0] + i));
        expect(cards.length).toBeLessThan(60);
        expect(cards[0]).toBeLessThanOrEqual(Math.max(0, ...seen) + 1);
        cards.forEach((n) => seen.add(n));
        scroller.scrollTop += scroller.clientHeight;
      }
      expect(seen.size).toBe(count);
    } finally {
      fixture.destroy();
      el.remove();
    }
  });
});
