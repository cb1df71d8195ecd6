import { Routes } from '@angular/router';
import { Pages } from '../navigation/pages';
import { signedInGuard } from './signed-in.guard';

const homePage = () => import('../pages/home/home.page').then((m) => m.HomePage);

let signInCodeIn: Promise<unknown> = Promise.resolve();

/**
 * Fetches the code of the start page and of the sign-in client while the start's first requests
 * run. A session's code (`./session`) comes once the first page shows, or, for a start likely to
 * end on Today, right behind the sign-in code: on a slow line a signed-out start is then not held
 * behind it, several times the size of the rest.
 */
export function preloadFirstPages(): void {
  signInCodeIn = Promise.all([homePage(), import('../providers/user/identity-client')].map((load) => load.catch(() => undefined)));
}

/** Settles once the sign-in code is in (or failed to come). */
export function signInCode(): Promise<void> {
  return signInCodeIn.then(() => undefined);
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
    loadComponent: () => import('./session').then((m) => m.TodayTreatmentInstancesPage),
  },
  {
    path: Pages.TomorrowTreatmentInstancesPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('./session').then((m) => m.TomorrowTreatmentInstancesPage),
  },
  {
    path: Pages.NonPatientAssignmentDetailsPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('./session').then((m) => m.NonPatientAssignmentDetailsPage),
  },
  { path: Pages.AuditPage, canActivate: [signedInGuard], loadComponent: () => import('./session').then((m) => m.AuditPage) },
  {
    path: Pages.TreatmentInfoPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('./session').then((m) => m.TreatmentInfoPage),
  },
  {
    path: Pages.NotSynchedPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('./session').then((m) => m.NotSynchedPage),
  },
  {
    path: Pages.TreatmentDetailsPage,
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/treatment-details/treatment-details.page').then((m) => m.TreatmentDetailsPage),
  },
  { path: '**', redirectTo: Pages.HomePage },
];
