// Day-list rendering in Chromium for 20, 200 and 1000 cards: builds the list component with the
// app's compiler and prints the time from a new list value to the painted list.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(
  'npx',
  ['ng', 'test', '--watch=false', '--ts-config=bench/render/tsconfig.json', '--include=../bench/render/render-bench.spec.ts', '--reporters=dot'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, CHROME_BIN: findChromium() } },
);
const output = `${run.stdout}\n${run.stderr}`;
const start = output.indexOf('render of the Today list');
if (run.status !== 0 || start < 0) {
  console.error(output.slice(-4000));
  process.exit(1);
}
console.log(output.slice(start).split('\n').filter((l) => /^\s*(render|cards|\d)/.test(l)).join('\n'));
