#!/usr/bin/env bash
# Installs Debian's chromium when neither CHROMIUM_PATH nor a chromium on PATH
# is there: the browser journeys, the benchmarks and the screens need it.
# With --fonts it also installs Chinese fonts where none is, for screenshots
# people read (without them every Chinese letter is a box).
set -euo pipefail
want=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  want+=(chromium)
fi
if [ "${1:-}" = --fonts ] && [ -z "$(fc-list :lang=zh 2>/dev/null | head -1)" ]; then
  want+=(fonts-noto-cjk)
fi
[ ${#want[@]} -eq 0 ] && exit 0
echo "installing ${want[*]} from Debian (a few minutes, once)"
sudo=()
[ "$(id -u)" = 0 ] || sudo=(sudo)
"${sudo[@]}" apt-get update -qq
"${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${want[@]}"
