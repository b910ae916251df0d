#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the service tests and prints one line:
#   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:<port>/xlh_test
# Everything else goes to stderr, so `.ci/run` can do: export "$(bash .ci/postgres.sh)"
# The cluster listens on 127.0.0.1 only, with trust authentication, its data under /tmp.
# Stop it with: bash .ci/postgres.sh stop <data dir printed on stderr>
# Or run one command against a cluster that is stopped afterwards:
#   bash .ci/postgres.sh run npm test -w service
# Or, as `npm test` does, run one command against PostgreSQL when that is possible without
# installing anything: with TEST_DATABASE_URL already set (`.ci/run`'s cluster) the command runs
# against it, with PostgreSQL installed against a throwaway cluster, and otherwise without one,
# saying so loudly:
#   bash .ci/postgres.sh auto vitest run
set -euo pipefail

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  return 1
}

if [ "${1:-}" = stop ]; then
  BIN=$(pg_bin)
  as_owner "$BIN/pg_ctl" -D "$2/data" -m fast stop >&2
  rm -rf "$2"
  exit 0
fi

MODE=start
if [ "${1:-}" = run ]; then MODE=run; shift; fi
if [ "${1:-}" = auto ]; then
  shift
  if [ -n "${TEST_DATABASE_URL:-}" ]; then exec "$@"; fi
  if ! pg_bin >/dev/null; then
    {
      echo
      echo "*** PostgreSQL is not installed: the service tests run against SQLite only, the PostgreSQL tests are SKIPPED."
      echo "*** Install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL to run them too."
      echo
    } >&2
    exec "$@"
  fi
  MODE=run
fi

if ! BIN=$(pg_bin); then
  echo "postgres.sh: installing PostgreSQL from Debian's packages" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  BIN=$(pg_bin)
fi

if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then
  useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres
fi

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
DIR=$(mktemp -d /tmp/xlh-pg.XXXXXX)
chmod 755 "$DIR"
if [ "$(id -u)" = 0 ]; then chown postgres "$DIR"; fi

as_owner "$BIN/initdb" -D "$DIR/data" -U postgres -A trust -E UTF8 --no-locale --no-sync >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >&2 || { cat "$DIR/server.log" >&2; exit 1; }
stop_cluster() { as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast stop >&2; rm -rf "$DIR"; }
# a cluster that cannot be made ready is never left running
"$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres xlh_test >&2 || { stop_cluster; exit 1; }

URL="postgres://postgres@127.0.0.1:$PORT/xlh_test"
if [ "$MODE" = run ]; then
  trap stop_cluster EXIT
  TEST_DATABASE_URL="$URL" "$@"
  exit $?
fi
echo "postgres.sh: PostgreSQL on 127.0.0.1:$PORT, data in $DIR (stop: bash .ci/postgres.sh stop $DIR)" >&2
echo "TEST_DATABASE_URL=$URL"
