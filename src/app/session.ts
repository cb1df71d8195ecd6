// A session's code as one download, not dozens: the data services, the hand-over, and every
// signed-in page but the visit's own (several times the size of the rest, fetched when opened).
// On a slow line each request costs a round trip, and a page's code is cut apart by every other
// lazy file that shares a piece of it; loaded together, those pieces stay together.
export { DataHandOver } from './data-hand-over';
export { DataServices } from './data-services';
export { AuditPage } from '../pages/audit/audit.page';
export { NonPatientAssignmentDetailsPage } from '../pages/non-patient-assignment-details/non-patient-assignment-details.page';
export { NotSynchedPage } from '../pages/not-synched/not-synched.page';
export { TodayTreatmentInstancesPage } from '../pages/today-treatment-instances/today-treatment-instances.page';
export { TomorrowTreatmentInstancesPage } from '../pages/tomorrow-treatment-instances/tomorrow-treatment-instances.page';
export { TreatmentInfoPage } from '../pages/treatment-info/treatment-info.page';
// What the end-to-end test hook of non-production builds reaches.
export { AuditProvider } from '../providers/audit/audit.provider';
export { AppStorage } from '../providers/shared/app-storage.service';
export { SecureStorage } from '../providers/shared/secure-storage';
export { SynchronizationQueue } from '../providers/synchronization/synchronization-queue';
export { SynchronizationSender } from '../providers/synchronization/synchronization-sender';
export { TreatmentInstanceProvider } from '../providers/treatment-instance/treatment-instance.provider';
export { UnsuccessfullSynchronizationQueue } from '../providers/synchronization/unsuccessfull-synchronization-queue';
export { UserActivityProvider } from '../providers/user-activity/user-activity.provider';
