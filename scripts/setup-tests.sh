#!/usr/bin/env bash
# Installs what the tests need beyond npm: the compiler tool chain that npm ci uses when
# better-sqlite3 has no prebuilt binary for this machine, and Chromium for the browser tests.
set -euo pipefail

missing=()
for tool in python3 make g++; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if [ -z "${STASHWELL_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium fonts-liberation)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${missing[*]}"
  apt-get update -qq >/dev/null
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi
echo "The tests need: ${missing[*]}." >&2
echo "Debian: sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
echo "(or point STASHWELL_CHROMIUM at a Chromium or Chrome binary)." >&2
exit 1
