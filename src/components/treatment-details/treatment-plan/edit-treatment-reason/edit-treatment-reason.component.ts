/*
 * Loads the possible edit reasons when the dialog opens, holds the choice in a signal and hands it
 * to the opener through ModalController.dismiss. The closed flag is set by save, cancel and the
 * destroy hook, and keeps a late answer from being written into a dialog that is already done.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { GetEditTreatmentReasonsOptionsQuery } from '../../../../providers/query/get-edit-treatment-reasons-options.query';
import { UserService } from '../../../../providers/user/user.service';
import { ListHeaderComponent } from '../../../list-header/list-header.component';

export interface EditTreatmentReasonResult {
  selectedReason: string;
}

/** Asks for the reason of a plan change; closes with the chosen reason, or with nothing on Cancel. */
@Component({
  selector: 'edit-treatment-reason',
  templateUrl: './edit-treatment-reason.component.html',
  styleUrl: './edit-treatment-reason.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonButton, TranslatePipe, ListHeaderComponent],
})
export class EditTreatmentReasonComponent implements OnInit {
  private readonly reasonsQuery = inject(GetEditTreatmentReasonsOptionsQuery);
  private readonly userService = inject(UserService);
  private readonly modalController = inject(ModalController);
  private closed = false;

  readonly reasons = signal<string[]>([]);
  readonly selectedReason = signal<string | null>(null);

  constructor() {
    // Covers a dialog torn down without save or cancel, so an answer that arrives afterwards is
    // dropped.
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    this.reasonsQuery.find(this.userService.authorization).then(
      (result) => {
        if (!this.closed) this.reasons.set(result.value);
      },
      // The gateway has already reacted; the select stays empty and only Cancel leads on.
      () => undefined,
    );
  }

  /**
   * An undefined value becomes null, the same state as before the first choice.
   */
  onReasonChange(value: string | null | undefined): void {
    this.selectedReason.set(value ?? null);
  }

  /**
   * Resolves to false and leaves the dialog open while nothing is chosen. An empty string is not
   * null, so it would be returned as a reason.
   */
  save(): Promise<boolean> {
    const selectedReason = this.selectedReason();
    if (selectedReason == null) return Promise.resolve(false);
    // Set before dismiss, which finishes later, so reasons arriving during the close are ignored.
    this.closed = true;
    return this.modalController.dismiss({ selectedReason } satisfies EditTreatmentReasonResult);
  }

  /**
   * Dismisses with null instead of an object, which lets the opener tell a cancel from a choice.
   */
  cancel(): Promise<boolean> {
    this.closed = true;
    return this.modalController.dismiss(null);
  }
}
