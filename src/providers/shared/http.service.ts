/*
 * Sends queries and commands to the API through either the native client or Angular's
 * `HttpClient`, chosen by one injected flag. A call first settles its token header, and is refused
 * unsent if the token has no value; then it builds the address and hands over to the transport.
 * Web view failures are first reshaped into the native form, so that one classification serves
 * both and callers see the same rejection type. That classification also shows the SSL toast and
 * publishes the unauthorised event, so it must run once per failure.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders as NgHttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EventNames } from '../constants';
import { ConnectionStatusService } from './connection-status.service';
import { EventBus } from './event-bus.service';
import { HttpError, HttpErrorResult, HttpStatuses } from './http-error';
import { Logger } from './logger.service';
import { HttpHeaders, NATIVE_HTTP, NativeHttpFailure, NativeHttpResponse, isNativeHttpFailure } from './native-http';
import { TIMED_OUT_STATUS_TEXT } from './http-timeout.interceptor';
import { NotificationService } from './notification.service';
import { API, IS_WEB_VIEW, VERSION } from './settings.tokens';

/** What the gateway reads of the caller's token: the whole `Authorization` header text, or none. */
export interface AuthorizationToken {
  /**
   * Null or missing here means a token is expected but not available, and the call is refused. To
   * send a call without a token, leave out `authorization` itself.
   */
  readonly value?: string | null;
}

export interface KeyValue {
  key: string;
  value: string;
}

export interface GetOptions {
  authorization?: AuthorizationToken | null;
  search?: KeyValue[];
}

export interface PostOptions {
  authorization?: AuthorizationToken | null;
  data?: unknown;
}

/** A successful call; `data` is the body text, which readers parse themselves. */
export type HttpResponseRecord = Partial<NativeHttpResponse> & { data: string };

/**
 * Joined straight to the API address, without the version segment that queries and commands get.
 */
const CANARY = '/Diagnostics/Canary';

