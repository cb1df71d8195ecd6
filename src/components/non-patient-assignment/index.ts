export { MeetingTimeRowComponent } from './meeting-time-row.component';
export { LocationViewModel, NonPatientAssignmentLocationComponent } from './non-patient-assignment-location.component';
export { NonPatientAssignmentDetailsComponent, NonPatientAssignmentDetailsViewModel } from './non-patient-assignment-details.component';
