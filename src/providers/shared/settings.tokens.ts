import { InjectionToken } from '@angular/core';
import { environment } from '../../environment/environment';

/** API base address: scheme and host, no trailing slash. */
export const API = new InjectionToken<string>('API', { factory: () => environment.apiUrl });
/** Version segment of query and command addresses. */
export const VERSION = new InjectionToken<string>('VERSION', { factory: () => environment.apiVersion });
/** True sends API calls through the web view's own HTTP client instead of the native one. */
export const IS_WEB_VIEW = new InjectionToken<boolean>('IS_WEB_VIEW', { factory: () => environment.isWebView });
export const TOAST_DURATION = new InjectionToken<number>('TOAST_DURATION', {
  factory: () => environment.toastDuration,
});
