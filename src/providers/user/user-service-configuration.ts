/*
 * Makes the deployment's identity settings and production flag injectable. Both tokens have a
 * factory that reads the environment, so they resolve without being provided; an explicit
 * provider, such as those of UserModule.forRoot, takes precedence over it.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../../environment/environment';
import type { ExtraQueryParamsSettings, IdentitySettings, OidcMetadataSettings } from '../../environment/environment.model';

/** The identity settings of the deployment. */
export type UserServiceConfiguration = IdentitySettings;
export type ExtraQueryParams = ExtraQueryParamsSettings;
export type OidcMetadata = OidcMetadataSettings;

export const USER_SERVICE_CONFIGURATION = new InjectionToken<UserServiceConfiguration>('UserServiceConfiguration', {
  factory: () => environment.userService,
});

/** The deployment's production flag. */
export const IS_PROD = new InjectionToken<boolean>('IS_PROD', { factory: () => environment.production });
