/*
 * Drives SecurityService against a scripted native client, checking both what
 * compareCetificateToPinned settles with and how many requests went out, which shows when a stored
 * check is used up and when a new one starts.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NATIVE_HTTP, NativeHttp } from './native-http';
import { API_CANARY, SecurityError, SecurityErrorResult, SecurityService } from './security.service';
import { API, IS_WEB_VIEW } from './settings.tokens';

describe('SecurityService', () => {
  function setUp(answers: Array<'ok' | 'tls' | 'down'>) {
    // Each request takes the next answer; once the list is empty, undefined falls through to the
    // status -1 failure.
    const get = vi.fn(async () => {
      const answer = answers.shift();
      if (answer === 'ok') return { status: 200, data: '', headers: {}, url: '' };
      throw answer === 'tls' ? { status: -2, error: '' } : { status: -1, error: 'unreachable' };
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: NATIVE_HTTP, useValue: { get } as unknown as NativeHttp },
        { provide: API, useValue: 'https://api.example.org/' },
        { provide: API_CANARY, useValue: 'https://api.example.org/diagnostics/canary' },
        { provide: IS_WEB_VIEW, useValue: false },
      ],
    });
    return { security: TestBed.inject(SecurityService), get };
  }

  it('a check started ahead answers the next sign-in once; the one after asks again', async () => {
    const { security, get } = setUp(['down', 'ok']);
    security.checkAhead();
    // The request is out before anything is awaited: check() runs synchronously up to the native
    // call.
    expect(get).toHaveBeenCalledTimes(1);
    await expect(security.compareCetificateToPinned()).rejects.toEqual(new SecurityErrorResult(SecurityError.Network, 'unreachable'));
    // Taking the stored check cleared it, even though it failed, so this call sends its own
    // request and gets 'ok'.
    await expect(security.compareCetificateToPinned()).resolves.toBeUndefined();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a check started again replaces the one before, and a TLS failure is told apart', async () => {
    const { security, get } = setUp(['ok', 'tls']);
    security.checkAhead();
    security.checkAhead();
    // The rejection shows which check was used: the first was answered 'ok', the second 'tls',
    // whose status -2 becomes Ssl without a text.
    await expect(security.compareCetificateToPinned()).rejects.toEqual(new SecurityErrorResult(SecurityError.Ssl));
    expect(get).toHaveBeenCalledTimes(2);
  });
});
