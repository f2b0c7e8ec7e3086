#!/usr/bin/env bash
# The service's suite on SQLite, then on PostgreSQL when STASHWELL_TEST_DATABASE_URL names a
# server the tests may create databases in (scripts/with-postgres.sh starts a throwaway one).
#   scripts/test-server.sh [test files...]   (default: all of server/test/)
set -euo pipefail
cd "$(dirname "$0")/.."

files=("$@")
[ ${#files[@]} -gt 0 ] || files=(server/test/*.test.ts)

url=${STASHWELL_TEST_DATABASE_URL:-}
echo "== service tests on SQLite"
STASHWELL_TEST_DATABASE_URL= node --import tsx --test "${files[@]}"
if [ -n "$url" ]; then
  echo "== service tests on PostgreSQL"
  STASHWELL_TEST_DATABASE_URL=$url node --import tsx --test "${files[@]}"
else
  echo "== service tests on PostgreSQL: skipped (STASHWELL_TEST_DATABASE_URL is not set)"
fi
