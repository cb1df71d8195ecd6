import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { ApiEndpoints } from '../constants';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { HttpError } from '../shared/http-error';
import { HttpService } from '../shared/http.service';
import { Logger } from '../shared/logger.service';
import { UserService } from '../user/user.service';
import { HeartbeatConfiguration } from './heartbeat-configuration';
import { LoopRun } from './loop-run';

const minimumGapInMs = 1000;

/** Milliseconds on a clock that never goes back (the wall clock can be set back by the user). */
export const MONOTONIC_CLOCK = new InjectionToken<() => number>('MONOTONIC_CLOCK', { factory: () => () => performance.now() });

/** Tells the server at a fixed interval that the clinician's app is alive. */
@Injectable({ providedIn: 'root' })
export class Heartbeat implements OnDestroy {
  private readonly http = inject(HttpService);
  private readonly userService = inject(UserService);
  private readonly connectionStatus = inject(ConnectionStatusService);
  private readonly logger = inject(Logger);
  private readonly clock = inject(MONOTONIC_CLOCK);

  private _configuration = new HeartbeatConfiguration();
  private readonly loop = new LoopRun();
  /** When the last beat was posted, on the monotonic clock; the guard counts from there. */
  private _lastTimeSend: number | null = null;
  private _beating = false;
  private _isConnected = false;

  initialize(configuration: HeartbeatConfiguration): Promise<void> {
    this._configuration = configuration;
    if (!this.loop.running) {
      this.loop.start();
      this._loop();
    }
    this.loop.follow(() => this.connectionStatus.hasNetworkConnection.subscribe((connected) => this._statusChange(connected)));
    return Promise.resolve();
  }

  stop(): void {
    this.loop.stop();
    // The next start learns the network state afresh from its own subscription.
    this._isConnected = false;
    this._beating = false;
  }

  ngOnDestroy(): void {
    this.loop.dispose();
  }

  private _statusChange(connected: boolean): void {
    this._isConnected = connected;
    if (connected && this.loop.running) this._loop();
  }

  private _loop(): void {
    const run = this.loop.token;
    if (this._isConnected) {
      this._send(run);
      return;
    }
    // Nothing to post: complete once the caller has returned.
    void Promise.resolve().then(() => this.complete(run));
  }

  private _send(run: number): void {
    // One beat at a time: a network that comes and goes while the server hangs stacks nothing; the reply arms the next.
    if (this._beating) return;
    if (this._lastTimeSend !== null) {
      const elapsed = this.clock() - this._lastTimeSend;
      if (elapsed < minimumGapInMs) {
        // A skipped cycle that fired from the timer leaves nothing armed: arm for when the guard opens.
        if (!this.loop.armed) this._schedule(minimumGapInMs - elapsed);
        return;
      }
    }
    this._lastTimeSend = this.clock();
    this._beating = true;
    this.http.command(ApiEndpoints.ClinicianHeartbeat, { authorization: this.userService.authorization, data: {} }).then(
      () => {
        if (this.loop.isLive(run)) this._beating = false;
        this.complete(run);
      },
      (failure: unknown) => {
        const kind = (failure as { error?: unknown } | null)?.error;
        this._log('error occured during heartbeat', typeof kind === 'number' ? (HttpError[kind] ?? kind) : 'unexpected');
        if (!this.loop.isLive(run)) return;
        this._beating = false;
        this._schedule(this._configuration.heartbeatDelayInMs);
      },
    );
  }

  private complete(run: number): void {
    if (!this.loop.isLive(run)) return;
    this._schedule(this._configuration.heartbeatDelayInMs);
  }

  private _schedule(delay: number): void {
    this.loop.schedule(delay, this.loop.token, () => this._loop());
  }

  private _log(message: string, ...details: unknown[]): void {
    this.logger.debug(`HEARTBEAT -> ${message}`, ...details);
  }
}
