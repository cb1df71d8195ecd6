// Unit tests in Chromium, once per time zone: date handling must not depend on the device's zone.
// Gateway tests talk to a local scheduling server of this run's own (scripts/unit-server.mjs), with a
// control token made for the run; the server stops when the run ends. The gateway tests look for
// the tokens they sent, so this server keeps them whole in its request record.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { unitSchedulingApi, unitSchedulingPort } from './unit-server.mjs';

const zones = ['Europe/London', 'America/New_York'];
const extra = process.argv.slice(2);
const token = randomBytes(24).toString('base64url');
mkdirSync('reports', { recursive: true });

async function serverUp() {
  try {
    return (await fetch(`${unitSchedulingApi}/diagnostics/canary`)).ok;
  } catch {
    return false;
  }
}

if (await serverUp()) {
  console.error(`Something already answers on ${unitSchedulingApi}: stop it, or set UNIT_SCHEDULING_PORT to a free port.`);
  process.exit(1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/servers/scheduling-server.ts'], {
  stdio: 'ignore',
  env: { ...process.env, SCHEDULING_PORT: unitSchedulingPort, ACCEPT_TEST_TOKENS: '1', SCHEDULING_CONTROL_TOKEN: token, SCHEDULING_RECORD_TOKENS: '1' },
});
let test;
process.on('exit', () => server.kill());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    test?.kill(signal);
    process.exit(1);
  });
}
for (let i = 0; i < 100 && !(await serverUp()); i++) await new Promise((r) => setTimeout(r, 100));

let failed = false;
for (const zone of zones) {
  const tag = zone.replace('/', '-');
  console.log(`\n== unit tests, TZ=${zone}`);
  test = spawn('npx', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=reports/unit-${tag}.json`, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone, CHROME_BIN: findChromium(), SCHEDULING_CONTROL_TOKEN: token },
  });
  const code = await new Promise((resolve) => test.on('exit', (exitCode) => resolve(exitCode)));
  if (code !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
