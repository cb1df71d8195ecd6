import { Injectable, inject } from '@angular/core';
import { AuditProvider } from '../providers/audit/audit.provider';
import { DailyActivityProvider } from '../providers/daily-activity/daily-activity.provider';
import { NonPatientAssignmentProvider } from '../providers/non-patient-assignment/non-patient-assignment.provider';
import { NotDoneReasonsProvider } from '../providers/not-done-reasons/not-done-reasons.provider';
import { OutcomeCodesProvider } from '../providers/outcome-codes/outcome-codes.provider';
import { ConfigurationService } from '../providers/shared/configuration.service';
import { Heartbeat } from '../providers/synchronization/heartbeat';
import { HeartbeatConfiguration } from '../providers/synchronization/heartbeat-configuration';
import { TreatmentInstanceProvider } from '../providers/treatment-instance/treatment-instance.provider';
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
  private readonly treatmentInstances = inject(TreatmentInstanceProvider);
  private readonly dailyActivity = inject(DailyActivityProvider);
  private readonly nonPatientAssignments = inject(NonPatientAssignmentProvider);
  private readonly heartbeat = inject(Heartbeat);
  private readonly notDoneReasons = inject(NotDoneReasonsProvider);
  private readonly outcomeCodes = inject(OutcomeCodesProvider);

  /** Resolves once every start has finished; rejects with the first failure, undoing nothing. */
  start(): Promise<void> {
    const { heartbeatDelayInMs } = this.configuration.configuration;
    const starts = [
      catchError(() => this.userActivity.initialize(this.user.authorization)),
      catchError(() => this.audit.initialize()),
      catchError(() => this.treatmentInstances.initialize()),
      catchError(() => this.dailyActivity.initialize()),
      catchError(() => this.nonPatientAssignments.initialize()),
      catchError(() => this.heartbeat.initialize(new HeartbeatConfiguration(heartbeatDelayInMs))),
      catchError(() => this.notDoneReasons.initialize()),
      catchError(() => this.outcomeCodes.initialize()),
    ];
    return Promise.all(starts).then(() => undefined);
  }

  stop(): void {
    this.treatmentInstances.stop();
    this.nonPatientAssignments.stop();
    this.heartbeat.stop();
    this.notDoneReasons.stop();
    this.outcomeCodes.stop();
  }
}
