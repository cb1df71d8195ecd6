/** Route segments of the pages, by page type name; the app opens pages by these. */
export const Pages = {
  HomePage: 'home',
  UnauthorizedPage: 'unauthorized',
  TodayTreatmentInstancesPage: 'today-treatment-instances',
  TomorrowTreatmentInstancesPage: 'tomorrow-treatment-instances',
  TreatmentDetailsPage: 'treatment-details',
  TreatmentInfoPage: 'treatment-info',
  NonPatientAssignmentDetailsPage: 'non-patient-assignment-details',
  AuditPage: 'audit',
  NotSynchedPage: 'not-synched',
  OpenElsewherePage: 'open-elsewhere',
} as const;
