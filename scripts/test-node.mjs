// Tests that need Node itself (e.g. the openssl command line): every src/**/*.node-test.mts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? find(join(dir, e.name)) : e.name.endsWith('.node-test.mts') ? [join(dir, e.name)] : [],
  );
}

mkdirSync('reports', { recursive: true });
const files = find('src');
const run = spawnSync(
  process.execPath,
  [
    '--import', 'tsx', '--test',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/node-test-reporter.mjs', '--test-reporter-destination=reports/node-tests.json',
    ...files,
  ],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
