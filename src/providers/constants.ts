/**
 * Holds fixed names and formats as constants: event names, date patterns, feature names, endpoint
 * names and two enums. The objects are `as const`, so the compiler knows their values as literal
 * types.
 */
export const EventNames = {
  SignIn: 'user:signin',
  SignOut: 'user:signout',
  Unathorized: 'user:unathorized',
  NotSynchronizedListChanged: 'not-synched:changed',
} as const;

/**
 * The patched toJSON writes valid date-times with ApiFormat, so changing it alters command bodies
 * and stored records alike.
 */
export const Formats = {
  TimeFormat: 'HH:mm',
  TimeWithDateFormat: 'MMM DD HH:mm',
  CurrentDayFormat: 'dddd D MMMM',
  TimePickerFormat: 'YYYY-MM-DDTHH:mm:ssZ',
  DatePickerFormat: 'YYYY-MM-DD',
  ApiFormat: 'YYYY-MM-DDTHH:mm:ss',
} as const;

export const Features = {
  CanAccessDashboard: 'CanAccessDashboard',
  CanEditTreatmentTimes: 'CanEditTreatmentTimes',
  // The profile lists this right under another name than the member's.
  IsInIntegrationMode: 'EnableIntegrationMode',
} as const;

export const ApiEndpoints = {
  StartAssignedTreatmentInstance: 'StartAssignedTreatmentInstance',
  AddActivityToTreatmentInstance: 'AddActivityToTreatmentInstance',
  FinishAssignedTreatmentInstance: 'FinishAssignedTreatmentInstance',
  CompleteAssignedTreatmentInstance: 'CompleteAssignedTreatmentInstance',
  EditTreatmentVisitCommand: 'EditTreatmentVisit',
  EditTreatmentFromMobileCommand: 'EditTreatmentFromMobile',
  ClinicianHeartbeat: 'ClinicianHeartbeat',
  InitialMobileState: 'InitialMobileState',
} as const;

export enum VisitType {
  OnSite = 'OnSite',
  PhoneCall = 'PhoneCall',
}

/**
 * Numeric members can be looked up in reverse, so 2 gives "SystmOne"; the string members of
 * VisitType can't.
 */
export enum ExternalProviderType {
  Rio = 1,
  SystmOne = 2,
  Emis = 3,
}
