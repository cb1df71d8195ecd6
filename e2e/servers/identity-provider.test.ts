// Run: node --import tsx --test e2e/servers/identity-provider.test.ts
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { providerControl } from './control-client';
import { startIdentityProvider } from './identity-provider';
import { CONTROL_TOKEN_HEADER } from './scheduling/wire';

let base = '';
let stop = () => undefined as void;
/**
 * Placeholder until the before hook knows the port; tests read these variables when they run, so
 * they see the replaced values.
 */
let control = providerControl('');
const TOKEN = 'provider-test-token';
const JWKS = '/.well-known/jwks.json';

/** Whether the request has settled after a short wait, and its promise. */
async function settlesSoon(path: string) {
  let settled = false;
  // The flag flips on success or failure alike, so false after the wait means no answer of either
  // kind.
  const answer = fetch(`${base}${path}`).finally(() => (settled = true));
  // Keeps a request that fails before the test awaits it from counting as an unhandled rejection;
  // awaiting answer still throws.
  answer.catch(() => undefined);
  await new Promise((r) => setTimeout(r, 300));
  // The promise travels inside an object because an async function returning it directly would
  // wait for it, and a held request would block here.
  return { settled, answer };
}

before(async () => {
  // Port 0 lets the system pick a free port, read back from the address below.
  const { server } = await startIdentityProvider(0, TOKEN);
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  control = providerControl(base, { token: TOKEN });
  stop = () => void server.close();
});
after(() => stop());
// Also answers requests an earlier test left held, since clearing faults alone does not let them
// go.
beforeEach(() => control.reset());

describe('identity provider faults', () => {
  it('holds every request a hang hits until released, then answers it as usual', async () => {
    // Control paths are handled before the fault check, so release still gets through while "*" is
    // hanging.
    await control.setFaults([{ match: '*', kind: 'hang' }]);
    const jwks = await settlesSoon(JWKS);
    const userinfo = await settlesSoon('/userinfo');
    assert.deepEqual([jwks.settled, userinfo.settled], [false, false]);
    await control.release();
    assert.equal((await jwks.answer).status, 200);
    // Without an access token 401 is the usual answer here, whereas a reset would give 503.
    assert.equal((await userinfo.answer).status, 401);
    // The fault stays until cleared.
    assert.equal((await settlesSoon(JWKS)).settled, false);
    await control.clearFaults();
    assert.equal((await fetch(`${base}${JWKS}`)).status, 200);
  });

  it('holds only the path it names, and a reset answers what it holds with 503', async () => {
    await control.setFaults([{ match: '/userinfo', kind: 'hang' }]);
    assert.equal((await fetch(`${base}${JWKS}`)).status, 200);
    const held = await settlesSoon('/userinfo');
    assert.equal(held.settled, false);
    await control.reset();
    assert.equal((await held.answer).status, 503);
    assert.equal((await fetch(`${base}/userinfo`)).status, 401);
  });

  it('takes control calls from test code with the token only, and hang faults only', async () => {
    const put = (headers: Record<string, string>) =>
      fetch(`${base}/__control/faults`, { method: 'PUT', headers, body: JSON.stringify({ faults: [{ match: '*', kind: 'hang' }] }) });
    // The last case carries the right token, so its 403 comes from the origin header.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['a wrong token', { [CONTROL_TOKEN_HEADER]: 'nope' }, 401],
      ['a page', { [CONTROL_TOKEN_HEADER]: TOKEN, origin: 'http://127.0.0.1:8100' }, 403],
    ];
    for (const [who, headers, status] of cases) assert.equal((await put(headers)).status, status, who);
    await assert.rejects(control.setFaults([{ match: '*', kind: 'fail' }]), /400.*hang/);
    // A "*" hang that had slipped in would leave this fetch pending.
    assert.equal((await fetch(`${base}${JWKS}`)).status, 200, 'nothing refused was put in place');
  });
});
