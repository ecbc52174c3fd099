#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The environment config.json names (a first run: "dev"), or VARNO_BUILD_ENV.
node scripts/build.mjs --start ${VARNO_BUILD_ENV:+BUILD_ENV=$VARNO_BUILD_ENV} ${VARNO_BUILD_ARGS:-}
exec node scripts/start.mjs "$@"
