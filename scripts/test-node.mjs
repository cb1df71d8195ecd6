// Tests that run in Node: src/**/*.node-test.mts (e.g. against the openssl command line) and the
// local servers' own e2e/servers/**/*.test.ts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function find(dir, suffix) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? find(join(dir, e.name), suffix) : e.name.endsWith(suffix) ? [join(dir, e.name)] : [],
  );
}

mkdirSync('reports', { recursive: true });
const files = [...find('src', '.node-test.mts'), ...find('e2e/servers', '.test.ts')];
const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/node-test-reporter.mjs',
    '--test-reporter-destination=reports/node-tests.json',
    ...files,
  ],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
