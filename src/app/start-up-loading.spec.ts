/*
 * Checks what has to be in place around the first screen: texts that can be read synchronously,
 * Ionic settings for the platform look, removal of the splash element, and the order of the calls
 * made while the injector is created. The tests that need injection configure TestBed with just
 * the providers they use, with stubs standing in for the platform, the native HTTP layer and the
 * security service.
 */
import { provideEnvironmentInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Platform } from '../ionic/shell';
import { NATIVE_HTTP } from '../providers/shared/native-http';
import { SecurityService } from '../providers/shared/security.service';
import { checkApiAtStart } from './app.component';
import { BundledCatalogueLoader, CATALOGUES, ionicConfig } from './app.config';
import { BrowserDeviceShell } from './device-shell';

describe('what the first screen needs is there at start', () => {
  it('the catalogue is in the code: its texts read at once after the language is chosen, with no request', () => {
    const fetchSpy = vi.spyOn(window, 'fetch');
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(BundledCatalogueLoader), fallbackLang: 'en' })],
    });
    const translate = TestBed.inject(TranslateService);
    translate.use('en');
    // instant does not wait for a loader and returns the key itself when no text is loaded, so a
    // match right after use shows the catalogue arrived synchronously. The next check rules out a
    // catalogue text equal to its key, which would match even with nothing loaded.
    expect(translate.instant('SIGN_IN_BUTTON')).toBe(CATALOGUES['en']['SIGN_IN_BUTTON']);
    expect(translate.instant('SIGN_IN_BUTTON')).not.toBe('SIGN_IN_BUTTON');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it.each([
    { look: 'ios', expected: { backButtonText: 'Back' } },
    { look: 'md', expected: {} },
  ])('the $look look gets the back button caption $expected, and dialogs their signal inputs', ({ look, expected }) => {
    // The stub answers true for one look only, so the ios row gets the caption and the md row must
    // come out without it.
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { is: (p: string) => p === look } }] });
    expect(TestBed.runInInjectionContext(ionicConfig)).toEqual({ useSetInputAPI: true, ...expected });
  });

  it('the host page splash covers the app until the shell hides it', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    const shell = new BrowserDeviceShell();
    await shell.hideSplashScreen();
    expect(document.getElementById('splash')).toBeNull();
    // The first call has already removed the element, so a repeated call must cope with finding
    // none and still resolve.
    await expect(shell.hideSplashScreen()).resolves.toBeUndefined();
  });

  it('the check before the first sign-in goes out as the injector is made, after the pinned trust is asked for', () => {
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NATIVE_HTTP,
          useValue: { setDataSerializer: async () => void steps.push('serializer'), setServerTrustMode: async () => void steps.push('pinned') },
        },
        { provide: SecurityService, useValue: { checkAhead: () => void steps.push('check') } },
        provideEnvironmentInitializer(checkApiAtStart),
      ],
    });
    // The first inject builds the test injector, which runs the environment initializer; the
    // service itself is not used here.
    TestBed.inject(SecurityService);
    // Read without any await in between: all three calls must be made synchronously and in this
    // order. If the check waited for the trust promise to settle, it would be missing from the
    // list at this point.
    expect(steps).toEqual(['serializer', 'pinned', 'check']);
  });
});
