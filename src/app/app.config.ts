import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, importProvidersFrom, inject, provideBrowserGlobalErrorListeners, provideEnvironmentInitializer } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, Platform, provideIonicAngular } from '../ionic/shell';
import { ConfigToken } from '@ionic/angular/common';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import { environment } from '../environment/environment';
import { PopoverConfirmation } from '../components/confirmation-modal/popover-confirmation';
import { readableSelectPopovers } from '../components/select-popover-roles';
import { CONFIRMATION } from '../providers/shared/confirmation';
import { USE_HERE } from '../providers/shared/tab-lock';
import { httpTimeoutInterceptor } from '../providers/shared/http-timeout.interceptor';
import { LOG_LEVEL, LogLevel } from '../providers/shared/logger.service';
import { SharedModule } from '../providers/shared/shared.module';
import { UserModule } from '../providers/user/user.module';
import { checkApiAtStart } from './app.component';
import { routes } from './app.routes';
import { OneTab } from './one-tab';
import { provideSyncTestHook } from './sync-test-hook';

/** The catalogues ship inside the code, so the first screen's texts need no request of their own. */
export const CATALOGUES: Record<string, TranslationObject> = { en };

export class BundledCatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(CATALOGUES[lang] ?? {});
  }
}

/** The screen framework's settings: the iOS look's back button shows the catalogue's "BACK". */
export function ionicConfig(): Record<string, unknown> {
  // useSetInputAPI: a dialog's componentProps reach its signal inputs.
  return { useSetInputAPI: true, ...(inject(Platform).is('ios') ? { backButtonText: CATALOGUES['en']['BACK'] } : {}) };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: ConfigToken, useFactory: ionicConfig },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptors([httpTimeoutInterceptor])),
    provideTranslateService({ loader: provideTranslateLoader(BundledCatalogueLoader), fallbackLang: 'en' }),
    // The visit data and synchronisation services are root singletons that the data services and the
    // pages load with their own code; listing their modules here would put all of it in the start-up code.
    importProvidersFrom(SharedModule.forRoot(environment.apiUrl, environment.apiVersion), UserModule.forRoot(environment.userService, environment.production)),
    { provide: CONFIRMATION, useExisting: PopoverConfirmation },
    provideSyncTestHook(),
    provideEnvironmentInitializer(checkApiAtStart),
    provideEnvironmentInitializer(() => readableSelectPopovers(inject(DOCUMENT))),
    {
      provide: USE_HERE,
      useFactory: () => {
        const oneTab = inject(OneTab);
        return () => oneTab.useHere();
      },
    },
    // ComponentsModule and DirectivesModule provide no services: pages import the components they show,
    // so the screens stay in their lazy chunks.
    // Key-value store "Vistrel"/"vistrel" on SQLite, IndexedDB, WebSQL: KEY_VALUE_STORE_CONFIG's default.
    // Logs go to the console only; a production build writes warnings and errors, nothing finer.
    { provide: LOG_LEVEL, useValue: environment.production ? LogLevel.Warn : LogLevel.Debug },
  ],
};
