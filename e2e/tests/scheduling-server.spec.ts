/*
 * Checks the local scheduling server by direct HTTP calls, without opening the app: its health
 * answer, its refusal of calls without an accepted token, the faults and outages a test can switch
 * on, and its redirects. The tests send their calls through Playwright's request fixture and steer
 * the server through the control client, which is reset before each test so that no fault or
 * record carries over.
 */
import { controlClient } from '../servers/control-client';
import { expect, test } from '../helpers/fixtures';

const api = 'http://127.0.0.1:8101';
const control = controlClient(api);

test.describe('local scheduling server', () => {
  test.beforeEach(() => control.reset());

  test('answers the canary and refuses calls without an accepted token', async ({ request }) => {
    // The health route has to answer in both spellings, so matching its path must not depend on
    // case.
    for (const path of ['/diagnostics/canary', '/Diagnostics/Canary']) {
      const res = await request.get(`${api}${path}`);
      expect(res.status()).toBe(200);
      expect(await res.text()).toBe('OK');
    }
    // test tokens are only for unit-test runs, which start the server with ACCEPT_TEST_TOKENS=1
    for (const authorization of [undefined, 'Bearer test:clinician-1', 'Bearer not-a-token']) {
      const res = await request.get(`${api}/v1/query/GetTwoDaysAssignmentsForCurrentUser`, { headers: authorization ? { authorization } : {} });
      expect(res.status(), String(authorization)).toBe(401);
    }
    expect((await request.get(`${api}/Account/Profile`)).status()).toBe(401);
  });

  test('control faults, down mode and the request record', async ({ request }) => {
    // With times: 1 the fault is spent on the first call: the first GET gets 400 with this body,
    // the next gets 200 without anything being cleared.
    await control.setFaults([{ match: '/diagnostics/canary', kind: 'refuse', times: 1, body: { translationKey: 'ERRORS.X', isDirty: true } }]);
    const refused = await request.get(`${api}/diagnostics/canary`);
    expect(refused.status()).toBe(400);
    expect(await refused.json()).toEqual({ translationKey: 'ERRORS.X', isDirty: true });
    expect((await request.get(`${api}/diagnostics/canary`)).status()).toBe(200);

    await control.setDown(true);
    await expect(request.get(`${api}/diagnostics/canary`)).rejects.toThrow();
    await control.setDown(false);

    // What reaches a server that is down is not recorded.
    const recorded = await control.requests();
    expect(recorded.map((r) => r.path)).toEqual(['/diagnostics/canary', '/diagnostics/canary']);
    await control.clearRequests();
    expect(await control.requests()).toEqual([]);
  });

  test('account pages redirect to the callback pages keeping the query', async ({ request }) => {
    // With maxRedirects: 0 the 302 itself is the answer; if it were followed, its status and
    // location header could not be checked.
    const res = await request.get(`${api}/Account/Silent?state=abc&x=1`, { maxRedirects: 0 });
    expect(res.status()).toBe(302);
    expect(res.headers()['location']).toBe('http://127.0.0.1:8100/signinsilentcallback.html?state=abc&x=1');
  });
});
