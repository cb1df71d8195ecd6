/*
 * Shows tomorrow's activities with the same list component as the today page, told apart by the
 * flag it is given. The page's own state is the subheader date, a signal that follows the
 * provider's tomorrowDate stream.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { DailyActivityListComponent } from '../../components/daily-activity-list/daily-activity-list.component';
import { Formats } from '../../providers/constants';
import { TreatmentInstanceProvider } from '../../providers/treatment-instance/treatment-instance.provider';

/**
 * The stylesheet belongs to the today page, so a change there alters both pages. The back button
 * falls back to today's list when there is no page to return to.
 */
@Component({
  selector: 'page-tomorrow-treatment-instances',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="today-treatment-instances"></ion-back-button>
          <ion-menu-button menu="app"></ion-menu-button>
        </ion-buttons>
        <ion-title><img class="app-logo" src="assets/img/app-logo.svg" [alt]="'APPLICATION' | translate" /></ion-title>
      </ion-toolbar>
      <ion-toolbar class="subheader"
        ><div class="subheader-text">{{ formattedDate() }}</div></ion-toolbar
      >
    </ion-header>
    <ion-content>
      <daily-activity-list [today]="false"></daily-activity-list>
    </ion-content>
  `,
  styleUrl: '../today-treatment-instances/today-treatment-instances.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, TranslatePipe, DailyActivityListComponent],
})
export class TomorrowTreatmentInstancesPage {
  /**
   * Has to stay above formattedDate, whose initializer reads it.
   */
  private readonly treatmentInstanceProvider = inject(TreatmentInstanceProvider);
  /**
   * Empty until the provider emits a day, and empty again if it emits none; a new day replaces the
   * text without reopening the page.
   */
  readonly formattedDate = toSignal(this.treatmentInstanceProvider.tomorrowDate.pipe(map((day) => day?.format(Formats.CurrentDayFormat) ?? '')), {
    initialValue: '',
  });
}
