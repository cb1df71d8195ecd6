import { Injectable, inject } from '@angular/core';
import { Platform } from '../../ionic/shell';

@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly platform = inject(Platform);

  /** A desktop browser ("core") or a phone's browser outside the native shell ("mobileweb"). */
  isRunningInBrowser(): boolean {
    return this.platform.is('desktop') || this.platform.is('mobileweb');
  }

  isRunningOnDevice(): boolean {
    return !this.isRunningInBrowser();
  }
}
