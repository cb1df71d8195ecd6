import type { Activity, Identifier } from '../../../providers/query/treatment-instance';

/** One activity row: the visit's activity as the Activities tab shows it. */
export class ActivityViewModel {
  constructor(
    public id: Identifier,
    public name: string,
    public duration: number,
    public measuredDuration: number | null | undefined,
    public rejectionReason: string | null | undefined,
    /** true = done, false = not done, null = not yet decided */
    public mark: boolean | null | undefined,
    public isSuccessfullyCompleted: boolean,
  ) {}

  static from(activity: Activity): ActivityViewModel {
    return new ActivityViewModel(
      activity.activityId,
      activity.name,
      activity.duration,
      activity.measuredDuration,
      activity.rejectionReason,
      activity.completed,
      activity.isSuccessfullyCompleted === true,
    );
  }

  get completed(): boolean {
    return this.mark === true;
  }

  get notCompleted(): boolean {
    return this.mark === false;
  }

  get selected(): boolean {
    return this.mark === true || this.mark === false;
  }
}

/** What a row emits: Done (true) or Not Done (false) tapped on one activity. */
export interface ActivityState {
  id: Identifier;
  completed: boolean;
}
