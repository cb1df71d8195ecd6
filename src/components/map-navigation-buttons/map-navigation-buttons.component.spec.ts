import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NavigationLauncher, type NavigateOptions } from '../../providers/native/navigation-launcher';
import { SystemBrowser } from '../../providers/native/system-browser';
import { NotificationService } from '../../providers/shared/notification.service';
import { PlatformService } from '../../providers/shared/platform.service';
import { MapNavigationButtonsComponent } from './map-navigation-buttons.component';

describe('MapNavigationButtonsComponent', () => {
  let onDevice: boolean;
  let apps: Promise<string[]>;
  const opened: string[] = [];
  const confirmToasts: string[] = [];
  let navigations: { destination: unknown; options: NavigateOptions }[];

  beforeEach(() => {
    onDevice = false;
    apps = Promise.resolve(['geo']);
    opened.length = 0;
    confirmToasts.length = 0;
    navigations = [];
    TestBed.configureTestingModule({
      imports: [MapNavigationButtonsComponent],
      providers: [
        provideTranslateService(),
        { provide: PlatformService, useValue: { isRunningOnDevice: () => onDevice } },
        { provide: SystemBrowser, useValue: { open: async (url: string) => void opened.push(url) } },
        { provide: NotificationService, useValue: { openConfirmToast: async (t: string) => void confirmToasts.push(t) } },
        {
          provide: NavigationLauncher,
          useValue: { availableApps: () => apps, navigate: (destination: unknown, options: NavigateOptions) => navigations.push({ destination, options }) },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { TREATMENT_INSTANCE: { UNABLE_TO_NAVIGATE: 'Unable to navigate' } });
    translate.use('en');
  });

  async function render(address: unknown) {
    const fixture = TestBed.createComponent(MapNavigationButtonsComponent);
    fixture.componentRef.setInput('address', address);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  const address = { addressLine1: '1 High St', addressLine2: ' ', townCity: 'Leeds', postCode: 'LS1 4AP', latitude: 0, longitude: 0 };

  it('in a browser offers only Open map, which searches the encoded one-line address', async () => {
    const { el } = await render(address);
    expect(el.querySelector('.navigate')).toBeNull();
    (el.querySelector('.open-map') as HTMLElement).click();
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=1%20High%20St%2C%20Leeds%20LS1%204AP']);
  });

  it.each([
    [() => Promise.resolve([] as string[]), true],
    [() => Promise.reject(new Error('no launcher')), false],
  ])('on a device Navigate shows when the app list can be read (%#)', async (answer, shown) => {
    onDevice = true;
    apps = answer();
    const { el } = await render(address);
    expect(!!el.querySelector('.navigate')).toBe(shown);
  });

  it('navigates to the coordinates, asking every time, and reports failures other than a cancel', async () => {
    onDevice = true;
    const { el } = await render(address);
    (el.querySelector('.navigate') as HTMLElement).click();
    expect(navigations[0].destination).toEqual([0, 0]);
    expect(navigations[0].options).toMatchObject({ appSelection: 'user', rememberChoice: false });
    navigations[0].options.errorCallback('cancelled');
    expect(confirmToasts).toEqual([]);
    navigations[0].options.errorCallback('no app');
    expect(confirmToasts).toEqual(['Unable to navigate']);
  });

  it('an absent address leaves both buttons inert', async () => {
    onDevice = true;
    const { el } = await render(null);
    (el.querySelector('.open-map') as HTMLElement).click();
    expect(opened).toEqual([]);
  });
});
