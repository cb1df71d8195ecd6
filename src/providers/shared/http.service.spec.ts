import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { FaultKind } from '../../../e2e/servers/control-client';
import { unitSchedulingApi, unitSchedulingControl } from '../../testing/unit-scheduling-server';
import { EventNames } from '../constants';
import { ConnectionStatusService } from './connection-status.service';
import { EventBus } from './event-bus.service';
import { HttpError, HttpErrorResult } from './http-error';
import { HttpService } from './http.service';
import { FetchNativeHttp, NATIVE_HTTP, NativeHttp } from './native-http';
import { NotificationService } from './notification.service';
import { API, IS_WEB_VIEW, VERSION } from './settings.tokens';

const BASE = unitSchedulingApi;
const control = unitSchedulingControl();
const SSL_TEXT = 'SSL Error. The connection is not secure.';

/** Names no other test uses, so the shared server's records and faults stay ours. */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

interface Options {
  webView?: boolean;
  native?: NativeHttp;
  testingBackend?: boolean;
}

function setup(options: Options = {}) {
  const toasts: string[] = [];
  const unauthorized: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      ...(options.testingBackend ? [provideHttpClientTesting()] : []),
      { provide: API, useValue: BASE },
      { provide: VERSION, useValue: 'v1' },
      { provide: IS_WEB_VIEW, useValue: options.webView ?? false },
      // A short time-out keeps the hung-server case quick; the shipped one is 60 s.
      { provide: NATIVE_HTTP, useValue: options.native ?? new FetchNativeHttp(1500) },
      { provide: NotificationService, useValue: { openToast: async (text: string) => void toasts.push(text) } },
      { provide: TranslateService, useValue: { instant: (key: string) => (key === 'ERRORS.SSL_ERROR' ? SSL_TEXT : key) } },
    ],
  });
  TestBed.inject(EventBus).subscribe(EventNames.Unathorized, (...args) => unauthorized.push(args));
  let apiFlag: boolean | undefined;
  TestBed.inject(ConnectionStatusService).hasApiConnection.subscribe((v) => (apiFlag = v));
  return { http: TestBed.inject(HttpService), toasts, unauthorized, apiFlag: () => apiFlag };
}

async function failureOf(p: Promise<unknown>): Promise<HttpErrorResult> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpErrorResult);
    return e as HttpErrorResult;
  }
  throw new Error('expected the call to fail');
}

async function requestsFor(fragment: string) {
  return (await control.requests()).filter((r) => r.path.includes(fragment) || r.headers.authorization?.includes(fragment));
}

const token = { value: 'Bearer test:clinician-1' };

