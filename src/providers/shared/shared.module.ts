import { ModuleWithProviders, NgModule } from '@angular/core';
import { AppStorage } from './app-storage.service';
import { ConnectionStatusService } from './connection-status.service';
import { HttpService } from './http.service';
import { NotificationService } from './notification.service';
import { PlatformService } from './platform.service';
import { SecurityService } from './security.service';
import { API, VERSION } from './settings.tokens';
import { VersionService } from './version.service';

/**
 * The shared services the start uses. Each is also `providedIn: 'root'`, so listing it here keeps
 * one instance for the whole run; the module adds the API address and version. The ones only a
 * session or the screens use (the configuration, the encrypted store, the formatting) are not
 * listed: their code stays out of the start-up bundle. The device's secure store is the root token
 * DEVICE_SECURE_STORE.
 */
@NgModule({})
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
        AppStorage,
      ],
    };
  }
}
