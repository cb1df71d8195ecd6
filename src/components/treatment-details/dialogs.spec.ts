/*
 * Exercises three dialogs as classes, without rendering their templates: choosing an outcome code,
 * giving reasons for activities not done, and adding an activity. Each test builds a dialog with
 * stubbed providers, gives it a fake modal element and starts it by hand. Answers from the store
 * and the server are controlled by the test, which makes the order of arrival part of what is
 * checked. Results are read from the calls to the fake element's dismiss.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { NotDoneReasonsProvider } from '../../providers/not-done-reasons/not-done-reasons.provider';
import { OutcomeCodesProvider } from '../../providers/outcome-codes/outcome-codes.provider';
import { GetNotDoneReasonsOptionsQuery } from '../../providers/query/get-not-done-reasons-options.query';
import { GetOutcomeCodesOptionsQuery } from '../../providers/query/get-outcome-codes-options.query';
import { QueryResult } from '../../providers/query/query-result';
import { Activity, type TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentInstanceProvider } from '../../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../../providers/user-activity/user-activity.provider';
import { UserService } from '../../providers/user/user.service';
import { dayjs } from '../../providers/utils';
import { AddActivityComponent } from './add-activity/add-activity.component';
import { AddOutcomeCodeComponent } from './add-outcome-code/add-outcome-code.component';
import type { DialogElement } from './dialogs';
import { RejectActivityReasonComponent } from './reject-activity-reason/reject-activity-reason.component';
import { RejectActivityViewModel, RejectedActivityViewModel } from './reject-activity-reason/rejected-activity-view-model';

/** A promise the test settles when it wants the "server" to answer. */
function later<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A timer callback runs after the pending promise callbacks, so waiting for it lets already
 * settled promises reach the dialog's handlers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function element() {
  // The fake dismiss must return a promise because closeDialog chains a catch onto it. canDismiss
  // starts undefined, so a rule found there later was put there by the dialog.
  const el = { canDismiss: undefined as DialogElement['canDismiss'], dismiss: vi.fn(async () => true) };
  return el as typeof el & DialogElement;
}
/**
 * Answers as the modal would: a function is asked, false blocks, and true or undefined lets the
 * dialog go. A false result therefore proves that the dialog has set a rule of its own.
 */
const mayLeave = async (el: DialogElement) => (typeof el.canDismiss === 'function' ? el.canDismiss() : el.canDismiss !== false);

