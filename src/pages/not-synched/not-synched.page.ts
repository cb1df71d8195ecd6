import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NotSynchedListViewComponent } from '../../components/not-synched-list/not-synched-list-view.component';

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
    .app-logo { height: 28px; vertical-align: middle; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe, NotSynchedListViewComponent],
})
export class NotSynchedPage {}