/** The one road to the scheduling server's API: addresses, token header, failure classification. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly native = inject(NATIVE_HTTP);
  private readonly webView = inject(HttpClient);
  private readonly connection = inject(ConnectionStatusService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly api = inject(API);
  private readonly version = inject(VERSION);
  /**
   * Read on every call to choose between the two clients above.
   */
  private readonly isWebView = inject(IS_WEB_VIEW);

  /**
   * The name goes into the path as it stands, so a caller may append its own, already encoded,
   * query string.
   */
  query(name: string, options?: GetOptions | null): Promise<HttpResponseRecord> {
    return this.get(`/${this.version}/query/${name}`, options);
  }

  /**
   * The result depends on the transport: a record from the native client, but the bare body text
   * from the web view.
   */
  command(name: string, options?: PostOptions | null): Promise<HttpResponseRecord | string> {
    return this.post(`/${this.version}/command/${name}`, options);
  }

  async get(path: string, options?: GetOptions | null): Promise<HttpResponseRecord> {
    const headers = this.headers(options);
    // Comes before either transport is touched, so a refused call leaves no request behind.
    if (headers === null) return this.disconnectAndNotifyUnauthorized();
    const url = this.api + path;
    const params = toParams(options?.search);
    if (this.isWebView) {
      try {
        const body = await firstValueFrom(
          this.webView.get<unknown>(url, { headers: new NgHttpHeaders(headers), params: new HttpParams({ fromObject: params }) }),
        );
        // Angular has already parsed the body; writing it back as JSON gives readers text on both
        // transports. Spacing may differ from what the server sent.
        return { data: JSON.stringify(body) };
      } catch (e) {
        throw this.classify(fromWebViewFailure(e));
      }
    }
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the
      // `catch`, and callers would get an unclassified failure.
      return await this.native.get(url, params, headers);
    } catch (e) {
      throw this.classify(e);
    }
  }

  async post(path: string, options?: PostOptions | null): Promise<HttpResponseRecord | string> {
    const headers = this.headers(options);
    if (headers === null) return this.disconnectAndNotifyUnauthorized();
    const url = this.api + path;
    const data = options?.data;
    if (this.isWebView) {
      try {
        // Missing data is posted as an empty object here, whereas the native client is given it
        // unchanged. The answer is requested as text, so a reply that is not JSON does not count
        // as a failure.
        return await firstValueFrom(this.webView.post(url, data ?? {}, { headers: new NgHttpHeaders(headers), responseType: 'text' }));
      } catch (e) {
        // Kept in a variable because classifying has side effects: a second call for the log line
        // would show the toast or publish the event twice.
        const failure = this.classify(fromWebViewFailure(e));
        // Logs only the error's name, such as `BadRequest`, and not the server's body text.
        this.logger.error('HTTP write failed:', HttpError[failure.error]);
        throw failure;
      }
    }
    try {
      return await this.native.post(url, data, headers);
    } catch (e) {
      throw this.classify(e);
    }
  }

  /** True exactly when the canary answers 200; never rejects and never touches the connectivity flags. */
  async isApiAvailable(): Promise<boolean> {
    if (this.isWebView) {
      try {
        return (await this.isApiAvailableWebView(CANARY)).status === 200;
      } catch (e) {
        // Only an answer: no toast and no sign-in renewal here, which the web view's own calls leave to their callers.
        this.logger.error('API availability check failed:', e instanceof HttpErrorResponse ? e.status : 'no answer');
        return false;
      }
    }
    try {
      // Skips the token step and passes empty headers, so the check neither needs a signed-in user
      // nor can be refused locally.
      return (await this.native.get(this.api + CANARY, {}, {})).status === 200;
    } catch (e) {
      // The native check runs the classification: the SSL toast, "user:unathorized" on 401 or 403.
      const failure = this.classify(e);
      this.logger.error('API availability check failed:', HttpError[failure.error]);
      return false;
    }
  }

  isApiAvailableWebView(path: string): Promise<{ status: number }> {
    // `observe: 'response'` exposes the status, which the default body-only result hides. Text is
    // requested because the canary's plain `OK` would fail JSON parsing. Error statuses reject, so
    // callers must catch.
    return firstValueFrom(this.webView.get(this.api + path, { observe: 'response', responseType: 'text' }));
  }

  /** A token record without a value: nothing is sent, the API counts as unusable. */
  disconnectAndNotifyUnauthorized(): Promise<never> {
    // Only the connection flag changes; the unauthorised event is left to answers of 401 or 403
    // from the server.
    this.connection.setApiDisconnected();
    return Promise.reject(new HttpErrorResult(HttpError.Unauthorized));
  }

  /** null means: refuse the call without sending it. */
  private headers(options?: GetOptions | PostOptions | null): HttpHeaders | null {
    const authorization = options?.authorization;
    // Loose comparison covers both null and undefined: no token record means the call is sent
    // without the header.
    if (authorization == null) return {};
    if (authorization.value == null) return null;
    return { Authorization: authorization.value };
  }

  /**
   * Expects the native failure form. It returns the error instead of throwing it, so the caller
   * decides whether to throw, log or answer false.
   */
  private classify(failure: unknown): HttpErrorResult {
    // Anything that is not recognisably a client failure, such as an exception thrown on the way,
    // counts as no connection.
    const status = isNativeHttpFailure(failure) ? failure.status : HttpStatuses.Offline;
    const body = isNativeHttpFailure(failure) ? String(failure.error ?? '') : '';
    switch (status) {
      case HttpStatuses.SslError:
        // Not awaited, so the caller's rejection does not wait for the toast; the empty `catch`
        // keeps a failing toast from becoming an unhandled rejection.
        this.notifications.openToast(this.translate.instant('ERRORS.SSL_ERROR')).catch(() => undefined);
        return new HttpErrorResult(HttpError.SslMatchFail);
      case HttpStatuses.Offline:
        // Only an explicit time-out marks the request as possibly received.
        return new HttpErrorResult(HttpError.Offline, undefined, isNativeHttpFailure(failure) && failure.timedOut === true);
      case HttpStatuses.Unauthorized:
      case HttpStatuses.Forbidden:
        // Subscribers run synchronously inside this call, so they have acted before the caller
        // sees its rejection.
        this.events.publish(EventNames.Unathorized);
        return new HttpErrorResult(HttpError.Unauthorized);
      case HttpStatuses.BadRequest:
        return new HttpErrorResult(HttpError.BadRequest, body);
      // Every status without a case lands here, so 404 and 503 both become `ServerError` with the
      // body text.
      default:
        return new HttpErrorResult(HttpError.ServerError, body);
    }
  }
}

/** A later pair with the same key replaces an earlier one. */
function toParams(search?: KeyValue[]): Record<string, string> {
  const params: Record<string, string> = {};
  // For the pairs a=1, b=2, a=3 the result is `{ a: '3', b: '2' }`.
  for (const { key, value } of search ?? []) params[key] = value;
  return params;
}

/** The web view client reports "no server" as status 0; its body may arrive parsed or as text. */
function fromWebViewFailure(e: unknown): NativeHttpFailure {
  if (!(e instanceof HttpErrorResponse)) return { status: HttpStatuses.Offline, error: '' };
  // Must come before the mapping of status 0 below, which would turn a time-out into an ordinary
  // lost connection and drop the hint that the server may have acted.
  if (e.status === 0 && e.statusText === TIMED_OUT_STATUS_TEXT) return { status: HttpStatuses.Offline, error: '', timedOut: true };
  const status = e.status === 0 ? HttpStatuses.Offline : e.status;
  const raw = e.error as unknown;
  let error = '';
  // Text is used as it is. An object with a `text` field is what Angular supplies when a
  // successful answer is not valid JSON, and that field holds the raw body. Other parsed bodies
  // are written back as JSON, while a `ProgressEvent` says only that the connection failed and
  // leaves the text empty.
  if (typeof raw === 'string') error = raw;
  else if (raw && typeof raw === 'object' && 'text' in raw && typeof raw.text === 'string') error = raw.text;
  else if (raw != null && !(raw instanceof ProgressEvent)) error = JSON.stringify(raw);
  return { status, error };
}
