#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: a new cluster in a temporary folder, on a
# free loopback port, with STASHWELL_TEST_DATABASE_URL naming it; the cluster is stopped and its
# folder removed afterwards, whatever the command did. PostgreSQL refuses to run as root, so under
# root the cluster runs as the `postgres` user that Debian's package creates.
#   scripts/with-postgres.sh npm run test:server
set -euo pipefail

bin=${STASHWELL_POSTGRES_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL's initdb was not found (Debian: apt-get install postgresql)." >&2
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/stashwell-pg-XXXXXX")
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/sh -c "$1"
  else
    sh -c "$1"
  fi
}
[ "$(id -u)" = 0 ] && chown postgres "$dir"

stop() {
  as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast stop" >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_owner "'$bin/initdb' -D '$dir/data' -A trust -U postgres -E UTF8 --no-locale --no-sync" >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
# The cluster lives only as long as the command, so tests skip its durability (fsync) unless
# STASHWELL_POSTGRES_DURABLE=1 asks for a server that syncs its commits as a real one does.
options="-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c max_connections=400"
[ "${STASHWELL_POSTGRES_DURABLE:-}" = 1 ] || options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"$options\" start" >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export STASHWELL_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# Tests that stop and start a database make a cluster of their own with the same binaries.
export STASHWELL_POSTGRES_BIN=$bin
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
"$@"
