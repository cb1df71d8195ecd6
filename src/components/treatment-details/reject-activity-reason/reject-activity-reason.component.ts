import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NotDoneReasonsProvider } from '../../../providers/not-done-reasons/not-done-reasons.provider';
import { GetNotDoneReasonsOptionsQuery } from '../../../providers/query/get-not-done-reasons-options.query';
import { UserService } from '../../../providers/user/user.service';
import { ListHeaderComponent } from '../../list-header/list-header.component';
import { closeDialog, type DialogElement } from '../dialogs';
import { RejectActivityViewModel, RejectedActivityViewModel } from './rejected-activity-view-model';

/**
 * Collects a reason for every activity marked not done. Left only by Save once each has one;
 * while there is no reason to choose from at all it can also be closed without finishing.
 */
@Component({
  selector: 'reject-activity-reason',
  templateUrl: './reject-activity-reason.component.html',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
    TranslatePipe,
    ListHeaderComponent,
  ],
})
export class RejectActivityReasonComponent implements OnInit {
  private readonly reasonsStore = inject(NotDoneReasonsProvider);
  private readonly query = inject(GetNotDoneReasonsOptionsQuery);
  private readonly user = inject(UserService);

  readonly model = input.required<RejectActivityViewModel>();
  /** The dialog's own element, set by the modal controller (not an input). */
  modal?: DialogElement;

  readonly reasons = signal<string[]>([]);
  /** bumped on every choice so the Save state is drawn again */
  readonly changes = signal(0);
  private saving = false;

  ngOnInit(): void {
    this.reasons.set(this.reasonsStore.all);
    if (this.modal) this.modal.canDismiss = async () => this.canLeave();
    this.query.find(this.user.authorization).then(
      (result) => {
        this.reasonsStore.refreshState(result.value);
        this.reasons.set(result.value);
      },
      () => undefined,
    );
  }

  /** Save after a reason for each; or any close while nothing can be chosen. */
  canLeave(): boolean {
    return (this.saving && this.model().valid) || this.reasons().length === 0;
  }

  choose(activity: RejectedActivityViewModel, reason: string | null | undefined): void {
    activity.rejectionReason = reason ?? null;
    this.changes.update((n) => n + 1);
  }

  get valid(): boolean {
    this.changes();
    return this.model().valid;
  }

  save(): void {
    if (!this.model().valid) return;
    this.saving = true;
    closeDialog(this.modal, this.model());
  }

  cancel(): void {
    closeDialog(this.modal, null);
  }
}
