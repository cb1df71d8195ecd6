import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { PopoverController } from '../../ionic/shell';
import { TranslatePipe } from '@ngx-translate/core';

import type { ConfirmationParams } from '../../providers/shared/confirmation';

export type ConfirmationModalParams = ConfirmationParams;

const CONFIRMATION_TITLE_ID = 'confirmation-title';

/** The app's one yes/no question; the caller decides what the answer does. */
@Component({
  selector: 'confirmation-modal',
  templateUrl: './confirmation-modal.component.html',
  styleUrl: './confirmation-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, IonButton, TranslatePipe],
})
export class ConfirmationModalComponent {
  private readonly popoverController = inject(PopoverController);
  protected readonly titleId = CONFIRMATION_TITLE_ID;

  // The message shows through interpolation only, never as markup.
  readonly message = input('');
  readonly shouldHideCancelBtn = input(false, { transform: booleanAttribute });

  save(): Promise<boolean> {
    return this.popoverController.dismiss(true);
  }

  cancel(): Promise<boolean> {
    return this.popoverController.dismiss(false);
  }
}

/**
 * Presents the question and resolves with true only after OK; Cancel, a backdrop tap or a
 * popover that cannot be shown all resolve false (the last after an alert with the failure).
 */
export async function askConfirmation(
  popoverController: PopoverController,
  params: ConfirmationModalParams,
  onOpen?: (popover: { dismiss(data?: unknown, role?: string): Promise<boolean> }) => void,
): Promise<boolean> {
  try {
    const popover = await popoverController.create({
      component: ConfirmationModalComponent,
      componentProps: { ...params },
      // A question at a time: the title names the question for a screen reader.
      htmlAttributes: { role: 'dialog', 'aria-labelledby': CONFIRMATION_TITLE_ID },
    });
    onOpen?.(popover);
    const dismissed = popover.onDidDismiss<boolean>();
    await popover.present();
    const { data } = await dismissed;
    return data === true;
  } catch (error) {
    window.alert(JSON.stringify(error instanceof Error ? { message: error.message } : error));
    return false;
  }
}
