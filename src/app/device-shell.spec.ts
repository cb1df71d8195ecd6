/*
 * Tests the order in which the device shell calls its plugins. recordingPlugins() writes each call
 * into one shared list and answers from the case's options; the tests run a shell method and
 * compare the whole list, so a missing, extra or misplaced call fails. The waits resolve at once,
 * so the retry rounds take no real time.
 */
import { BrowserDeviceShell, CapacitorDeviceShell, DeviceShellPlugins, PHONE_PERMISSIONS, SET_UP_RETRY_MS } from './device-shell';

/** Plugins that record every call; `secured` answers the store's opening attempts in turn. */
function recordingPlugins(opts: { secured: boolean[]; promptShown?: boolean; permissionsFail?: boolean; platform?: string }) {
  const calls: unknown[][] = [];
  // A copy, because shift() below uses the answers up and the case's own array should stay as
  // written.
  const answers = [...opts.secured];
  const plugins: DeviceShellPlugins = {
    statusBar: {
      setBackgroundColor: async (o) => void calls.push(['statusBar.setBackgroundColor', o]),
      setStyle: async (o) => void calls.push(['statusBar.setStyle', o]),
      setOverlaysWebView: async (o) => void calls.push(['statusBar.setOverlaysWebView', o]),
    },
    splashScreen: { hide: async () => void calls.push(['splashScreen.hide']) },
    permissions: {
      requestPermissions: async (o) => {
        // Recorded before the possible throw, so a failed request still appears in the list.
        calls.push(['permissions.request', o.permissions]);
        if (opts.permissionsFail) throw new Error('not implemented on this platform');
        // Permissions are never granted here, so the cases also show that a refusal does not keep
        // the store from opening.
        return { granted: false };
      },
    },
    secureStore: {
      open: async () => {
        calls.push(['secureStore.open']);
        // Running out of answers counts as not secured, which is why each set-up case ends its
        // list with true.
        if (!(answers.shift() ?? false)) throw { message: 'device not secured' };
      },
    },
    launcher: {
      openUrl: async (o) => {
        calls.push(['launcher.openUrl', o.url]);
        // Decides which wait follows: a prompt that was shown leads to the next resume, one that
        // was not to the pause.
        return { completed: opts.promptShown ?? true };
      },
    },
    nextResume: async () => void calls.push(['resume']),
    platform: () => opts.platform ?? 'android',
    // Records the length of the pause instead of waiting for it.
    delay: async (ms) => void calls.push(['delay', ms]),
  };
  return { plugins, calls };
}

const request = ['permissions.request', [...PHONE_PERMISSIONS]];
const prompt = ['launcher.openUrl', 'android.app.action.SET_NEW_PASSWORD'];

describe('device set-up', () => {
  // A round asks for permissions, opens the store and, if that fails, prompts, waits and opens
  // again. With false, false, false, true the first round uses two answers, and the second asks
  // for permissions again and succeeds on its second opening. With false, false, true and no
  // prompt shown, the second round opens at once and needs no prompt.
  it.each([
    ['a secured device: permissions, then the store opens', { secured: [true] }, [request, ['secureStore.open']]],
    ['the user secures the device from the prompt', { secured: [false, true] }, [request, ['secureStore.open'], prompt, ['resume'], ['secureStore.open']]],
    [
      'the user declines once: everything comes back until the device is secured',
      { secured: [false, false, false, true] },
      [request, ['secureStore.open'], prompt, ['resume'], ['secureStore.open'], request, ['secureStore.open'], prompt, ['resume'], ['secureStore.open']],
    ],
    [
      'a prompt that cannot be shown is tried again after a pause',
      { secured: [false, false, true], promptShown: false },
      [request, ['secureStore.open'], prompt, ['delay', SET_UP_RETRY_MS], ['secureStore.open'], request, ['secureStore.open']],
    ],
    ['a failed permission request still opens the store', { secured: [true], permissionsFail: true }, [request, ['secureStore.open']]],
    [
      'on iOS the prompt goes to the settings',
      { secured: [false, true], platform: 'ios' },
      [request, ['secureStore.open'], ['launcher.openUrl', 'App-Prefs:'], ['resume'], ['secureStore.open']],
    ],
  ])('%s', async (_name, opts, expected) => {
    const { plugins, calls } = recordingPlugins(opts);
    await new CapacitorDeviceShell(plugins).setUpPlugins();
    expect(calls).toEqual(expected);
  });

  it('sets the status bar and hides the splash screen through their plugins', async () => {
    // No answers are needed, as neither call opens the secure store.
    const { plugins, calls } = recordingPlugins({ secured: [] });
    const shell = new CapacitorDeviceShell(plugins);
    await shell.setUpStatusBar();
    await shell.hideSplashScreen();
    expect(calls).toEqual([
      ['statusBar.setBackgroundColor', { color: '#00b1eb' }],
      ['statusBar.setStyle', { style: 'DARK' }],
      ['statusBar.setOverlaysWebView', { overlay: false }],
      ['splashScreen.hide'],
    ]);
  });

  it('the browser platform asks for nothing', async () => {
    // Built without plugins, so the three calls have to resolve on their own.
    const shell = new BrowserDeviceShell();
    await expect(Promise.all([shell.setUpStatusBar(), shell.hideSplashScreen(), shell.setUpPlugins()])).resolves.toBeDefined();
  });
});
