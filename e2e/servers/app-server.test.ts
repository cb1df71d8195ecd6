// Run: node --import tsx --test e2e/servers/app-server.test.ts
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startAppServer } from './app-server';

// A built app beside a private sibling folder whose name starts with the app folder's name.
const parent = mkdtempSync(join(tmpdir(), 'app-server-'));
const www = join(parent, 'www');
mkdirSync(join(www, 'assets'), { recursive: true });
mkdirSync(join(parent, 'www-private'));
writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(www, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(www, 'signinsilentcallback.html'), '<!doctype html><title>silent</title>');
writeFileSync(join(parent, 'www-private', 'secret.txt'), 'secret');
writeFileSync(join(parent, 'secret.txt'), 'secret');

let server: Awaited<ReturnType<typeof startAppServer>>;
let port = 0;

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise it). */
function get(path: string): Promise<{ status: number; body: string; policy?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      const policy = res.headers['content-security-policy'];
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ...(policy ? { policy } : {}) }));
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  server = await startAppServer(www, 0);
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
after(() => {
  server.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('app server', () => {
  it('serves files, and the app page for routes', async () => {
    assert.deepEqual(await get('/assets/app.js'), { status: 200, body: 'console.log(1)', policy: "frame-ancestors 'none'" });
    assert.equal((await get('/today')).body, '<!doctype html><title>app</title>');
    assert.equal((await get('/assets/missing.js')).status, 404);
  });

  it('lets no other site frame the app; only the app frames its silent sign-in callback', async () => {
    const cases: [string, string][] = [
      ['/', "frame-ancestors 'none'"],
      ['/today', "frame-ancestors 'none'"],
      ['/signinsilentcallback.html', "frame-ancestors 'self'"],
    ];
    for (const [path, policy] of cases) assert.equal((await get(path)).policy, policy, path);
  });

  it('refuses paths outside the app folder and bad escapes, and stays up', async () => {
    const cases = [
      '/..%2Fwww-private%2Fsecret.txt',
      '/..%2F..%2Fsecret.txt',
      '/..%2fsecret.txt',
      '/%2E%2E/secret.txt',
      '/assets/..%2F..%2Fwww-private/secret.txt',
      '/..%5Csecret.txt',
      '/%E0%A4%A',
      '/%',
      '/a%00.js',
    ];
    for (const path of cases) {
      const res = await get(path);
      assert.ok(res.status >= 400 && res.status < 500, `${path}: ${res.status}`);
      assert.doesNotMatch(res.body, /secret/, path);
    }
    assert.equal((await get('/assets/app.js')).status, 200);
  });
});
