import { Injectable, InjectionToken, inject } from '@angular/core';

export enum LogLevel {
  Debug = 0,
  Info = 1,
  Warn = 2,
  Error = 3,
  Off = 4,
}

export const LOG_LEVEL = new InjectionToken<LogLevel>('LOG_LEVEL', { factory: () => LogLevel.Debug });

/**
 * Levelled console logger. Callers log failure kinds and statuses only: never a token,
 * a passphrase, a server reply body, or the clinician's e-mail or name.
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

  warn(...args: unknown[]): void {
    if (this.level <= LogLevel.Warn) console.warn(...args);
  }

  error(...args: unknown[]): void {
    if (this.level <= LogLevel.Error) console.error(...args);
  }
}
