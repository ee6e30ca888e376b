#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a local port and prints the variables to use it.
#   eval "$(bash scripts/pg-start.sh)"   a new cluster in its own folder on a free port;
#                                        prints DATABASE_URL, PGTEST_PORT and PGTEST_DIR
#   bash scripts/pg-start.sh stop        (same shell, or the same PGTEST_DIR) stops it and removes its folder
# PGTEST_PORT and PGTEST_DIR choose the port and folder instead; a cluster already running in that
# folder is used again. A cluster that cannot start fails this script (exit status 1) and prints
# nothing to evaluate, so `env="$(bash scripts/pg-start.sh)"` stops a `set -e` script.
set -euo pipefail
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
MARK=made-by-kestrava-pg-start

if [ "${1:-}" = stop ]; then
  DIR="${PGTEST_DIR:-/tmp/kestrava-pg}"
  [ -n "$BIN" ] && run "$BIN/pg_ctl" -D "$DIR/data" stop -m fast >/dev/null 2>&1 || true
  # Only a folder this script made is removed.
  if [ -f "$DIR/$MARK" ]; then rm -rf "$DIR"; fi
  exit 0
fi

[ -n "$BIN" ] || { echo "PostgreSQL server binaries not found (on Debian or Ubuntu: apt-get install postgresql)" >&2; exit 1; }
if [ -n "${PGTEST_DIR:-}" ]; then
  DIR="$PGTEST_DIR"
else
  DIR="$(mktemp -d /tmp/kestrava-pg-XXXXXX)"
fi
# A port nobody listens on now; asked of the system rather than fixed, so runs side by side do not meet.
PORT="${PGTEST_PORT:-$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })')}"

if ! run "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
  rm -rf "$DIR"; mkdir -p "$DIR"
  touch "$DIR/$MARK"
  [ "$(id -u)" = 0 ] && chown postgres "$DIR"
  log="$DIR/log"
  fail() {
    echo "PostgreSQL did not start: $1. Its log:" >&2
    if [ -f "$log" ]; then tail -n 20 "$log" >&2; fi
    # A folder of its own choosing goes with the failed cluster; a chosen one stays to be looked at.
    if [ -z "${PGTEST_DIR:-}" ]; then rm -rf "$DIR"; fi
    exit 1
  }
  run "$BIN/initdb" -D "$DIR/data" -U kestrava --auth=trust -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 || { log="$DIR/initdb.log"; fail "initdb failed"; }
  run "$BIN/pg_ctl" -D "$DIR/data" -l "$log" -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" -w start >/dev/null || fail "the server did not come up on port $PORT"
  run "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U kestrava kestrava || fail "the database could not be made"
else
  PORT="$(sed -n 4p "$DIR/data/postmaster.pid")"
fi
echo "export DATABASE_URL=postgres://kestrava@127.0.0.1:$PORT/kestrava PGTEST_PORT=$PORT PGTEST_DIR=$DIR"
