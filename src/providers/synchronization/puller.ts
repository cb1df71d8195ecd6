import { Injectable, OnDestroy, inject } from '@angular/core';
import { EventNames } from '../constants';
import { ConfigurationService } from '../shared/configuration.service';
import { MobileConfiguration } from '../shared/initial-mobile-state';
import { ConnectionStatusService } from '../shared/connection-status.service';
import { EventBus } from '../shared/event-bus.service';
import { HttpError } from '../shared/http-error';
import { Logger } from '../shared/logger.service';
import { LoopRun } from './loop-run';

export type PullOperation = () => Promise<unknown>;

export class PullerConfiguration {
  constructor(
    public noConnectionPullingDelay = 5000,
    public pullingDelay = 20000,
    public errorDuringPullingDelay = 5000,
  ) {}
}

/** Reloads the registered stores at the configured interval while the device has a network. */
@Injectable({ providedIn: 'root' })
export class Puller implements OnDestroy {
  private readonly configurationService = inject(ConfigurationService);
  private readonly connectionStatus = inject(ConnectionStatusService);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);

  /** One reload per store: keyed by the store that registered it (or by the operation itself). */
  private readonly _pull = new Map<unknown, PullOperation>();
  private _configuration: PullerConfiguration | null = null;
  private readonly loop = new LoopRun();
  private _isConnected = false;

  /**
   * Registers a store's reload, replacing the store's earlier one. Stores pass themselves as `owner`
   * so that a new closure at each start still counts as the same registration.
   */
  initialize(pull: PullOperation, owner?: object): Promise<void> {
    let configuration: MobileConfiguration;
    try {
      configuration = this.configurationService.configuration;
    } catch (e) {
      return Promise.reject(e);
    }
    this._pull.set(owner ?? pull, pull);
    this._configuration = new PullerConfiguration(
      configuration.noConnectionPullingDelayInMs,
      configuration.pullingDelayInMs,
      configuration.errorDuringPullingDelayInMs,
    );
    if (!this.loop.running) this._pullingLoop(this.loop.start());
    this.loop.follow(() => this.connectionStatus.hasNetworkConnection.subscribe((connected) => (this._isConnected = connected)));
    return Promise.resolve();
  }

  /** Drops the timer and the network subscription; the last network state stays for the next start. */
  stop(): void {
    this.loop.stop();
  }

  ngOnDestroy(): void {
    this.loop.dispose();
  }

  private _pullingLoop(run: number): void {
    if (!this.loop.isLive(run)) return;
    const configuration = this._configuration ?? new PullerConfiguration();
    if (!this._isConnected) {
      this._schedule(configuration.noConnectionPullingDelay, run);
      return;
    }
    for (const pull of this._pull.values()) {
      Promise.resolve()
        .then(pull)
        .then(
          () => this._schedule((this._configuration ?? configuration).pullingDelay, run),
          (failure: unknown) => {
            if (!this.loop.isLive(run)) return;
            const kind = (failure as { error?: unknown } | null)?.error;
            this._log('error occured during pulling', typeof kind === 'number' ? (HttpError[kind] ?? kind) : 'unexpected');
            if (kind === HttpError.Unauthorized) this.eventBus.publish(EventNames.Unathorized);
            this._schedule((this._configuration ?? configuration).errorDuringPullingDelay, run);
          },
        );
    }
  }

  private _schedule(delay: number, run: number): void {
    this.loop.schedule(delay, run, () => this._pullingLoop(run));
  }

  private _log(message: string, ...details: unknown[]): void {
    this.logger.debug(`PULLER -> ${message}`, ...details);
  }
}
