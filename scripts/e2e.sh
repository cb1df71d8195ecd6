#!/usr/bin/env bash
# Local build + Playwright, one run at a time on this machine (fixed local ports, shared www/).
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/write-revision.mjs
exec flock /tmp/vistrel-e2e.lock bash -c 'npm run build:local >/tmp/vistrel-e2e-build.log 2>&1 || { tail -30 /tmp/vistrel-e2e-build.log; exit 1; }; npx playwright test "$@"' _ "$@"
