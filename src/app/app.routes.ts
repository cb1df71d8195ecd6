import { Routes } from '@angular/router';
import { Pages } from '../navigation/pages';
import { signedInGuard } from './signed-in.guard';

const homePage = () => import('../pages/home/home.page').then((m) => m.HomePage);
const todayPage = () => import('../pages/today-treatment-instances/today-treatment-instances.page').then((m) => m.TodayTreatmentInstancesPage);

let signInCodeIn: Promise<unknown> = Promise.resolve();

/**
 * Fetches the code of the start page and of the sign-in client while the start's first requests
 * run. The rest comes once the first page shows, or, for a start likely to end on Today, right
 * behind the sign-in code (`preloadTodayPage`): on a slow line a signed-out start is then not held
 * behind Today's code, several times the size of the rest.
 */
export function preloadFirstPages(): void {
  signInCodeIn = Promise.all([homePage(), import('../providers/user/identity-client')].map((load) => load.catch(() => undefined)));
}

/** Settles once the sign-in code is in (or failed to come). */
export function signInCode(): Promise<void> {
  return signInCodeIn.then(() => undefined);
}

/** Today's code, behind the sign-in code. */
export function preloadTodayPage(): void {
  void signInCode()
    .then(todayPage)
    .catch(() => undefined);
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
