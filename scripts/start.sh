#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs BUILD_ENV=dev ${VARNO_BUILD_ARGS:-}
exec node scripts/start.mjs "$@"
