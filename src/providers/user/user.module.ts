/*
 * Gathers the providers that sign-in needs. The settings and flag passed to forRoot replace the
 * environment defaults of their tokens, and the client token is bound to the lazily loaded
 * implementation.
 */
import { ModuleWithProviders, NgModule } from '@angular/core';
import { AuthService } from './auth.service';
import { IDENTITY_CLIENT } from './identity-client-api';
import { LazyIdentityClient } from './lazy-identity-client';
import { IS_PROD, USER_SERVICE_CONFIGURATION, UserServiceConfiguration } from './user-service-configuration';
import { UserService } from './user.service';

/** Sign-in: the identity settings, the production flag, the identity client and the two services. */
@NgModule({})
export class UserModule {
  /**
   * The providers come only with this call; importing the bare class adds none, because its
   * decorator is empty.
   */
  static forRoot(userServiceConfiguration: UserServiceConfiguration, isProd: boolean): ModuleWithProviders<UserModule> {
    return {
      ngModule: UserModule,
      providers: [
        { provide: USER_SERVICE_CONFIGURATION, useValue: userServiceConfiguration },
        { provide: IS_PROD, useValue: isProd },
        { provide: IDENTITY_CLIENT, useClass: LazyIdentityClient },
        AuthService,
        UserService,
      ],
    };
  }
}
