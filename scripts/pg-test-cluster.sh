#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and benchmarks, in a temporary folder.
#   eval "$(scripts/pg-test-cluster.sh start)"   # exports TEST_DATABASE_URL and PG_TEST_DIR
#   scripts/pg-test-cluster.sh stop "$PG_TEST_DIR"
# `start durable` keeps PostgreSQL's default fsync and commit settings (for benchmarks);
# plain `start` turns them off, as a throwaway cluster for tests needs no crash safety.
# The cluster listens only on a socket in its folder (no TCP port is taken). As root, the
# server runs as the "postgres" user (or "nobody"), because PostgreSQL refuses to run as root.
set -euo pipefail

bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$d" ] || [ ! -x "$d/initdb" ]; then
    echo "PostgreSQL's initdb was not found: install Debian's postgresql" >&2
    exit 1
  fi
  echo "$d"
}

# Runs a command as the cluster's owner.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    local who=postgres
    id -u postgres >/dev/null 2>&1 || who=nobody
    runuser -u "$who" -- "$@"
  else
    "$@"
  fi
}

start() {
  local bin dir port speed="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${1:-}" = durable ] && speed=""
  bin=$(bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/velorem-pg-XXXXXX")
  if [ "$(id -u)" = 0 ]; then
    local who=postgres
    id -u postgres >/dev/null 2>&1 || who=nobody
    chown "$who" "$dir"
  fi
  # The port only names the socket file; any number in range does.
  port=$((20000 + RANDOM % 20000))
  as_owner "$bin/initdb" -D "$dir/data" -U velorem -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-k $dir -p $port -c listen_addresses='' -c max_connections=300 $speed" \
    start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
  as_owner "$bin/createdb" -h "$dir" -p "$port" -U velorem velorem_test
  echo "export PG_TEST_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgresql://velorem@localhost/velorem_test?host=$dir&port=$port'"
}

stop() {
  local dir=${1:-}
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "usage: $0 stop DIR (the PG_TEST_DIR that start printed)" >&2
    exit 2
  fi
  as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:-}" ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
