import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environment/environment';
import { NATIVE_HTTP, isNativeHttpFailure } from './native-http';
import { API, IS_WEB_VIEW } from './settings.tokens';

export enum SecurityError {
  Ssl = 1,
  Network = 2,
}

export class SecurityErrorResult {
  constructor(
    readonly status: SecurityError,
    readonly error?: string | null,
  ) {}
}

/** Address of the check before sign-in: the API address and "/diagnostics/canary". */
export const API_CANARY = new InjectionToken<string>('API_CANARY', { factory: () => environment.userService.apiCanary });

const TLS_FAILURE = -2;

function hostOf(api: string): string | null {
  try {
    const host = new URL(api).host;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The check that the API answers, over the pinned TLS, before any sign-in reaches the identity client. */
@Injectable({ providedIn: 'root' })
export class SecurityService {
  private readonly native = inject(NATIVE_HTTP);
  private readonly webView = inject(HttpClient);
  private readonly api = inject(API);
  private readonly canary = inject(API_CANARY);
  private readonly isWebView = inject(IS_WEB_VIEW);

  private ahead?: Promise<void>;

  /** Starts the check for the sign-in that comes next, which takes this answer instead of asking again. */
  checkAhead(): void {
    const ahead = this.check();
    ahead.catch(() => undefined);
    this.ahead = ahead;
  }

  compareCetificateToPinned(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead ?? this.check();
  }

  private async check(): Promise<void> {
    const host = hostOf(this.api);
    if (host == null) throw new SecurityErrorResult(SecurityError.Network, 'Host cannot be resolved by URL.');
    const headers = { Host: host };
    if (this.isWebView) {
      try {
        await firstValueFrom(this.webView.get(this.canary, { headers, responseType: 'text' }));
      } catch (e) {
        // The web view does not tell TLS failures apart.
        throw new SecurityErrorResult(SecurityError.Network, webViewFailureText(e));
      }
      return;
    }
    try {
      await this.native.get(this.canary, {}, headers);
    } catch (e) {
      if (isNativeHttpFailure(e) && e.status === TLS_FAILURE) throw new SecurityErrorResult(SecurityError.Ssl);
      throw new SecurityErrorResult(SecurityError.Network, isNativeHttpFailure(e) ? e.error : String(e));
    }
  }
}

function webViewFailureText(e: unknown): string {
  if (e instanceof HttpErrorResponse) return typeof e.error === 'string' ? e.error : e.message;
  return e instanceof Error ? e.message : String(e);
}
