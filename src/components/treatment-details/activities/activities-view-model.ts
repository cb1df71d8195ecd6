import type { DateTimeValue, Identifier, Patient, TreatmentInstance } from '../../../providers/query/treatment-instance';
import { TreatmentStatuses } from '../../../providers/query/treatment-statuses';
import { dayjs, type Dayjs } from '../../../providers/utils';
import { ActivityViewModel } from '../activity/activity-view-model';

/** The Activities tab's record of its visit, rebuilt at every publish of the visit store. */
export class ActivitiesViewModel {
  /** rows in name order; every list the tab hands on keeps this order */
  readonly activities: ActivityViewModel[];

  constructor(
    public id: Identifier,
    public isEditable: boolean,
    public visitStarted: DateTimeValue | undefined,
    public visitEnded: DateTimeValue | undefined,
    public patient: Patient | null | undefined,
    public status: TreatmentStatuses,
    public isReadonly: boolean,
    public isRioIntegrationEnabled: boolean,
    activities: ActivityViewModel[],
    public plannedStart: DateTimeValue | undefined,
  ) {
    this.activities = [...activities].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
  }

  static from(visit: TreatmentInstance, isTodayVisit: boolean, isRioIntegrationEnabled: boolean): ActivitiesViewModel {
    return new ActivitiesViewModel(
      visit.treatmentInstanceId,
      isTodayVisit,
      visit.visitStarted,
      visit.visitEnded,
      visit.patient,
      visit.status,
      visit.isReadonlyAssignment === true,
      isRioIntegrationEnabled,
      (visit.activities ?? []).map((activity) => ActivityViewModel.from(activity)),
      visit.startDate,
    );
  }

  get notCompletedActivities(): ActivityViewModel[] {
    return this.activities.filter((a) => a.notCompleted);
  }

  get completedActivities(): ActivityViewModel[] {
    return this.activities.filter((a) => a.completed);
  }

  get pending(): boolean {
    return this.status === TreatmentStatuses.ToDo;
  }

  get started(): boolean {
    return this.status === TreatmentStatuses.InProgress;
  }

  get done(): boolean {
    return this.status === TreatmentStatuses.Done;
  }

  get closed(): boolean {
    return this.status === TreatmentStatuses.Closed;
  }

  /** Buttons are offered only on a today visit that is not read-only. */
  get showButtons(): boolean {
    return !this.isReadonly && this.isEditable;
  }

  /** Rows offer Done / Not Done only while such a visit is in progress. */
  get editable(): boolean {
    return this.showButtons && this.started;
  }

  get isSuccessfullyCompleted(): boolean {
    return this.activities.some((a) => a.isSuccessfullyCompleted);
  }

  /**
   * In progress: every activity decided and the minute of the actual start over. Any other
   * status: always.
   */
  valid(current: Dayjs): boolean {
    if (!this.started) return true;
    if (!this.activities.every((a) => a.selected)) return false;
    const started = this.visitStarted == null ? null : dayjs(this.visitStarted);
    if (started == null || !started.isValid()) return false;
    return started.isBefore(current.startOf('minute'));
  }
}
