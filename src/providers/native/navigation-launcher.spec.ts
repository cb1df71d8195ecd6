/*
 * Checks how a destination becomes a link and how the browser and device launchers report failure.
 * The browser tests replace window.open with a spy and restore it at the end, while the device
 * tests pass a fake UrlLauncher to the constructor. navigate returns nothing, so a failure shows
 * only through errorCallback.
 */
import { DeviceNavigationLauncher, NAVIGATION_CANCELLED, WebNavigationLauncher, geoUrl, mapDirectionsUrl, type UrlLauncher } from './navigation-launcher';
import { WebSystemBrowser } from './system-browser';

describe('navigation launcher and system browser, browser platform', () => {
  // A coordinate pair keeps its comma, but an address is percent-encoded: the "&" in "LS1 4AP &
  // Co" becomes %26 and so doesn't end the q value.
  it.each([
    [[53.99, -1.54] as [number, number], 'geo:0,0?q=53.99,-1.54'],
    [[0, 0] as [number, number], 'geo:0,0?q=0,0'],
    ['1 High St, Leeds LS1 4AP & Co', 'geo:0,0?q=1%20High%20St%2C%20Leeds%20LS1%204AP%20%26%20Co'],
  ])('the destination %j becomes %s', (destination, url) => {
    expect(geoUrl(destination)).toBe(url);
  });

  it('opens map links and pages in a new window without a handle on the app', async () => {
    // A real window.open also returns null when given "noopener", so null must not count as a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new WebNavigationLauncher().navigate('Leeds LS1', { appSelection: 'user', rememberChoice: false, errorCallback: () => undefined });
    await new WebSystemBrowser().open('https://www.google.com/maps/search/?api=1&query=x');
    expect(open.mock.calls).toEqual([
      [mapDirectionsUrl('Leeds LS1'), '_blank', 'noopener'],
      ['https://www.google.com/maps/search/?api=1&query=x', '_blank', 'noopener'],
    ]);
    expect(mapDirectionsUrl('Leeds LS1')).toBe('https://www.google.com/maps/dir/?api=1&destination=Leeds%20LS1');
    open.mockRestore();
  });

  it('reports a window that cannot be opened to the error handler', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    const errors: string[] = [];
    new WebNavigationLauncher().navigate([1, 2], { appSelection: 'user', rememberChoice: false, errorCallback: (e) => errors.push(e) });
    expect(errors).toEqual(['blocked']);
    open.mockRestore();
  });
});

describe('navigation launcher, device', () => {
  const options = (errors: string[]) => ({ appSelection: 'user' as const, rememberChoice: false as const, errorCallback: (e: string) => errors.push(e) });
  // navigate doesn't hand back the promise of openUrl, so a timer turn lets its handlers run
  // before the errors are read.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // An answer of completed: false resolves normally and navigate has to turn it into an error; a
  // rejection takes the other handler of the same then, so each failure is reported once.
  it.each([
    ['an app took the link', async () => ({ completed: true }), 0],
    ['nothing could open the link', async () => ({ completed: false }), 1],
    ['the launcher failed', async () => Promise.reject(new Error('no activity')), 1],
  ])('%s: failures reported %i', async (_name, openUrl, failures) => {
    const calls: string[] = [];
    // The URL is noted before the answer is given, so the call is recorded even when the launcher
    // rejects.
    const launcher = { canOpenUrl: async () => ({ value: true }), openUrl: (o: { url: string }) => (calls.push(o.url), openUrl()) } as unknown as UrlLauncher;
    const errors: string[] = [];
    new DeviceNavigationLauncher(launcher).navigate([53.99, -1.54], options(errors));
    await flush();
    expect(calls).toEqual(['geo:0,0?q=53.99,-1.54']);
    expect(errors).toHaveLength(failures);
    // Only a closed app list counts as cancelled; these are failures the clinician is told about.
    expect(errors).not.toContain(NAVIGATION_CANCELLED);
  });
});
