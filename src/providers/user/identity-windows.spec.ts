import { FrameIdentityWindows, NETWORK_ERROR } from './identity-windows';

/** A page on this origin that posts the given answers to its parent, in order, as the silent callback does. */
function answeringPage(...answers: string[]): string {
  const script = answers.map((a) => `parent.postMessage(${JSON.stringify(a)}, location.origin);`).join('');
  return URL.createObjectURL(new Blob([`<script>${script}</script>`], { type: 'text/html' }));
}

describe('FrameIdentityWindows', () => {
  it('a hidden frame that never answers fails as the provider out of reach, and leaves no frame behind', async () => {
    const windows = new FrameIdentityWindows(document, 50);
    await expect(windows.open('about:blank', 'http://127.0.0.1:8101/Account/Silent', { hidden: true })).rejects.toThrow(NETWORK_ERROR);
    expect(document.querySelectorAll('iframe[aria-hidden="true"]')).toHaveLength(0);
  });

  it("takes only the answer that carries the pending request's state; forged ones, errors included, are dropped unread", async () => {
    const windows = new FrameIdentityWindows(document, 2_000);
    const page = answeringPage('#error=login_required&state=forged', '#error=login_required', '#access_token=a&id_token=i&state=pending-1');
    await expect(windows.open(page, 'http://127.0.0.1:8101/Account/Silent', { hidden: true, state: 'pending-1' })).resolves.toBe(
      '#access_token=a&id_token=i&state=pending-1',
    );
    const forgedOnly = answeringPage('#error=login_required&state=forged');
    await expect(new FrameIdentityWindows(document, 300).open(forgedOnly, '', { hidden: true, state: 'pending-2' })).rejects.toThrow(NETWORK_ERROR);
  });
});
