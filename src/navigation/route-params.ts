import type { ActivatedRoute, Router } from '@angular/router';
import type { Identifier } from '../providers/query/treatment-instance';

/** Reads the parameters handed with the push (navigation state survives a reload of the page). */
export function readNavigationState<T extends object>(router: Router): Partial<T> {
  const state = router.currentNavigation()?.extras.state ?? (typeof history !== 'undefined' ? history.state : null);
  return (state && typeof state === 'object' ? state : {}) as Partial<T>;
}

/**
 * The identifier a page was opened with. The push hands it in its own type; a reopened address
 * has only the route's text, which the store is asked with as it stands.
 */
export function routeIdentifier(router: Router, route: ActivatedRoute): Identifier | null {
  const fromRoute = route.snapshot.queryParamMap.get('id');
  const fromState = readNavigationState<{ id: Identifier }>(router).id;
  if (fromState != null && (fromRoute == null || String(fromState) === fromRoute)) return fromState;
  return fromRoute;
}
