/*
 * Edits one visit's treatment plan and posts it as a single command. The first visit record builds
 * one model signal, and from then on each edit replaces that model, while computed checks over it
 * decide whether Save is open. Date To, recurrence type, "recur every" and review type pass
 * through change gates, because one handler can set another control and must not rerun work for an
 * unchanged value. Later visit records refresh only the permission to edit and the activity
 * choices. Saving asks for a reason, checks the visit again, then posts and navigates away.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, takeWhile } from 'rxjs';
import { Formats } from '../../../providers/constants';
import { GetPatternDates } from '../../../providers/query/get-pattern-dates.query';
import { Activity, type Identifier, type TreatmentInstance } from '../../../providers/query/treatment-instance';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { TreatmentPlanEditService } from '../../../providers/treatment-instance/treatment-plan-edit.service';
import { UserActivityProvider } from '../../../providers/user-activity/user-activity.provider';
import { AuthService } from '../../../providers/user/auth.service';
import { UserService } from '../../../providers/user/user.service';
import { dayjs, now } from '../../../providers/utils';
import { askConfirmation } from '../../confirmation-modal/confirmation-modal.component';
import { forceClose, type DialogElement } from '../dialogs';
import { PatientInfoComponent } from '../patient-info/patient-info.component';
import { recurrenceTypes, recurrenceTypeValues, reviewTypes, reviewTypeValues } from '../../../providers/treatment-instance/plan-options';
import { buildEditTreatmentFromMobileCommand } from '../../../providers/treatment-instance/edit-treatment-from-mobile-command';
import { EditTreatmentReasonComponent, EditTreatmentReasonResult } from './edit-treatment-reason/edit-treatment-reason.component';
import { SpecificTreatmentDetails } from './specific-treatment-details/specific-treatment-details.component';
import { TreatmentDetailsMonthly } from './treatment-details-monthly/treatment-details-monthly.component';
import { buildPatternDatesQueryModel } from './treatment-pattern';
import {
  TimeSlotsMatrix,
  TreatmentDetailsMonthlyViewModel,
  TreatmentPlanViewModel,
  buildTreatmentPlanViewModel,
} from '../../../providers/treatment-instance/treatment-plan.model';
import {
  isDateToValid,
  isReviewDateEligible,
  isReviewDateValid,
  isReviewEveryEligible,
  maxReviewEveryOccurrence,
  mergeDaySelection,
  monthlyDefaults,
  planDate,
  recurEveryOptions,
  recurrenceRule,
  reshapeTimeSlotsMatrix,
  shouldAllowEdit,
} from './treatment-plan.rules';
import { TreatmentTimeSlotsComponent } from './treatment-time-slots/treatment-time-slots.component';
import { Pages } from '../../../navigation/pages';

/**
 * A symbol rather than null marks "nothing handled yet", because null is a real control value: the
 * first null that reaches an armed gate must still run its handler.
 */
const UNSET = Symbol('unset');

/** Runs a control's handler only for a value other than the one it last handled, once registered. */
class ChangeGate<T> {
  private last: T | typeof UNSET = UNSET;
  private armed = false;

  arm(): void {
    this.armed = true;
  }

  pass(value: T): boolean {
    // A refused value is not recorded, so whatever was written before arming cannot block the
    // first real write. Once armed, the sequence "A", "A", "B" passes, is refused, passes.
    if (!this.armed || (this.last !== UNSET && this.last === value)) return false;
    this.last = value;
    return true;
  }
}

type PickerTarget = 'dateTo' | 'reviewDate' | 'specificTimeFrom' | null;

/** Whether the visit may have its plan edited from here: the right plus the visit's own conditions. */
export function canOfferPlanEdit(visit: TreatmentInstance, hasRight: boolean, isTodayVisit: boolean): boolean {
  return hasRight && isTodayVisit && !visit.isBundled && !visit.isReadonlyAssignment && !visit.isAddedRetrospectively;
}

