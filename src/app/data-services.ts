import { Injectable, inject } from '@angular/core';
import { AuditProvider } from '../providers/audit/audit.provider';
import { DailyActivityProvider } from '../providers/daily-activity/daily-activity.provider';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { UserActivityProvider } from '../providers/user-activity/user-activity.provider';
import { UserService } from '../providers/user/user.service';

/** One start; a start that throws at once fails like one that rejects. */
export function catchError(action: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(action());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The data services of the visit data and synchronisation: all start at once after the
 * configuration is loaded, and the ones that run loops stop after every sign-out attempt.
 */
@Injectable({ providedIn: 'root' })
export class DataServices {
  private readonly configuration = inject(ConfigurationService);
  private readonly user = inject(UserService);
  private readonly userActivity = inject(UserActivityProvider);
  private readonly audit = inject(AuditProvider);
  private readonly dailyActivity = inject(DailyActivityProvider);

  /** Resolves once every start has finished; rejects with the first failure, undoing nothing. */
  start(): Promise<void> {
    const configuration = this.configuration.configuration;
    void configuration;
    const starts = [
      catchError(() => this.userActivity.initialize(this.user.authorization)),
      catchError(() => this.audit.initialize()),
      catchError(() => this.dailyActivity.initialize()),
    ];
    return Promise.all(starts).then(() => undefined);
  }

  stop(): void {
    // Loop-running services are added here as they join the app.
  }
}
