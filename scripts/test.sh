#!/usr/bin/env bash
# All tests, from a fresh clone: installs what is missing, then type check,
# component and server tests, the build, and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -x node_modules/.bin/vitest ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

bash scripts/ensure-chromium.sh

npm run test:all