/** The Treatment tab: edits the visit's treatment plan and posts it whole. */
@Component({
  selector: 'treatment-plan',
  templateUrl: './treatment-plan.component.html',
  styleUrl: './treatment-plan.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonText,
    IonModal,
    IonDatetime,
    TranslatePipe,
    PatientInfoComponent,
    TreatmentTimeSlotsComponent,
    TreatmentDetailsMonthly,
    SpecificTreatmentDetails,
  ],
})
export class TreatmentPlanComponent implements OnInit, OnDestroy {
  private readonly treatmentInstanceProvider = inject(TreatmentInstanceProvider);
  private readonly userActivityProvider = inject(UserActivityProvider);
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly patternDates = inject(GetPatternDates);
  private readonly translate = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly navController = inject(NavController);
  private readonly planEdit = inject(TreatmentPlanEditService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The subscription uses the id held at init, so a later change of this input does not switch the
   * editor to another visit.
   */
  readonly treatmentInstanceId = input<Identifier | null>(null);

  /**
   * Null until the first visit record arrives. Change it through patch, because the computed
   * checks rerun only when the object itself is replaced.
   */
  readonly model = signal<TreatmentPlanViewModel | null>(null);
  readonly activities = signal<Activity[]>([]);
  readonly selectedActivities = signal<{ activityId: Identifier }[]>([]);

  // The four controls.
  readonly dateTo = signal<string | null>(null);
  /**
   * The select signals hold what the controls show, while the model holds what is posted. The
   * setters below keep the two in step, so write through them once the gates are armed.
   */
  readonly recurrenceTypeSelect = signal<string | null>(null);
  readonly recurEverySelect = signal<number | null>(null);
  readonly reviewTypeSelect = signal<string | null>(null);

  readonly recurrenceTypeOptions = signal<string[]>([...recurrenceTypeValues]);
  readonly recurEveryOptions = signal<number[]>([]);
  readonly reviewTypeOptions = reviewTypeValues;
  readonly maxReviewDate = signal<string>('');
  /** Dates of the latest pattern-dates answer; null until one arrives. */
  readonly reviewEligibleDays = signal<string[] | null>(null);

  readonly disabled = signal(false);
  readonly shouldHideRecurEvery = signal(false);
  readonly shouldShowMonthOptions = signal(false);
  /** A post is on its way, or the save flow is open. */
  readonly saving = signal(false);
  /** The right and the visit's conditions still allow the editor. */
  readonly offered = signal(true);
  readonly openPicker = signal<PickerTarget>(null);

  /**
   * Date To as the visit carried it when the model was built. The save flow compares the edited
   * date with it to decide whether a warning is due.
   */
  initialDateToValue: string | null = null;

  /**
   * The time of day counts here: from 1 March 10:00 to 8 March 00:00 is six whole days, so the
   * limit is 6. A same-day plan still gives 1, and a missing date gives 20.
   */
  readonly maxReviewEvery = computed(() => {
    const m = this.model();
    return m ? maxReviewEveryOccurrence(m.treatmentDateFrom, m.treatmentDateTo) : maxReviewEveryOccurrence(null, null);
  });
  readonly dateToIsValid = computed(() => {
    const m = this.model();
    return !m || isDateToValid(m.treatmentDateTo, m.minTreatmentDateToValue);
  });
  readonly reviewDateIsValid = computed(() => {
    const m = this.model();
    return !m || isReviewDateValid(m.reviewDate, m.treatmentDateTo);
  });
  /**
   * Until a first pattern-dates answer arrives the list is null and any review date passes. An
   * answer with an empty list is different: it fails every readable review date unless the plan is
   * completed.
   */
  readonly reviewDateIsEligible = computed(() => {
    const m = this.model();
    return !m || isReviewDateEligible(m.reviewDate, this.reviewEligibleDays(), m.isCompleted);
  });
  /**
   * With a limit of 6, a recurring review every 7 blocks Save. Other review types pass whatever
   * interval the model still holds.
   */
  readonly reviewEveryIsEligible = computed(() => {
    const m = this.model();
    return !m || isReviewEveryEligible(m.reviewType ?? '', m.reviewEveryOccurrence, this.maxReviewEvery());
  });
  /**
   * The checks above count a missing model as valid, so the null case has to be refused here or
   * Save would open before there is a plan.
   */
  readonly shouldAllowEdit = computed(() => {
    const m = this.model();
    if (!m) return false;
    return shouldAllowEdit({
      checks: [this.dateToIsValid(), this.reviewDateIsValid(), this.reviewDateIsEligible(), this.reviewEveryIsEligible()],
      isSpecific: m.isSpecific,
      recurrenceType: m.recurrenceType ?? '',
      selectedDays: m.selectedDays,
    });
  });
  readonly canSave = computed(() => this.shouldAllowEdit() && this.offered() && !this.saving());
  readonly shouldDisplaySpecificDetails = computed(() => !!this.model()?.isSpecific && this.recurrenceTypeSelect() === recurrenceTypes.WEEKLY);
  readonly reviewEveryRange = computed(() => Array.from({ length: this.maxReviewEvery() }, (_, i) => i + 1));

  /** Cleared once the plan is posted: later records no longer reach the editor. */
  private listening = true;
  /** The visit left the store or the editor closed: nothing is posted from here any more. */
  private gone = false;
  /**
   * The reason modal or the warning popover currently shown over the editor, kept so that leave
   * can close it. The flow that opened it sets it back to null.
   */
  private openModal: DialogElement | null = null;
  /**
   * Number of the newest pattern-dates request. Each call raises it, and an answer is kept only if
   * its own number still matches.
   */
  private patternRequest = 0;
  private readonly dateToGate = new ChangeGate<string | null>();
  private readonly recurrenceGate = new ChangeGate<string | null>();
  private readonly recurEveryGate = new ChangeGate<number | null>();
  private readonly reviewTypeGate = new ChangeGate<string | null>();

  /**
   * Compares by id because the choices are new Activity objects on each visit record, so they are
   * never the same instances as the plan's selected activities.
   */
  readonly compareFn = (a: { activityId: Identifier } | null, b: { activityId: Identifier } | null) => a?.activityId === b?.activityId;

  /**
   * The listening test comes first in the pipe, so after it is cleared even a "visit gone" record
   * is dropped and does not trigger leave. A missing visit as the first record ends the stream
   * with no model built.
   */
  ngOnInit(): void {
    const id = this.treatmentInstanceId();
    this.treatmentInstanceProvider
      .get(id as Identifier)
      .pipe(
        takeWhile(() => this.listening),
        // The record that says the visit is gone is the last one handled.
        takeWhile((visit) => visit != null, true),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((visit) => this.onVisit(visit ?? null));
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The page returns to the root with its toast; the editor closes what it has open over it. */
  private leave(): void {
    // A save flow waiting on a dialog resumes when that dialog closes. It tests this flag after
    // each wait, and that is what stops it from posting.
    this.gone = true;
    forceClose(this.openModal);
    this.openModal = null;
  }

  private onVisit(visit: TreatmentInstance | null): void {
    if (!visit) {
      // Nothing to build from; once built, the model stays as edited until the visit is gone.
      if (this.model()) this.leave();
      return;
    }
    // These two refresh on every record, ahead of the early return, so losing the right to edit
    // closes Save without touching what the user has entered.
    this.offered.set(this.isOffered(visit));
    this.activities.set(this.activityChoices(visit));
    if (this.model()) return;
    this.updateModel(visit);
    // Arming has to sit between updateModel and setDateTo. Earlier is not needed, as updateModel
    // writes the signals directly; later would make the gate refuse the first Date To, leaving the
    // recurrence options unset and no pattern dates requested.
    this.dateToGate.arm();
    this.recurrenceGate.arm();
    this.recurEveryGate.arm();
    this.reviewTypeGate.arm();
    // The Date To binding's first write runs its handler, and through it the recurrence handler.
    this.setDateTo(this.model()!.treatmentDateTo);
  }

  private isOffered(visit: TreatmentInstance): boolean {
    return canOfferPlanEdit(visit, this.authService.canEditTreatment, this.treatmentInstanceProvider.isTodayVisit(visit));
  }

  /**
   * Keeps an activity that is already on the visit, has no unit restriction, or lists the visit's
   * unit. One limited to units 3 and 4 is offered for unit 4, and for unit 5 only if the visit
   * already has it. The filter yields a new array, so sorting does not reorder the provider's
   * list.
   */
  private activityChoices(visit: TreatmentInstance): Activity[] {
    const own = new Set((visit.activities ?? []).map((a) => a.activityId));
    return this.userActivityProvider
      .get(visit.postingId, visit.isPhoneVisit)
      .filter(
        (a) =>
          own.has(a.activityId) ||
          (a.orgUnitsIds ?? []).length === 0 ||
          (visit.treatmentOrgUnitId != null && (a.orgUnitsIds ?? []).includes(visit.treatmentOrgUnitId)),
      )
      .map((a) => new Activity(a.activityId, a.name, a.duration, null))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  private updateModel(visit: TreatmentInstance): void {
    const model = buildTreatmentPlanViewModel(visit, now());
    // Loading a plan does not run the review type handler, so its default interval of 1 has to be
    // applied here as well.
    if (model.reviewType === reviewTypes.RECURRING && model.reviewEveryOccurrence == null) model.reviewEveryOccurrence = 1;
    this.model.set(model);
    this.selectedActivities.set([...(visit.treatmentActivities ?? [])]);
    this.dateTo.set(model.treatmentDateTo);
    this.initialDateToValue = visit.treatmentDateTo ?? null;
    this.recurrenceTypeSelect.set(model.recurrenceType);
    this.recurEverySelect.set(model.recurEvery);
    this.reviewTypeSelect.set(model.reviewType);
    this.maxReviewDate.set(model.treatmentDateTo ? String(model.treatmentDateTo) : model.maxTreatmentDateToValue);
  }

  /**
   * Spreads into a new object so that the signal notifies its readers. Without a model the call
   * does nothing.
   */
  private patch(fields: Partial<TreatmentPlanViewModel>): void {
    this.model.update((m) => (m ? { ...m, ...fields } : m));
  }

  // Control writes: the value is set first, then the handler runs when the gate lets it.

  setDateTo(value: string | null): void {
    this.dateTo.set(value);
    // Written outside the gate, unlike the other controls, whose model fields are set in their
    // handlers. It must precede the handler, which reads the span's end from the model.
    this.patch({ treatmentDateTo: value });
    if (this.dateToGate.pass(value)) this.onDateToChange(value);
  }

  setRecurrence(value: string | null): void {
    this.recurrenceTypeSelect.set(value);
    if (this.recurrenceGate.pass(value)) this.onRecurrenceChange(value);
  }

  setRecurEvery(value: number | null): void {
    this.recurEverySelect.set(value);
    if (this.recurEveryGate.pass(value)) this.onRecurEveryChange(value);
  }

  setReviewType(value: string | null): void {
    this.reviewTypeSelect.set(value);
    if (this.reviewTypeGate.pass(value)) this.onReviewTypeChange(value);
  }

  /**
   * The recurrence type is settled first, because the "recur every" choices depend on it.
   */
  private onDateToChange(value: string | null): void {
    this._getRecurrenceTypeOptions();
    // Not redundant with the recurrence handler's own call: when the type stays the same the gate
    // skips that handler, yet the new span may still change the cap.
    this._getRecurEveryOptions();
    const m = this.model()!;
    this.maxReviewDate.set(value ? String(value) : m.maxTreatmentDateToValue);
    // One Date To change can send up to three requests, since the nested handlers send their own.
    // This last one is built from the settled model, and the request counter discards the answers
    // to the others.
    this.getPatternDates();
  }

  private onRecurrenceChange(value: string | null): void {
    this.patch({ recurrenceType: value });
    this._getRecurEveryOptions();
    this.shouldShowMonthOptions.set(value === recurrenceTypes.MONTHLY);
    // Narrowing to Daily or Monthly loses the other days: slots under days "2" and "5" become day
    // "0" with the slots of "2". Going back to Weekly keeps that single day and does not bring the
    // rest back.
    this.patch({ timeSlotsMatrix: reshapeTimeSlotsMatrix(this.model()!.timeSlotsMatrix, value ?? '') });
    if (value === recurrenceTypes.MONTHLY) this.patch({ monthlyModel: monthlyDefaults(this.model()!.monthlyModel) });
    this.getPatternDates();
  }

  private onRecurEveryChange(value: number | null): void {
    this.patch({ recurEvery: value });
    this.getPatternDates();
  }

  /**
   * An interval already entered is kept when the type changes, so 4 is still there after switching
   * away from recurring and back.
   */
  private onReviewTypeChange(value: string | null): void {
    const m = this.model()!;
    this.patch({
      reviewType: value,
      reviewEveryOccurrence: value === reviewTypes.RECURRING && m.reviewEveryOccurrence == null ? 1 : m.reviewEveryOccurrence,
    });
  }

  /**
   * A Date To on the same day as Date From gives a span of 0, which locks the select on the first
   * recurrence type. With no Date To the current type is kept. The result goes through
   * setRecurrence, so dependent fields follow only when the type differs from the last one
   * handled.
   */
  private _getRecurrenceTypeOptions(): void {
    const m = this.model()!;
    const result = recurrenceRule(this.recurrenceTypeSelect(), m.treatmentDateFrom, this.dateTo());
    this.recurrenceTypeOptions.set(result.options);
    this.disabled.set(result.disabled);
    this.setRecurrence(result.value);
  }

  /**
   * A daily plan spanning 5 days offers 1 to 5, so a stored 7 falls back to 1. With a span of 0
   * the list is empty and the field is hidden, but the model still carries 1.
   */
  private _getRecurEveryOptions(): void {
    const m = this.model()!;
    const options = recurEveryOptions(this.recurrenceTypeSelect(), m.treatmentDateFrom, m.treatmentDateTo);
    this.recurEveryOptions.set(options);
    this.shouldHideRecurEvery.set(options.length === 0);
    // An empty list contains no value, so this branch runs on every call while the field is
    // hidden. The gate then keeps the repeated 1 from sending another request.
    if (m.recurEvery == null || !options.includes(m.recurEvery)) {
      this.patch({ recurEvery: 1 });
      this.setRecurEvery(1);
    }
  }

  // Sub-component events.

  onTimeSlotsSelectionChange(selection: TimeSlotsMatrix): void {
    // Replaces only the day in the selection. If day "2" held slot 9 and arrives with 7 on and 8
    // off, it ends with 7 alone, and day "1" is untouched.
    this.patch({ timeSlotsMatrix: mergeDaySelection(this.model()!.timeSlotsMatrix, selection) });
    this.getPatternDates();
  }

  onMonthlyDetailsChange(monthly: TreatmentDetailsMonthlyViewModel): void {
    this.patch({ monthlyModel: { ...monthly } });
    this.getPatternDates();
  }

  onSpecificTimeDaySelectionChange(days: number[]): void {
    // An empty list is accepted here, but it closes Save on a specific weekly plan.
    this.patch({ selectedDays: [...days] });
  }

  // Screen inputs.

  onActivitiesChange(value: unknown): void {
    this.selectedActivities.set(Array.isArray(value) ? (value as { activityId: Identifier }[]) : []);
  }

  onReviewEveryInput(value: string | number | null | undefined): void {
    const text = value == null ? '' : String(value).trim();
    // Empty text is caught first because Number('') is 0. Then "3.7" becomes 3 and "abc" becomes
    // null, while "0" stays 0 and is left for the eligibility check to reject on a recurring
    // review.
    const parsed = text === '' ? null : Number(text);
    const interval = parsed == null || Number.isNaN(parsed) ? null : Math.trunc(parsed);
    // A recurring review always has an interval: an emptied field reads as 1.
    this.patch({ reviewEveryOccurrence: interval == null && this.model()?.reviewType === reviewTypes.RECURRING ? 1 : interval });
  }

  onPicked(target: Exclude<PickerTarget, null>, value: string | string[] | null | undefined): void {
    // The picker closes whatever was chosen. An empty value clears a date field but leaves the
    // specific time as it was.
    this.openPicker.set(null);
    const picked = typeof value === 'string' && value !== '' ? value : null;
    if (target === 'specificTimeFrom') {
      // Sent as the picker gives it, in the same zone-less form as the server's text.
      if (picked) this.patch({ specificTimeFrom: picked });
      return;
    }
    // The date pickers give the day as "YYYY-MM-DD"; "Clear" empties the field.
    const day = picked ? dayjs(picked).format(Formats.DatePickerFormat) : null;
    // Date To goes through its setter because the recurrence options and pattern dates depend on
    // it. The review date has no dependants to recalculate, so patching the model is enough.
    if (target === 'dateTo') this.setDateTo(day);
    else this.patch({ reviewDate: day });
  }

  showDay(text: string | null | undefined): string {
    return planDate(text)?.format(Formats.DatePickerFormat) ?? '';
  }

  showTime(text: string | null | undefined): string {
    // Accepts a full date-time or a bare time such as "08:30". Text that fits neither is shown
    // unchanged instead of as an invalid date.
    if (!text) return '';
    const value = planDate(text) ?? dayjs(text, ['HH:mm:ss', 'HH:mm'], true);
    return value.isValid() ? value.format(Formats.TimeFormat) : text;
  }

  /** The picker's starting value: the field's text read as a local date-time. */
  pickerValue(text: string | null | undefined): string | undefined {
    const value = text ? (planDate(text) ?? dayjs(text, ['HH:mm:ss', 'HH:mm'], true)) : null;
    return value?.isValid() ? value.format(Formats.ApiFormat) : undefined;
  }

  // Pattern dates: the answer to the latest request wins; a failure keeps the dates held.

  getPatternDates(): void {
    const m = this.model();
    if (!m) return;
    const request = ++this.patternRequest;
    this.patternDates.find(buildPatternDatesQueryModel(m), this.userService.authorization).then(
      (result) => {
        // If requests 4 and 5 are both out and 5 answers first, the late answer to 4 no longer
        // matches the counter and is ignored.
        if (request === this.patternRequest && result.value) this.reviewEligibleDays.set(result.value);
      },
      () => undefined,
    );
  }

  // Save flow.

  async editTreatmentReasons(): Promise<void> {
    if (!this.canSave()) return;
    // Set before the first wait, so a second tap fails the canSave test while the dialogs are
    // open. The finally block releases it on every exit, including a cancelled reason and a thrown
    // error.
    this.saving.set(true);
    try {
      const reason = await this.askReason();
      if (reason == null || this.gone) return;
      const m = this.model()!;
      // The model is read after the reason dialog closes. The warning needs a Date To that differs
      // from the loaded one, so clearing the date does not raise it.
      if (m.isSystmOneVisit && m.treatmentDateTo && m.treatmentDateTo !== this.initialDateToValue) {
        const ok = await askConfirmation(
          this.popoverController,
          { message: this.translate.instant('EDIT_TREATMENT.CLOSE_TREATMENT_WARNING'), shouldHideCancelBtn: true },
          (popover) => (this.openModal = popover),
        ).finally(() => (this.openModal = null));
        if (!ok || this.gone) return;
      }
      // The await matters: without it the finally block would reopen Save while the post is still
      // running.
      await this.editTreatment(reason);
    } finally {
      this.saving.set(false);
    }
  }

  private async askReason(): Promise<string | null> {
    const modal = await this.modalController.create({
      component: EditTreatmentReasonComponent,
      htmlAttributes: { 'aria-label': this.translate.instant('EDIT_TREATMENT.EDIT_TREATMENT_REASON') },
    });
    // The editor may have closed while the modal was being created. leave could not reach it then,
    // as openModal was not set, so it is simply never presented.
    if (this.gone) return null;
    this.openModal = modal;
    try {
      await modal.present();
      // A dismissal without data yields null, which the caller treats as a cancelled save.
      const { data } = await modal.onDidDismiss<EditTreatmentReasonResult | null>();
      return data?.selectedReason ?? null;
    } finally {
      this.openModal = null;
    }
  }

  private async editTreatment(reason: string): Promise<void> {
    // The visit, the right and the visit's conditions may have changed while the dialogs were open.
    const visit = this.gone ? undefined : await firstValueFrom(this.treatmentInstanceProvider.get(this.treatmentInstanceId() as Identifier));
    // Turning offered off also disables Save, so the refusal shows on screen and not just in the
    // skipped post.
    if (!visit || this.gone || !this.isOffered(visit)) {
      this.offered.set(false);
      return;
    }
    const command = buildEditTreatmentFromMobileCommand(this.model()!, this.selectedActivities(), reason);
    await this.planEdit.save(command, () => {
      // Cleared before navigation starts, so a record that arrives during the page change cannot
      // reach onVisit.
      this.listening = false;
      return this.navController.navigateRoot('/' + Pages.TodayTreatmentInstancesPage);
    });
  }
}
