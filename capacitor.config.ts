import type { CapacitorConfig } from '@capacitor/cli';

/** Device builds: `npx cap add android` (or `ios`), then `npx cap sync` after each `ng build`. */
const config: CapacitorConfig = {
  appId: 'org.vistrel.mobile',
  appName: 'Vistrel',
  webDir: 'www',
  plugins: {
    // The splash screen stays until the app has handled the silent sign-in and hides it itself.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#00b1eb',
    },
    // Light text on the app's blue, the web view below the bar.
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#00b1eb',
      overlaysWebView: false,
    },
    // The native HTTP layer calls CapacitorHttp itself; fetch and XMLHttpRequest stay the web
    // view's own, so the web-view transport and the identity client keep the web view's client.
    CapacitorHttp: {
      enabled: false,
    },
  },
};

export default config;
