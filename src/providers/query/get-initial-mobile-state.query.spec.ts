/*
 * Checks the initial-state query first through the real HttpService against the local test server,
 * then with a stub in its place, so that both a refused request and an unreadable body are
 * covered.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { HttpError } from '../shared/http-error';
import { HttpService } from '../shared/http.service';
import { API } from '../shared/settings.tokens';
import { unitSchedulingApi } from '../../testing/unit-scheduling-server';
import { GetInitialMobileStateQuery } from './get-initial-mobile-state.query';

describe('GetInitialMobileStateQuery', () => {
  // Without an argument the real HttpService is resolved and uses the API settings given here; a
  // stub, when passed, takes its place.
  function setup(http?: Partial<HttpService>) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: API, useValue: unitSchedulingApi },
        { provide: TranslateService, useValue: { instant: (k: string) => k } },
        ...(http ? [{ provide: HttpService, useValue: http }] : []),
      ],
    });
    return TestBed.inject(GetInitialMobileStateQuery);
  }

  it('reads the configuration and the activity catalogue from the local server', async () => {
    const state = await setup().find({ value: 'Bearer test:clinician-1' });
    expect(state.configuration).toEqual(expect.objectContaining({ pullingDelayInMs: expect.any(Number), secretPassphrase: expect.any(String) }));
    expect(Array.isArray(state.activities)).toBe(true);
  });

  it('passes the gateway failure on unchanged and rejects a body that is not JSON', async () => {
    await expect(setup().find({ value: null })).rejects.toMatchObject({ error: HttpError.Unauthorized });
    // The first `setup` has already built the injector, and TestBed takes no new providers after
    // that, so it is reset before the stub goes in.
    TestBed.resetTestingModule();
    await expect(setup({ query: async () => ({ data: '<html>' }) }).find(null)).rejects.toBeInstanceOf(SyntaxError);
  });
});
