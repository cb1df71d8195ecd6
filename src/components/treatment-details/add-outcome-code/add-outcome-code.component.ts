/*
 * Lets the user pick one outcome code from a list and returns it to the opener, or null on cancel.
 * On opening, the codes already held are shown at once, while two independent requests fetch the
 * current list and the stored code. Either may finish first, so the selection and the list are
 * kept as separate signals, and the code that can be saved is derived from both.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { OutcomeCodesProvider } from '../../../providers/outcome-codes/outcome-codes.provider';
import { GetOutcomeCodesOptionsQuery } from '../../../providers/query/get-outcome-codes-options.query';
import { UserService } from '../../../providers/user/user.service';
import { ListHeaderComponent } from '../../list-header/list-header.component';
import { closeDialog, type DialogElement } from '../dialogs';

/** Picks the outcome code of the visit in progress; preselects the code stored last. */
@Component({
  selector: 'add-outcome-code',
  templateUrl: './add-outcome-code.component.html',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
    ListHeaderComponent,
  ],
})
export class AddOutcomeCodeComponent implements OnInit {
  private readonly codes = inject(OutcomeCodesProvider);
  private readonly query = inject(GetOutcomeCodesOptionsQuery);
  private readonly user = inject(UserService);

  /** The dialog's own element, set by the modal controller (not an input). */
  modal?: DialogElement;

  readonly outcomeCodes = signal<string[]>([]);
  readonly selectedOutcomeCode = signal<string | null>(null);
  /** The chosen code only while the offered list holds it; Save hands back nothing else. */
  readonly outcomeCode = computed(() => {
    // With "B" selected and ["A"] offered this gives null; once the list becomes ["A", "B"] it
    // gives "B" without a new choice.
    const selected = this.selectedOutcomeCode();
    return this.outcomeCodes().find((code) => code === selected) ?? null;
  });

  ngOnInit(): void {
    this.outcomeCodes.set(this.codes.all);
    // A failed query is swallowed, and the codes set above stay on offer.
    this.query.find(this.user.authorization).then(
      (result) => {
        this.codes.refreshState(result.value);
        this.outcomeCodes.set(result.value);
      },
      () => undefined,
    );
    // Not chained to the query, so a slow or failed list request does not hold back the
    // preselection.
    this.codes.getSelectedOutcomeCode().then(
      (code) => {
        // A choice made meanwhile wins over the stored one.
        if (code != null && this.selectedOutcomeCode() == null) this.selectedOutcomeCode.set(code);
      },
      () => undefined,
    );
  }

  /**
   * With no offered code selected the dialog stays open; null is what cancel hands back, so it is
   * not sent from here.
   */
  save(): void {
    const code = this.outcomeCode();
    if (code == null) return;
    closeDialog(this.modal, code);
  }

  cancel(): void {
    closeDialog(this.modal, null);
  }
}
