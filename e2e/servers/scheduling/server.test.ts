// Run: node --import tsx --test e2e/servers/scheduling/*.test.ts
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { controlClient } from '../control-client';
import { buildSchedulingServer } from './app';
import { CONTROL_TOKEN_HEADER } from './wire';

const userinfoCalls: string[] = [];
const fakeIdp: typeof fetch = async (_url, init) => {
  const auth = new Headers(init?.headers).get('authorization') ?? '';
  userinfoCalls.push(auth);
  return auth === 'Bearer good-token' ? Response.json({ sub: 'clinician-2' }) : new Response('', { status: 401 });
};

const { app, controlToken } = buildSchedulingServer({ env: { STORAGE_PASSPHRASE: 'from-env' }, acceptTestTokens: true, fetchImpl: fakeIdp });
let base = '';
const control = () => controlClient(base, { token: controlToken });
const as = (sub: string) => ({ authorization: `Bearer test:${sub}` });
const get = (path: string, headers: Record<string, string> = as('clinician-1')) => fetch(`${base}${path}`, { headers });
const post = (name: string, body: unknown, sub = 'clinician-1') =>
  fetch(`${base}/v1/command/${name}`, {
    method: 'POST',
    headers: { ...as(sub), 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

before(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
after(() => app.close());
beforeEach(() => control().reset());

describe('faults', () => {
  it('answers each kind with its status', async () => {
    const cases = [
      ['refuse', 400],
      ['fail', 500],
      ['unauthorized', 401],
      ['forbidden', 403],
    ] as const;
    for (const [kind, code] of cases) {
      await control().setFaults([{ match: 'InitialMobileState', kind }]);
      assert.equal((await get('/v1/query/InitialMobileState')).status, code, kind);
    }
  });

  it('counts down a limited fault, matches paths in any case and leaves other endpoints alone', async () => {
    await control().setFaults([
      { match: '/diagnostics/canary', kind: 'fail', times: 2 },
      { match: 'StartAssignedTreatmentInstance', kind: 'refuse', body: { translationKey: 'ERRORS.VISIT_CLOSED', isDirty: true } },
    ]);
    assert.equal((await get('/Diagnostics/Canary')).status, 500);
    assert.equal((await get('/diagnostics/canary')).status, 500);
    assert.equal((await get('/diagnostics/canary')).status, 200);
    assert.equal((await get('/v1/query/InitialMobileState')).status, 200);
    const refused = await post('StartAssignedTreatmentInstance', { assignmentId: 'x' });
    assert.equal(refused.status, 400);
    assert.deepEqual(await refused.json(), { translationKey: 'ERRORS.VISIT_CLOSED', isDirty: true });
  });

  it('drops the connection when down and holds it when hanging, until a reset answers it', async () => {
    await control().setFaults([{ match: '*', kind: 'down', times: 1 }]);
    await assert.rejects(get('/diagnostics/canary'));
    assert.equal((await get('/diagnostics/canary')).status, 200);

    await control().setDown(true);
    await assert.rejects(get('/diagnostics/canary'));
    assert.equal((await control().requests()).length, 2, 'control calls are not recorded, nor anything sent while the server is down');
    await control().setDown(false);

    await control().setFaults([{ match: '/diagnostics/canary', kind: 'hang' }]);
    let settled = false;
    const hung = get('/diagnostics/canary').finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(settled, false);
    // A reset answers it rather than cutting its connection, which a browser would answer by sending it again.
    await control().reset();
    assert.equal((await hung).status, 503);

    // A release lets a hung request go on to its normal answer.
    await control().setFaults([{ match: '/diagnostics/canary', kind: 'hang', times: 1 }]);
    const held = get('/diagnostics/canary');
    await new Promise((r) => setTimeout(r, 200));
    await control().release();
    assert.equal((await held).status, 200);
  });

  it('rejects a malformed fault list without replacing the current one', async () => {
    await control().setFaults([{ match: '*', kind: 'fail' }]);
    await assert.rejects(control().setFaults([{ match: '*', kind: 'explode' as never }]), /400/);
    assert.equal((await get('/diagnostics/canary')).status, 500);
  });
});

describe('callers', () => {
  it('finds the user through the identity provider, caching its answer per token', async () => {
    userinfoCalls.length = 0;
    for (let i = 0; i < 3; i++) {
      const res = await get('/Account/Profile', { authorization: 'Bearer good-token' });
      assert.equal(res.status, 200);
      assert.equal((await res.json()).displayName, 'Sam Patel');
    }
    assert.deepEqual(userinfoCalls, ['Bearer good-token']);
    assert.equal((await get('/Account/Profile', { authorization: 'Bearer bad-token' })).status, 401);
    assert.equal((await get('/Account/Profile', { authorization: 'Bearer test:nobody' })).status, 401);
    assert.equal((await get('/Account/Profile', {})).status, 401);
  });

  it('allows local origins only, and answers preflight', async () => {
    const pre = await fetch(`${base}/v1/query/InitialMobileState`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8100');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const foreign = await get('/diagnostics/canary', { origin: 'http://evil.example:8100' });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it('records requests and commands with raw bodies and the caller, tokens as fingerprints', async () => {
    await post('ClinicianHeartbeat', '{"b":1,  "a":2}');
    await get('/v1/query/InitialMobileState?x=1&y=%20');
    await get('/Account/Profile', { authorization: 'Bearer good-token' });
    const [beat, query, other] = await control().requests();
    assert.equal(beat.body, '{"b":1,  "a":2}');
    assert.equal(beat.headers['content-type'], 'application/json');
    assert.equal(query.query, 'x=1&y=%20');
    assert.match(query.headers.authorization ?? '', /^Bearer sha256:[0-9a-f]{16}$/);
    assert.equal(beat.headers.authorization, query.headers.authorization, 'the same token, the same fingerprint');
    assert.notEqual(other.headers.authorization, query.headers.authorization);
    assert.doesNotMatch(JSON.stringify(await control().requests()), /clinician-1|good-token/);
    const commands = await control().commands();
    assert.deepEqual(
      commands.map((c) => [c.name, c.body, c.user]),
      [['ClinicianHeartbeat', '{"b":1,  "a":2}', 'clinician-1']],
    );
  });
});

describe('control endpoint', () => {
  const raw = (path: string, init: RequestInit = {}) => fetch(`${base}/__control/${path}`, init);

  it('refuses calls without the token, with a wrong one, and from pages, with no CORS grant, and keeps the records', async () => {
    await get('/diagnostics/canary');
    const token = { [CONTROL_TOKEN_HEADER]: controlToken };
    const refused: [string, RequestInit, number][] = [
      ['reset', { method: 'POST' }, 401],
      ['reset', { method: 'POST', headers: { [CONTROL_TOKEN_HEADER]: `${controlToken}x` } }, 401],
      ['requests', { headers: { authorization: `Bearer ${controlToken}` } }, 401],
      // A cross-site form post or fetch from a page, even a local one and even with the token.
      ['reset', { method: 'POST', headers: { origin: 'http://evil.example', 'content-type': 'text/plain' }, body: '{}' }, 403],
      ['reset', { method: 'POST', headers: { ...token, origin: 'http://127.0.0.1:8100' } }, 403],
      ['reset', { method: 'OPTIONS', headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' } }, 403],
    ];
    for (const [path, init, code] of refused) {
      const res = await raw(path, init);
      assert.equal(res.status, code, `${init.method ?? 'GET'} ${path} ${JSON.stringify(init.headers)}`);
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    }
    assert.equal((await control().requests()).length, 1, 'nothing refused reached the records');
    assert.equal((await raw('requests', { headers: token })).status, 200);
  });

  it('guards the control routes however their address is spelt', async () => {
    const token = { [CONTROL_TOKEN_HEADER]: controlToken };
    for (const prefix of ['/__control', '/%5F%5Fcontrol', '/%5f%5fcontrol', '/%5F_control', '/_%5fcontrol', '/__%63ontrol']) {
      const at = (path: string, init: RequestInit = {}) => fetch(`${base}${prefix}/${path}`, init);
      assert.equal((await at('requests')).status, 401, `${prefix} without the token`);
      assert.equal((await at('requests', { headers: { ...token, origin: 'http://127.0.0.1:8100' } })).status, 403, `${prefix} from a page`);
      assert.equal((await at('requests', { headers: token })).status, 200, `${prefix} with the token`);
    }
    assert.equal((await control().requests()).length, 0, 'no spelling was recorded as an API call');
  });

  it('keeps whole tokens only when started to', async () => {
    const keeping = buildSchedulingServer({ env: {}, acceptTestTokens: true, recordTokens: true });
    await keeping.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = keeping.app.server.address();
      const other = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      await fetch(`${other}/diagnostics/canary`, { headers: as('clinician-1') });
      const [seen] = await controlClient(other, { token: keeping.controlToken }).requests();
      assert.equal(seen.headers.authorization, 'Bearer test:clinician-1');
      assert.notEqual(keeping.controlToken, controlToken, 'each server makes its own token');
    } finally {
      await keeping.app.close();
    }
  });
});

describe('mobile configuration', () => {
  it('serves production pacing and the passphrase setting, with overrides until reset', async () => {
    const first = await (await get('/v1/query/InitialMobileState')).json();
    assert.equal(first.configuration.pullingDelayInMs, 20000);
    assert.equal(first.configuration.heartbeatDelayInMs, 300000);
    assert.equal(first.configuration.secretPassphrase, 'from-env');
    assert.ok(first.activities.length > 0 && first.activities.every((a: { orgUnitsIds: unknown }) => Array.isArray(a.orgUnitsIds)));

    await control().setMobileConfig({ pullingDelayInMs: 500, heartbeatDelayInMs: null });
    const changed = await (await get('/v1/query/InitialMobileState')).json();
    assert.equal(changed.configuration.pullingDelayInMs, 500);
    assert.equal('heartbeatDelayInMs' in changed.configuration, false);
    await assert.rejects(control().setMobileConfig({ pullingDelayInMs: 'soon' as never }), /400/);

    await control().reset();
    assert.equal((await (await get('/v1/query/InitialMobileState')).json()).configuration.pullingDelayInMs, 20000);
  });
});
