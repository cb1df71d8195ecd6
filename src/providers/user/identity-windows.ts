import { toErrorRecord } from '../error-record';
import { InjectionToken, inject } from '@angular/core';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { PlatformService } from '../shared/platform.service';

export interface WindowOptions {
  hidden: boolean;
  /** The pending request's state: an answer that does not carry it is dropped unread. */
  state?: string;
}

/**
 * Where the identity provider's pages are shown. `open` resolves with the response text of the
 * flow (the redirect address's fragment or query) once the window reaches `redirectPrefix`.
 */
export interface IdentityWindows {
  open(url: string, redirectPrefix: string, options: WindowOptions): Promise<string>;
}

export const SILENT_SIGN_IN_TIMEOUT_MS = 20_000;

/** The failure text by which the identity client reports that the provider could not be reached. */
export const NETWORK_ERROR = 'Network Error';

/** Whether a response answers the request it is meant for: with a state asked for, it must carry that state. */
function answersRequest(response: string, state: string | undefined): boolean {
  return state === undefined || new URLSearchParams(response.replace(/^[#?]/, '')).get('state') === state;
}

function responseOf(address: string): string {
  const hash = address.indexOf('#');
  if (hash >= 0) return address.slice(hash);
  const query = address.indexOf('?');
  return query >= 0 ? '#' + address.slice(query + 1) : '';
}

/**
 * Browser platform: only silent flows use a window here, a hidden frame. Its answer is the address of
 * the page it comes to rest on in our own origin, the silent callback page, which this window reads
 * as that page loads: the page runs no script, so the answer costs no further request. Interactive
 * flows leave the page instead.
 */
export class FrameIdentityWindows implements IdentityWindows {
  constructor(
    private readonly doc: Document = document,
    private readonly timeoutMs = SILENT_SIGN_IN_TIMEOUT_MS,
  ) {}

  open(url: string, _redirectPrefix: string, options: WindowOptions): Promise<string> {
    if (!options.hidden) return Promise.reject(toErrorRecord('Interactive windows are not used in a browser'));
    const view = this.doc.defaultView as Window;
    return new Promise<string>((resolve, reject) => {
      const frame = this.doc.createElement('iframe');
      frame.style.display = 'none';
      frame.setAttribute('aria-hidden', 'true');
      const done = () => {
        clearTimeout(timer);
        frame.removeEventListener('load', onLoad);
        frame.remove();
      };
      const onLoad = () => {
        let address: string;
        try {
          address = frame.contentWindow?.location.href ?? '';
        } catch {
          return; // a page of another origin (the provider's): not the answer
        }
        if (!URL.canParse(address) || new URL(address).origin !== view.location.origin) return;
        const response = responseOf(address);
        if (!answersRequest(response, options.state)) return;
        done();
        resolve(response);
      };
      // A provider that never answers the frame is out of reach, like one that cannot be loaded.
      const timer = setTimeout(() => {
        done();
        reject(toErrorRecord(NETWORK_ERROR));
      }, this.timeoutMs);
      frame.addEventListener('load', onLoad);
      frame.src = url;
      this.doc.body.appendChild(frame);
    });
  }
}

type InAppBrowserPlugin = Pick<typeof InAppBrowser, 'addListener' | 'openInWebView' | 'close'>;

/**
 * Device: an in-app browser window that completes when it starts loading the flow's redirect
 * address. A hidden window (a silent sign-in, an end-session) that does not get there in time is
 * closed and fails as the provider out of reach: nothing would ever close it otherwise.
 */
export class InAppBrowserIdentityWindows implements IdentityWindows {
  constructor(
    private readonly browser: InAppBrowserPlugin = InAppBrowser,
    private readonly hiddenTimeoutMs = SILENT_SIGN_IN_TIMEOUT_MS,
  ) {}

  async open(url: string, redirectPrefix: string, options: WindowOptions): Promise<string> {
    const handles: { remove(): Promise<void> }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        let settled = false;
        const fail = (e: unknown) => {
          if (settled) return;
          settled = true;
          reject(e);
        };
        if (options.hidden) {
          timer = setTimeout(() => {
            fail(toErrorRecord(NETWORK_ERROR));
            void this.browser.close().catch(() => undefined);
          }, this.hiddenTimeoutMs);
        }
        this.browser
          .addListener('browserPageNavigationCompleted', (data) => {
            if (settled || !data.url || !data.url.startsWith(redirectPrefix)) return;
            const response = responseOf(data.url);
            if (!answersRequest(response, options.state)) return;
            settled = true;
            void this.browser.close().catch(() => undefined);
            resolve(response);
          })
          .then((h) => handles.push(h), fail);
        this.browser
          .addListener('browserClosed', () => {
            if (settled) return;
            settled = true;
            reject(toErrorRecord('The sign-in window was closed'));
          })
          .then((h) => handles.push(h), fail);
        this.browser
          .openInWebView({
            url,
            options: {
              ...DefaultWebViewOptions,
              showURL: false,
              showToolbar: !options.hidden,
              closeButtonText: 'Close',
              showNavigationButtons: false,
            },
          })
          .catch(fail);
      });
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.remove();
    }
  }
}

export const IDENTITY_WINDOWS = new InjectionToken<IdentityWindows>('IDENTITY_WINDOWS', {
  factory: () => (inject(PlatformService).isRunningOnDevice() ? new InAppBrowserIdentityWindows() : new FrameIdentityWindows()),
});
