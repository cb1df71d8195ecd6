import type { NonPatientAssignment } from '../../providers/non-patient-assignment/non-patient-assignment';
import { AssignmentListItemViewModel, mapAddress } from '../list-entry/list-entry';

export class NonPatientAssignmentsListItemViewModel extends AssignmentListItemViewModel {
  title = '';
  description?: string | null;
  address = '';
}

export function NonPatientAssignmentsToListItemViewModel(nonPatientAssignment: NonPatientAssignment): NonPatientAssignmentsListItemViewModel {
  const vm = new NonPatientAssignmentsListItemViewModel(
    nonPatientAssignment.nonPatientAssignmentId,
    nonPatientAssignment.startDate,
    nonPatientAssignment.endDate,
  );
  vm.title = nonPatientAssignment.title;
  vm.description = nonPatientAssignment.description;
  vm.address = mapAddress(nonPatientAssignment.address);
  return vm;
}

/** What a meeting card shows of its record. */
export function nonPatientAssignmentShownFields(m: NonPatientAssignment): unknown[] {
  return [m.title, m.description, m.startDate, m.endDate, m.address?.townCity, m.address?.postCode];
}
