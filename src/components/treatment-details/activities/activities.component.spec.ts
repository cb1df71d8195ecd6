/*
 * Drives the tab's finish, complete and outcome-code steps against fakes for the store, the stored
 * selection, the dialogs and navigation. A test seeds the visit and the selection, calls setup
 * with a script of dialog answers, then runs a step and checks what reached the store and in which
 * order. The stream, the visit, the selection and the call log are shared between the fakes and
 * the tests, and are renewed before each test. Seeding has to come before setup, because the tab
 * subscribes and reads the selection while it is being created.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { OutcomeCodesProvider } from '../../../providers/outcome-codes/outcome-codes.provider';
import { Activity, type TreatmentInstance } from '../../../providers/query/treatment-instance';
import { TreatmentStatuses as S } from '../../../providers/query/treatment-statuses';
import { ConfigurationService } from '../../../providers/shared/configuration.service';
import { ConnectionStatusService } from '../../../providers/shared/connection-status.service';
import { NotificationService } from '../../../providers/shared/notification.service';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../../../providers/user-activity/user-activity.provider';
import { AuthService } from '../../../providers/user/auth.service';
import { UserService } from '../../../providers/user/user.service';
import { dayjs } from '../../../providers/utils';
import { AddOutcomeCodeComponent } from '../add-outcome-code/add-outcome-code.component';
import type { EditTreatmentViewModel } from '../edit-treatment/edit-treatment-view-model';
import { EditTreatmentComponent } from '../edit-treatment/edit-treatment.component';
import { RejectActivityReasonComponent } from '../reject-activity-reason/reject-activity-reason.component';
import type { RejectActivityViewModel } from '../reject-activity-reason/rejected-activity-view-model';
import { ActivitiesComponent } from './activities.component';
import { pinDateEachTest } from '../../../testing/clock';

/** A dialog stand-in: each opening is answered by the script for its component. */
function dialogs(script: Map<unknown, (props: Record<string, unknown>) => unknown>) {
  // Components in order of creation, so a test can tell which dialogs opened and that no other
  // did.
  const opened: unknown[] = [];
  const modals = {
    create: vi.fn(async ({ component, componentProps }: { component: unknown; componentProps: Record<string, unknown> }) => {
      opened.push(component);
      let answer: unknown = null;
      return {
        canDismiss: undefined as unknown,
        // The script runs while the dialog counts as open, so it can publish on the stream or
        // change the model it was given before the tab gets its answer.
        present: async () => {
          answer = await script.get(component)?.(componentProps);
        },
        // The answer is read when this is called, so it is the script's result only once present
        // has finished.
        onDidDismiss: async () => ({ data: answer }),
        dismiss: async () => true,
      };
    }),
  };
  return { modals, opened };
}

