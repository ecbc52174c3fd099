#!/usr/bin/env bash
# Installs what the project needs on a fresh machine; quick when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || [ -n "${VARNO_CHROMIUM:-}" ] || need_apt+=(chromium)
if [ "${VARNO_NO_XVFB:-}" != "1" ]; then
  command -v Xvfb >/dev/null 2>&1 || need_apt+=(xvfb xauth)
  command -v openbox >/dev/null 2>&1 || need_apt+=(openbox)
fi
command -v cc >/dev/null 2>&1 || need_apt+=(gcc libc6-dev)
# Chinese and Japanese texts of the pages need a font with their glyphs.
[ -f /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ] || need_apt+=(fonts-wqy-microhei)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing ${need_apt[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "[setup] missing system packages: ${need_apt[*]}. Install them (Debian: sudo apt-get install ${need_apt[*]}) and run again." >&2
    exit 1
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
fi
