/*
 * Runs the revision script's functions under Node's own test runner against throwaway directories.
 * One test builds a real git checkout, the other a plain folder, and both remove their directory
 * in a `finally` block.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { UNKNOWN_REVISION, revisionModule, sourceRevision, writeRevision } from '../../scripts/write-revision.mjs';

/**
 * Throws when git exits with an error, so a failed setup step fails the test; trimming drops the
 * newline git prints.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();

test('a checkout gives the first nine hex digits of its HEAD', () => {
  const dir = mkdtempSync(join(tmpdir(), 'revision-'));
  try {
    git(dir, 'init', '-q');
    // The author is given inline so the commit does not depend on the machine's git configuration,
    // and `--allow-empty` spares creating a file.
    git(dir, '-c', 'user.name=t', '-c', 'user.email=t@example.org', 'commit', '-q', '--allow-empty', '-m', 'one');
    const revision = sourceRevision(dir);
    assert.match(revision, /^[0-9a-f]{9}$/);
    assert.equal(revision, git(dir, 'rev-parse', 'HEAD').slice(0, 9));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a tree that is not a checkout says "unknown", and the module is written with it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'no-checkout-'));
  try {
    assert.equal(sourceRevision(dir), UNKNOWN_REVISION);
    // The temporary directory starts empty, so the target folder is made before the module is
    // written into it.
    execFileSync('mkdir', ['-p', join(dir, 'src/environment')]);
    assert.equal(writeRevision(dir), UNKNOWN_REVISION);
    assert.equal(readFileSync(join(dir, 'src/environment/revision.generated.ts'), 'utf8'), revisionModule(UNKNOWN_REVISION));
    assert.match(revisionModule(UNKNOWN_REVISION), /export const BUILD_REVISION = 'unknown';/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
