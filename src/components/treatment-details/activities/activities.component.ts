/*
 * Runs the workflow of one visit, from its start through marking activities to finishing,
 * completing and editing it. The visit id selects a stream from the store, and a published visit
 * becomes a fresh view model for the template; actions write to the store and their effect comes
 * back along that stream. Actions that open a dialog pass through step(), which lets one run at a
 * time, while start and marking go straight to the store. After a dialog the code checks gone
 * again, because the visit may have left meanwhile. The outcome code is held beside the model,
 * with a counter against late reads.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, switchMap, takeWhile, tap } from 'rxjs';
import { IconDirective } from '../../../directives/icon.directive';
import { ExternalProviderType } from '../../../providers/constants';
import { OutcomeCodesProvider } from '../../../providers/outcome-codes/outcome-codes.provider';
import type { DateTimeValue, Identifier, TreatmentInstance } from '../../../providers/query/treatment-instance';
import { ConfigurationService } from '../../../providers/shared/configuration.service';
import { FormaterService } from '../../../providers/shared/formater.service';
import { Logger } from '../../../providers/shared/logger.service';
import { NotificationService } from '../../../providers/shared/notification.service';
import {
  AddActivityToTreatmentInstanceData,
  CompleteTreatmentInstanceActivityData,
  CompleteTreatmentInstanceData,
  EditTreatmentInstanceActivityData,
  EditTreatmentInstanceData,
  FinishTreatmentInstanceActivityData,
  FinishTreatmentInstanceData,
  StartTreatmentInstanceData,
} from '../../../providers/treatment-instance/treatment-instance-data';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../../../providers/user-activity/user-activity.provider';
import { AuthService } from '../../../providers/user/auth.service';
import { UserService } from '../../../providers/user/user.service';
import { now } from '../../../providers/utils';
import { ActivityComponent } from '../activity/activity.component';
import type { ActivityState, ActivityViewModel } from '../activity/activity-view-model';
import { AddActivityComponent, type AddActivityViewModel } from '../add-activity/add-activity.component';
import { AddOutcomeCodeComponent } from '../add-outcome-code/add-outcome-code.component';
import { forceClose, openDialog, type DialogElement } from '../dialogs';
import { EditTreatmentActivityViewModel, EditTreatmentViewModel, summaryTimes } from '../edit-treatment/edit-treatment-view-model';
import { EditTreatmentComponent } from '../edit-treatment/edit-treatment.component';
import { PatientInfoComponent } from '../patient-info/patient-info.component';
import { RejectActivityReasonComponent } from '../reject-activity-reason/reject-activity-reason.component';
import { RejectActivityViewModel, RejectedActivityViewModel } from '../reject-activity-reason/rejected-activity-view-model';
import { ActivitiesViewModel } from './activities-view-model';

/** The Activities tab: the visit workflow. Every change goes through the visit store. */
@Component({
  selector: 'activities',
  templateUrl: './activities.component.html',
  styleUrl: './activities.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonButton, TranslatePipe, IconDirective, PatientInfoComponent, ActivityComponent],
})
export class ActivitiesComponent implements OnInit, OnDestroy {
  private readonly store = inject(TreatmentInstanceProvider);
  private readonly outcomeCodes = inject(OutcomeCodesProvider);
  private readonly configuration = inject(ConfigurationService);
  private readonly userActivity = inject(UserActivityProvider);
  private readonly user = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly formater = inject(FormaterService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  /** A visit action the store could not apply: the tab shows the store's state, which did not change. */
  private readonly logFailure = (error: unknown) => this.logger.error('Visit action failed', error);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  /** The visit's identifier, the tab's root parameter. */
  readonly treatmentInstanceId = input.required<Identifier>();

  /**
   * Read once when the component is built; a later change in the auth service is not seen by this
   * instance.
   */
  private readonly isRioIntegrationEnabled = this.auth.IsInIntegrationMode === true && this.auth.externalProviderType === ExternalProviderType.Rio;
  // A visit that leaves the store ends the stream here and closes what is open over the tab.
  readonly model = toSignal(
    toObservable(this.treatmentInstanceId).pipe(
      switchMap((id) =>
        this.store.get(id).pipe(
          takeWhile((visit): visit is TreatmentInstance => visit != null && !this.gone),
          tap({ complete: () => this.leave() }),
        ),
      ),
      map((visit) => ActivitiesViewModel.from(visit, this.store.isTodayVisit(visit), this.isRioIntegrationEnabled)),
      tap(() => this.rereadOutcomeCode()),
    ),
    { initialValue: null },
  );
  /** The current minute; validity depends on it, so it is advanced at each minute boundary. */
  private readonly clock = signal(now());
  /**
   * False until the first visit arrives. For a visit in progress since 10:15:20 with its
   * activities decided, the check still fails at 10:15:59, since 10:15:20 is not before 10:15:00,
   * and passes once the clock reaches 10:16.
   */
  readonly valid = computed(() => this.model()?.valid(this.clock()) ?? false);
  /** Set by a rebuild (cleared), by the stored selection's read, and by the outcome-code dialog. */
  outcomeCode: string | null = null;

  private timer?: ReturnType<typeof setTimeout>;
  /**
   * Number of the latest outcome-code read; raising it makes reads still under way drop their
   * result.
   */
  private readGeneration = 0;
  /**
   * Goes from false to true and is not reset, so an instance that has left cannot serve another
   * visit.
   */
  private gone = false;
  private busy = false;
  /**
   * Held so that leave() can close a dialog whose visit has gone; null while none is open.
   */
  private openModal: DialogElement | null = null;

  ngOnInit(): void {
    // The user activity is initialised after the configuration has resolved, and not at all if
    // that fails. Either failure is swallowed, so the tab opens regardless.
    this.configuration
      .initialize(this.user.authorization)
      .then(() => this.userActivity.initialize(this.user.authorization))
      .catch(() => undefined);
    this.scheduleTick();
  }

  ngOnDestroy(): void {
    // Each tick plans the next one, so without this the chain would go on after the tab is closed.
    clearTimeout(this.timer);
    this.leave();
  }

  /** A rebuilt record drops the code held until the stored selection has been read again. */
  private rereadOutcomeCode(): void {
    this.outcomeCode = null;
    // With two rebuilds in quick succession, say reads 4 and 5, the answer to 4 is ignored even
    // when it arrives last.
    const generation = ++this.readGeneration;
    this.outcomeCodes.getSelectedOutcomeCode().then(
      (code) => {
        if (generation === this.readGeneration) this.outcomeCode = code ?? null;
      },
      () => undefined,
    );
  }

  /** The visit left the store or the tab closes: nothing more reaches the store from here. */
  private leave(): void {
    // Set before the dialog is closed, so a step that resumes from that dialog already finds it
    // true and stops. A second call, as when the tab is destroyed after its visit left, finds no
    // dialog to close.
    this.gone = true;
    forceClose(this.openModal);
    this.openModal = null;
  }

  private scheduleTick(): void {
    const current = Date.now();
    // At 12.3 seconds past the minute this gives 47,700 ms and the timer waits 47,750: the extra
    // 50 ms put the tick just after the boundary. Measuring from the real time at each round keeps
    // delays from adding up.
    const nextMinute = 60000 - (current % 60000);
    this.timer = setTimeout(() => {
      this.clock.set(now());
      this.scheduleTick();
    }, nextMinute + 50);
  }

  formatActivityTime(date: DateTimeValue | undefined): string {
    return date == null ? '' : this.formater.formatTime(date);
  }

  /**
   * Opens a dialog under its translated title and gives its result, or null when it is left
   * without one. The reference is cleared however the dialog ends, including by an error.
   */
  private dialog<T>(component: Parameters<typeof openDialog>[1], titleKey: string, props: Record<string, unknown>): Promise<T | null> {
    const name = this.translate.instant(titleKey);
    return openDialog<T>(this.modals, component, name, props, (modal) => (this.openModal = modal)).finally(() => (this.openModal = null));
  }

  /** Runs one workflow step at a time; a second tap while a step is open does nothing. */
  private async step(action: () => Promise<void>): Promise<void> {
    // A refused call resolves at once without an error, so the caller cannot tell it from a step
    // that ran.
    if (this.busy || this.gone) return;
    this.busy = true;
    try {
      await action();
    } finally {
      // Released on failure too, or one rejected store call would block the later steps for good.
      // The error itself still goes on to the caller.
      this.busy = false;
    }
  }

  start(): void {
    if (this.gone) return;
    // The store may return nothing instead of a promise, hence the optional call before the
    // failure is logged.
    this.store.tryStartTreatment(new StartTreatmentInstanceData(this.treatmentInstanceId()))?.catch(this.logFailure);
  }

  /**
   * Marking skips step(), so one activity can be marked while the mark of another is still being
   * stored. A not-completed mark carries no reason yet; finish() asks for the reasons together.
   */
  onActivityComplete(state: ActivityState): void {
    if (this.gone) return;
    const marked = state.completed
      ? this.store.markCompleted(this.treatmentInstanceId(), state.id)
      : this.store.markNotCompleted(this.treatmentInstanceId(), state.id, '');
    marked.catch(this.logFailure);
  }

  addActivity(): Promise<void> {
    return this.step(async () => {
      const choice = await this.dialog<AddActivityViewModel>(AddActivityComponent, 'ADD_ACTIVITY.TITLE', { treatmentId: this.treatmentInstanceId() });
      if (!choice || this.gone) return;
      await this.store.addActivity(new AddActivityToTreatmentInstanceData(this.treatmentInstanceId(), choice.activityId, choice.duration, choice.name));
    });
  }

  addOutcomeCode(): Promise<void> {
    return this.step(async () => {
      const code = await this.dialog<string>(AddOutcomeCodeComponent, 'ADD_OUTCOME_CODE.TITLE', {});
      if (!code || this.gone) return;
      this.store.addOutcomeCode(this.treatmentInstanceId(), code);
      // Order matters: if the store publishes during addOutcomeCode, the rebuild clears the held
      // code and starts a read. Raising the counter drops that read, and the assignment after it
      // puts the chosen code in place.
      this.readGeneration++;
      this.outcomeCode = code;
      // A failure to store the selection is ignored: the store has been given the code, and it
      // stays held here until the next rebuild.
      await this.outcomeCodes.storeSelectedOutcomeCode(code).catch(() => undefined);
    });
  }

  /**
   * Records the outcome of the activities, then goes straight on to the summary dialog. Leaving
   * that dialog does not undo the finish; complete() opens the same summary.
   */
  finish(): Promise<void> {
    return this.step(async () => {
      if (!this.valid()) return;
      // Taken before the dialog opens, because a rebuild during it resets the field to null.
      const outcomeCode = this.outcomeCode;
      // The assertion holds since valid() is false without a model, and the signal does not go
      // back to null afterwards.
      const notDone = this.model()!.notCompletedActivities;
      let reasons: RejectedActivityViewModel[] = [];
      if (notDone.length > 0) {
        const model = new RejectActivityViewModel(notDone.map((a) => new RejectedActivityViewModel(a.id, a.name)));
        const result = await this.dialog<RejectActivityViewModel>(RejectActivityReasonComponent, 'REJECT_ACTIVITY.HEADER', { model });
        // Left without reasons (nothing to choose from): the visit stays in progress.
        if (!result || this.gone) return;
        reasons = result.activities;
      }
      // The record may have been rebuilt meanwhile: match by activity id.
      const activities = this.model()!.activities;
      // For a not-completed activity the dialog's reason comes first, then the stored one, then
      // null. A completed activity keeps its own stored reason and ignores the dialog.
      const reasonOf = (a: ActivityViewModel) => reasons.find((r) => r.id === a.id)?.rejectionReason ?? a.rejectionReason ?? null;
      const data = activities.map((a) => new FinishTreatmentInstanceActivityData(a.id, a.completed, a.completed ? (a.rejectionReason ?? null) : reasonOf(a)));
      await this.store.finishTreatment(new FinishTreatmentInstanceData(this.treatmentInstanceId(), data, outcomeCode));
      // Only once the finish is recorded: a finish given up on keeps the selection.
      this.readGeneration++;
      // A failed removal is ignored, as the visit is already finished and the summary must still
      // follow.
      await this.outcomeCodes.removeSelectedOutcomeCode().catch(() => undefined);
      // Called directly because complete() would be refused by step(), which is still busy with
      // this finish. The code is null since it went out with the finish.
      await this.summarise(null);
    });
  }

  /**
   * Opens the summary without a finish before it, so the held outcome code is sent with the
   * completion.
   */
  complete(): Promise<void> {
    return this.step(() => this.summarise(this.outcomeCode));
  }

  /**
   * Shared end of finish() and complete(): the user confirms times and measured durations, the
   * completion is recorded and the tab is left. A dismissed dialog records nothing and the tab
   * stays open.
   */
  private async summarise(outcomeCode: string | null): Promise<void> {
    const current = this.model();
    if (!current || this.gone) return;
    const times = summaryTimes(current.visitStarted, current.visitEnded, current.plannedStart);
    // Only completed activities get a line here, whereas edit() lists the others too.
    const lines = current.completedActivities.map(
      (a) => new EditTreatmentActivityViewModel(a.id, a.name, a.mark, a.duration, a.rejectionReason ?? null, a.measuredDuration ?? null),
    );
    const model = new EditTreatmentViewModel(false, this.treatmentInstanceId(), times.visitStarted, times.visitEnded, lines);
    const result = await this.dialog<EditTreatmentViewModel>(EditTreatmentComponent, 'EDIT_TREATMENT.VISIT_TIME', { model });
    if (!result || this.gone) return;
    await this.store.completeTreatment(
      new CompleteTreatmentInstanceData(
        this.treatmentInstanceId(),
        result.visitStarted,
        result.visitEnded,
        result.activities.map((line) => new CompleteTreatmentInstanceActivityData(line.id as Identifier, line.measuredDuration)),
        outcomeCode,
      ),
    );
    // Drops a read begun by a rebuild during the completion, so it cannot bring back the selection
    // removed next.
    this.readGeneration++;
    await this.outcomeCodes.removeSelectedOutcomeCode().catch(() => undefined);
    // Nothing more is drawn from the store: the tab is leaving.
    this.gone = true;
    // step() stays busy until the page is left, and the toast follows only when the pop succeeds.
    await this.nav.pop();
    // A toast that cannot be shown loses nothing: the visit is recorded and the tab has left.
    this.notifications.openToast(this.translate.instant('TREATMENT_INSTANCE.COMPLETED')).catch(() => undefined);
  }

  edit(): Promise<void> {
    return this.step(async () => {
      const current = this.model();
      // One successfully completed activity is enough to rule out editing.
      if (!current || current.isSuccessfullyCompleted) return;
      const times = summaryTimes(current.visitStarted, current.visitEnded, current.plannedStart);
      const lines = current.activities.map(
        (a) => new EditTreatmentActivityViewModel(a.id, a.name, a.mark, a.duration, a.rejectionReason ?? null, a.measuredDuration ?? null),
      );
      const model = new EditTreatmentViewModel(true, this.treatmentInstanceId(), times.visitStarted, times.visitEnded, lines);
      const result = await this.dialog<EditTreatmentViewModel>(EditTreatmentComponent, 'EDIT_TREATMENT.VISIT_TIME', { model });
      if (!result || this.gone) return;
      // Unlike the completion, an edit sends the whole line, with name, reason and completed flag.
      // It carries no outcome code, and the tab stays open afterwards.
      await this.store.editTreatment(
        new EditTreatmentInstanceData(
          this.treatmentInstanceId(),
          result.visitStarted,
          result.visitEnded,
          result.activities.map(
            (line) =>
              new EditTreatmentInstanceActivityData(
                line.id as Identifier,
                line.duration,
                line.name,
                line.rejectionReason,
                line.completed,
                line.measuredDuration,
              ),
          ),
        ),
      );
    });
  }
}
