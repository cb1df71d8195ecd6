#!/usr/bin/env bash
# Local build + Playwright, one run at a time on this machine (fixed local ports, shared www/).
# E2E_LOCK names another lock for a run that has ports of its own (a network namespace of its own).
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/write-revision.mjs
lock="${E2E_LOCK:-/tmp/vistrel-e2e.lock}"
exec flock "$lock" bash -c 'npm run build:local >"$1.build.log" 2>&1 || { tail -30 "$1.build.log"; exit 1; }; shift; npx playwright test "$@"' _ "$lock" "$@"
