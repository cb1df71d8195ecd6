import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { NavController } from '../ionic/shell';
import { Logger } from '../providers/shared/logger.service';
import { TAB_LOCK } from '../providers/shared/tab-lock';
import { DEVICE_SHELL } from './device-shell';
import { Pages } from '../navigation/pages';

/** Starts the page again from scratch; the new page reads the stored state afresh. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', { factory: () => () => location.reload() });

/**
 * Keeps the data services in one tab: this tab starts only once it holds the tab lock, and
 * gives the lock up, after its last write has landed, when another tab takes over.
 */
@Injectable({ providedIn: 'root' })
export class OneTab {
  private readonly lock = inject(TAB_LOCK);
  // The data services and the store load after the first screen; a hand-over fetches them then.
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly logger = inject(Logger);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly shell = inject(DEVICE_SHELL);

  /**
   * Resolves once this tab holds the lock, with true when it was free at once; meanwhile the
   * page says the app is open elsewhere.
   */
  async claim(): Promise<boolean> {
    this.lock.onHandOver(() => this.handOver());
    // A browser that refuses the lock runs the app as it would without one.
    if (await this.lock.tryHold().catch(() => true)) return true;
    this.logger.info('The app is open in another tab');
    await this.showOpenElsewhere();
    await new Promise<void>((resolve) => (this.takenOver = resolve));
    return false;
  }

  /** "Use here": moves the lock to this tab; the waiting start then goes on. */
  async useHere(): Promise<void> {
    await this.lock.takeOver();
    this.takenOver?.();
    this.takenOver = undefined;
  }

  private takenOver?: () => void;

  /**
   * Nothing new can be recorded once the page has changed; the loops stop, every storage call
   * made so far lands and later ones never run. The lock goes once this resolves; the page then
   * starts again, waiting behind the new holder.
   */
  private async handOver(): Promise<void> {
    this.logger.info('Handing the app over to another tab');
    await this.showOpenElsewhere();
    const [{ DataServices }, { SecureStorage }] = await Promise.all([import('./data-services'), import('../providers/shared/secure-storage')]);
    this.injector.get(DataServices).stop();
    await new Promise<void>((drained) => {
      void this.injector.get(SecureStorage).exclusive(() => {
        drained();
        return new Promise<never>(() => undefined);
      });
    });
    setTimeout(() => this.reload());
  }

  private async showOpenElsewhere(): Promise<void> {
    await this.nav.navigateRoot('/' + Pages.OpenElsewherePage, { animated: false }).catch(() => undefined);
    // A waiting start never reaches the end of start-up, where the splash would go.
    await this.shell.hideSplashScreen();
  }
}