describe('dialogs', () => {
  // Each test configures its own providers, and the test bed has to be reset before it accepts
  // another configuration.
  afterEach(() => TestBed.resetTestingModule());

  /** The dialog with its inputs set as the modal controller sets them; its start is left to the test. */
  function build<T>(type: Type<T>, providers: unknown[], inputs: Record<string, unknown> = {}): T {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideTranslateService(), { provide: UserService, useValue: { authorization: null } }, ...(providers as never[])],
    });
    const { componentRef } = TestBed.createComponent(type);
    // Inputs go through setInput because signal inputs cannot be assigned, and a required one
    // throws if it is read before it is set.
    for (const [name, value] of Object.entries(inputs)) componentRef.setInput(name, value);
    return componentRef.instance;
  }

  describe('outcome code', () => {
    function open(stored: string[], selected: Promise<string | null>, answer: Promise<QueryResult<string[]>>) {
      const refreshState = vi.fn();
      const dialog = build(AddOutcomeCodeComponent, [
        { provide: OutcomeCodesProvider, useValue: { all: stored, refreshState, getSelectedOutcomeCode: () => selected } },
        { provide: GetOutcomeCodesOptionsQuery, useValue: { find: () => answer } },
      ]);
      // The element is attached before the start, so a rule set during ngOnInit has somewhere to
      // go.
      dialog.modal = element();
      dialog.ngOnInit();
      return { dialog, refreshState };
    }

    it('a stored selection the server list holds opens chosen, whichever arrives first, and Save hands it back', async () => {
      const server = later<QueryResult<string[]>>();
      const { dialog, refreshState } = open([], Promise.resolve('Referred'), server.promise);
      await flush();
      // The stored 'Referred' has arrived but the list is still empty, so there is no usable code
      // yet.
      expect(dialog.outcomeCode()).toBeNull();
      server.resolve(new QueryResult(['Seen', 'Referred'], dayjs()));
      await flush();
      expect(refreshState).toHaveBeenCalledWith(['Seen', 'Referred']);
      expect(dialog.outcomeCode()).toBe('Referred');
      dialog.save();
      expect(dialog.modal!.dismiss).toHaveBeenCalledWith('Referred');
    });

    it('a stored code no longer offered marks nothing and Save hands back nothing; a failed query keeps the list', async () => {
      // The rejected promise gets its handler inside open, which starts the dialog in the same
      // turn, so it does not surface as an unhandled rejection.
      const { dialog } = open(['Seen'], Promise.resolve('Old code'), Promise.reject(new Error('offline')));
      await flush();
      expect(dialog.outcomeCodes()).toEqual(['Seen']);
      // The raw selection keeps 'Old code' while the computed code is null, since the list holds
      // only 'Seen'. Save must go by the second value.
      expect([dialog.selectedOutcomeCode(), dialog.outcomeCode()]).toEqual(['Old code', null]);
      dialog.save();
      expect(dialog.modal!.dismiss).not.toHaveBeenCalled();
      dialog.cancel();
      expect(dialog.modal!.dismiss).toHaveBeenCalledWith(null);
    });
  });

  describe('not-done reasons', () => {
    function open(stored: string[], answer: Promise<QueryResult<string[]>>) {
      // Two activities are needed to tell "one has a reason" from "all have one". The markup in
      // the first name stands for text typed by a user.
      const model = new RejectActivityViewModel([new RejectedActivityViewModel('a', 'Dressing <b>&</b> "care"'), new RejectedActivityViewModel('b', 'Bloods')]);
      const dialog = build(
        RejectActivityReasonComponent,
        [
          { provide: NotDoneReasonsProvider, useValue: { all: stored, refreshState: vi.fn() } },
          { provide: GetNotDoneReasonsOptionsQuery, useValue: { find: () => answer } },
        ],
        { model },
      );
      dialog.modal = element();
      dialog.ngOnInit();
      return { dialog, model };
    }

    it('stays open until every activity has a reason and Save is pressed; a late list keeps the choices', async () => {
      const server = later<QueryResult<string[]>>();
      const { dialog, model } = open(['Refused'], server.promise);
      expect(await mayLeave(dialog.modal!)).toBe(false);
      dialog.choose(model.activities[0], 'Refused');
      // One of the two activities still lacks a reason.
      expect(dialog.valid).toBe(false);
      server.resolve(new QueryResult(['Refused', 'Not at home'], dayjs()));
      await flush();
      expect(dialog.reasons()).toEqual(['Refused', 'Not at home']);
      expect(model.activities[0].rejectionReason).toBe('Refused');
      dialog.choose(model.activities[1], 'Not at home');
      // Both reasons are now given, yet leaving is still refused: being valid is not enough until
      // Save is pressed.
      expect(await mayLeave(dialog.modal!)).toBe(false);
      dialog.save();
      expect(await mayLeave(dialog.modal!)).toBe(true);
      expect(dialog.modal!.dismiss).toHaveBeenCalledWith(model);
    });

    it('with no reason to choose from it can be left, handing back nothing', async () => {
      const { dialog } = open([], Promise.reject(new Error('offline')));
      await flush();
      // No stored reasons and a failed query leave nothing to choose, so a rule that insisted on
      // reasons would lock the clinician in.
      expect(await mayLeave(dialog.modal!)).toBe(true);
      dialog.cancel();
      expect(dialog.modal!.dismiss).toHaveBeenCalledWith(null);
    });

    it('keeps the activity name as plain text; only the escaped form for markup differs', () => {
      const row = new RejectedActivityViewModel('a', 'Dressing <b>&</b> "care"');
      expect(row.name).toBe('Dressing <b>&</b> "care"');
      // Each special character is escaped once, the slash included; the ampersands that the
      // escaping itself brings in are not escaped again.
      expect(row.getEscapedActivityName()).toBe('Dressing &lt;b&gt;&amp;&lt;&#x2F;b&gt; &quot;care&quot;');
    });
  });

  describe('add activity', () => {
    it('follows the visit in the store and hands back the chosen entry, or nothing once it dropped out', () => {
      const visit = {
        treatmentInstanceId: 'v',
        postingId: 'p',
        isPhoneVisit: false,
        orgUnitId: 'u',
        activities: [] as Activity[],
      } as unknown as TreatmentInstance;
      // A BehaviorSubject hands its current value to a new subscriber at once, so the offer is
      // filled when ngOnInit returns and no flush is needed.
      const stream = new BehaviorSubject<TreatmentInstance | undefined>(visit);
      const catalogue = [
        { activityId: 'x', name: 'Wound care', visitType: 'OnSite', duration: 20, orgUnitsIds: [] },
        { activityId: 'y', name: 'Bloods', visitType: 'OnSite', duration: 10, orgUnitsIds: ['u'] },
      ];
      const dialog = build(
        AddActivityComponent,
        [
          { provide: TreatmentInstanceProvider, useValue: { get: () => stream } },
          { provide: UserActivityProvider, useValue: { get: () => catalogue } },
          { provide: ModalController, useValue: {} },
        ],
        { treatmentId: 'v' },
      );
      dialog.modal = element();
      dialog.ngOnInit();
      expect(dialog.offered().map((a) => a.name)).toEqual(['Bloods', 'Wound care']);
      dialog.selectedActivity.set('y');
      expect(dialog.checked('y')).toBe(true);
      // An undefined visit is filtered out, so the two offered entries stay.
      stream.next(undefined);
      expect(dialog.offered()).toHaveLength(2);
      // 'y' is now on the visit and leaves the offer while it is still the selected identifier.
      // Adding then hands back null instead of an outdated entry.
      stream.next({ ...visit, activities: [new Activity('y', 'Bloods', 10, true)] });
      expect(dialog.offered().map((a) => a.name)).toEqual(['Wound care']);
      dialog.add();
      expect(dialog.modal!.dismiss).toHaveBeenCalledWith(null);
      dialog.selectedActivity.set('x');
      dialog.add();
      // Checks the last call, since the earlier add already dismissed with null. The comparison
      // goes by fields, so a plain object matches the view model instance.
      expect(dialog.modal!.dismiss).toHaveBeenLastCalledWith({ activityId: 'x', name: 'Wound care', duration: 20, orgUnitsIds: [] });
    });
  });
});
