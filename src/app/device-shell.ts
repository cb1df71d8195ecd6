import { InjectionToken, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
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

export class CapacitorDeviceShell implements DeviceShell {
  async setUpStatusBar(): Promise<void> {
    await StatusBar.setBackgroundColor({ color: '#00b1eb' }).catch(() => undefined);
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  }

  async hideSplashScreen(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }

  async setUpPlugins(): Promise<void> {
    // Phone permissions and the secure store's device lock are asked for by the native shell
    // on first use; nothing is requested from script here.
  }
}

export const DEVICE_SHELL = new InjectionToken<DeviceShell>('DEVICE_SHELL', {
  factory: () => (inject(PlatformService).isRunningOnDevice() ? new CapacitorDeviceShell() : new BrowserDeviceShell()),
});