describe('Activities tab workflow', () => {
  pinDateEachTest();
  let visit: TreatmentInstance;
  let stream: BehaviorSubject<TreatmentInstance | undefined>;
  let selected: string | null;
  // One array for the whole suite; the fakes append to it, which makes the order of calls across
  // different services comparable.
  const calls: string[] = [];

  function setup(script: Map<unknown, (props: Record<string, unknown>) => unknown>) {
    const { modals, opened } = dialogs(script);
    const store = {
      // The same subject is returned for any identifier, so a test publishes to the tab by calling
      // next on it.
      get: () => stream,
      isTodayVisit: () => true,
      tryStartTreatment: vi.fn(),
      markCompleted: vi.fn(async () => undefined),
      markNotCompleted: vi.fn(async () => undefined),
      addActivity: vi.fn(async () => undefined),
      addOutcomeCode: vi.fn(),
      finishTreatment: vi.fn(async (data: { outcomeCode: string | null }) => {
        calls.push(`finish:${data.outcomeCode}`);
        // The finished visit is a new object and is published before the promise resolves, so the
        // tab has already rebuilt its record, and dropped its outcome code, when finish continues.
        visit = { ...visit, status: S.Done, visitEnded: dayjs() };
        stream.next(visit);
      }),
      completeTreatment: vi.fn(async (data: { outcomeCode: string | null }) => {
        calls.push(`complete:${data.outcomeCode}`);
      }),
      editTreatment: vi.fn(async () => undefined),
    };
    // All three methods work on the selected variable: a test can seed it beforehand and read it
    // afterwards to see whether the selection survived.
    const codes = {
      getSelectedOutcomeCode: vi.fn(async () => selected),
      storeSelectedOutcomeCode: vi.fn(async (code: string) => {
        selected = code;
      }),
      removeSelectedOutcomeCode: vi.fn(async () => {
        calls.push('remove-selection');
        selected = null;
      }),
    };
    const nav = { pop: vi.fn(async () => calls.push('pop')) };
    const toast = { openToast: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: TreatmentInstanceProvider, useValue: store },
        { provide: OutcomeCodesProvider, useValue: codes },
        { provide: ConfigurationService, useValue: { initialize: async () => undefined } },
        { provide: UserActivityProvider, useValue: { initialize: async () => undefined } },
        { provide: UserService, useValue: { authorization: null } },
        { provide: AuthService, useValue: { IsInIntegrationMode: true, externalProviderType: 1 } },
        { provide: NotificationService, useValue: toast },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
        { provide: ConnectionStatusService, useValue: { hasApiConnection: new BehaviorSubject(true), hasNetworkConnection: new BehaviorSubject(true) } },
      ],
    });
    const fixture = TestBed.createComponent(ActivitiesComponent);
    // The identifier is a required input and throws when read unset, so it is set before the first
    // change detection, which runs ngOnInit and starts the visit stream.
    fixture.componentRef.setInput('treatmentInstanceId', visit.treatmentInstanceId);
    fixture.detectChanges();
    return { tab: fixture.componentInstance, store, codes, opened, nav, toast };
  }

  beforeEach(() => {
    // Emptied in place, since the array is a constant that the fakes close over.
    calls.length = 0;
    selected = null;
    // Ten minutes back puts the start before the current minute. Together with two decided marks
    // this makes the visit valid, without which finish would return at once.
    const started = dayjs().subtract(10, 'minute');
    visit = {
      treatmentInstanceId: 'v1',
      patient: { forenames: 'Ann', surname: 'Lee' },
      startDate: started,
      endDate: null,
      status: S.InProgress,
      assignmentId: 'a1',
      activities: [new Activity('x', 'Wound care', 10, true), new Activity('y', 'Bloods', 10, false, null, '')],
      visitStarted: started,
      visitEnded: null,
    } as TreatmentInstance;
    // A BehaviorSubject replays its latest value, so a tab created later still receives this
    // visit.
    stream = new BehaviorSubject<TreatmentInstance | undefined>(visit);
  });
  // Destroys the component, whose ngOnDestroy stops the minute timer that would otherwise keep
  // rescheduling itself.
  afterEach(() => TestBed.resetTestingModule());

  // A zero timeout runs after the pending promise callbacks, so the read of the stored selection
  // has reached the tab by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const summaryAnswer = (props: Record<string, unknown>) => {
    const model = props['model'] as EditTreatmentViewModel;
    // Fills the summary as a user would: a 20 minute visit with 5 minutes on each line. The model
    // passed in is changed and returned as the dialog's result.
    model.visitStarted = model.visitEnded.subtract(20, 'minute');
    model.activities.forEach((line) => (line.measuredDuration = 5));
    return model;
  };

  it('finish carries the code chosen before it, clears the selection only after the finish, and summarises without a code', async () => {
    selected = 'Seen';
    const { tab, store, opened, toast } = setup(
      new Map<unknown, (p: Record<string, unknown>) => unknown>([
        [
          RejectActivityReasonComponent,
          (props) => {
            // A pull publishes while the reasons dialog is open.
            stream.next(visit);
            // The publish above resets the tab's outcome code until it is read again, so the
            // finish has to use the code it took before opening this dialog.
            const model = props['model'] as RejectActivityViewModel;
            model.activities.forEach((a) => (a.rejectionReason = 'Refused'));
            return model;
          },
        ],
        [EditTreatmentComponent, summaryAnswer],
      ]),
    );
    // Without this wait finish could take the code while it is still null.
    await flush();
    expect(tab.outcomeCode).toBe('Seen');
    await tab.finish();
    expect(opened).toEqual([RejectActivityReasonComponent, EditTreatmentComponent]);
    // Rows go out in name order, Bloods (y) before Wound care (x), although the visit lists x
    // first. The dialog's reason lands on y only; the done row keeps its null.
    expect(store.finishTreatment.mock.calls[0][0]).toMatchObject({
      outcomeCode: 'Seen',
      activities: [
        { activityId: 'y', completed: false, rejectionReason: 'Refused' },
        { activityId: 'x', completed: true, rejectionReason: null },
      ],
    });
    // The cast is needed because the fake declares only outcomeCode. The summary covers done
    // activities, so y is absent.
    const summary = store.completeTreatment.mock.calls[0][0] as unknown as { activities: { activityId: string }[] };
    expect(summary.activities.map((a) => a.activityId)).toEqual(['x']);
    // The code travels once, with the finish; the summary that follows sends null. The selection
    // is removed after each of the two store calls, and the tab leaves last.
    expect(calls).toEqual(['finish:Seen', 'remove-selection', 'complete:null', 'remove-selection', 'pop']);
    expect(toast.openToast).toHaveBeenCalledTimes(1);
  });

  it('a reasons dialog left without reasons finishes nothing and keeps the selection', async () => {
    selected = 'Seen';
    // A null answer stands for leaving the dialog. Activity y is not done, so finish cannot skip
    // the question and stops there.
    const { tab, store } = setup(new Map([[RejectActivityReasonComponent, () => null]]));
    await flush();
    await tab.finish();
    expect(store.finishTreatment).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(selected).toBe('Seen');
  });

  it('a dialog result that arrives after the visit left the store reaches nothing', async () => {
    const { tab, store } = setup(
      new Map<unknown, (p: Record<string, unknown>) => unknown>([
        [
          AddOutcomeCodeComponent,
          () => {
            // Publishing undefined ends the tab's stream and marks the tab as gone while the
            // dialog is open, so the code returned next must be dropped.
            stream.next(undefined);
            return 'Seen';
          },
        ],
      ]),
    );
    await tab.addOutcomeCode();
    expect(store.addOutcomeCode).not.toHaveBeenCalled();
    expect(selected).toBeNull();
  });

  it('a chosen code is set on the visit, stored as the selection and kept by the tab', async () => {
    const { tab, store } = setup(new Map([[AddOutcomeCodeComponent, () => 'Referred']]));
    await tab.addOutcomeCode();
    expect(store.addOutcomeCode).toHaveBeenCalledWith('v1', 'Referred');
    // The fake addOutcomeCode publishes nothing, so the tab's value comes from the step itself and
    // not from another read of the selection.
    expect([selected, tab.outcomeCode]).toEqual(['Referred', 'Referred']);
  });

  it('a summary of a done visit without an actual end opens at a sound end and carries the selection', async () => {
    visit = { ...visit, status: S.Done, visitEnded: null, activities: [new Activity('x', 'Wound care', 10, true)] };
    // Replaces the value held by the subject before setup, so the tab's first record is already
    // the done visit.
    stream.next(visit);
    selected = 'Seen';
    // These starting values fail the checks below if the summary never opens.
    let opening: [number, number | null] = [0, null];
    const { tab, store } = setup(
      new Map([
        [
          EditTreatmentComponent,
          (props: Record<string, unknown>) => {
            const model = props['model'] as EditTreatmentViewModel;
            // Captured before summaryAnswer overwrites the times and the minutes.
            opening = [model.totalTime, model.activities[0].measuredDuration];
            return summaryAnswer(props);
          },
        ],
      ]),
    );
    // complete takes the tab's code as it is at the call, so the stored one has to be read first.
    await flush();
    await tab.complete();
    // From the actual start to now, and the one line defaulted to all of it.
    expect(opening[0]).toBeGreaterThanOrEqual(9);
    expect(opening[1]).toBe(opening[0]);
    // No finish entry: the visit was done already, so the summary itself carries the code.
    expect(calls).toEqual(['complete:Seen', 'remove-selection', 'pop']);
    expect(store.completeTreatment).toHaveBeenCalledTimes(1);
  });
});
