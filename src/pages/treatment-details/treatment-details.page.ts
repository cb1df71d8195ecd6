/*
 * Shows one visit in tabs and rebuilds them whenever the store publishes the visit again. Each
 * emission becomes a new view model, from which the tab list, the shown tabs and the date are
 * computed. Selection works by fixed tab index, so hiding one tab does not shift the others. When
 * the visit is missing, the page goes back to the root once, with a toast.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, Type, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';
import { takeWhile } from 'rxjs';
import { routeIdentifier } from '../../navigation/route-params';
import { ActivitiesComponent } from '../../components/treatment-details/activities/activities.component';
import { CliniciansComponent } from '../../components/treatment-details/clinicians/clinicians.component';
import { TreatmentPlanComponent } from '../../components/treatment-details/treatment-plan/treatment-plan.component';
import { TreatmentInstanceLocationComponent } from '../../components/treatment-details/location/treatment-instance-location.component';
import { IconDirective } from '../../directives/icon.directive';
import { Formats } from '../../providers/constants';
import type { TreatmentInstance } from '../../providers/query/treatment-instance';
import { NotificationService } from '../../providers/shared/notification.service';
import { TreatmentInstanceProvider } from '../../providers/treatment-instance/treatment-instance.provider';
import { AuthService } from '../../providers/user/auth.service';
import { dayjs } from '../../providers/utils';
import { ActivitiesTabIndex, DetailsTab, TreatmentInstanceViewModel, detailsTabs } from './treatment-instance-view-model';
import { Pages } from '../../navigation/pages';

/** One visit: its plan, activities and workflow, contact or location, and clinicians, in tabs. */
@Component({
  selector: 'page-treatment-details',
  templateUrl: './treatment-details.page.html',
  styleUrl: './treatment-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonIcon,
    NgComponentOutlet,
    IconDirective,
    TranslatePipe,
  ],
})
export class TreatmentDetailsPage implements OnInit {
  private readonly store = inject(TreatmentInstanceProvider);
  private readonly nav = inject(NavController);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Resolved during construction, where inject is allowed, and fixed for the life of the page.
   */
  readonly id = routeIdentifier(inject(Router), inject(ActivatedRoute));
  /** Read once: a profile that arrives later does not open the plan editor on this page. */
  private readonly userCanEdit = inject(AuthService).canEditTreatment === true;

  /**
   * Starts as an empty model, so the computed values work before the first visit arrives:
   * Activities and Location are shown, and the date is empty.
   */
  readonly model = signal(new TreatmentInstanceViewModel());
  readonly tabs = computed(() => detailsTabs(this.model()));
  /**
   * Positions here can differ from tab indexes: with the plan tab hidden, Activities is at
   * position 0 but keeps index 1. Pass tab.index to select, not the position.
   */
  readonly shownTabs = computed(() => this.tabs().filter((tab) => tab.shown));
  readonly selectedIndex = signal(ActivitiesTabIndex);
  /** Tabs are created when first selected and live until the page closes. */
  readonly createdTabs = signal<number[]>([ActivitiesTabIndex]);
  /**
   * The null check matters because dayjs(undefined) means the current moment, so a visit without a
   * start would otherwise show today's date. An unparsable start gives an empty text too.
   */
  readonly day = computed(() => {
    const start = this.model().startDate;
    const value = start == null ? null : dayjs(start);
    return value?.isValid() ? value.format(Formats.CurrentDayFormat) : '';
  });

  /**
   * Set once by visitGone; it blocks a second exit and stops the store subscription.
   */
  private closed = false;

  constructor() {
    // Registers the one standard icon the tabs use, so that ion-icon can find it by the name
    // 'people'.
    addIcons({ people });
  }

  ngOnInit(): void {
    if (this.id == null) {
      this.visitGone();
      return;
    }
    // The flag is tested before a visit is passed on, so nothing reaches onVisit after the page
    // has closed. Destroying the page ends the subscription as well.
    this.store
      .get(this.id)
      .pipe(
        takeWhile(() => !this.closed),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((visit) => this.onVisit(visit));
  }

  private onVisit(visit: TreatmentInstance | undefined): void {
    if (!visit) {
      this.visitGone();
      return;
    }
    // The model must be set before the check that follows: tabs() recomputes on read and then
    // reflects this visit. That check looks up the full list by index, which works because each
    // tab sits at its own index. For example, with tab 2 open, a visit that is no longer a phone
    // visit hides it and selects tab 1.
    this.model.set(TreatmentInstanceViewModel.from(visit, this.store.isTodayVisit(visit), this.userCanEdit));
    // A publish that hides the open tab falls back to Activities.
    if (!this.tabs()[this.selectedIndex()].shown) this.select(ActivitiesTabIndex);
  }

  /**
   * The flag goes up before the navigation starts, so repeated empty emissions lead to one
   * navigation and one toast.
   */
  private visitGone(): void {
    if (this.closed) return;
    this.closed = true;
    void this.nav.navigateRoot([Pages.TodayTreatmentInstancesPage]);
    void this.notification.openToast(this.translate.instant('TREATMENT_INSTANCE.REMOVED'));
  }

  select(index: number): void {
    this.selectedIndex.set(index);
    // Adds an index the first time it is selected and builds a new array, since a signal notifies
    // only when its value changes by reference.
    if (!this.createdTabs().includes(index)) this.createdTabs.update((created) => [...created, index]);
  }

  isCreated(index: number): boolean {
    return this.createdTabs().includes(index);
  }

  /**
   * Contact (2) and Location (3) share a component; they are never shown together, as one needs a
   * phone visit and the other its absence. Index 4 falls to the default.
   */
  root(tab: DetailsTab): Type<unknown> | null {
    switch (tab.index) {
      case 0:
        return TreatmentPlanComponent;
      case 1:
        return ActivitiesComponent;
      case 2:
      case 3:
        return TreatmentInstanceLocationComponent;
      default:
        return CliniciansComponent;
    }
  }
}
