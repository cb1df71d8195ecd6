import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** A coordinate pair, latitude first, or a one-line address text (not encoded). */
export type NavigationDestination = [number, number] | string;

export interface NavigateOptions {
  /** Always the user's choice from the offered list; the choice is never remembered. */
  appSelection: 'user';
  rememberChoice: false;
  errorCallback: (error: string) => void;
}

/** The text a launcher reports when the clinician closed the list without choosing. */
export const NAVIGATION_CANCELLED = 'cancelled';

/** Reported when the system found nothing that could open the destination. */
export const NAVIGATION_NOT_OPENED = 'no app opened the destination';

/** The part of the platform's URL launcher used here. */
export type UrlLauncher = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;

/** Hands a destination to a navigation app. Device: the platform's URL launcher; browser: a map link. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new DeviceNavigationLauncher() : new WebNavigationLauncher()) })
export abstract class NavigationLauncher {
  /** The navigation apps that can take a destination; fails when none can be asked. */
  abstract availableApps(): Promise<string[]>;
  abstract navigate(destination: NavigationDestination, options: NavigateOptions): void;
}

function destinationQuery(destination: NavigationDestination): string {
  return Array.isArray(destination) ? `${destination[0]},${destination[1]}` : encodeURIComponent(destination);
}

/** The geo link that the platform hands to the app the clinician picks. */
export function geoUrl(destination: NavigationDestination): string {
  return `geo:0,0?q=${destinationQuery(destination)}`;
}

export function mapDirectionsUrl(destination: NavigationDestination): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${destinationQuery(destination)}`;
}

const deviceApps: { name: string; probe: string }[] = [
  { name: 'geo', probe: 'geo:0,0' },
  { name: 'google_maps', probe: 'comgooglemaps://' },
  { name: 'apple_maps', probe: 'maps://' },
  { name: 'waze', probe: 'waze://' },
];

export class DeviceNavigationLauncher extends NavigationLauncher {
  constructor(private readonly launcher: UrlLauncher = AppLauncher) {
    super();
  }

  async availableApps(): Promise<string[]> {
    const found: string[] = [];
    for (const app of deviceApps) {
      const { value } = await this.launcher.canOpenUrl({ url: app.probe });
      if (value) found.push(app.name);
    }
    return found;
  }

  navigate(destination: NavigationDestination, options: NavigateOptions): void {
    // The geo link makes the system offer its chooser of navigation apps on every press.
    // An answer that nothing opened the link is a failure, not a choice the clinician made.
    this.launcher.openUrl({ url: geoUrl(destination) }).then(
      (result) => {
        if (!result.completed) options.errorCallback(NAVIGATION_NOT_OPENED);
      },
      (error: unknown) => options.errorCallback(error instanceof Error ? error.message : String(error)),
    );
  }
}

export class WebNavigationLauncher extends NavigationLauncher {
  async availableApps(): Promise<string[]> {
    return ['browser'];
  }

  navigate(destination: NavigationDestination, options: NavigateOptions): void {
    try {
      window.open(mapDirectionsUrl(destination), '_blank', 'noopener');
    } catch (error) {
      options.errorCallback(error instanceof Error ? error.message : String(error));
    }
  }
}
