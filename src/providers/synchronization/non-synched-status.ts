/*
 * Sorts a recorded visit action into the status shown for it. Four action names have a status of
 * their own; whatever else arrives, the edit action, null and undefined included, counts as
 * Edited.
 */
import { TreatmentInstanceActionNames } from '../treatment-instance/treatment-instance-action-names';

/** Status of a row of the Not Synchronized list; its name follows "NOT_SYNCHED.STATUSES.". */
export enum NonSynchedStatus {
  Started = 0,
  Finished = 1,
  Completed = 2,
  AddedActivity = 3,
  Edited = 4,
}

export function mapActionToStatus(action: string | null | undefined): NonSynchedStatus {
  switch (action) {
    case TreatmentInstanceActionNames.Start:
      return NonSynchedStatus.Started;
    case TreatmentInstanceActionNames.Finish:
      return NonSynchedStatus.Finished;
    case TreatmentInstanceActionNames.Complete:
      return NonSynchedStatus.Completed;
    case TreatmentInstanceActionNames.AddActivity:
      return NonSynchedStatus.AddedActivity;
    // No unknown name throws here, so a newly added action shows as Edited until it gets its own
    // case.
    default:
      return NonSynchedStatus.Edited;
  }
}
