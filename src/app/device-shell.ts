import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DEVICE_SECURE_STORE, type DeviceSecureStore } from '../providers/shared/device-secure-store';
import { PlatformService } from '../providers/shared/platform.service';

/** Status bar, splash screen and device permissions. */
export interface DeviceShell {
  setUpStatusBar(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** Run-time permissions and the device's secure store; resolves once the device is secured. */
  setUpPlugins(): Promise<void>;
}

/** The browser platform: the host page's own splash stands in for the device's; nothing else to do. */
export class BrowserDeviceShell implements DeviceShell {
  async setUpStatusBar(): Promise<void> {}
  async hideSplashScreen(): Promise<void> {
    document.getElementById('splash')?.remove();
  }
  async setUpPlugins(): Promise<void> {}
}

/** The dialler's run-time permissions, asked for together. */
export const PHONE_PERMISSIONS = ['android.permission.READ_PHONE_STATE', 'android.permission.CALL_PHONE'] as const;

/** Android run-time permissions, through the app's own native plugin of that name. */
export interface AndroidPermissionsPlugin {
  requestPermissions(options: { permissions: string[] }): Promise<unknown>;
}

/** The platform's screen that lets the user set a screen lock. */
export function securityPromptUrl(platform: string): string {
  return platform === 'android' ? 'android.app.action.SET_NEW_PASSWORD' : 'App-Prefs:';
}

/** The plugins the device set-up calls; tests hand in fakes. */
export interface DeviceShellPlugins {
  statusBar: Pick<typeof StatusBar, 'setBackgroundColor' | 'setStyle' | 'setOverlaysWebView'>;
  splashScreen: Pick<typeof SplashScreen, 'hide'>;
  permissions: AndroidPermissionsPlugin;
  secureStore: Pick<DeviceSecureStore, 'open'>;
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
  /** Resolves the next time the app comes back to the foreground. */
  nextResume(): Promise<void>;
  platform(): string;
  /** Pause before starting the set-up again when the prompt could not be shown. */
  delay(ms: number): Promise<void>;
}

/** When the prompt to secure the device cannot be shown, the set-up starts again after this pause. */
export const SET_UP_RETRY_MS = 30_000;

export function capacitorShellPlugins(secureStore: DeviceSecureStore): DeviceShellPlugins {
  return {
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    permissions: registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions'),
    secureStore,
    launcher: AppLauncher,
    nextResume: () =>
      new Promise<void>((resolve) => {
        const handle = App.addListener('resume', () => {
          void handle.then((h) => h.remove());
          resolve();
        });
      }),
    platform: () => Capacitor.getPlatform(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export class CapacitorDeviceShell implements DeviceShell {
  constructor(private readonly plugins: DeviceShellPlugins) {}

  async setUpStatusBar(): Promise<void> {
    const { statusBar } = this.plugins;
    await statusBar.setBackgroundColor({ color: '#00b1eb' }).catch(() => undefined);
    await statusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    await statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  }

  async hideSplashScreen(): Promise<void> {
    await this.plugins.splashScreen.hide().catch(() => undefined);
  }

  /** Runs the set-up again from the permission request until the device is secured. */
  async setUpPlugins(): Promise<void> {
    while (!(await this.setUpOnce())) {
      // the user declined, or the prompt could not be shown: ask again
    }
  }

  private async setUpOnce(): Promise<boolean> {
    const { permissions, secureStore, launcher } = this.plugins;
    // The answers are not examined; a platform without these run-time permissions (iOS) fails the
    // request, which is no reason to hold the secure store back.
    await permissions.requestPermissions({ permissions: [...PHONE_PERMISSIONS] }).catch(() => undefined);
    if (await opens(secureStore)) return true;
    const shown = await launcher.openUrl({ url: securityPromptUrl(this.plugins.platform()) }).then(
      (result) => result.completed,
      () => false,
    );
    // Paced by the user: the store is tried again once they are back from the prompt.
    if (shown) await this.plugins.nextResume();
    else await this.plugins.delay(SET_UP_RETRY_MS);
    return opens(secureStore);
  }
}

function opens(store: Pick<DeviceSecureStore, 'open'>): Promise<boolean> {
  return store.open().then(
    () => true,
    () => false,
  );
}

export const DEVICE_SHELL = new InjectionToken<DeviceShell>('DEVICE_SHELL', {
  factory: () =>
    inject(PlatformService).isRunningOnDevice() ? new CapacitorDeviceShell(capacitorShellPlugins(inject(DEVICE_SECURE_STORE))) : new BrowserDeviceShell(),
});
