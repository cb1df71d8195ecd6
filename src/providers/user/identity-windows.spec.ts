/*
 * Opens a blank page, which never reaches the return address, in a hidden window and expects a
 * NETWORK_ERROR rejection with no hidden iframe left behind.
 */
import { FrameIdentityWindows, NETWORK_ERROR } from './identity-windows';

describe('FrameIdentityWindows', () => {
  it('a hidden frame that never answers fails as the provider out of reach, and leaves no frame behind', async () => {
    const windows = new FrameIdentityWindows(document, 50);
    await expect(windows.open('about:blank', 'http://127.0.0.1:8101/Account/Silent', { hidden: true })).rejects.toThrow(NETWORK_ERROR);
    expect(document.querySelectorAll('iframe[aria-hidden="true"]')).toHaveLength(0);
  });
});
