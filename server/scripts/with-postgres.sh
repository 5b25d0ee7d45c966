#!/bin/sh
# Runs a command next to a throwaway PostgreSQL cluster:
#   server/scripts/with-postgres.sh npm test -w server
# initdb's into a temporary folder, starts it on a free loopback port, exports
# TEST_DATABASE_URL for the command, and always stops and removes the cluster.
# PostgreSQL refuses to run as root, so as root the cluster runs as the
# "postgres" system user (created if missing). PGBIN overrides the binaries' folder.
set -eu

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

PGBIN=${PGBIN:-}
if [ -z "$PGBIN" ]; then
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && PGBIN=$d; done
fi
if [ -z "$PGBIN" ] && command -v initdb >/dev/null 2>&1; then PGBIN=$(dirname "$(command -v initdb)"); fi
if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
  echo "with-postgres: PostgreSQL binaries not found (set PGBIN)" >&2
  exit 2
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/sumiro-pg.XXXXXX")
chmod 755 "$dir"

as_pg() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  chown postgres "$dir"
  as_pg() { runuser -u postgres -- "$@"; }
fi

started=
cleanup() {
  status=$?
  trap - EXIT INT TERM
  if [ -n "$started" ]; then as_pg "$PGBIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_pg "$PGBIN/initdb" -D "$dir/data" -U sumiro --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
# Durability is pointless for a cluster that is deleted afterwards.
as_pg "$PGBIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}
started=1

export TEST_DATABASE_URL="postgres://sumiro@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL on 127.0.0.1:$port (TEST_DATABASE_URL)" >&2
"$@"
