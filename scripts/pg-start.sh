#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a local port and prints its DATABASE_URL.
# Usage: eval "$(bash scripts/pg-start.sh)"   (stop with: bash scripts/pg-start.sh stop)
set -euo pipefail
PORT="${PGTEST_PORT:-55432}"
DIR="${PGTEST_DIR:-/tmp/kestrava-pg}"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
[ -n "$BIN" ] || { echo "PostgreSQL server binaries not found" >&2; exit 1; }
run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ "${1:-}" = stop ]; then run "$BIN/pg_ctl" -D "$DIR/data" stop -m fast >/dev/null 2>&1 || true; exit 0; fi
if ! run "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
  rm -rf "$DIR"; mkdir -p "$DIR"
  [ "$(id -u)" = 0 ] && chown postgres "$DIR"
  run "$BIN/initdb" -D "$DIR/data" -U kestrava --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
  run "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" -w start >/dev/null
  run "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U kestrava kestrava
fi
echo "export DATABASE_URL=postgres://kestrava@127.0.0.1:$PORT/kestrava"
