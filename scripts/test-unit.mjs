// Unit tests in Chromium, once per time zone: date handling must not depend on the device's zone.
// Gateway tests talk to a local scheduling server on UNIT_SCHEDULING_PORT, started here when absent.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const zones = ['Europe/London', 'America/New_York'];
const port = process.env.UNIT_SCHEDULING_PORT ?? '8111';
const extra = process.argv.slice(2);
mkdirSync('reports', { recursive: true });

async function serverUp() {
  try {
    return (await fetch(`http://127.0.0.1:${port}/diagnostics/canary`)).ok;
  } catch {
    return false;
  }
}

let server;
if (!(await serverUp())) {
  // Outside CI the server is left running so parallel runs can share it.
  server = spawn(process.execPath, ['--import', 'tsx', 'e2e/servers/scheduling-server.ts'], {
    stdio: 'ignore',
    detached: !process.env.CI,
    env: { ...process.env, SCHEDULING_PORT: port, ACCEPT_TEST_TOKENS: '1' },
  });
  for (let i = 0; i < 100 && !(await serverUp()); i++) await new Promise((r) => setTimeout(r, 100));
}

let failed = false;
try {
  for (const zone of zones) {
    const tag = zone.replace('/', '-');
    console.log(`\n== unit tests, TZ=${zone}`);
    const run = spawnSync(
      'npx',
      ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=reports/unit-${tag}.json`, ...extra],
      { stdio: 'inherit', env: { ...process.env, TZ: zone, CHROME_BIN: findChromium() } },
    );
    if (run.status !== 0) failed = true;
  }
} finally {
  if (process.env.CI) server?.kill();
  else server?.unref();
}
process.exit(failed ? 1 : 0);
