#!/usr/bin/env bash
# A throwaway PostgreSQL server for the tests and the bench: its own cluster in a folder, trust
# authentication on loopback only, on its own port. Prints the admin URL on standard output.
#
#   scripts/postgres.sh [start]   installs Debian's postgresql where missing, makes the cluster
#                                 (once), starts it and waits until it answers
#   scripts/postgres.sh url       prints the admin URL
#   scripts/postgres.sh stop      stops the server and removes its folder
#
# Settings: PG_PORT (55433), PG_DIR (the cluster's folder, default $TMPDIR/quorvane-pg-$PG_PORT),
# PG_FAST=1 (no flushing to disk: for tests only, a crash loses the data).
set -euo pipefail

PG_PORT="${PG_PORT:-55433}"
PG_DIR="${PG_DIR:-${TMPDIR:-/tmp}/quorvane-pg-$PG_PORT}"
URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
say() { echo "postgres.sh: $*" >&2; }

# The server's programs: on PATH (/usr/local/bin) or in Debian's versioned folder.
find_bin() {
  local name="$1" dir
  if command -v "$name" >/dev/null 2>&1; then
    command -v "$name"
    return 0
  fi
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/$name" ]; then
      echo "$dir/$name"
      return 0
    fi
  done
  return 1
}

install_server() {
  if find_bin initdb >/dev/null && find_bin pg_ctl >/dev/null && find_bin postgres >/dev/null; then return 0; fi
  if [ "$(id -u)" != 0 ]; then
    say "PostgreSQL is not installed and only root can install it: apt-get install postgresql"
    exit 1
  fi
  say "installing Debian's postgresql package"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  # The package starts a cluster of its own on the default port; this script does not use it.
  find_bin initdb >/dev/null || { say "initdb not found after installing postgresql"; exit 1; }
}

# As root the server runs as an unprivileged user (PostgreSQL refuses to run as root).
RUN_AS=""
as_owner() {
  if [ -n "$RUN_AS" ]; then runuser -u "$RUN_AS" -- "$@"; else "$@"; fi
}
pick_user() {
  [ "$(id -u)" = 0 ] || return 0
  if id postgres >/dev/null 2>&1; then RUN_AS=postgres
  else
    id quorvane-pg >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin quorvane-pg
    RUN_AS=quorvane-pg
  fi
}

running() {
  [ -f "$PG_DIR/data/postmaster.pid" ] && as_owner "$(find_bin pg_ctl)" -D "$PG_DIR/data" status >/dev/null 2>&1
}

start() {
  install_server
  pick_user
  local initdb pg_ctl
  initdb="$(find_bin initdb)"
  pg_ctl="$(find_bin pg_ctl)"
  if running; then
    echo "$URL"
    return 0
  fi
  mkdir -p "$PG_DIR"
  [ -z "$RUN_AS" ] || chown "$RUN_AS" "$PG_DIR"
  chmod 700 "$PG_DIR"
  if [ ! -f "$PG_DIR/data/PG_VERSION" ]; then
    say "making a cluster in $PG_DIR/data"
    as_owner "$initdb" -D "$PG_DIR/data" -U postgres --auth-local=trust --auth-host=trust -E UTF8 --locale=C.UTF-8 >/dev/null 2>"$PG_DIR/initdb.log" ||
      as_owner "$initdb" -D "$PG_DIR/data" -U postgres --auth-local=trust --auth-host=trust -E UTF8 --no-locale >/dev/null
    {
      echo "listen_addresses = '127.0.0.1'"
      echo "port = $PG_PORT"
      echo "unix_socket_directories = '$PG_DIR'"
      echo "max_connections = 300"
      echo "log_min_messages = warning"
      if [ "${PG_FAST:-0}" = 1 ]; then
        echo "fsync = off"
        echo "synchronous_commit = off"
        echo "full_page_writes = off"
      fi
    } >>"$PG_DIR/data/postgresql.conf"
  fi
  say "starting on 127.0.0.1:$PG_PORT"
  if ! as_owner "$pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 start >/dev/null; then
    say "the server did not start:"
    tail -20 "$PG_DIR/server.log" >&2 || true
    exit 1
  fi
  # Ready: it answers a query on the loopback port.
  local psql i
  psql="$(find_bin psql || true)"
  for i in $(seq 1 60); do
    if [ -z "$psql" ] || "$psql" "$URL" -qtAc 'SELECT 1' >/dev/null 2>&1; then
      echo "$URL"
      return 0
    fi
    sleep 0.5
  done
  say "the server does not answer on $PG_PORT"
  exit 1
}

stop() {
  pick_user
  if [ -f "$PG_DIR/data/postmaster.pid" ]; then
    local pg_ctl
    pg_ctl="$(find_bin pg_ctl)"
    as_owner "$pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || say "the server was not running"
  fi
  rm -rf "$PG_DIR"
}

case "${1:-start}" in
  start) start ;;
  url) echo "$URL" ;;
  stop) stop ;;
  *)
    say "usage: scripts/postgres.sh [start|url|stop]"
    exit 2
    ;;
esac
