import { NgModule } from '@angular/core';
import { GetEditTreatmentReasonsOptionsQuery } from './get-edit-treatment-reasons-options.query';
import { GetInitialMobileStateQuery } from './get-initial-mobile-state.query';
import { GetNotDoneReasonsOptionsQuery } from './get-not-done-reasons-options.query';
import { GetOutcomeCodesOptionsQuery } from './get-outcome-codes-options.query';
import { GetPatternDates } from './get-pattern-dates.query';
import { GetScheduledNonPatientAssignmentsQuery } from './get-scheduled-non-patient-assignments.query';
import { GetScheduledTreatmentInstancesQuery } from './get-scheduled-treatment-instances.query';
import { GetUserAvailableActivitiesQuery } from './get-user-available-activities.query';
import { GetUserProfileQuery } from './get-user-profile.query';

/** Every server query of the app, each created once. */
@NgModule({
  providers: [
    GetUserProfileQuery,
    GetInitialMobileStateQuery,
    GetUserAvailableActivitiesQuery,
    GetScheduledTreatmentInstancesQuery,
    GetScheduledNonPatientAssignmentsQuery,
    GetNotDoneReasonsOptionsQuery,
    GetOutcomeCodesOptionsQuery,
    GetPatternDates,
    GetEditTreatmentReasonsOptionsQuery,
  ],
})
export class QueryModule {}
