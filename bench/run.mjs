// `npm run bench`: runs every bench/*.bench.* in turn; each prints its own figures, and the lines
// that set a figure beside its goal are repeated at the end. Exits non-zero only when a benchmark
// itself fails; a missed goal is reported, not a failure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GOAL_LINE } from './goal.mjs';

const dir = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => /\.bench\.(mjs|js|ts|mts)$/.test(name))
  .sort();

function run(name) {
  // TypeScript benches load app services in Node, with the screen framework stubbed out. The
  // collector is exposed so a bench can start its timings from a clean heap.
  const args = /\.m?ts$/.test(name)
    ? ['--expose-gc', '--require', `${dir}stubs/register.cjs`, '--import', 'tsx', `${dir}${name}`]
    : ['--expose-gc', `${dir}${name}`];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      text += chunk;
    });
    child.on('close', (status) => resolve({ status, goals: text.split('\n').filter((line) => GOAL_LINE.test(line)) }));
  });
}

let failed = 0;
const summary = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const { status, goals } = await run(name);
  if (status !== 0) {
    failed++;
    summary.push(`  ${name}: FAILED (exit ${status})`);
  }
  if (goals.length) summary.push(`${name}`, ...goals);
}
if (benches.length === 0) console.log('no benchmarks found');
else console.log(`\n== figures beside their goals\n${summary.join('\n') || '  (no goals printed)'}`);
process.exit(failed ? 1 : 0);
