import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, Type, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonLabel, IonTabBar, IonTabButton, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { NonPatientAssignmentDetailsComponent, NonPatientAssignmentLocationComponent } from '../../components/non-patient-assignment';
import { toDayjs } from '../../components/assignment-list-item/assignment-list-item-view-model';
import { IconDirective } from '../../directives/icon.directive';
import { Formats } from '../../providers/constants';
import type { NonPatientAssignment } from '../../providers/non-patient-assignment/non-patient-assignment';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import type { DateTimeValue, Identifier } from '../../providers/query/treatment-instance';
import { NotificationService } from '../../providers/shared/notification.service';
import { readNavigationState } from '../treatment-info/treatment-info.page';

export class NonPatientAssignmentViewModel {
  constructor(
    public id: Identifier,
    public title: string,
    public startDate: DateTimeValue,
  ) {}
}

interface MeetingTab {
  key: 'location' | 'details';
  title: string;
  icon: string;
  root: Type<unknown>;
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

@Component({
  selector: 'non-patient-assignment-details',
  templateUrl: './non-patient-assignment-details.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonTabBar, IonTabButton, IonLabel,
    NgComponentOutlet, IconDirective, TranslatePipe,
  ],
})
export class NonPatientAssignmentDetailsPage implements OnInit, OnDestroy {
  private readonly provider = inject(NonPatientAssignmentProvider);
  private readonly nav = inject(NavController);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);

  readonly id = routeIdentifier(inject(Router), inject(ActivatedRoute));
  readonly locationRoot = NonPatientAssignmentLocationComponent;
  readonly detailsRoot = NonPatientAssignmentDetailsComponent;
  readonly tabs: MeetingTab[] = [
    { key: 'location', title: 'TREATMENT_INSTANCE.LOCATION', icon: 'app-location', root: this.locationRoot },
    { key: 'details', title: 'TREATMENT_INSTANCE.ACTIVITIES', icon: 'app-assignment', root: this.detailsRoot },
  ];
  readonly selectedTab = signal<MeetingTab['key']>('details');
  readonly view = signal<NonPatientAssignmentViewModel | null>(null);
  readonly formattedDate = signal('');
  subscription?: Subscription;

  ngOnInit(): void {
    const subscription = new Subscription();
    this.subscription = subscription;
    if (this.id == null) {
      this.leave();
      return;
    }
    subscription.add(this.provider.get(this.id).subscribe((meeting) => this.onMeeting(meeting)));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  select(key: MeetingTab['key']): void {
    this.selectedTab.set(key);
  }

  private onMeeting(meeting: NonPatientAssignment | undefined): void {
    if (!meeting) {
      this.leave();
      return;
    }
    this.view.set(new NonPatientAssignmentViewModel(meeting.nonPatientAssignmentId, meeting.title, meeting.startDate));
    this.formattedDate.set(toDayjs(meeting.startDate)?.format(Formats.CurrentDayFormat) ?? '');
  }

  private leave(): void {
    if (this.subscription?.closed) return;
    this.subscription?.unsubscribe();
    void this.nav.navigateRoot(['today-treatment-instances']);
    void this.notification.openToast(this.translate.instant('TREATMENT_INSTANCE.REMOVED'));
  }
}
