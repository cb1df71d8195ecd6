import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Logger } from './logger.service';
import { NotificationService } from './notification.service';

export const RECORD_SET_ASIDE_KEY = 'ERRORS.RECORD_SET_ASIDE';

/**
 * Tells the clinician, once per run, that a stored record could not be read and was set aside;
 * the log names the key only, never the record.
 */
@Injectable({ providedIn: 'root' })
export class StorageReport {
  private readonly logger = inject(Logger);
  // Toasts and texts are fetched on first use: the storage layer starts before the screens do.
  private readonly injector = inject(Injector);
  private toastShown = false;

  setAside(key: string, asideKey: string): void {
    this.logger.error('Secure storage: an unreadable record was set aside', key, '->', asideKey);
    if (this.toastShown) return;
    this.toastShown = true;
    void (async () => {
      const translate = this.injector.get(TranslateService);
      const text = await firstValueFrom(translate.get(RECORD_SET_ASIDE_KEY)).catch(() => RECORD_SET_ASIDE_KEY);
      await this.injector.get(NotificationService).openToast(text);
    })().catch(() => undefined);
  }
}
