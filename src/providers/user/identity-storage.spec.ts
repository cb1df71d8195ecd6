import type { DeviceSecureStore } from '../shared/device-secure-store';
import { IDENTITY_NAMESPACE, IDENTITY_USER_KEY, IdentityClientStorage } from './identity-storage';

/** A device secure store kept in a map, recording calls; survives "restarts" of the storage. */
class RecordingSecureStore implements DeviceSecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  constructor(private readonly opens = true) {}

  async open(): Promise<void> {
    this.calls.push('open');
    // Rejects with a plain object, not an Error; restore() catches whatever is thrown and drops
    // the device for the run.
    if (!this.opens) throw { message: 'device not secured' };
  }
  async get(namespace: string, key: string): Promise<string | null> {
    this.calls.push(`get ${namespace}.${key}`);
    return this.values.get(`${namespace}.${key}`) ?? null;
  }
  async set(namespace: string, key: string, value: string): Promise<void> {
    this.calls.push(`set ${namespace}.${key}`);
    this.values.set(`${namespace}.${key}`, value);
  }
  async remove(namespace: string, key: string): Promise<void> {
    this.calls.push(`remove ${namespace}.${key}`);
    this.values.delete(`${namespace}.${key}`);
  }
}

function memoryLocal(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

/**
 * Same namespace.key form the recording store builds, here identity.user, so it serves both as map
 * key and in the expected call lines.
 */
const slot = `${IDENTITY_NAMESPACE}.${IDENTITY_USER_KEY}`;

describe('identity client storage', () => {
  it('on a device, the signed-in user survives a restart through the secure store, and sign-out removes it there', async () => {
    const device = new RecordingSecureStore();
    const first = new IdentityClientStorage(memoryLocal(), device);
    await first.ready;
    first.setItem('id_token', 'id-1');
    first.setItem('access_token', 'at-1');
    await first.flushed();
    expect(JSON.parse(device.values.get(slot)!)).toEqual({ id_token: 'id-1', access_token: 'at-1' });

    const restarted = new IdentityClientStorage(memoryLocal(), device);
    // The constructor only starts the restore; memory stays empty until ready resolves.
    expect(restarted.getItem('id_token')).toBeNull();
    await restarted.ready;
    expect(restarted.getItem('id_token')).toBe('id-1');

    restarted.clearUser();
    await restarted.flushed();
    expect(device.values.has(slot)).toBe(false);
    // Each setItem queues its own whole-user snapshot, hence two sets: the first holds id_token
    // alone, the second both values. Clearing leaves memory empty, which is written as a remove.
    expect(device.calls).toEqual(['open', `get ${slot}`, `set ${slot}`, `set ${slot}`, 'open', `get ${slot}`, `remove ${slot}`]);
  });

  it('keeps pending requests in local storage only, never in the secure store', async () => {
    const device = new RecordingSecureStore();
    const local = memoryLocal();
    const storage = new IdentityClientStorage(local, device);
    storage.setItem('nonce', 'n-1');
    await storage.flushed();
    expect(local.getItem('nonce')).toBe('n-1');
    // The open and get come from the constructor's restore; a pending key queues no device write.
    expect(device.calls).toEqual(['open', `get ${slot}`]);
  });

  it('a value set before the stored user is read back wins over the stored one', async () => {
    const device = new RecordingSecureStore();
    device.values.set(slot, JSON.stringify({ id_token: 'old', expires_at: '1' }));
    const storage = new IdentityClientStorage(memoryLocal(), device);
    // Runs before the restore's merge, which skips keys already in memory: id_token stays new,
    // while expires_at is filled in from the record.
    storage.setItem('id_token', 'new');
    await storage.ready;
    expect([storage.getItem('id_token'), storage.getItem('expires_at')]).toEqual(['new', '1']);
  });

  it.each([
    ['a device whose secure store cannot be opened', () => new RecordingSecureStore(false)],
    ['the browser platform', () => null],
  ])('on %s the user lives in memory only', async (_name, makeDevice) => {
    const device = makeDevice();
    const local = memoryLocal();
    const storage = new IdentityClientStorage(local, device);
    await storage.ready;
    storage.setItem('access_token', 'at-1');
    await storage.flushed();
    expect(storage.getItem('access_token')).toBe('at-1');
    // The token must not fall back to plain local storage when no device store is usable.
    expect(local.length).toBe(0);
    // After the failed open, neither the get nor the later write reaches the device.
    if (device) expect(device.calls).toEqual(['open']);
  });
});
