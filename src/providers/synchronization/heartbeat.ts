import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiEndpoints } from '../constants';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { HttpError } from '../shared/http-error';
import { HttpService } from '../shared/http.service';
import { Logger } from '../shared/logger.service';
import { UserService } from '../user/user.service';
import { HeartbeatConfiguration } from './heartbeat-configuration';
import { LoopRun } from './loop-run';

const minimumGapInMs = 1000;

/** Tells the server at a fixed interval that the clinician's app is alive. */
@Injectable({ providedIn: 'root' })
export class Heartbeat implements OnDestroy {
  private readonly http = inject(HttpService);
  private readonly userService = inject(UserService);
  private readonly connectionStatus = inject(ConnectionStatusService);
  private readonly logger = inject(Logger);

  private _configuration = new HeartbeatConfiguration();
  private readonly loop = new LoopRun();
  private _lastTimeSend = 0;
  private _isConnected = false;
  private _subscription: Subscription | null = null;

  initialize(configuration: HeartbeatConfiguration): Promise<void> {
    this._configuration = configuration;
    if (!this.loop.running) {
      this.loop.start();
      this._loop();
    }
    if (!this._subscription) {
      this._subscription = this.connectionStatus.hasNetworkConnection.subscribe((connected) => this._statusChange(connected));
    }
    return Promise.resolve();
  }

  stop(): void {
    this.loop.stop();
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  ngOnDestroy(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this.loop.clear();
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
    if (Date.now() - this._lastTimeSend < minimumGapInMs) return;
    this.http.command(ApiEndpoints.ClinicianHeartbeat, { authorization: this.userService.authorization, data: {} }).then(
      () => this.complete(run),
      (failure: unknown) => {
        const kind = (failure as { error?: unknown } | null)?.error;
        this._log('error occured during heartbeat', typeof kind === 'number' ? (HttpError[kind] ?? kind) : 'unexpected');
        if (this.loop.isLive(run)) this._schedule(this._configuration.heartbeatDelayInMs);
      },
    );
  }

  private complete(run: number): void {
    if (!this.loop.isLive(run)) return;
    this._lastTimeSend = Date.now();
    this._schedule(this._configuration.heartbeatDelayInMs);
  }

  private _schedule(delay: number): void {
    this.loop.schedule(delay, this.loop.token, () => this._loop());
  }


  private _log(message: string, ...details: unknown[]): void {
    this.logger.debug(`HEARTBEAT -> ${message}`, ...details);
  }
}
