import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { NavController } from '../ionic/shell';
import { Logger } from '../providers/shared/logger.service';
import { TAB_LOCK } from '../providers/shared/tab-lock';
import { BACK_FROM_PROVIDER, takeReturnMark } from '../providers/user/provider-return';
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
   * page says the app is open elsewhere. The lock comes by "use here", or by itself once the tab
   * holding it has closed.
   */
  async claim(): Promise<boolean> {
    this.lock.onHandOver(() => this.handOver());
    // While a tab is away at the provider (a sign-in form, an end-session) a waiting tab takes over;
    // the tab that comes back takes the app back, so the clinician lands where their flow ends.
    const back = takeReturnMark(BACK_FROM_PROVIDER);
    const free = await this.lock.tryHold().catch(() => {
      // Neither Web Locks nor a lease can be used here: nothing can tell this tab from another.
      this.logger.error('No means to keep the app in one tab');
      return true;
    });
    if (free) return true;
    this.logger.info('The app is open in another tab');
    // The tab that took the app while this one was at the provider gives it back.
    if (back) void this.useHere().catch(() => undefined);
    await this.showOpenElsewhere();
    await this.lock.wait();
    return false;
  }

  /** "Use here": asks the holder for the lock (again, when tapped again); the waiting start then goes on. */
  useHere(): Promise<void> {
    return this.lock.takeOver();
  }

  /**
   * Nothing new can be recorded once the page has changed; then the posts under way and every
   * held write end and later storage calls never run. The lock goes once this resolves; the page
   * then starts again, waiting behind the new holder.
   */
  private async handOver(): Promise<void> {
    this.logger.info('Handing the app over to another tab');
    await this.showOpenElsewhere();
    const { DataHandOver } = await import('./session');
    await this.injector.get(DataHandOver).release();
    setTimeout(() => this.reload());
  }

  private async showOpenElsewhere(): Promise<void> {
    await this.nav.navigateRoot('/' + Pages.OpenElsewherePage, { animated: false }).catch(() => undefined);
    // A waiting start never reaches the end of start-up, where the splash would go.
    await this.shell.hideSplashScreen();
  }
}
