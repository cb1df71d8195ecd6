import { Routes } from '@angular/router';
import { firstScreenCode } from '../providers/shared/preload';
import { Pages } from '../navigation/pages';
import { signedInGuard } from './signed-in.guard';

const homePage = () => import('../pages/home/home.page').then((m) => m.HomePage);
const todayPage = () => import('../pages/today-treatment-instances/today-treatment-instances.page').then((m) => m.TodayTreatmentInstancesPage);

/**
 * Fetches the code of the pages the start can end on and of the sign-in client while the silent
 * sign-in runs; the rest of the app's code follows once these are in. Today's code, with its stores
 * several times the size of the rest, comes after the start page's and the sign-in client's: on a
 * slow line a signed-out start is then not held behind it, and it is still in before a signed-in
 * start has its configuration and lists.
 */
export function preloadFirstPages(): void {
  const signInCode = [homePage(), import('../providers/user/identity-client')];
  const today = Promise.all(signInCode.map((load) => load.catch(() => undefined))).then(todayPage);
  firstScreenCode([...signInCode, today]);
}

export const routes: Routes = [
  // The root component sets the first page once the silent sign-in has an outcome.
  { path: '', pathMatch: 'full', children: [] },
  { path: Pages.HomePage, loadComponent: homePage },
  { path: Pages.OpenElsewherePage, loadComponent: () => import('../pages/open-elsewhere/open-elsewhere.page').then((m) => m.OpenElsewherePage) },
  { path: Pages.UnauthorizedPage, loadComponent: () => import('../pages/unauthorized/unauthorized.page').then((m) => m.UnauthorizedPage) },
  {
    path: Pages.TodayTreatmentInstancesPage,
    canActivate: [signedInGuard],
    loadComponent: todayPage,
  },
  {
    path: Pages.TomorrowTreatmentInstancesPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/tomorrow-treatment-instances/tomorrow-treatment-instances.page').then((m) => m.TomorrowTreatmentInstancesPage),
  },
  {
    path: Pages.NonPatientAssignmentDetailsPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/non-patient-assignment-details/non-patient-assignment-details.page').then((m) => m.NonPatientAssignmentDetailsPage),
  },
  { path: Pages.AuditPage, canActivate: [signedInGuard], loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage) },
  {
    path: Pages.TreatmentInfoPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/treatment-info/treatment-info.page').then((m) => m.TreatmentInfoPage),
  },
  {
    path: Pages.NotSynchedPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/not-synched/not-synched.page').then((m) => m.NotSynchedPage),
  },
  {
    path: Pages.TreatmentDetailsPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/treatment-details/treatment-details.page').then((m) => m.TreatmentDetailsPage),
  },
  { path: '**', redirectTo: Pages.HomePage },
];
