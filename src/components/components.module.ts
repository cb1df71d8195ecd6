import { NgModule, Type } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DirectivesModule } from '../directives/directives.module';
import { FormattingPipe } from '../pipes/formatting.pipe';
import { AssignmentListItemViewComponent } from './assignment-list-item/assignment-list-item-view.component';
import { ConfirmationModalComponent } from './confirmation-modal/confirmation-modal.component';
import { ConnectionStatusComponent } from './connection-status/connection-status.component';
import { DailyActivityListComponent } from './daily-activity-list/daily-activity-list.component';
import { ListHeaderComponent } from './list-header/list-header.component';
import { MapNavigationButtonsComponent } from './map-navigation-buttons/map-navigation-buttons.component';
import { MeetingTimeRowComponent, NonPatientAssignmentDetailsComponent, NonPatientAssignmentLocationComponent } from './non-patient-assignment';
import { NonPatientAssignmentsListItemViewComponent } from './non-patient-assignment-list-item/non-patient-assignments-list-item-view.component';
import { NotSynchedListItemViewComponent } from './not-synched-list-item/not-synched-list-item-view.component';
import { NotSynchedListViewComponent } from './not-synched-list/not-synched-list-view.component';
import { TreatmentInstanceListItemComponent } from './treatment-instance-list-item/treatment-instance-list-item.component';
import { ActivitiesComponent } from './treatment-details/activities/activities.component';
import { ActivityComponent } from './treatment-details/activity/activity.component';
import { AddActivityComponent } from './treatment-details/add-activity/add-activity.component';
import { AddOutcomeCodeComponent } from './treatment-details/add-outcome-code/add-outcome-code.component';
import { CliniciansComponent } from './treatment-details/clinicians/clinicians.component';
import { EditTreatmentComponent } from './treatment-details/edit-treatment/edit-treatment.component';
import { TreatmentInstanceLocationComponent } from './treatment-details/location/treatment-instance-location.component';
import { PatientInfoComponent } from './treatment-details/patient-info/patient-info.component';
import { RejectActivityReasonComponent } from './treatment-details/reject-activity-reason/reject-activity-reason.component';
import { EditTreatmentReasonComponent } from './treatment-details/treatment-plan/edit-treatment-reason/edit-treatment-reason.component';
import { SpecificTreatmentDetails } from './treatment-details/treatment-plan/specific-treatment-details/specific-treatment-details.component';
import { TreatmentDetailsMonthly } from './treatment-details/treatment-plan/treatment-details-monthly/treatment-details-monthly.component';
import { TreatmentPlanComponent } from './treatment-details/treatment-plan/treatment-plan.component';
import { TreatmentTimeSlotsComponent } from './treatment-details/treatment-plan/treatment-time-slots/treatment-time-slots.component';

/** The shared screen components, in registry order; every one is exported. */
export const SHARED_COMPONENTS: Type<unknown>[] = [
  NonPatientAssignmentsListItemViewComponent,
  AssignmentListItemViewComponent,
  TreatmentInstanceListItemComponent,
  DailyActivityListComponent,
  RejectActivityReasonComponent,
  ConnectionStatusComponent,
  EditTreatmentComponent,
  PatientInfoComponent,
  AddActivityComponent,
  ActivityComponent,
  ListHeaderComponent,
  ActivitiesComponent,
  TreatmentInstanceLocationComponent,
  CliniciansComponent,
  NonPatientAssignmentLocationComponent,
  NonPatientAssignmentDetailsComponent,
  MeetingTimeRowComponent,
  MapNavigationButtonsComponent,
  NotSynchedListViewComponent,
  NotSynchedListItemViewComponent,
  ConfirmationModalComponent,
  TreatmentPlanComponent,
  EditTreatmentReasonComponent,
  AddOutcomeCodeComponent,
  TreatmentTimeSlotsComponent,
  TreatmentDetailsMonthly,
  SpecificTreatmentDetails,
];

/** Registry of the shared screen components; provides no services. */
@NgModule({
  imports: [DirectivesModule, TranslatePipe, FormattingPipe, ...SHARED_COMPONENTS],
  exports: [...SHARED_COMPONENTS],
})
export class ComponentsModule {}
