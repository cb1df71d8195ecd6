/*
 * Shows today's visits through the daily activity list, under a header with the date, a menu
 * button and a shortcut to tomorrow. The page holds no visit data itself: two observable sources
 * are turned into signals that the template reads, which is what refreshes this OnPush view. The
 * date follows the treatment provider's current day, and the badge follows the count of entries
 * that failed to synchronize. Both subscriptions start when the component is built and end when it
 * is destroyed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';
import { DailyActivityListComponent } from '../../components/daily-activity-list/daily-activity-list.component';
import { EventNames, Formats } from '../../providers/constants';
import { EventBus } from '../../providers/shared/event-bus.service';
import { UnsuccessfullSynchronizationQueue } from '../../providers/synchronization/unsuccessfull-synchronization-queue';
import { TreatmentInstanceProvider } from '../../providers/treatment-instance/treatment-instance.provider';
import { Pages } from '../../navigation/pages';

/**
 * The badge is left out altogether at a count of 0, so the menu button carries no mark when
 * nothing is waiting.
 */
@Component({
  selector: 'page-today-treatment-instances',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <span class="menu-button-wrap">
            <ion-menu-button menu="app"></ion-menu-button>
            @if (numberOfUnsynchronizedEntries() > 0) {
              <ion-badge class="menu-badge" color="emergency">{{ numberOfUnsynchronizedEntries() }}</ion-badge>
            }
          </span>
        </ion-buttons>
        <ion-title><img class="app-logo" src="assets/img/app-logo.svg" [alt]="'APPLICATION' | translate" /></ion-title>
        <ion-buttons slot="end">
          <ion-button class="tomorrow-button" (click)="goToTomorrow()">{{ 'SCHEDULED_TREATMENT_INSTANCES.TOMORROW' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="subheader"
        ><div class="subheader-text">{{ formattedDate() }}</div></ion-toolbar
      >
    </ion-header>
    <ion-content>
      <daily-activity-list [today]="true"></daily-activity-list>
    </ion-content>
  `,
  styleUrl: './today-treatment-instances.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBadge, IonTitle, IonButton, IonContent, TranslatePipe, DailyActivityListComponent],
})
export class TodayTreatmentInstancesPage {
  /**
   * The injected fields must stay above the two signals: field initializers run from top to
   * bottom, and both signals use these services while the component is being constructed.
   */
  private readonly treatmentInstanceProvider = inject(TreatmentInstanceProvider);
  private readonly unsuccessfulQueue = inject(UnsuccessfullSynchronizationQueue);
  private readonly events = inject(EventBus);
  private readonly nav = inject(NavController);

  /**
   * The empty text stands in until the first day arrives, and also whenever the provider emits no
   * day, so the subheader never prints "null" or "undefined".
   */
  readonly formattedDate = toSignal(this.treatmentInstanceProvider.todayDate.pipe(map((day) => day?.format(Formats.CurrentDayFormat) ?? '')), {
    initialValue: '',
  });
  // The count the refused list holds now, then each one it announces.
  readonly numberOfUnsynchronizedEntries = toSignal(
    this.events.on(EventNames.NotSynchronizedListChanged).pipe(
      map(([count]) => count),
      filter((count): count is number => typeof count === 'number'),
    ),
    { initialValue: this.unsuccessfulQueue.lengthOfUnsynchronizedEntries },
  );

  /**
   * Goes forward on the navigation stack, so a back step returns here. The promise is dropped on
   * purpose, as nothing on this page waits for the transition.
   */
  goToTomorrow(): void {
    void this.nav.navigateForward([Pages.TomorrowTreatmentInstancesPage]);
  }
}
