/*
 * Shows one meeting in two tabs and keeps it current for as long as the page is open. The id is
 * resolved at construction; ngOnInit then subscribes to the provider, and each emission either
 * refreshes the view and date signals or, when the meeting is missing, sends the user back to the
 * root page. A private flag makes that exit happen once and also ends the subscription.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, Type, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { takeWhile } from 'rxjs';
import { routeIdentifier } from '../../navigation/route-params';
import { NonPatientAssignmentDetailsComponent, NonPatientAssignmentLocationComponent } from '../../components/non-patient-assignment';
import { toDayjs } from '../../components/list-entry/list-entry';
import { IconDirective } from '../../directives/icon.directive';
import { Formats } from '../../providers/constants';
import type { NonPatientAssignment } from '../../providers/non-patient-assignment/non-patient-assignment';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import type { DateTimeValue, Identifier } from '../../providers/query/treatment-instance';
import { NotificationService } from '../../providers/shared/notification.service';
import { Pages } from '../../navigation/pages';

export class NonPatientAssignmentViewModel {
  constructor(
    public id: Identifier,
    public title: string,
    public startDate: DateTimeValue,
  ) {}
}

/**
 * One entry of the tab bar: key is the value selectedTab holds, title a translation key, and root
 * the component class that makes up the tab's content.
 */
interface MeetingTab {
  key: 'location' | 'details';
  title: string;
  icon: string;
  root: Type<unknown>;
}

@Component({
  selector: 'non-patient-assignment-details',
  templateUrl: './non-patient-assignment-details.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonLabel,
    NgComponentOutlet,
    IconDirective,
    TranslatePipe,
  ],
})
export class NonPatientAssignmentDetailsPage implements OnInit {
  private readonly provider = inject(NonPatientAssignmentProvider);
  private readonly nav = inject(NavController);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * inject works only in an injection context, so the id is resolved in this initializer and does
   * not change afterwards.
   */
  readonly id = routeIdentifier(inject(Router), inject(ActivatedRoute));
  readonly locationRoot = NonPatientAssignmentLocationComponent;
  readonly detailsRoot = NonPatientAssignmentDetailsComponent;
  /**
   * Reads locationRoot and detailsRoot, so it has to stay below them: class fields initialize in
   * order.
   */
  readonly tabs: MeetingTab[] = [
    { key: 'location', title: 'TREATMENT_INSTANCE.LOCATION', icon: 'app-location', root: this.locationRoot },
    { key: 'details', title: 'TREATMENT_INSTANCE.ACTIVITIES', icon: 'app-assignment', root: this.detailsRoot },
  ];
  readonly selectedTab = signal<MeetingTab['key']>('details');
  /**
   * Stays null until the first meeting arrives, and keeps the last meeting once the page is
   * leaving.
   */
  readonly view = signal<NonPatientAssignmentViewModel | null>(null);
  readonly formattedDate = signal('');
  private left = false;

  ngOnInit(): void {
    if (this.id == null) {
      this.leave();
      return;
    }
    // takeWhile tests the flag before passing a value on, so the first emission after leaving
    // completes the stream instead of reaching onMeeting. The DestroyRef is passed explicitly
    // because ngOnInit runs outside an injection context.
    this.provider
      .get(this.id)
      .pipe(
        takeWhile(() => !this.left),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((meeting) => this.onMeeting(meeting));
  }

  select(key: MeetingTab['key']): void {
    this.selectedTab.set(key);
  }

  /**
   * Undefined means the provider holds no meeting with this id, whether it was removed or was
   * never there; both take the same exit.
   */
  private onMeeting(meeting: NonPatientAssignment | undefined): void {
    if (!meeting) {
      this.leave();
      return;
    }
    this.view.set(new NonPatientAssignmentViewModel(meeting.nonPatientAssignmentId, meeting.title, meeting.startDate));
    // A start that yields no day object gives an empty subheader rather than an error.
    this.formattedDate.set(toDayjs(meeting.startDate)?.format(Formats.CurrentDayFormat) ?? '');
  }

  /**
   * Reached from a missing id or a missing meeting. The flag is set before navigating, so a
   * further call returns early and the user sees one toast. Neither promise is awaited.
   */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    void this.nav.navigateRoot([Pages.TodayTreatmentInstancesPage]);
    void this.notification.openToast(this.translate.instant('TREATMENT_INSTANCE.REMOVED'));
  }
}
