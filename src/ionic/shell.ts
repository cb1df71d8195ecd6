/**
 * Ionic pieces that the app shell and the root services use, each taken from its own entry file.
 *
 * The '@ionic/angular' index re-exports every component. The bundler assigns code to chunks by
 * which files an entry can reach, used or not, so one import of the index from the shell makes
 * every component a page uses (datetime, select, range, input, ...) part of the start-up code.
 * Code that runs before the first lazy page imports Ionic from here; pages keep the index. Only what
 * that code uses belongs here: an export alone puts its component in the start-up code.
 */
export { provideIonicAngular } from '@ionic/angular/provide';
export { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
export { Platform } from '@ionic/angular/platform';
export { NavController } from '@ionic/angular/nav-controller';
export { MenuController } from '@ionic/angular/menu-controller';
export { PopoverController } from '@ionic/angular/popover-controller';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { IonApp } from '@ionic/angular/ion-app';
