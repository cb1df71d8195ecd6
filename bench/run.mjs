// `npm run bench`: runs every bench/*.bench.* in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => /\.bench\.(mjs|js|ts|mts)$/.test(name))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  // TypeScript benches load app services in Node, with the screen framework stubbed out.
  const args = /\.m?ts$/.test(name)
    ? ['--require', `${dir}stubs/register.cjs`, '--import', 'tsx', `${dir}${name}`]
    : [`${dir}${name}`];
  const run = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
if (benches.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
