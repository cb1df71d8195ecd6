import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, importProvidersFrom, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '../ionic/shell';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environment/environment';
import { PopoverConfirmation } from '../components/confirmation-modal/popover-confirmation';
import { AuditModule } from '../providers/audit/audit.module';
import { DailyActivityModule } from '../providers/daily-activity/daily-activity.module';
import { NonPatientAssignmentModule } from '../providers/non-patient-assignment/non-patient-assignment.module';
import { NotDoneReasonsModule } from '../providers/not-done-reasons/not-done-reasons.module';
import { OutcomeCodesModule } from '../providers/outcome-codes/outcome-codes.module';
import { QueryModule } from '../providers/query/query.module';
import { CONFIRMATION } from '../providers/shared/confirmation';
import { httpTimeoutInterceptor } from '../providers/shared/http-timeout.interceptor';
import { LOG_LEVEL, LogLevel } from '../providers/shared/logger.service';
import { SharedModule } from '../providers/shared/shared.module';
import { SynchronizationModule } from '../providers/synchronization/synchronization.module';
import { TreatmentInstanceModule } from '../providers/treatment-instance/treatment-instance.module';
import { UserActivityModule } from '../providers/user-activity/user-activity.module';
import { UserModule } from '../providers/user/user.module';
import { routes } from './app.routes';

/** Catalogue of a language: "./assets/i18n/<lang>.json", relative to the host page. */
export function createTranslateLoader() {
  return provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptors([httpTimeoutInterceptor])),
    provideTranslateService({ loader: createTranslateLoader(), fallbackLang: 'en' }),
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
    { provide: CONFIRMATION, useExisting: PopoverConfirmation },
    // ComponentsModule and DirectivesModule provide no services: pages import the components they show,
    // so the screens stay in their lazy chunks.
    // Key-value store "Vistrel"/"vistrel" on SQLite, IndexedDB, WebSQL: KEY_VALUE_STORE_CONFIG's default.
    // Logs go to the console only; a production build writes warnings and errors, nothing finer.
    { provide: LOG_LEVEL, useValue: environment.production ? LogLevel.Warn : LogLevel.Debug },
  ],
};
