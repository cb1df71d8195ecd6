import { Injectable, Injector, inject } from '@angular/core';
import { preload } from './preload';
import { TOAST_DURATION } from './settings.tokens';

/** Toasts. Callers pass finished text: nothing here translates. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly injector = inject(Injector);
  // The toast's code follows the first screen's, or comes at once for a toast shown before that.
  private readonly toasts = preload(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)), 'afterFirstScreen');
  private readonly duration = inject(TOAST_DURATION);

  async openToast(text: string): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: text,
      duration: this.duration,
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    await toast.present();
  }

  /** Stays until the user closes it. */
  async openConfirmToast(text: string): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: text,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
