import { TestBed } from '@angular/core/testing';
import { ConnectionStatusService, NETWORK_STATUS, NetworkState, NetworkStatusSource } from './connection-status.service';

/** A network plugin whose events and current type the test drives. */
class FakeNetwork implements NetworkStatusSource {
  type = 'wifi';
  private listener?: (s: NetworkState) => void;
  async getStatus(): Promise<NetworkState> {
    return { connected: this.type !== 'none', connectionType: this.type };
  }
  async addListener(_e: 'networkStatusChange', listener: (s: NetworkState) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }
  connect(type = 'wifi') {
    this.type = type;
    this.listener?.({ connected: true, connectionType: type });
  }
  disconnect() {
    this.type = 'none';
    this.listener?.({ connected: false, connectionType: 'none' });
  }
}

function setup() {
  const network = new FakeNetwork();
  TestBed.configureTestingModule({ providers: [{ provide: NETWORK_STATUS, useValue: network }] });
  const service = TestBed.inject(ConnectionStatusService);
  const seen = { network: [] as boolean[], api: [] as boolean[] };
  service.hasNetworkConnection.subscribe((v) => seen.network.push(v));
  service.hasApiConnection.subscribe((v) => seen.api.push(v));
  service.init();
  return { network, service, seen };
}

describe('ConnectionStatusService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, (n: FakeNetwork) => void, boolean[]]>([
    ['start without network: true until a disconnect arrives', () => undefined, [true]],
    ['a disconnect', (n) => n.disconnect(), [true, false]],
    ['a disconnect, then a connect that holds', (n) => (n.disconnect(), n.connect()), [true, false, true]],
    ['a connect dropped again within the wait', (n) => (n.disconnect(), n.connect(), n.disconnect()), [true, false, false]],
    ['a connect whose type is "none" when the wait ends', (n) => (n.disconnect(), n.connect('none')), [true, false]],
    ['two connects less than 3000 ms apart publish twice', (n) => (n.connect(), n.connect()), [true, true, true]],
  ])('%s', async (_name, events, expected) => {
    const { network, seen } = setup();
    events(network);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.network).toEqual(expected);
    expect(seen.api).toEqual(expected);
  });

  it('waits the full 3000 ms after a connect before publishing', async () => {
    const { network, seen } = setup();
    network.disconnect();
    network.connect();
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen.network).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.network).toEqual([true, false, true]);
  });

  it('after the gateway turns the API flag off, only a connect and its wait turn it on again', async () => {
    const { network, service, seen } = setup();
    service.setApiDisconnected();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.api).toEqual([true, false]);
    network.connect();
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.api).toEqual([true, false, true]);
    let late: boolean | undefined;
    service.hasApiConnection.subscribe((v) => (late = v));
    expect(late).toBe(true);
  });
});
