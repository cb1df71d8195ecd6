import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, importProvidersFrom, inject, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, Platform, provideIonicAngular } from '../ionic/shell';
import { ConfigToken } from '@ionic/angular/common';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import { environment } from '../environment/environment';
import { AuditModule } from '../providers/audit/audit.module';
import { DailyActivityModule } from '../providers/daily-activity/daily-activity.module';
import { NonPatientAssignmentModule } from '../providers/non-patient-assignment/non-patient-assignment.module';
import { NotDoneReasonsModule } from '../providers/not-done-reasons/not-done-reasons.module';
import { OutcomeCodesModule } from '../providers/outcome-codes/outcome-codes.module';
import { QueryModule } from '../providers/query/query.module';
import { LOG_LEVEL, LogLevel } from '../providers/shared/logger.service';
import { SharedModule } from '../providers/shared/shared.module';
import { SynchronizationModule } from '../providers/synchronization/synchronization.module';
import { TreatmentInstanceModule } from '../providers/treatment-instance/treatment-instance.module';
import { UserActivityModule } from '../providers/user-activity/user-activity.module';
import { UserModule } from '../providers/user/user.module';
import { routes } from './app.routes';

/** The catalogues ship inside the code, so the first screen's texts need no request of their own. */
export const CATALOGUES: Record<string, TranslationObject> = { en };

export class BundledCatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(CATALOGUES[lang] ?? {});
  }
}

/** The screen framework's settings: the iOS look's back button shows the catalogue's "BACK". */
export function ionicConfig(): Record<string, unknown> {
  return inject(Platform).is('ios') ? { backButtonText: CATALOGUES['en']['BACK'] } : {};
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: ConfigToken, useFactory: ionicConfig },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
    provideTranslateService({ loader: provideTranslateLoader(BundledCatalogueLoader), fallbackLang: 'en' }),
    importProvidersFrom(
      SharedModule.forRoot(environment.apiUrl, environment.apiVersion),
      UserModule.forRoot(environment.userService, environment.production),
      QueryModule,
      AuditModule,
      TreatmentInstanceModule,
      NonPatientAssignmentModule,
      NotDoneReasonsModule,
      OutcomeCodesModule,
      UserActivityModule,
      DailyActivityModule,
      SynchronizationModule,
    ),
    // ComponentsModule and DirectivesModule provide no services: pages import the components they show,
    // so the screens stay in their lazy chunks.
    // Key-value store "Vistrel"/"vistrel" on SQLite, IndexedDB, WebSQL: KEY_VALUE_STORE_CONFIG's default.
    // Every level from debug up goes to the console; nothing is sent anywhere.
    { provide: LOG_LEVEL, useValue: LogLevel.Debug },
  ],
};
