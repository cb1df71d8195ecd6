import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../shared/logger.service';
import { NotificationService } from '../shared/notification.service';

export const LocalSaveFailedKey = 'ERRORS.LOCAL_SAVE_FAILED';

/**
 * Tells the clinician, once, that a change could not be written on the device. What failed stays in
 * memory and the next change writes it again; a write that lands afterwards lets the next failure
 * be told again.
 */
@Injectable({ providedIn: 'root' })
export class LocalWriteFailures {
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private told = false;

  report(what: string, failure: unknown): void {
    const message = (failure as { message?: unknown } | null)?.message;
    this.logger.error(`STORAGE -> failed writing ${what}`, typeof message === 'string' ? message : '');
    if (this.told) return;
    this.told = true;
    void this.notification.openToast(this.translate.instant(LocalSaveFailedKey) as string);
  }

  landed(): void {
    this.told = false;
  }

  /** Reports a failure of `write` and passes its outcome on. */
  watch<T>(what: string, write: Promise<T>): Promise<T> {
    write.then(
      () => this.landed(),
      (e: unknown) => this.report(what, e),
    );
    return write;
  }
}
