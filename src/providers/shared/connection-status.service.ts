import { Injectable, InjectionToken, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { BehaviorSubject, Observable } from 'rxjs';

export interface NetworkState {
  connected: boolean;
  connectionType: string;
}

/** The part of the platform's network status service that connectivity tracking uses. */
export interface NetworkStatusSource {
  getStatus(): Promise<NetworkState>;
  addListener(eventName: 'networkStatusChange', listener: (status: NetworkState) => void): Promise<unknown>;
}

// Wrapped: the plugin proxy answers every property, ngOnDestroy included, which the injector would call.
export const NETWORK_STATUS = new InjectionToken<NetworkStatusSource>('NETWORK_STATUS', {
  factory: () => ({
    getStatus: () => Network.getStatus(),
    addListener: (eventName, listener) => Network.addListener(eventName, listener),
  }),
});

/** Wait after a connect event before trusting it: links often flap while they come up. */
export const RECONNECT_SETTLE_MS = 3000;

@Injectable({ providedIn: 'root' })
export class ConnectionStatusService {
  private readonly network = inject(NETWORK_STATUS);
  private readonly networkFlag = new BehaviorSubject<boolean>(true);
  private readonly apiFlag = new BehaviorSubject<boolean>(true);

  readonly hasNetworkConnection: Observable<boolean> = this.networkFlag.asObservable();
  readonly hasApiConnection: Observable<boolean> = this.apiFlag.asObservable();

  init(): void {
    void this.network.addListener('networkStatusChange', (status) => {
      if (status.connected) this.onConnect();
      else this.onDisconnect();
    });
  }

  setApiConnected(): void {
    this.apiFlag.next(true);
  }

  setApiDisconnected(): void {
    this.apiFlag.next(false);
  }

  private onDisconnect(): void {
    this.networkFlag.next(false);
    this.setApiDisconnected();
  }

  // Every connect starts its own timer and none is cancelled: a disconnect during the wait is
  // caught by the type test at its end.
  private onConnect(): void {
    setTimeout(() => {
      this.network.getStatus().then(
        (status) => {
          if (status.connectionType === 'none') return;
          this.networkFlag.next(true);
          this.setApiConnected();
        },
        () => undefined,
      );
    }, RECONNECT_SETTLE_MS);
  }
}
