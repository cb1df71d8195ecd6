import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ApiEndpoints } from '../constants';
import { HttpError, isHttpErrorResult } from '../shared/http-error';
import { HttpService } from '../shared/http.service';
import { NotificationService } from '../shared/notification.service';
import { rejectionReason } from '../synchronization/server-refusal';
import { UserService } from '../user/user.service';
import type { EditTreatmentFromMobileCommand } from './edit-treatment-from-mobile-command';
import { TreatmentInstanceProvider } from './treatment-instance.provider';

/**
 * Saves an edited treatment plan: posted at once, outside the command queue and the history. A
 * failed post is told here and changes nothing; after a saved one the visit lists are reloaded.
 */
@Injectable({ providedIn: 'root' })
export class TreatmentPlanEditService {
  private readonly http = inject(HttpService);
  private readonly userService = inject(UserService);
  private readonly treatmentInstanceProvider = inject(TreatmentInstanceProvider);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);

  /**
   * Posts the plan; once the server took it, `leave` runs (the editor closes) and the visit lists
   * are loaded again from the server. True when the plan was saved.
   */
  async save(command: EditTreatmentFromMobileCommand, leave: () => Promise<unknown>): Promise<boolean> {
    try {
      await this.http.command(ApiEndpoints.EditTreatmentFromMobileCommand, { authorization: this.userService.authorization, data: command });
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
    await leave();
    this.treatmentInstanceProvider.load(true).catch(() => undefined);
    return true;
  }

  private reportFailure(error: unknown): void {
    if (!isHttpErrorResult(error)) {
      this.toast(this.translate.instant('EDIT_TREATMENT.EDIT_FAILED'));
      return;
    }
    switch (error.error) {
      case HttpError.SslMatchFail:
        return; // the gateway has shown its own message
      case HttpError.Offline:
        this.toast(this.translate.instant('ERRORS.OFFLINE_MESSAGE'));
        return;
      case HttpError.BadRequest:
        this.toast(rejectionReason(error.message) ?? this.translate.instant('EDIT_TREATMENT.EDIT_FAILED'));
        return;
      default:
        this.toast(this.translate.instant('EDIT_TREATMENT.EDIT_FAILED'));
    }
  }

  private toast(text: string): void {
    this.notifications.openToast(text).catch(() => undefined);
  }
}
