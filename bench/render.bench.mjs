// Day-list rendering in Chromium for 20, 200 and 1000 cards: builds the list component with the
// app's compiler and prints the time from a new list value to the painted list.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { goal } from './goal.mjs';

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
const lines = output
  .slice(start)
  .split('\n')
  .filter((l) => /^\s*(render|cards|\d)/.test(l));
console.log(lines.join('\n'));
const rows = new Map(
  lines
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter((r) => r.length >= 3 && !r.some(Number.isNaN))
    .map((r) => [r[0], r]),
);
console.log(goal('1000 cards, same ids with new values (median)', rows.get(1000)[2], 100));
console.log(goal('first render of 200 cards', rows.get(200)[1], 150));
