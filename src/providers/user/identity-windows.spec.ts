import { FrameIdentityWindows, InAppBrowserIdentityWindows, NETWORK_ERROR } from './identity-windows';

/** A page on this origin (as the silent callback is) that, once loaded, goes on to `next` when given. */
function pageOnThisOrigin(next?: string): string {
  // The 20 ms wait lets the page finish loading first, so the frame's load event sees this page's
  // address before the move to the next one.
  const script = next ? `<script>setTimeout(() => location.replace(${JSON.stringify(next)}), 20)</script>` : '';
  // A blob address carries the origin of the page that made it, so it passes the frame's
  // same-origin check, and a fragment can be appended to it.
  return URL.createObjectURL(new Blob([`<!doctype html>${script}`], { type: 'text/html' }));
}

describe('FrameIdentityWindows', () => {
  it('a hidden frame that never answers fails as the provider out of reach, and leaves no frame behind', async () => {
    const windows = new FrameIdentityWindows(document, 50);
    // The origin of about:blank is not the page's own, so its load event is ignored and the 50 ms
    // timer decides.
    await expect(windows.open('about:blank', 'http://127.0.0.1:8101/Account/Silent', { hidden: true })).rejects.toThrow(NETWORK_ERROR);
    expect(document.querySelectorAll('iframe[aria-hidden="true"]')).toHaveLength(0);
  });

  it("takes the address the frame comes to on this origin, and only with the pending request's state; forged answers are dropped unread", async () => {
    const genuine = `${pageOnThisOrigin()}#access_token=a&id_token=i&state=pending-1`;
    const withoutState = `${pageOnThisOrigin(genuine)}#error=login_required`;
    // Built last to first: the frame opens forged, moves to withoutState, then to genuine. The
    // first two carry the wrong state or none, so the listener must stay attached until pending-1
    // arrives.
    const forged = `${pageOnThisOrigin(withoutState)}#error=login_required&state=forged`;
    const windows = new FrameIdentityWindows(document, 2_000);
    await expect(windows.open(forged, 'http://127.0.0.1:8101/Account/Silent', { hidden: true, state: 'pending-1' })).resolves.toBe(
      '#access_token=a&id_token=i&state=pending-1',
    );
    const forgedOnly = `${pageOnThisOrigin()}#error=login_required&state=forged`;
    await expect(new FrameIdentityWindows(document, 300).open(forgedOnly, '', { hidden: true, state: 'pending-2' })).rejects.toThrow(NETWORK_ERROR);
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
    // One handle for each of the two listeners, both removed in the finally block before the
    // rejection reaches the caller.
    expect(removed.count).toBe(2);
  });

  it('a window the clinician sees waits for them, without a time-out', async () => {
    const { browser } = silentBrowser();
    const windows = new InAppBrowserIdentityWindows(browser as never, 50);
    const outcome = vi.fn();
    // The same spy takes success and failure, so settling either way would be noticed.
    windows.open('https://idp.example/authorize', 'https://app.example/callback', { hidden: false }).then(outcome, outcome);
    // Three times the 50 ms limit, so a timer wrongly armed for a visible window would have fired
    // by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(outcome).not.toHaveBeenCalled();
    expect(browser.close).not.toHaveBeenCalled();
  });
});
