#!/usr/bin/env bash
# All tests, from a fresh clone: installs what is missing, then type check,
# component and server tests, the build, and the browser journeys, each phase
# announced with its elapsed time.
set -euo pipefail
cd "$(dirname "$0")/.."

setup=()
if [ ! -x node_modules/.bin/vitest ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  setup+=("install=npm ci")
fi
setup+=("chromium=bash scripts/ensure-chromium.sh")
node scripts/phases.mjs "${setup[@]}"

npm run test:all
