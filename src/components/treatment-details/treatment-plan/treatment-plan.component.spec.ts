/*
 * Runs the plan editor against fakes for its data providers, HTTP, navigation, toasts and dialogs,
 * with the date pinned. setUp creates the editor on a visit held in a BehaviorSubject; tests then
 * call editor methods or publish another visit through store, and look at the recorded queries,
 * the posted command and the navigation. The answers in modalResult and confirmation are read when
 * a dialog is answered, so a test sets them after setUp, which resets them. Many tests wait with
 * flush first, because the pattern dates arrive asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import type { TreatmentInstance } from '../../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../../providers/query/treatment-statuses';
import { HttpError, HttpErrorResult } from '../../../providers/shared/http-error';
import { HttpService } from '../../../providers/shared/http.service';
import { NotificationService } from '../../../providers/shared/notification.service';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../../../providers/user-activity/user-activity.provider';
import { AuthService } from '../../../providers/user/auth.service';
import { UserService } from '../../../providers/user/user.service';
import { dayjs } from '../../../providers/utils';
import { TreatmentPlanComponent } from './treatment-plan.component';
import { PINNED_NOW, pinDateEachTest } from '../../../testing/clock';

// Days around the pinned date, the same in the case tables (read before the clock is pinned) and the tests.
const day = (offset: number) => dayjs(PINNED_NOW).startOf('day').add(offset, 'day').format('YYYY-MM-DDT00:00:00');

/**
 * A Weekly slot plan that can be saved as it stands: Date To lies 60 days ahead, there is no
 * review date, and slots are on for days 0 and 2. Cases override single fields at the top level.
 */
function visit(overrides: Partial<TreatmentInstance> = {}): TreatmentInstance {
  return {
    treatmentInstanceId: 'v1',
    patient: { forenames: 'Ann', surname: 'Lee', nhsNumber: '1234567890' },
    startDate: dayjs(),
    endDate: dayjs(),
    status: TreatmentStatuses.ToDo,
    assignmentId: 'as1',
    postingId: 'p1',
    activities: [{ activityId: 'own', name: 'Own', duration: 5, completed: null, measuredDuration: null }],
    treatmentActivities: [{ activityId: 'own' }],
    treatmentId: 't1',
    treatmentOrgUnitId: 'ou1',
    treatmentOrgUnitName: 'North Team',
    treatmentDateFrom: day(-10),
    treatmentDateTo: day(60),
    recurrenceType: 'Weekly',
    recurEvery: 1,
    reviewType: 'Single',
    reviewDate: null,
    reviewEveryOccurrence: null,
    isSpecific: false,
    isMultiple: false,
    isSystmOneVisit: false,
    specificTimeFrom: '1900-01-01T09:00:00',
    selectedDays: [],
    monthlyRecurrenceType: 'NotSet',
    selectedWeek: null,
    selectedWeekDay: null,
    timeSlotsMatrix: { '2': { '11': true }, '0': { '12': true } },
    timeSlotsPackage: {
      id: 'pk',
      timeSlots: [
        { id: 11, from: day(0), to: day(0), name: 'AM' },
        { id: 12, from: day(0), to: day(0), name: 'PM' },
      ],
    },
    visitStarted: null,
    visitEnded: null,
    ...overrides,
  } as TreatmentInstance;
}

