import { Injectable, inject } from '@angular/core';
import { ToastController } from '../../ionic/shell';
import { TOAST_DURATION } from './settings.tokens';

/** Toasts. Callers pass finished text: nothing here translates. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly toasts = inject(ToastController);
  private readonly duration = inject(TOAST_DURATION);

  async openToast(text: string): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      duration: this.duration,
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    await toast.present();
  }

  /** Stays until the user closes it. */
  async openConfirmToast(text: string): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
