import { FrameIdentityWindows, InAppBrowserIdentityWindows, NETWORK_ERROR } from './identity-windows';

describe('FrameIdentityWindows', () => {
  it('a hidden frame that never answers fails as the provider out of reach, and leaves no frame behind', async () => {
    const windows = new FrameIdentityWindows(document, 50);
    await expect(windows.open('about:blank', 'http://127.0.0.1:8101/Account/Silent', { hidden: true })).rejects.toThrow(NETWORK_ERROR);
    expect(document.querySelectorAll('iframe[aria-hidden="true"]')).toHaveLength(0);
  });
});

describe('InAppBrowserIdentityWindows', () => {
  /** An in-app browser whose page never reaches the redirect address (a provider that holds its answer). */
  function silentBrowser() {
    const removed = { count: 0 };
    const browser = {
      addListener: vi.fn(async () => ({ remove: async () => void removed.count++ })),
      openInWebView: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
    };
    return { browser, removed };
  }

  it('a hidden window that never gets its answer is closed and fails as the provider out of reach', async () => {
    const { browser, removed } = silentBrowser();
    const windows = new InAppBrowserIdentityWindows(browser as never, 50);
    await expect(windows.open('https://idp.example/v2/logout', 'https://app.example/signout', { hidden: true })).rejects.toThrow(NETWORK_ERROR);
    expect(browser.close).toHaveBeenCalled();
    expect(removed.count).toBe(2);
  });

  it('a window the clinician sees waits for them, without a time-out', async () => {
    const { browser } = silentBrowser();
    const windows = new InAppBrowserIdentityWindows(browser as never, 50);
    const outcome = vi.fn();
    windows.open('https://idp.example/authorize', 'https://app.example/callback', { hidden: false }).then(outcome, outcome);
    await new Promise((r) => setTimeout(r, 150));
    expect(outcome).not.toHaveBeenCalled();
    expect(browser.close).not.toHaveBeenCalled();
  });
});
