/*
 * Runs the meeting page against a subject that stands in for the store, so a test can rename or
 * remove the meeting while the page is open. The render helper sets the navigation state first and
 * then creates the page, and the tests read the outcome from the DOM, the navigation mock and the
 * collected toasts. The last table exercises routeIdentifier directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, map } from 'rxjs';
import type { NonPatientAssignment } from '../../providers/non-patient-assignment/non-patient-assignment';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import { ConnectionStatusService } from '../../providers/shared/connection-status.service';
import { NotificationService } from '../../providers/shared/notification.service';
import { routeIdentifier } from '../../navigation/route-params';
import { NonPatientAssignmentDetailsPage } from './non-patient-assignment-details.page';

describe('NonPatientAssignmentDetailsPage', () => {
  // A BehaviorSubject replays its current list on subscription, so the page has its meeting by the
  // end of the first detectChanges.
  let meetings: BehaviorSubject<NonPatientAssignment[]>;
  const navigateRoot = vi.fn(async () => true);
  const toasts: string[] = [];
  const meeting = (title: string): NonPatientAssignment => ({
    nonPatientAssignmentId: 42,
    title,
    description: 'Caseload <allocation>',
    startDate: '2026-06-03T09:00:00',
    endDate: '2026-06-03T09:45:00',
    address: { townCity: 'York', postCode: 'YO1', addressLine1: '' },
    accessDetails: '',
  });

  beforeEach(() => {
    meetings = new BehaviorSubject([meeting('Huddle')]);
    // The mock and the toast array outlive a single test, so both are emptied here; otherwise the
    // call counts would add up across tests.
    navigateRoot.mockClear();
    toasts.length = 0;
    TestBed.configureTestingModule({
      imports: [NonPatientAssignmentDetailsPage],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ id: '42' }) } } },
        {
          provide: NonPatientAssignmentProvider,
          useValue: { get: (id: unknown) => meetings.pipe(map((list) => list.find((m) => m.nonPatientAssignmentId === id))) },
        },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: NotificationService, useValue: { openToast: async (t: string) => void toasts.push(t) } },
        { provide: ConnectionStatusService, useValue: { hasApiConnection: new BehaviorSubject(true), hasNetworkConnection: new BehaviorSubject(true) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { TREATMENT_INSTANCE: { REMOVED: 'Treatment was cancelled.' } });
    translate.use('en');
  });

  function render(state: Record<string, unknown>) {
    // Must come before createComponent: the page resolves its id in a field initializer, which
    // runs during construction.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({ extras: { state } } as never);
    const fixture = TestBed.createComponent(NonPatientAssignmentDetailsPage);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('opens on the Activities tab with the meeting date and follows the store in place', () => {
    const { fixture, el } = render({ id: 42 });
    expect(el.querySelector('.subheader-text')!.textContent).toBe('Wednesday 3 June');
    // The angle brackets must survive as text; parsed as HTML, the allocation part would become an
    // element and vanish from textContent.
    expect(el.querySelector('.meeting-description')!.textContent).toBe('Caseload <allocation>');
    meetings.next([meeting('Renamed')]);
    fixture.detectChanges();
    expect(el.querySelector('.list-header-title')!.textContent).toBe('Renamed');
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('leaves to the root once, with one toast, when the meeting goes', () => {
    const { fixture } = render({ id: 42 });
    meetings.next([]);
    // The second empty list arrives after the page has already left and must cause no further
    // navigation or toast.
    meetings.next([]);
    fixture.detectChanges();
    expect(navigateRoot).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith(['today-treatment-instances']);
    expect(toasts).toEqual(['Treatment was cancelled.']);
  });

  it('an identifier the store does not hold leaves at once', () => {
    // The route still carries '42', and as the table below shows, a state id that disagrees with
    // it gives way to the route's text. The lookup compares strictly, so '42' does not match the
    // number 42 and the page leaves.
    render({ id: 7 });
    expect(navigateRoot).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Treatment was cancelled.']);
  });

  // The state's id is used when it agrees with the route's or when the route has none, and it
  // keeps its type: 42 stays a number. Otherwise the route's text is returned, so state 5 with
  // route '42' gives '42'.
  it.each([
    [{ id: 42 }, '42', 42],
    [{}, '42', '42'],
    [{ id: 5 }, '42', '42'],
    [{ id: 'x' }, null, 'x'],
  ])('state %j with route id %j opens %j', (state, fromRoute, expected) => {
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'currentNavigation').mockReturnValue({ extras: { state } } as never);
    const route = { snapshot: { queryParamMap: convertToParamMap(fromRoute == null ? {} : { id: fromRoute }) } } as unknown as ActivatedRoute;
    expect(routeIdentifier(router, route)).toBe(expected);
  });
});
