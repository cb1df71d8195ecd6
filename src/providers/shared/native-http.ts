import { InjectionToken, inject } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { PlatformService } from './platform.service';

export type HttpHeaders = Record<string, string>;

/** A successful answer: the status and the body as text. */
export interface NativeHttpResponse {
  status: number;
  data: string;
  headers: HttpHeaders;
  url: string;
}

/** A failed call: -1 reached no server, -2 failed TLS, else the HTTP status; `error` is the body text. */
export interface NativeHttpFailure {
  status: number;
  error: string;
  /** No answer came within the time-out after the request had left. */
  timedOut?: boolean;
  /** The server answered with success and the body was cut off: it acted on the request. */
  answered?: boolean;
}

/** The native HTTP client: JSON bodies, text answers, failures as {@link NativeHttpFailure}. */
export interface NativeHttp {
  get(url: string, params: Record<string, string>, headers: HttpHeaders): Promise<NativeHttpResponse>;
  post(url: string, data: unknown, headers: HttpHeaders): Promise<NativeHttpResponse>;
  setDataSerializer(kind: 'json'): Promise<void>;
  setServerTrustMode(mode: 'pinned'): Promise<void>;
}

/** A hung call would stall the loops that wait on it: every request fails as no connection after this. */
export const NATIVE_HTTP_TIMEOUT_MS = 60_000;

export function isNativeHttpFailure(value: unknown): value is NativeHttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as NativeHttpFailure).status === 'number';
}

function offline(): NativeHttpFailure {
  return { status: -1, error: '' };
}

/** No answer within the time-out: the request had left, so the server may have acted on it. */
function timedOut(): NativeHttpFailure {
  return { status: -1, error: '', timedOut: true };
}

function withQuery(url: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** Browser platform: fetch. TLS failures cannot be told apart from other network failures here. */
export class FetchNativeHttp implements NativeHttp {
  constructor(private readonly timeoutMs = NATIVE_HTTP_TIMEOUT_MS) {}

  get(url: string, params: Record<string, string>, headers: HttpHeaders): Promise<NativeHttpResponse> {
    return this.send(withQuery(url, params), { method: 'GET', headers });
  }

  post(url: string, data: unknown, headers: HttpHeaders): Promise<NativeHttpResponse> {
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(data ?? {}),
    });
  }

  async setDataSerializer(): Promise<void> {
    // Bodies are always JSON here.
  }

  async setServerTrustMode(): Promise<void> {
    // The browser validates certificates itself; pins cannot be set from script.
  }

  private async send(url: string, init: RequestInit): Promise<NativeHttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: abort.signal });
      } catch {
        throw abort.signal.aborted ? timedOut() : offline();
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        // A success whose body was cut off: the server took the request, so it is never sent again as unsent.
        if (response.ok) throw { status: -1, error: '', answered: true } satisfies NativeHttpFailure;
        throw abort.signal.aborted ? timedOut() : offline();
      }
      if (!response.ok) throw { status: response.status, error: text } satisfies NativeHttpFailure;
      const responseHeaders: HttpHeaders = {};
      response.headers.forEach((value, key) => (responseHeaders[key] = value));
      return { status: response.status, data: text, headers: responseHeaders, url: response.url };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Device: the native HTTP stack through CapacitorHttp. Certificate pins live in the device's
 * network security configuration; a failed TLS handshake surfaces as an error naming the
 * certificate or SSL, which becomes -2.
 */
export class CapacitorNativeHttp implements NativeHttp {
  constructor(private readonly timeoutMs = NATIVE_HTTP_TIMEOUT_MS) {}

  get(url: string, params: Record<string, string>, headers: HttpHeaders): Promise<NativeHttpResponse> {
    return this.send({ url, method: 'GET', params, headers });
  }

  post(url: string, data: unknown, headers: HttpHeaders): Promise<NativeHttpResponse> {
    return this.send({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      data: JSON.parse(JSON.stringify(data ?? {})),
    });
  }

  async setDataSerializer(): Promise<void> {
    // CapacitorHttp serialises object bodies as JSON for an application/json content type.
  }

  async setServerTrustMode(): Promise<void> {
    // Pinning is configured natively (network security config / ATS), not at run time.
  }

  private async send(options: {
    url: string;
    method: string;
    params?: Record<string, string>;
    headers: HttpHeaders;
    data?: unknown;
  }): Promise<NativeHttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut()), this.timeoutMs);
    });
    try {
      const request = CapacitorHttp.request({
        ...options,
        responseType: 'text',
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      }).catch((e: unknown) => {
        const text = e instanceof Error ? e.message : String(e);
        if (/ssl|certificate|trust|handshake/i.test(text)) throw { status: -2, error: '' } satisfies NativeHttpFailure;
        // A time-out may have come after the request left: taken as possibly received.
        throw /time.?out|timed out/i.test(text) ? timedOut() : offline();
      });
      const response = await Promise.race([request, timeout]);
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
      if (response.status < 200 || response.status > 299) {
        throw { status: response.status, error: body } satisfies NativeHttpFailure;
      }
      return { status: response.status, data: body, headers: response.headers, url: response.url };
    } finally {
      clearTimeout(timer);
    }
  }
}

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NATIVE_HTTP', {
  factory: () => (inject(PlatformService).isRunningOnDevice() ? new CapacitorNativeHttp() : new FetchNativeHttp()),
});
