#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster and TEST_DATABASE_URL pointing at it:
#   bash scripts/with_postgres.sh npm test
# The cluster lives in a temp folder, listens on a free loopback port and is removed afterwards.
# It trades durability for speed, unless WITH_POSTGRES_DURABLE=1 (for benchmarks of writes).
# As root it runs as `nobody` (PostgreSQL refuses to run as root); the system service is never used.
set -euo pipefail

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
else
  for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/initdb" ] && bindir="$dir"; done
fi
if [ -z "$bindir" ]; then
  echo "with_postgres: no PostgreSQL server found; on Debian: apt-get install -y postgresql" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then setpriv --reuid=nobody --regid=nogroup --clear-groups -- "$@"; else "$@"; fi
}

# As root under /tmp: the cluster's owner must be able to reach the folder.
if [ "$(id -u)" = 0 ]; then parent=/tmp; else parent="${TMPDIR:-/tmp}"; fi
root="$(mktemp -d "$parent/korvelo-pg.XXXXXX")"
chmod 755 "$root"
[ "$(id -u)" = 0 ] && chown nobody:nogroup "$root"
cleanup() {
  as_owner "$bindir/pg_ctl" -D "$root/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$root"
}
trap cleanup EXIT

port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
# C collation: text sorts byte by byte, as SQLite does, so both engines answer alike.
as_owner "$bindir/initdb" -D "$root/data" -U korvelo --auth=trust --encoding=UTF8 --locale=C >"$root/initdb.log" 2>&1 \
  || { cat "$root/initdb.log" >&2; exit 1; }
options="-c listen_addresses=127.0.0.1 -p $port -k $root -c max_connections=400"
# Nothing in a test cluster outlives the run.
[ "${WITH_POSTGRES_DURABLE:-0}" = 1 ] || options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
as_owner "$bindir/pg_ctl" -D "$root/data" -l "$root/server.log" -w -s -o "$options" start \
  || { cat "$root/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://korvelo@127.0.0.1:$port/postgres"
echo "with_postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on $TEST_DATABASE_URL" >&2
set +e
"$@"
status=$?
set -e
exit $status
