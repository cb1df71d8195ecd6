/*
 * Lets the user correct when a visit started and ended and how its minutes divide over the
 * activities. The model passed in holds the times, the lines and the checks; the handlers here
 * turn loosely typed picker values into usable ones, write them to the model and, for a picked
 * time, have it brought back into range. The model is changed in place, so its signal does not
 * fire and some handlers mark the view for checking themselves. Closing is subject to the model's
 * leave rule, which ngOnInit installs on the dialog element.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NotDoneReasonsProvider } from '../../../providers/not-done-reasons/not-done-reasons.provider';
import { GetNotDoneReasonsOptionsQuery } from '../../../providers/query/get-not-done-reasons-options.query';
import { ConfigurationService } from '../../../providers/shared/configuration.service';
import { UserActivityProvider } from '../../../providers/user-activity/user-activity.provider';
import { UserService } from '../../../providers/user/user.service';
import { ListHeaderComponent } from '../../list-header/list-header.component';
import { AddActivityComponent, type AddActivityViewModel } from '../add-activity/add-activity.component';
import { closeDialog, openDialog, type DialogElement } from '../dialogs';
import { EditTreatmentActivityViewModel, EditTreatmentViewModel } from './edit-treatment-view-model';

/** The actual times of a visit and the minutes of each activity, for a summary or a correction. */
@Component({
  selector: 'edit-treatment',
  templateUrl: './edit-treatment.component.html',
  styleUrls: ['../dialog.scss', './edit-treatment.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
    IonRange,
    IonToggle,
    IonBadge,
    IonFooter,
    IonButton,
    TranslatePipe,
    ListHeaderComponent,
  ],
})
export class EditTreatmentComponent implements OnInit {
  private readonly reasonsStore = inject(NotDoneReasonsProvider);
  private readonly query = inject(GetNotDoneReasonsOptionsQuery);
  private readonly configuration = inject(ConfigurationService);
  private readonly userActivity = inject(UserActivityProvider);
  private readonly user = inject(UserService);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly model = input.required<EditTreatmentViewModel>();
  /** The dialog's own element, set by the modal controller (not an input). */
  modal?: DialogElement;

  readonly reasons = signal<string[]>([]);
  readonly minimalTime = 0;
  reasonOptions: { header: string; cssClass: string } = { header: '', cssClass: 'wrapping-options' };
  private saving = false;
  private adding = false;

  ngOnInit(): void {
    this.reasonOptions = { header: this.translate.instant('REJECT_ACTIVITY.GIVE_REASON'), cssClass: 'wrapping-options' };
    // Evaluated at each attempt to close, so it sees the current flag and model. An edit may close
    // at any time; a summary refuses a plain Cancel and closes after a valid Save.
    if (this.modal) this.modal.canDismiss = async () => this.model().canLeave(this.saving);
    this.reasons.set(this.reasonsStore.all);
    this.query.find(this.user.authorization).then(
      (result) => {
        this.reasonsStore.refreshState(result.value);
        this.reasons.set(result.value);
      },
      () => undefined,
    );
    // Loads, configuration first, the provider that the add-activity dialog later reads its
    // candidates from. A failure in either step leaves this dialog open and usable.
    this.configuration
      .initialize(this.user.authorization)
      .then(() => this.userActivity.initialize(this.user.authorization))
      .catch(() => undefined);
  }

  /**
   * The new time is set before the clamp, which compares the model's own values. For a visit from
   * 09:00 to 10:00, picking 10:30 gives a start of 10:00; the total is then 0 minutes, so Save
   * does nothing until a time is changed.
   */
  onStartTimeChange(value: unknown): void {
    if (typeof value !== 'string') return;
    this.model().visitStartedTime = value;
    this.onStartDateChage(this.model());
  }

  /**
   * With a start at 09:00 and the present time at 11:00 on the same day, picking 12:00 gives 11:00
   * and picking 08:30 gives 09:00.
   */
  onEndTimeChange(value: unknown): void {
    if (typeof value !== 'string') return;
    this.model().visitEndedTime = value;
    this.onEndDateChage(this.model());
  }

  onStartDateChage(model: EditTreatmentViewModel): void {
    model.clampStart();
    this.changes.markForCheck();
  }

  onEndDateChage(model: EditTreatmentViewModel): void {
    model.clampEnd();
    this.changes.markForCheck();
  }

  setStartedYesterday(value: unknown): void {
    if (typeof value === 'boolean') this.model().visitStartedYesterday = value;
  }

  setEndedYesterday(value: unknown): void {
    if (typeof value === 'boolean') this.model().visitEndedYesterday = value;
  }

  setCompleted(line: EditTreatmentActivityViewModel, completed: boolean): void {
    // The setter clears the reason and the minutes even for an unchanged value, so a repeated
    // event must not reach it.
    if (line.completed !== completed) line.completed = completed;
  }

  /**
   * Text is converted and fractions are rounded, so "12.6" becomes 13. A value that gives no
   * finite number becomes null, which counts as 0 minutes and keeps a done line from being valid.
   */
  setMinutes(line: EditTreatmentActivityViewModel, value: unknown): void {
    const minutes = typeof value === 'number' ? value : Number(value);
    line.measuredDuration = Number.isFinite(minutes) ? Math.round(minutes) : null;
  }

  setReason(line: EditTreatmentActivityViewModel, value: unknown): void {
    line.rejectionReason = typeof value === 'string' ? value : null;
  }

  async addActivity(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      // Lines added here go into the model and not onto the stored visit, so their identifiers are
      // passed along to keep them from being offered twice.
      const choice = await openDialog<AddActivityViewModel>(this.modals, AddActivityComponent, this.translate.instant('ADD_ACTIVITY.TITLE'), {
        treatmentId: this.model().treatmentId,
        activities: this.model().activities.map((line) => line.id),
      });
      // The new line starts as done without minutes, so the model is not valid until some are
      // entered.
      if (choice) this.model().addActivity(new EditTreatmentActivityViewModel(choice.activityId, choice.name, true, choice.duration, null, null));
    } finally {
      // Released on failure too; otherwise one dialog that failed to open would block adding from
      // then on.
      this.adding = false;
      this.changes.markForCheck();
    }
  }

  /**
   * A 60-minute visit with lines of 40 and 25 minutes has -5 left, so it is not valid and the
   * dialog stays as it is.
   */
  save(): void {
    if (!this.model().valid) return;
    // Must be set before closing, since the leave rule reads it during the dismissal.
    this.saving = true;
    closeDialog(this.modal, this.model());
  }

  cancel(): void {
    closeDialog(this.modal, null);
  }
}
