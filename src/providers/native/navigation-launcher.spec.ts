import { WebNavigationLauncher, geoUrl, mapDirectionsUrl } from './navigation-launcher';
import { WebSystemBrowser } from './system-browser';

describe('navigation launcher and system browser, browser platform', () => {
  it.each([
    [[53.99, -1.54] as [number, number], 'geo:0,0?q=53.99,-1.54'],
    [[0, 0] as [number, number], 'geo:0,0?q=0,0'],
    ['1 High St, Leeds LS1 4AP & Co', 'geo:0,0?q=1%20High%20St%2C%20Leeds%20LS1%204AP%20%26%20Co'],
  ])('the destination %j becomes %s', (destination, url) => {
    expect(geoUrl(destination)).toBe(url);
  });

  it('opens map links and pages in a new window without a handle on the app', async () => {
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
