import { Injectable, inject } from '@angular/core';
import { PopoverController } from '../../ionic/shell';
import type { Confirmation, ConfirmationParams } from '../../providers/shared/confirmation';

/** Asks through the confirmation popover, which loads with the first question. */
@Injectable({ providedIn: 'root' })
export class PopoverConfirmation implements Confirmation {
  private readonly popoverController = inject(PopoverController);

  async ask(params: ConfirmationParams): Promise<boolean> {
    const { askConfirmation } = await import('./confirmation-modal.component');
    return askConfirmation(this.popoverController, params);
  }
}
