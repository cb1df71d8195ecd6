import { CommonModule } from '@angular/common';
import { ModuleWithProviders, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslateDirective, TranslatePipe } from '@ngx-translate/core';
import { AppStorage } from './app-storage.service';
import { ConfigurationService } from './configuration.service';
import { ConnectionStatusService } from './connection-status.service';
import { FormaterService } from './formater.service';
import { HttpService } from './http.service';
import { NotificationService } from './notification.service';
import { PlatformService } from './platform.service';
import { SecureStorage } from './secure-storage';
import { SecurityService } from './security.service';
import { API, VERSION } from './settings.tokens';
import { VersionService } from './version.service';

/**
 * The shared services. Each is also `providedIn: 'root'`, so listing it here keeps one instance
 * for the whole run; the module adds the API address and version. The device's secure store is
 * the root token DEVICE_SECURE_STORE.
 */
@NgModule({
  imports: [TranslatePipe, TranslateDirective],
  exports: [CommonModule, FormsModule, TranslatePipe, TranslateDirective],
})
export class SharedModule {
  static forRoot(api: string, apiVersion: string): ModuleWithProviders<SharedModule> {
    return {
      ngModule: SharedModule,
      providers: [
        { provide: API, useValue: api },
        { provide: VERSION, useValue: apiVersion },
        HttpService,
        SecurityService,
        PlatformService,
        VersionService,
        NotificationService,
        ConnectionStatusService,
        ConfigurationService,
        SecureStorage,
        AppStorage,
        FormaterService,
      ],
    };
  }
}