describe('TreatmentPlanComponent', () => {
  pinDateEachTest();
  let store: BehaviorSubject<TreatmentInstance | undefined>;
  let http: { query: ReturnType<typeof vi.fn>; command: ReturnType<typeof vi.fn> };
  let auth: { canEditTreatment: boolean };
  let modalResult: unknown;
  let confirmation: boolean;
  /** When set, dialogs answer only when dismissed (by the clinician or by the editor). */
  let heldDialogs: { dismiss: ReturnType<typeof vi.fn>; answer: (data: unknown) => void }[] | null;
  // These mocks are shared by all tests, so setUp clears their recorded calls each time.
  const navigateRoot = vi.fn(async () => true);
  const load = vi.fn(async () => undefined);
  const openToast = vi.fn(async () => undefined);
  const popoverCreate = vi.fn();

  function setUp(v: TreatmentInstance) {
    store = new BehaviorSubject<TreatmentInstance | undefined>(v);
    // The default answer holds one pattern date, three days ahead. The review-date cases further
    // down depend on it.
    http = {
      query: vi.fn(async () => ({ data: JSON.stringify({ dates: [day(3)] }) })),
      command: vi.fn(async () => ''),
    };
    auth = { canEditTreatment: true };
    modalResult = { selectedReason: 'Patient request' };
    confirmation = true;
    heldDialogs = null;
    for (const f of [navigateRoot, load, openToast, popoverCreate]) f.mockClear();
    // Makes one of two kinds of dialog. By default onDidDismiss resolves at once with the current
    // answer. When a test has set heldDialogs to an array, the new dialog is added to it and stays
    // open until answer or dismiss is called.
    const dialog = (answer: () => unknown) => {
      if (!heldDialogs) return { present: async () => undefined, onDidDismiss: async () => ({ data: answer() }) };
      let close!: (data: unknown) => void;
      // Created together with the dialog, so a close that happens before anyone waits on
      // onDidDismiss is not lost. The first close decides the data, since a promise settles once.
      const dismissed = new Promise<{ data: unknown }>((resolve) => (close = (data) => resolve({ data })));
      const held = {
        present: async () => undefined,
        onDidDismiss: () => dismissed,
        answer: (data: unknown) => close(data),
        dismiss: vi.fn(async (data?: unknown) => (close(data), true)),
      };
      heldDialogs.push(held);
      return held;
    };
    popoverCreate.mockImplementation(async () => dialog(() => confirmation));
    TestBed.configureTestingModule({
      imports: [TreatmentPlanComponent],
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        { provide: TreatmentInstanceProvider, useValue: { get: () => store.asObservable(), load, isTodayVisit: () => true } },
        {
          provide: UserActivityProvider,
          useValue: {
            // Four candidates for the offered list: z is tied to no unit, own belongs to the plan
            // but to another unit, team matches the plan's unit ou1, and other belongs to ou2 and
            // must not appear.
            get: () => [
              { activityId: 'z', name: 'Zinc check', duration: 5, orgUnitsIds: [] },
              { activityId: 'own', name: 'Own', duration: 5, orgUnitsIds: ['elsewhere'] },
              { activityId: 'team', name: 'bandage', duration: 5, orgUnitsIds: ['ou1'] },
              { activityId: 'other', name: 'Other team', duration: 5, orgUnitsIds: ['ou2'] },
            ],
          },
        },
        { provide: HttpService, useValue: http },
        { provide: UserService, useValue: { authorization: { value: 'Bearer t' } } },
        { provide: AuthService, useValue: auth },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: NotificationService, useValue: { openToast } },
        {
          provide: ModalController,
          useValue: { create: async () => dialog(() => modalResult) },
        },
        { provide: PopoverController, useValue: { create: popoverCreate } },
      ],
    });
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(TreatmentPlanComponent);
    // Set before the first detectChanges, so the editor has opened the visit and sent its first
    // queries by the time setUp returns.
    fixture.componentRef.setInput('treatmentInstanceId', 'v1');
    fixture.detectChanges();
    return { fixture, editor: fixture.componentInstance };
  }

  // The first argument of each call, in call order: the endpoint name with its query string.
  const queries = () => http.query.mock.calls.map((c) => c[0] as string);
  // URLSearchParams undoes the form encoding, then atob the Base64. Plain atob is enough because
  // these patterns hold ASCII text only.
  const pattern = (query: string) => JSON.parse(atob(new URLSearchParams(query.split('?')[1]).get('base64TreatmentPatternDto')!));
  const matrixOf = (query: string) => JSON.parse(atob(new URLSearchParams(query.split('?')[1]).get('timeSlotsMatrix')!));
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('opens with two equal pattern-dates queries', () => {
    setUp(visit());
    // A recur-every value of 1 is kept as it is, so opening sends these two queries and no earlier
    // one.
    expect(queries()).toHaveLength(2);
    expect(queries()[0]).toBe(queries()[1]);
    expect(queries()[0].startsWith('GetPatternDates?base64TreatmentPatternDto=')).toBe(true);
  });

  it('sends one more query first when the recur-every value is outside the span, before the matrix is reshaped', () => {
    const { editor } = setUp(visit({ recurrenceType: 'Daily', recurEvery: 40 }));
    expect(queries()).toHaveLength(3);
    // The value 40 is replaced by 1, and that change sends a query of its own while the matrix
    // still holds both days.
    expect(pattern(queries()[0]).recurEvery).toBe(1);
    expect(matrixOf(queries()[0])).toEqual({ '2': { '11': true }, '0': { '12': true } });
    // A Daily plan uses day index 0 alone, so day 2 has gone from the matrix by the second query.
    expect(matrixOf(queries()[1])).toEqual({ '0': { '12': true } });
    expect(queries()[1]).toBe(queries()[2]);
    expect(editor.model()!.recurEvery).toBe(1);
    expect(editor.recurEverySelect()).toBe(1);
  });

  it('opens a Monthly plan on its defaults with the monthly selector shown', () => {
    const { fixture, editor } = setUp(visit({ recurrenceType: 'Monthly' }));
    fixture.detectChanges();
    // The visit brings mode NotSet, no week, no weekday and no days; the editor fills in week
    // mode, First, Monday and day index 0.
    expect(editor.model()!.monthlyModel).toEqual({ monthlyRecurrenceType: 'WeekOfTheMonth', selectedDay: 0, selectedWeek: 'First', selectedWeekDay: 'Monday' });
    expect(fixture.nativeElement.querySelector('treatment-details-monthly')).not.toBeNull();
    // Looks at the first query to show that the defaults are in place before anything is sent.
    expect(pattern(queries()[0])).toMatchObject({ selectedWeeks: ['First'], selectedWeekDays: ['Monday'], monthlyRecurrenceType: 'WeekOfTheMonth' });
  });

  it("offers the plan's own, unrestricted and team activities, sorted by name, and renews only them on later values", () => {
    const v = visit();
    const { editor } = setUp(v);
    // The filter leaves team, own, z, which by name is bandage, Own, Zinc check. Case is ignored
    // in the sorting: by character code the lower-case bandage would come last.
    expect(editor.activities().map((a) => a.activityId)).toEqual(['team', 'own', 'other', 'z'].filter((id) => id !== 'other'));
    editor.setDateTo(day(20));
    // Changes Date To, recurrence and activities in one publish. The editor keeps its own Date To
    // and recurrence, and just the offered list follows: own is tied to another unit and drops out
    // once the visit no longer lists it.
    store.next({ ...v, treatmentDateTo: day(90), recurrenceType: 'Daily', activities: [] });
    expect(editor.model()!.treatmentDateTo).toBe(day(20).slice(0, 19));
    expect(editor.model()!.recurrenceType).toBe('Weekly');
    expect(editor.activities().map((a) => a.activityId)).toEqual(['team', 'z']);
  });

  it('queries on slot, monthly and recur-every changes but not on weekdays, review or activities', () => {
    const { editor } = setUp(visit({ isSpecific: false }));
    // Forgets the opening queries, so the counts below start from zero.
    http.query.mockClear();
    editor.onSpecificTimeDaySelectionChange([2]);
    editor.setReviewType('Recurring');
    editor.onReviewEveryInput('3');
    editor.onActivitiesChange([{ activityId: 'z' }]);
    expect(queries()).toHaveLength(0);
    editor.onTimeSlotsSelectionChange({ '2': { '11': false, '12': true } });
    // The event covers day 2 alone. That day is replaced and its switched-off slot 11 disappears,
    // while day 0 stays as it was.
    expect(matrixOf(queries()[0])).toEqual({ '2': { '12': true }, '0': { '12': true } });
    editor.setRecurEvery(2);
    editor.onMonthlyDetailsChange({ monthlyRecurrenceType: 'DayOfTheMonth', selectedDay: 9, selectedWeek: 'First', selectedWeekDay: 'Monday' });
    // One query each for the slots, the recur-every value and the monthly record, which sends one
    // even though this plan is Weekly.
    expect(queries()).toHaveLength(3);
  });

  it('keeps the answer to the latest pattern-dates request when answers arrive out of order', async () => {
    const { editor } = setUp(visit());
    await flush();
    const answers: ((v: unknown) => void)[] = [];
    // Holds each request open, so the test decides in which order the answers arrive.
    http.query.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    editor.setRecurEvery(2);
    editor.setRecurEvery(3);
    // The second request is answered first. The older answer comes in last and must not replace
    // it.
    answers[1]({ data: JSON.stringify({ dates: ['late-request'] }) });
    answers[0]({ data: JSON.stringify({ dates: ['early-request'] }) });
    await flush();
    expect(editor.reviewEligibleDays()).toEqual(['late-request']);
  });

  it('keeps the last dates when a query fails or answers without dates', async () => {
    const { editor } = setUp(visit());
    await flush();
    // One query fails and the next is answered without a dates field; the day from the opening
    // answer survives both. The Once mocks are used up in call order, each by the setRecurEvery
    // call after it.
    http.query.mockRejectedValueOnce(new HttpErrorResult(HttpError.Offline));
    editor.setRecurEvery(2);
    http.query.mockResolvedValueOnce({ data: '{}' });
    editor.setRecurEvery(3);
    await flush();
    expect(editor.reviewEligibleDays()).toEqual([day(3)]);
  });

  it("leaves the store's visit untouched while editing", () => {
    const v = visit({ isSpecific: true, selectedDays: [1] });
    const { editor } = setUp(v);
    // The two edits touch an array and a nested map that came from the visit; if the editor shared
    // either with the store, the change would show in v.
    editor.onSpecificTimeDaySelectionChange([1, 4]);
    editor.onTimeSlotsSelectionChange({ '0': { '12': false } });
    expect(v.selectedDays).toEqual([1]);
    expect(v.timeSlotsMatrix).toEqual({ '2': { '11': true }, '0': { '12': true } });
  });

  // The pattern dates hold day(3) alone, so day(4) is refused. day(61) is one day past the Date To
  // of day(60). The completed visit passes with the same day(4) that fails in the first row.
  it.each([
    ['a review date not among the pattern dates', { reviewDate: day(4) }, false],
    ['a review date among them', { reviewDate: day(3) }, true],
    ['a review date after Date To', { reviewDate: day(61) }, false],
    ['a Date To in the past', { treatmentDateTo: day(-1) }, false],
    ['a specific weekly plan without days', { isSpecific: true, selectedDays: [] }, false],
    ['a completed visit with an ineligible review date', { reviewDate: day(4), status: TreatmentStatuses.Done }, true],
  ])('Save with %s: %s', async (_name, overrides, expected) => {
    const { editor } = setUp(visit(overrides));
    // Waits for the pattern dates, on which the verdict about a review date depends.
    await flush();
    expect(editor.shouldAllowEdit()).toBe(expected);
  });

  it('posts the plan once with the chosen reason, then goes to Today and reloads', async () => {
    const { editor } = setUp(visit());
    await flush();
    const first = editor.editTreatmentReasons();
    // Called without waiting for the first call, like a double tap; the two together may produce
    // one post.
    const second = editor.editTreatmentReasons();
    await Promise.all([first, second]);
    expect(http.command).toHaveBeenCalledTimes(1);
    const [name, options] = http.command.mock.calls[0];
    expect(name).toBe('EditTreatmentFromMobile');
    expect(options.authorization).toEqual({ value: 'Bearer t' });
    // The trip through JSON gives the plain data that the body would carry.
    expect(JSON.parse(JSON.stringify(options.data))).toMatchObject({
      treatmentId: 't1',
      activitiesIds: ['own'],
      timeSlotsMatrix: { '2': { '11': true }, '0': { '12': true } },
      editReasonMessage: 'Patient request',
      action: 'AUDIT.TREATMENT_INSTANCE.EDIT',
    });
    expect(navigateRoot).toHaveBeenCalledWith('/today-treatment-instances');
    expect(load).toHaveBeenCalledWith(true);
  });

  it.each([
    ['the dialog is cancelled', () => (modalResult = null)],
    ['the right is gone by the time of posting', () => (auth.canEditTreatment = false)],
  ])('posts nothing when %s', async (_name, arrange) => {
    const { editor } = setUp(visit());
    // Runs after setUp, which would otherwise reset the dialog answer and the edit right.
    // Withdrawing the right at this point shows that it is checked during the save and not just
    // when the editor opens.
    arrange();
    await editor.editTreatmentReasons();
    expect(http.command).not.toHaveBeenCalled();
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  describe('when a pull removes the visit while a dialog is open', () => {
    // The number is the position of the dialog that is open when the visit goes: 0 for the reason
    // dialog, 1 for the reminder, which follows it on a SystmOne visit.
    it.each([
      ['the edit-reason dialog', {}, 0],
      ['the SystmOne reminder', { isSystmOneVisit: true }, 1],
    ])('%s closes and nothing is posted', async (_name, overrides, index) => {
      const { editor } = setUp(visit(overrides));
      // The slice cuts the text to its date part, YYYY-MM-DD. Without a changed Date To the
      // reminder would not appear.
      if (index === 1) editor.setDateTo(day(30).slice(0, 10));
      // From here on dialogs wait for an answer. This has to follow setUp, which sets the variable
      // back to null.
      heldDialogs = [];
      const saving = editor.editTreatmentReasons();
      await flush();
      // Answers the reason dialog so that the flow moves on to the reminder.
      if (index === 1) heldDialogs[0].answer({ selectedReason: 'Patient request' });
      await flush();
      expect(heldDialogs).toHaveLength(index + 1);
      // An undefined value tells the editor that the visit is no longer in the store.
      store.next(undefined);
      expect(heldDialogs[index].dismiss).toHaveBeenCalledWith(null);
      // The save has to settle after the dialog is closed; if it kept waiting, the test would time
      // out here.
      await saving;
      expect(http.command).not.toHaveBeenCalled();
      // The page makes Today the root with its toast; the editor adds neither.
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(openToast).not.toHaveBeenCalled();
    });

    it('a reason given after the visit left posts nothing', async () => {
      const { editor } = setUp(visit());
      heldDialogs = [];
      const saving = editor.editTreatmentReasons();
      await flush();
      // With dismiss doing nothing, the dialog outlives the visit and can still be answered, so
      // the editor has to check for the visit after the answer as well.
      heldDialogs[0].dismiss.mockImplementation(async () => false); // the close does not take
      store.next(undefined);
      heldDialogs[0].answer({ selectedReason: 'Patient request' });
      await saving;
      expect(http.command).not.toHaveBeenCalled();
    });
  });

  it('reads the visit from the store again just before posting', async () => {
    const v = visit();
    const { editor } = setUp(v);
    // Spied on after setUp, so reads made while opening do not count and the one seen here belongs
    // to the save.
    const read = vi.spyOn(TestBed.inject(TreatmentInstanceProvider), 'get');
    await editor.editTreatmentReasons();
    expect(read).toHaveBeenCalledWith('v1');
    expect(http.command).toHaveBeenCalledTimes(1);
  });

  // An emptied field falls back to 1 for a recurring review and to null for a single one. The
  // visit starts with 4, so a value that was merely left in place would fail both rows.
  it.each([
    ['Recurring', 1],
    ['Single', null],
  ])('an emptied Review Every with review type %s holds %s and is posted so', async (reviewType, expected) => {
    const { editor } = setUp(visit({ reviewType, reviewEveryOccurrence: 4 }));
    await flush();
    editor.onReviewEveryInput('');
    expect(editor.model()!.reviewEveryOccurrence).toBe(expected);
    // Both fallbacks count as eligible, and the post that follows carries them.
    expect(editor.reviewEveryIsEligible()).toBe(true);
    await editor.editTreatmentReasons();
    expect(JSON.parse(JSON.stringify(http.command.mock.calls[0][1].data)).reviewEveryOccurrence).toBe(expected);
  });

  it('stops offering the editor when a publish makes the visit read-only', () => {
    const v = visit();
    const { editor } = setUp(v);
    // The same visit with one flag added. The open editor has to react to it without being created
    // again.
    store.next({ ...v, isReadonlyAssignment: true });
    expect(editor.offered()).toBe(false);
    expect(editor.canSave()).toBe(false);
  });

  // Three sources for the message: a fixed key when offline, the translationKey from the JSON body
  // of a rejected request, and a general key for a server failure, whose body text is not shown.
  it.each([
    ['offline', new HttpErrorResult(HttpError.Offline), 'ERRORS.OFFLINE_MESSAGE'],
    ['rejected', new HttpErrorResult(HttpError.BadRequest, JSON.stringify({ translationKey: 'Plan is locked', isDirty: true })), 'Plan is locked'],
    ['a server failure', new HttpErrorResult(HttpError.ServerError, 'boom'), 'EDIT_TREATMENT.EDIT_FAILED'],
  ])('a failed post (%s) stays on the editor and says why', async (_name, failure, message) => {
    const { editor } = setUp(visit());
    http.command.mockRejectedValueOnce(failure);
    await editor.editTreatmentReasons();
    expect(openToast).toHaveBeenCalledWith(message);
    expect(navigateRoot).not.toHaveBeenCalled();
    // Saving is possible again after the failure, so whatever blocks a second post during a save
    // has been released.
    expect(editor.canSave()).toBe(true);
  });

  describe('on a SystmOne visit', () => {
    // The reminder belongs to a Date To changed to another date. Leaving it alone or clearing it
    // posts straight away, and refusing the reminder stops the post.
    it.each([
      ['an unchanged Date To', (e: TreatmentPlanComponent) => e, false, true],
      ['a cleared Date To', (e: TreatmentPlanComponent) => e.setDateTo(null), false, true],
      ['a changed Date To, confirmed', (e: TreatmentPlanComponent) => e.setDateTo(day(30).slice(0, 10)), true, true],
      ['a changed Date To, not confirmed', (e: TreatmentPlanComponent) => e.setDateTo(day(30).slice(0, 10)), true, false],
    ])('with %s the reminder shows: %s, and the post goes: %s', async (_name, act, reminded, posts) => {
      const { editor } = setUp(visit({ isSystmOneVisit: true }));
      act(editor);
      // The expected outcome is also the answer given to the reminder; in rows where none is shown
      // it has no effect.
      confirmation = posts;
      await editor.editTreatmentReasons();
      expect(popoverCreate).toHaveBeenCalledTimes(reminded ? 1 : 0);
      if (reminded)
        expect(popoverCreate.mock.calls[0][0].componentProps).toEqual({ message: 'EDIT_TREATMENT.CLOSE_TREATMENT_WARNING', shouldHideCancelBtn: true });
      expect(http.command).toHaveBeenCalledTimes(posts ? 1 : 0);
    });

    it('disables every input but Date To', () => {
      const { fixture } = setUp(visit({ isSystmOneVisit: true }));
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      for (const sel of ['.plan-activities', '.review-type', '.recurrence-type', '.recur-every']) {
        // The selector is passed as the message, so a failure names the input concerned.
        expect((el.querySelector(sel) as HTMLIonSelectElement).disabled, sel).toBe(true);
      }
      // Date To counts as enabled when it has no disabled attribute, or has one while the property
      // itself is false.
      expect(el.querySelector('.date-to')!.hasAttribute('disabled') && (el.querySelector('.date-to') as HTMLIonItemElement).disabled).toBe(false);
      expect([...el.querySelectorAll('.slot-tile')].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    });
  });
});
