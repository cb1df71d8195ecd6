import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { path: 'unauthorized', loadComponent: () => import('../pages/unauthorized/unauthorized.page').then((m) => m.UnauthorizedPage) },
  {
    path: 'today-treatment-instances',
    loadComponent: () => import('../pages/today-treatment-instances/today-treatment-instances.page').then((m) => m.TodayTreatmentInstancesPage),
  },
  {
    path: 'tomorrow-treatment-instances',
    loadComponent: () =>
      import('../pages/tomorrow-treatment-instances/tomorrow-treatment-instances.page').then((m) => m.TomorrowTreatmentInstancesPage),
  },
  {
    path: 'non-patient-assignment-details',
    loadComponent: () =>
      import('../pages/non-patient-assignment-details/non-patient-assignment-details.page').then((m) => m.NonPatientAssignmentDetailsPage),
  },
  { path: 'audit', loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage) },
  { path: 'treatment-info', loadComponent: () => import('../pages/treatment-info/treatment-info.page').then((m) => m.TreatmentInfoPage) },
  { path: 'not-synched', loadComponent: () => import('../pages/not-synched/not-synched.page').then((m) => m.NotSynchedPage) },
  {
    path: 'treatment-details',
    loadComponent: () => import('../pages/treatment-details/treatment-details.page').then((m) => m.TreatmentDetailsPage),
  },
  { path: '**', redirectTo: 'home' },
];
