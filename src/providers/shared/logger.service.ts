import { Injectable, InjectionToken, inject } from '@angular/core';

export enum LogLevel {
  Debug = 0,
  Info = 1,
  Error = 2,
  Off = 3,
}

export const LOG_LEVEL = new InjectionToken<LogLevel>('LOG_LEVEL', { factory: () => LogLevel.Debug });

/**
 * Levelled console logger. Callers log failure kinds and statuses only: never a token,
 * a passphrase or a server reply body.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly level = inject(LOG_LEVEL);

  debug(...args: unknown[]): void {
    if (this.level <= LogLevel.Debug) console.debug(...args);
  }

  info(...args: unknown[]): void {
    if (this.level <= LogLevel.Info) console.info(...args);
  }

  error(...args: unknown[]): void {
    if (this.level <= LogLevel.Error) console.error(...args);
  }
}
