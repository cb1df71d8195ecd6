import type { NonPatientAssignment } from './non-patient-assignment';

/** The meeting list as last taken; meetings have no local changes. */
export class NonPatientAssignmentState {
  private _nonPatientAssignments: NonPatientAssignment[];

  constructor(list?: NonPatientAssignment[] | null) {
    this._nonPatientAssignments = (list ?? []).slice();
  }

  get state(): NonPatientAssignment[] {
    return this._nonPatientAssignments.slice();
  }

  updateState(list: NonPatientAssignment[]): void {
    this._nonPatientAssignments = list.slice();
  }
}
