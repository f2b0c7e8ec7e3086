#!/usr/bin/env bash
# The load benchmark (bench/load.ts): on SQLite, and on PostgreSQL too when STASHWELL_TEST_DATABASE_URL
# names a server or this machine has PostgreSQL installed (a throwaway cluster is started for it).
#   scripts/bench-load.sh [seconds] [users]
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${STASHWELL_TEST_DATABASE_URL:-}" ] && ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  # Its commits are synced, as SQLite's are (synchronous=FULL), so the engines compare fairly.
  STASHWELL_POSTGRES_DURABLE=1 exec scripts/with-postgres.sh npx tsx bench/load.ts "$@"
fi
exec npx tsx bench/load.ts "$@"
