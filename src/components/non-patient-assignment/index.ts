export { MeetingTimeRowComponent } from './meeting-time-row.component';
export { NonPatientAssignmentLocationComponent } from './non-patient-assignment-location.component';
export { NonPatientAssignmentDetailsComponent } from './non-patient-assignment-details.component';