describe('HttpService against the local scheduling server', () => {
  afterEach(() => control.clearFaults());

  describe.each([
    ['native', false],
    ['web view', true],
  ])('%s transport', (_transport, webView) => {
    it.each<[FaultKind, HttpError, string | undefined, number]>([
      ['refuse', HttpError.BadRequest, '{"translationKey":"ERRORS.CORE_PROBE","isDirty":true}', 0],
      ['fail', HttpError.ServerError, 'Internal Server Error', 0],
      ['unauthorized', HttpError.Unauthorized, undefined, 1],
      ['forbidden', HttpError.Unauthorized, undefined, 1],
      ['down', HttpError.Offline, undefined, 0],
    ])('a server that answers "%s" fails queries and commands as %s', async (kind, error, message, events) => {
      const { http, toasts, unauthorized } = setup({ webView });
      const name = unique('CoreProbe');
      await control.setFaults([{ match: name, kind, body: { translationKey: 'ERRORS.CORE_PROBE', isDirty: true } }]);
      for (const call of [() => http.query(name, { authorization: token }), () => http.command(name, { authorization: token, data: {} })]) {
        const failure = await failureOf(call());
        expect(failure.error).toBe(error);
        expect(failure.message).toBe(message);
      }
      expect(unauthorized).toEqual(Array.from({ length: 2 * events }, () => []));
      expect(toasts).toEqual([]);
    });

    it('an unknown query is a server error carrying the body text', async () => {
      const { http } = setup({ webView });
      const name = unique('CoreMissing');
      const failure = await failureOf(http.query(name, { authorization: token }));
      expect([failure.error, failure.message]).toEqual([HttpError.ServerError, `No query ${name}`]);
    });

    it('a token without a value sends nothing, turns the API flag off and publishes nothing', async () => {
      const { http, unauthorized, apiFlag } = setup({ webView });
      const name = unique('CoreNoValue');
      expect(apiFlag()).toBe(true);
      for (const call of [() => http.query(name, { authorization: { value: null } }), () => http.command(name, { authorization: {} })]) {
        const failure = await failureOf(call());
        expect([failure.error, failure.message]).toEqual([HttpError.Unauthorized, undefined]);
      }
      expect(apiFlag()).toBe(false);
      expect(unauthorized).toEqual([]);
      expect(await requestsFor(name)).toEqual([]);
    });

    it.each<[string, FaultKind | null, boolean, number]>([
      ['a healthy canary', null, true, 0],
      ['a failing canary', 'fail', false, 0],
      ['a canary refused as unauthorised', 'unauthorized', false, 1],
      ['an unreachable canary', 'down', false, 0],
    ])('availability check: %s', async (_name, kind, expected, nativeEvents) => {
      const { http, unauthorized, apiFlag } = setup({ webView });
      // No count limit: the browser silently retries a GET whose reused connection was dropped.
      if (kind) await control.setFaults([{ match: '/Diagnostics/Canary', kind }]);
      await expect(http.isApiAvailable()).resolves.toBe(expected);
      // Only the native check runs the classification; the web view's answers and tells nobody.
      expect(unauthorized.length).toBe(webView ? 0 : nativeEvents);
      expect(apiFlag()).toBe(true);
    });
  });

  it('a hung server fails a native call as no connection once the time-out runs out', async () => {
    const { http } = setup();
    const name = unique('CoreHang');
    await control.setFaults([{ match: name, kind: 'hang' }]);
    const failure = await failureOf(http.query(name, { authorization: token }));
    expect(failure.error).toBe(HttpError.Offline);
    expect(failure.mayHaveReachedServer).toBe(true);
  });

  it('a call that finds no server says it never left', async () => {
    const http = new FetchNativeHttp(1500);
    await expect(http.post('http://127.0.0.1:9/v1/command/x', {}, {})).rejects.toEqual({ status: -1, error: '' });
  });

  it('sends the addresses, header and body exactly as built', async () => {
    const { http } = setup();
    const name = unique('CoreShape');
    const marker = unique('Bearer core-');
    const calls = [
      http.query(name, {
        authorization: { value: marker },
        search: [
          { key: 'a', value: '1' },
          { key: 'b', value: 'x y' },
          { key: 'a', value: '2' },
        ],
      }),
      http.query(`${name}Raw?from=2026-03-01&note=%20a%26b`, { authorization: { value: marker } }),
      http.command(name, { authorization: { value: marker }, data: { when: new Date(2020, 2, 1, 9, 5, 7, 450), gone: null } }),
      http.get('/Account/Profile', { authorization: { value: marker } }),
    ];
    await Promise.allSettled(calls);
    const seen = (await requestsFor(marker)).map((r) => [r.method, r.path, r.query, r.headers.authorization, r.body]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ['GET', `/v1/query/${name}`, 'a=2&b=x+y', marker, ''],
        ['GET', `/v1/query/${name}Raw`, 'from=2026-03-01&note=%20a%26b', marker, ''],
        ['POST', `/v1/command/${name}`, '', marker, '{"when":"2020-03-01T09:05:07","gone":null}'],
        ['GET', '/Account/Profile', '', marker, ''],
      ]),
    );
    expect(seen.length).toBe(4);
  });

  it('a call without a token goes out without Authorization, and its 401 publishes the event', async () => {
    const { http, unauthorized } = setup();
    const name = unique('CoreAnon');
    await control.setFaults([{ match: name, kind: 'unauthorized' }]);
    const failure = await failureOf(http.command(name, { data: { x: 1 } }));
    expect(failure.error).toBe(HttpError.Unauthorized);
    expect(unauthorized.length).toBe(1);
    const [sent] = await requestsFor(name);
    expect([sent.headers.authorization, sent.headers['content-type']]).toEqual([undefined, 'application/json']);
  });

  it('a successful native call hands the answer back unparsed', async () => {
    const { http } = setup();
    const response = await http.get('/diagnostics/canary');
    expect([response.status, response.data]).toEqual([200, 'OK']);
  });
});

