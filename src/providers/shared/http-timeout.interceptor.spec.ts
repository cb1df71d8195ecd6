import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { HTTP_CLIENT_TIMEOUT_MS, httpTimeoutInterceptor } from './http-timeout.interceptor';

describe('httpTimeoutInterceptor', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([httpTimeoutInterceptor])), provideHttpClientTesting(), { provide: HTTP_CLIENT_TIMEOUT_MS, useValue: 50 }],
    });
  });

  it('a request that never answers fails as no connection within the bound', async () => {
    const answer = firstValueFrom(TestBed.inject(HttpClient).get('http://127.0.0.1:8102/userinfo'));
    await expect(answer).rejects.toSatisfy((e: unknown) => e instanceof HttpErrorResponse && e.status === 0);
    TestBed.inject(HttpTestingController).match(() => true);
  });

  it('an answer in time passes unchanged', async () => {
    const answer = firstValueFrom(TestBed.inject(HttpClient).get<{ sub: string }>('http://127.0.0.1:8102/userinfo'));
    TestBed.inject(HttpTestingController).expectOne('http://127.0.0.1:8102/userinfo').flush({ sub: 'clinician-1' });
    await expect(answer).resolves.toEqual({ sub: 'clinician-1' });
  });
});
