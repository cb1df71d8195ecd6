/*
 * Tests three small services through `TestBed`: which platform flags count as a browser, the shape
 * of the version string, and the options each kind of toast is created with. Ionic's `Platform`
 * and `ToastController` are replaced by small fakes, so no device or screen is needed.
 */
import { TestBed } from '@angular/core/testing';
import { Platform, ToastController } from '@ionic/angular';
import { NotificationService } from './notification.service';
import { PlatformService } from './platform.service';
import { TOAST_DURATION } from './settings.tokens';
import { VersionService } from './version.service';

describe('PlatformService', () => {
  it.each([
    ['a desktop browser', ['desktop'], true],
    ['a phone browser', ['mobile', 'mobileweb', 'android'], true],
    ['the native shell on a phone', ['mobile', 'hybrid', 'capacitor', 'android'], false],
  ])('%s counts as a browser: %s', (_name, platforms, browser) => {
    // `mobile` and `android` occur in both a browser row and the device row, so neither can settle
    // the answer.
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { is: (p: string) => platforms.includes(p) } }] });
    const service = TestBed.inject(PlatformService);
    expect([service.isRunningInBrowser(), service.isRunningOnDevice()]).toEqual([browser, !browser]);
  });
});

describe('VersionService', () => {
  it('joins the deployment name and the nine-digit source revision', () => {
    // Nine lowercase hex digits after `local.`, such as `local.0a1b2c3d4`.
    expect(TestBed.inject(VersionService).version).toMatch(/^local\.[0-9a-f]{9}$/);
  });
});

describe('NotificationService', () => {
  it('opens one toast per call: a timed one with "X", and one that stays until closed', async () => {
    const created: Record<string, unknown>[] = [];
    // The comma expression stores the options, then returns a toast whose `present` does nothing
    // but resolve.
    const toasts = { create: async (options: Record<string, unknown>) => (created.push(options), { present: async () => undefined }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: TOAST_DURATION, useValue: 50000 },
      ],
    });
    const service = TestBed.inject(NotificationService);
    await service.openToast('Saved');
    await service.openConfirmToast('Clock differs');
    // A repeated text must still create a second toast.
    await service.openConfirmToast('Clock differs');
    expect(created).toEqual([
      { message: 'Saved', duration: 50000, buttons: [{ text: 'X', role: 'cancel' }] },
      { message: 'Clock differs', buttons: [{ text: 'Close', role: 'cancel' }] },
      { message: 'Clock differs', buttons: [{ text: 'Close', role: 'cancel' }] },
    ]);
  });
});