describe('HttpService classification of native client failures', () => {
  it.each([
    [-2, HttpError.SslMatchFail, undefined, [SSL_TEXT], 0],
    [-1, HttpError.Offline, undefined, [], 0],
    [400, HttpError.BadRequest, 'body', [], 0],
    [401, HttpError.Unauthorized, undefined, [], 1],
    [403, HttpError.Unauthorized, undefined, [], 1],
    [404, HttpError.ServerError, 'body', [], 0],
    [503, HttpError.ServerError, 'body', [], 0],
  ])('status %s gives %s', async (status, error, message, toasts, events) => {
    const failing = () => Promise.reject({ status, error: 'body' });
    const native: NativeHttp = { get: failing, post: failing, setDataSerializer: async () => undefined, setServerTrustMode: async () => undefined };
    const ctx = setup({ native });
    const failure = await failureOf(ctx.http.query('Anything', { authorization: token }));
    expect([failure.error, failure.message]).toEqual([error, message]);
    expect(ctx.toasts).toEqual(toasts);
    expect(ctx.unauthorized.length).toBe(events);
    // The availability check runs the same classification but never rejects.
    await expect(ctx.http.isApiAvailable()).resolves.toBe(false);
    expect(ctx.toasts.length).toBe(toasts.length * 2);
    expect(ctx.unauthorized.length).toBe(events * 2);
  });

  it('the availability check is true only for status 200', async () => {
    const answer = (status: number) => async () => ({ status, data: '', headers: {}, url: '' });
    for (const [status, expected] of [
      [200, true],
      [204, false],
    ] as const) {
      TestBed.resetTestingModule();
      const native: NativeHttp = {
        get: answer(status),
        post: answer(status),
        setDataSerializer: async () => undefined,
        setServerTrustMode: async () => undefined,
      };
      await expect(setup({ native }).http.isApiAvailable()).resolves.toBe(expected);
    }
  });
});

describe('HttpService web view reads', () => {
  it('resolve with the JSON text of the parsed body only', async () => {
    const { http } = setup({ webView: true, testingBackend: true });
    const pending = http.query('InitialMobileState', { authorization: token, search: [{ key: 'd', value: '1' }] });
    const req = TestBed.inject(HttpTestingController).expectOne(`${BASE}/v1/query/InitialMobileState?d=1`);
    expect(req.request.headers.get('Authorization')).toBe(token.value);
    req.flush({ configuration: { pullingDelayInMs: 1 }, activities: [] });
    await expect(pending).resolves.toEqual({ data: '{"configuration":{"pullingDelayInMs":1},"activities":[]}' });
  });
});

describe('HttpService web view availability check', () => {
  it.each<[string, boolean, (req: TestRequest) => void]>([
    ['200', true, (r) => r.flush('OK', { status: 200, statusText: 'OK' })],
    ['204', false, (r) => r.flush('', { status: 204, statusText: 'No Content' })],
    ['401', false, (r) => r.flush('no', { status: 401, statusText: 'Unauthorized' })],
    ['403', false, (r) => r.flush('no', { status: 403, statusText: 'Forbidden' })],
    ['500', false, (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
    ['TLS failure', false, (r) => r.flush('', { status: -2, statusText: 'SSL handshake failed' })],
    ['no server', false, (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' })],
  ])('%s answers %s with no toast, no event and the API flag untouched', async (_case, expected, flush) => {
    const { http, toasts, unauthorized, apiFlag } = setup({ webView: true, testingBackend: true });
    const before = apiFlag();
    const pending = http.isApiAvailable();
    const req = TestBed.inject(HttpTestingController).expectOne(`${BASE}/Diagnostics/Canary`);
    expect(req.request.headers.has('Authorization')).toBe(false);
    flush(req);
    await expect(pending).resolves.toBe(expected);
    expect([toasts, unauthorized, apiFlag()]).toEqual([[], [], before]);
  });
});
