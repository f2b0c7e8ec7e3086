#!/usr/bin/env bash
# Installs what the tests need beyond npm: Chromium for the browser tests.
set -euo pipefail

if [ -n "${STASHWELL_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  exit 0
fi
echo "The browser tests need Chromium: install it (Debian: sudo apt-get install -y chromium)" >&2
echo "or point STASHWELL_CHROMIUM at a Chromium or Chrome binary." >&2
exit 1
