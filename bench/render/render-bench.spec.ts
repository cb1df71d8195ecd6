// Time from a new visit list value to the rendered Today list, in Chromium (run by ../render.bench.mjs).
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { DailyActivityListComponent } from '../../src/components/daily-activity-list/daily-activity-list.component';
import { NonPatientAssignmentProvider } from '../../src/providers/non-patient-assignment/non-patient-assignment.provider';
import { NotDoneReasonsProvider } from '../../src/providers/not-done-reasons/not-done-reasons.provider';
import { ConnectionStatusService } from '../../src/providers/shared/connection-status.service';
import { NotificationService } from '../../src/providers/shared/notification.service';
import { TreatmentInstanceProvider } from '../../src/providers/treatment-instance/treatment-instance.provider';
import { dayjs } from '../../src/providers/utils';

const statuses = [0, 1, 2, 3];
const cardStatuses = [{ name: 'Green' }, { name: 'Amber' }, { name: 'Red' }, null];

/**
 * Ids depend only on the index, while the surname carries the round. A later round therefore
 * brings new values for the same cards instead of new cards.
 */
function visits(n: number, round: number) {
  // Starts are a minute apart from 07:00, so the last of 1000 begins at 23:39, still on the same
  // day.
  const day = dayjs().startOf('day').hour(7);
  return Array.from({ length: n }, (_, i) => ({
    treatmentInstanceId: `v-${i}`,
    patient: { forenames: `Patient ${i}`, surname: `Round ${round}`, nhsNumber: String(4857773000 + i), dateOfBirth: '1941-03-05T00:00:00' },
    startDate: day.add(i, 'minute'),
    endDate: day.add(i + 30, 'minute'),
    status: statuses[i % 4],
    statusOnlineMode: i % 7 === 0 ? false : true,
    address: { townCity: 'Harrowgate', postCode: `HG1 ${i % 9}EL` },
    contact: { homeTelephone: '01632 960001' },
    isPhoneVisit: i % 5 === 0,
    cardStatus: cardStatuses[i % 4],
    ragStatusValue: ['red', 'amber', 'green', 'yellow'][i % 4],
    runsOvernight: i % 11 === 0,
    isBundled: i % 13 === 0,
    description: i % 3 === 0 ? 'Dressing' : '',
    notes: '',
    activities: [],
    assignmentId: i,
    visitStarted: null,
    visitEnded: null,
  }));
}

/**
 * The few members the providers need here. Today and tomorrow share one subject, so a single
 * next() feeds both, and loaded is already true with a load() that does nothing.
 */
const store = <T>(list: BehaviorSubject<T[]>) => ({ loaded: true, today: () => list, tomorrow: () => list, load: async () => undefined });

describe('render benchmark', () => {
  it('prints the time from a new list value to the rendered Today list', async () => {
    const visitList = new BehaviorSubject<unknown[]>([]);
    // Stays empty, so the cards on the list all come from visitList.
    const meetingList = new BehaviorSubject<unknown[]>([]);
    TestBed.configureTestingModule({
      imports: [DailyActivityListComponent],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService(),
        { provide: TreatmentInstanceProvider, useValue: store(visitList) },
        { provide: NonPatientAssignmentProvider, useValue: store(meetingList) },
        { provide: NotDoneReasonsProvider, useValue: { loaded: true, load: async () => undefined } },
        { provide: LoadingController, useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) } },
        { provide: NotificationService, useValue: { openToast: async () => undefined } },
        { provide: ConnectionStatusService, useValue: { hasApiConnection: new BehaviorSubject(true) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Set in memory, so the status labels need no translation file to load.
    translate.setTranslation('en', { STATUSES: { ToDo: 'Pending', InProgress: 'In Progress', Done: 'Done', Closed: 'Completed', OFFLINE_STATUS: 'Offline' } });
    translate.use('en');
    const fixture = TestBed.createComponent(DailyActivityListComponent);
    // Lets a value pushed into visitList reach the DOM without a detectChanges call in the timed
    // part.
    fixture.autoDetectChanges();
    await fixture.whenStable();
    document.body.appendChild(fixture.nativeElement);
    const el = fixture.nativeElement as HTMLElement;
    // Resolves in the next animation frame's callback, so each figure includes the wait for that
    // frame.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

    // bench/render.bench.mjs finds the table by the start of this title and reads the columns by
    // position: cards, first, median. Change the title or the column order in both places.
    const lines = [
      'render of the Today list (ms from a new list value to the painted list, Chromium)',
      '   cards  first (new cards)  median of 5 (same ids, new values)  same records again',
    ];
    // The 200 and 1000 rows are the ones set beside a goal by bench/render.bench.mjs.
    for (const n of [20, 200, 1000]) {
      const times: number[] = [];
      // Round 0 creates the cards; rounds 1 to 5 give the same ids new values.
      for (let round = 0; round < 6; round++) {
        // Built before the clock starts, so making the records is not counted.
        const value = visits(n, round);
        const t0 = performance.now();
        visitList.next(value);
        await fixture.whenStable();
        // Stops the run if the list holds too few or too many cards, since a partial render would
        // give a figure that means nothing.
        if (el.querySelectorAll('treatment-instance-list-item').length !== n)
          throw new Error(`rendered ${el.querySelectorAll('treatment-instance-list-item').length} of ${n}`);
        await frame();
        times.push(performance.now() - t0);
      }
      // The pull loop mostly publishes records that have not changed: those cards are not redrawn.
      const t1 = performance.now();
      // A new array holding the same record objects: the subject emits, but no record differs by
      // identity.
      visitList.next(visitList.value.slice());
      await fixture.whenStable();
      await frame();
      const unchanged = performance.now() - t1;
      // The first round is reported by itself because it creates the cards. The other five are
      // sorted as numbers, and index 2 is their median: 12, 9, 15, 10, 11 gives 11.
      const [first, ...rest] = times;
      rest.sort((a, b) => a - b);
      lines.push(`  ${String(n).padStart(6)}  ${first.toFixed(1).padStart(17)}  ${rest[2].toFixed(1).padStart(35)}  ${unchanged.toFixed(1).padStart(18)}`);
      // Empties the list so that the next size starts without cards. Otherwise the first round of
      // 200 would find v-0 to v-19 already there and create only 180.
      visitList.next([]);
      await fixture.whenStable();
    }
    console.log(lines.join('\n'));
  }, 120_000);
});
