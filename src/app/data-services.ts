import { Injectable, inject } from '@angular/core';
import { AuditProvider } from '../providers/audit/audit.provider';
import { DailyActivityProvider } from '../providers/daily-activity/daily-activity.provider';
import { NonPatientAssignmentProvider } from '../providers/non-patient-assignment/non-patient-assignment.provider';
import { NotDoneReasonsProvider } from '../providers/not-done-reasons/not-done-reasons.provider';
import { OutcomeCodesProvider } from '../providers/outcome-codes/outcome-codes.provider';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { OFFLINE_MESSAGE_STORAGE } from '../providers/shared/configuration-failures';
import { Logger } from '../providers/shared/logger.service';
import { NotificationService } from '../providers/shared/notification.service';
import { Heartbeat } from '../providers/synchronization/heartbeat';
import { HeartbeatConfiguration } from '../providers/synchronization/heartbeat-configuration';
import { TreatmentInstanceProvider } from '../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../providers/user-activity/user-activity.provider';
import { UserService } from '../providers/user/user.service';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { failureKind } from './sign-in-failures';

export const SERVICE_START_FAILED = 'ERRORS.SERVICE_START_FAILED';

/**
 * Starts a day store and asks for its lists at once, not only when a day list opens: the list
 * joins the read under way. A failed read is the list's to tell; it asks again.
 */
function withFirstLoad(store: { initialize(): Promise<void>; load(): Promise<void> }): Promise<void> {
  const started = store.initialize();
  void store.load().catch(() => undefined);
  return started;
}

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
 * One store that fails to start is reported and the others go on; only a start that has
 * nothing at all to work with (no server answer and nothing stored) fails the admission.
 */
@Injectable({ providedIn: 'root' })
export class DataServices {
  private readonly configuration = inject(ConfigurationService);
  private readonly user = inject(UserService);
  private readonly userActivity = inject(UserActivityProvider);
  private readonly audit = inject(AuditProvider);
  private readonly treatmentInstances = inject(TreatmentInstanceProvider);
  private readonly dailyActivity = inject(DailyActivityProvider);
  private readonly nonPatientAssignments = inject(NonPatientAssignmentProvider);
  private readonly heartbeat = inject(Heartbeat);
  private readonly notDoneReasons = inject(NotDoneReasonsProvider);
  private readonly outcomeCodes = inject(OutcomeCodesProvider);
  private readonly logger = inject(Logger);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);

  /** Resolves once every start has finished; rejects only when a store has nothing to start from. */
  async start(): Promise<void> {
    const { heartbeatDelayInMs } = this.configuration.configuration;
    const starts: [string, () => unknown][] = [
      ['user activity', () => this.userActivity.initialize(this.user.authorization)],
      ['history', () => this.audit.initialize()],
      ['visits', () => withFirstLoad(this.treatmentInstances)],
      ['daily activity', () => this.dailyActivity.initialize()],
      ['meetings', () => withFirstLoad(this.nonPatientAssignments)],
      ['heartbeat', () => this.heartbeat.initialize(new HeartbeatConfiguration(heartbeatDelayInMs))],
      ['not-done reasons', () => this.notDoneReasons.initialize()],
      ['outcome codes', () => this.outcomeCodes.initialize()],
    ];
    const outcomes = await Promise.allSettled(starts.map(([, start]) => catchError(start)));
    const failures: unknown[] = [];
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') return;
      this.logger.error('Data service start failed:', starts[i][0], failureKind(outcome.reason));
      failures.push(outcome.reason);
    });
    if (failures.length === 0) return;
    if (failures.includes(OFFLINE_MESSAGE_STORAGE)) throw OFFLINE_MESSAGE_STORAGE;
    const text = await firstValueFrom(this.translate.get(SERVICE_START_FAILED)).catch(() => SERVICE_START_FAILED);
    void this.notifications.openToast(text);
  }

  /** Settles once the visit lists have been read for the first time, from the server or the stored copy, or could not be. */
  get firstLists(): Promise<void> {
    return this.treatmentInstances.firstLoad;
  }

  stop(): void {
    this.treatmentInstances.stop();
    this.nonPatientAssignments.stop();
    this.heartbeat.stop();
    this.notDoneReasons.stop();
    this.outcomeCodes.stop();
  }
}
