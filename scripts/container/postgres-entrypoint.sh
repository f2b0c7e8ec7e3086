#!/bin/sh
# Starts PostgreSQL in the container. On an empty data folder it first makes the cluster: its
# superuser POSTGRES_USER with POSTGRES_PASSWORD, and the database POSTGRES_DB. The server then
# listens on every address of the container and asks every other host for that password.
set -eu
user=${POSTGRES_USER:-postgres}
db=${POSTGRES_DB:-$user}
# PostgreSQL refuses to run as root. setpriv changes the user without a process of its own, so
# that the server started last is the container's first process and gets its stop signal.
postgres_user='setpriv --reuid=postgres --regid=postgres --init-groups'

mkdir -p "$PGDATA" /var/run/postgresql
chown postgres:postgres "$PGDATA" /var/run/postgresql
chmod 700 "$PGDATA"

if [ ! -s "$PGDATA/PG_VERSION" ]; then
  : "${POSTGRES_PASSWORD:?set POSTGRES_PASSWORD}"
  pwfile=$(mktemp)
  printf '%s\n' "$POSTGRES_PASSWORD" >"$pwfile"
  chown postgres "$pwfile"
  $postgres_user initdb -D "$PGDATA" --username="$user" --pwfile="$pwfile" \
    --encoding=UTF8 --locale=C.UTF-8 --auth-local=trust --auth-host=scram-sha-256 >/dev/null
  rm -f "$pwfile"
  echo 'host all all all scram-sha-256' >>"$PGDATA/pg_hba.conf"
  if [ "$db" != postgres ]; then
    # Single-user mode, so that no server answers before the database exists.
    quoted=$(printf '%s' "$db" | sed 's/"/""/g')
    echo "CREATE DATABASE \"$quoted\"" |
      $postgres_user postgres --single -D "$PGDATA" postgres >/dev/null
  fi
fi

if [ "${1:-}" = postgres ]; then
  shift
  exec $postgres_user postgres -D "$PGDATA" -c listen_addresses='*' "$@"
fi
exec "$@"
