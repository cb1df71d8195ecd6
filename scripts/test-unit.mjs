// Unit tests in Chromium, once per time zone: date handling must not depend on the device's zone.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const zones = ['Europe/London', 'America/New_York'];
const extra = process.argv.slice(2);
mkdirSync('reports', { recursive: true });
let failed = false;
for (const zone of zones) {
  const tag = zone.replace('/', '-');
  console.log(`\n== unit tests, TZ=${zone}`);
  const run = spawnSync(
    'npx',
    ['ng', 'test', '--watch=false', '--reporters=default', `--reporters=json`, `--output-file=reports/unit-${tag}.json`, ...extra],
    { stdio: 'inherit', env: { ...process.env, TZ: zone, CHROME_BIN: findChromium() } },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
