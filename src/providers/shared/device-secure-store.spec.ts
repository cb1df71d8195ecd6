import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { CapacitorDeviceSecureStore, type SecureStoragePluginApi } from './device-secure-store';

function recordingPlugin(failWrites = false) {
  const calls: unknown[][] = [];
  const plugin = {
    getItem: async (key: string) => (calls.push(['getItem', key]), 'v'),
    setItem: async (key: string, value: unknown) => {
      calls.push(['setItem', key, value]);
      if (failWrites) throw new Error('no passcode');
    },
    removeItem: async (key: string) => void calls.push(['removeItem', key]),
    setDefaultKeychainAccess: async (access: KeychainAccess) => void calls.push(['setDefaultKeychainAccess', access]),
  } as unknown as SecureStoragePluginApi;
  return { plugin, calls };
}

describe('device secure store', () => {
  it.each([
    [
      'android',
      [
        ['setItem', 'device-secured.probe', 'true'],
        ['removeItem', 'device-secured.probe'],
      ],
    ],
    [
      'ios',
      [
        ['setDefaultKeychainAccess', KeychainAccess.whenPasscodeSetThisDeviceOnly],
        ['setItem', 'device-secured.probe', 'true'],
        ['removeItem', 'device-secured.probe'],
      ],
    ],
  ])('opening on %s writes a probe through the plugin', async (platform, expected) => {
    const { plugin, calls } = recordingPlugin();
    await new CapacitorDeviceSecureStore(plugin, () => platform).open();
    expect(calls).toEqual(expected);
  });

  it('does not open when the plugin cannot write (no screen lock)', async () => {
    const { plugin } = recordingPlugin(true);
    await expect(new CapacitorDeviceSecureStore(plugin, () => 'ios').open()).rejects.toBeTruthy();
  });

  it('keeps each value under its namespace', async () => {
    const { plugin, calls } = recordingPlugin();
    const store = new CapacitorDeviceSecureStore(plugin, () => 'android');
    await store.set('identity', 'user', '{}');
    await expect(store.get('identity', 'user')).resolves.toBe('v');
    await store.remove('identity', 'user');
    expect(calls).toEqual([
      ['setItem', 'identity.user', '{}'],
      ['getItem', 'identity.user'],
      ['removeItem', 'identity.user'],
    ]);
  });
});
