/**
 * Ionic pieces that the app shell and the root services use, each taken from its own entry file.
 *
 * The '@ionic/angular' index re-exports every component. The bundler assigns code to chunks by
 * which files an entry can reach, used or not, so one import of the index from the shell makes
 * every component a page uses (datetime, select, range, input, ...) part of the start-up code.
 * Code that runs before the first lazy page imports Ionic from here; pages keep the index.
 */
export { provideIonicAngular } from '@ionic/angular/provide';
export { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
export { Platform } from '@ionic/angular/platform';
export { NavController } from '@ionic/angular/nav-controller';
export { MenuController } from '@ionic/angular/menu-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { PopoverController } from '@ionic/angular/popover-controller';
export { ToastController } from '@ionic/angular/toast-controller';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { IonIcon } from '@ionic/angular/ion-icon';
export { IonApp } from '@ionic/angular/ion-app';
export { IonBadge } from '@ionic/angular/ion-badge';
export { IonButton } from '@ionic/angular/ion-button';
export { IonCol } from '@ionic/angular/ion-col';
export { IonContent } from '@ionic/angular/ion-content';
export { IonFooter } from '@ionic/angular/ion-footer';
export { IonGrid } from '@ionic/angular/ion-grid';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonItem } from '@ionic/angular/ion-item';
export { IonLabel } from '@ionic/angular/ion-label';
export { IonList } from '@ionic/angular/ion-list';
export { IonListHeader } from '@ionic/angular/ion-list-header';
export { IonMenu } from '@ionic/angular/ion-menu';
export { IonRow } from '@ionic/angular/ion-row';
export { IonTitle } from '@ionic/angular/ion-title';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
