/*
 * Frames the not-synched list in a page with a header, logo and back button; the class holds no
 * state, so loading and showing the entries is left to the embedded list component.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NotSynchedListViewComponent } from '../../components/not-synched-list/not-synched-list-view.component';

/**
 * defaultHref gives the back button a target when there is no earlier page to return to, as after
 * opening this route directly. The components used in the template must also appear in imports.
 */
@Component({
  selector: 'not-synched',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="today-treatment-instances"></ion-back-button></ion-buttons>
        <ion-title><img class="app-logo" src="assets/img/app-logo.svg" [alt]="'APPLICATION' | translate" /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <not-synched-list></not-synched-list>
    </ion-content>
  `,
  styles: `
    .app-logo {
      height: 28px;
      vertical-align: middle;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe, NotSynchedListViewComponent],
})
export class NotSynchedPage {}
