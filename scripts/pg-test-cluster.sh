#!/usr/bin/env bash
# A throwaway PostgreSQL 15 cluster for running the backend tests against a real server.
#
#   scripts/pg-test-cluster.sh [start]   start a new one; prints PG_TEST_STATE=… and DATABASE_URL=…
#   PG_TEST_STATE=… scripts/pg-test-cluster.sh start   reuse that one if it still runs
#   PG_TEST_STATE=… scripts/pg-test-cluster.sh url     print the URL of that cluster only
#   PG_TEST_STATE=… scripts/pg-test-cluster.sh stop    stop it and remove its directory
#
# Every start without PG_TEST_STATE makes a cluster of its own, whose state file lives in its
# directory: two test runs on one machine never share one, nor stop the other's. The caller keeps
# the PG_TEST_STATE line and hands it back to stop (or url).
#
# The cluster lives in a fresh temporary directory, listens on 127.0.0.1 only (port 54329, or
# the next free one) with its unix socket in that directory, trusts local connections and uses
# UTC like a hosted project. Root cannot run postgres, so as root the server runs as the
# "postgres" system user. Only the URL line goes to stdout; progress goes to stderr.
#
# Environment: PG_BIN (default /usr/lib/postgresql/15/bin), PG_TEST_PORT (first port to try),
# PG_TEST_DB (default kestrova_test), PG_TEST_STATE (the state file a start printed),
# PG_TEST_WAIT_SECONDS (how long to wait for the PostgreSQL packages, default 600).
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
FIRST_PORT="${PG_TEST_PORT:-54329}"
DB_NAME="${PG_TEST_DB:-kestrova_test}"
STATE_FILE="${PG_TEST_STATE:-}"
WAIT_SECONDS="${PG_TEST_WAIT_SECONDS:-600}"

log() { echo "pg-test-cluster: $*" >&2; }
die() { log "$*"; exit 1; }

# Runs a command as the user that owns the cluster.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

read_state() {
  [ -n "$STATE_FILE" ] && [ -f "$STATE_FILE" ] || return 1
  # shellcheck disable=SC1090
  . "$STATE_FILE"
  [ -n "${CLUSTER_DIR:-}" ] && [ -n "${CLUSTER_PORT:-}" ]
}

cluster_url() {
  echo "postgres://postgres@127.0.0.1:${CLUSTER_PORT}/${DB_NAME}"
}

is_running() {
  [ -d "${CLUSTER_DIR}/data" ] && as_owner "$PG_BIN/pg_ctl" -D "${CLUSTER_DIR}/data" status >/dev/null 2>&1
}

wait_for_binaries() {
  local waited=0
  until [ -x "$PG_BIN/initdb" ] && [ -x "$PG_BIN/pg_ctl" ] && [ -x "$PG_BIN/postgres" ]; do
    if [ "$waited" -ge "$WAIT_SECONDS" ]; then
      die "no PostgreSQL binaries in $PG_BIN after ${WAIT_SECONDS}s (apt-get install -y postgresql)"
    fi
    [ "$waited" -eq 0 ] && log "waiting for $PG_BIN/initdb (PostgreSQL still being installed?)"
    sleep 2
    waited=$((waited + 2))
  done
  # The package's post-install step creates the user; give it a moment after the binaries land.
  if [ "$(id -u)" -eq 0 ]; then
    waited=0
    until id postgres >/dev/null 2>&1; do
      [ "$waited" -ge 60 ] && die "the postgres system user does not exist"
      sleep 2
      waited=$((waited + 2))
    done
  fi
}

start() {
  if read_state && is_running; then
    log "already running in $CLUSTER_DIR"
    echo "PG_TEST_STATE=$STATE_FILE"
    echo "DATABASE_URL=$(cluster_url)"
    return
  fi
  # A state file of a cluster that is gone: clean it up before starting afresh.
  if read_state; then
    remove_cluster_dir
    rm -f "$STATE_FILE"
  fi

  wait_for_binaries

  CLUSTER_DIR="$(mktemp -d "${TMPDIR:-/tmp}/kestrova-pg.XXXXXX")"
  chmod 700 "$CLUSTER_DIR"
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres: "$CLUSTER_DIR"
  fi
  # Unless told otherwise the state lives with the cluster, so each start has its own.
  [ -n "$STATE_FILE" ] || STATE_FILE="$CLUSTER_DIR/state"

  log "initdb in $CLUSTER_DIR"
  as_owner "$PG_BIN/initdb" -D "$CLUSTER_DIR/data" -U postgres --auth=trust \
    --encoding=UTF8 --locale=C.UTF-8 >"$CLUSTER_DIR/initdb.log" 2>&1 \
    || { cat "$CLUSTER_DIR/initdb.log" >&2; die "initdb failed"; }

  # Another run may take the port found free before this server binds it: then try the next.
  local port="$FIRST_PORT"
  while :; do
    while port_in_use "$port"; do
      port=$((port + 1))
      [ "$port" -gt $((FIRST_PORT + 100)) ] && die "no free port from $FIRST_PORT on"
    done
    log "starting on 127.0.0.1:$port"
    if as_owner "$PG_BIN/pg_ctl" -D "$CLUSTER_DIR/data" -l "$CLUSTER_DIR/server.log" -w -t 60 \
      -o "-p $port -k $CLUSTER_DIR -c listen_addresses=127.0.0.1 -c timezone=UTC -c fsync=off" \
      start >&2; then
      break
    fi
    if port_in_use "$port" && [ "$port" -lt $((FIRST_PORT + 100)) ]; then
      log "port $port was taken meanwhile"
      port=$((port + 1))
      continue
    fi
    cat "$CLUSTER_DIR/server.log" >&2
    die "the server did not start"
  done
  CLUSTER_PORT="$port"
  printf 'CLUSTER_DIR=%q\nCLUSTER_PORT=%q\n' "$CLUSTER_DIR" "$CLUSTER_PORT" >"$STATE_FILE"

  as_owner "$PG_BIN/psql" -h "$CLUSTER_DIR" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
    -c "create database \"$DB_NAME\"" >&2

  echo "PG_TEST_STATE=$STATE_FILE"
  echo "DATABASE_URL=$(cluster_url)"
}

remove_cluster_dir() {
  case "$CLUSTER_DIR" in
    */kestrova-pg.*) rm -rf "$CLUSTER_DIR" ;;
    *) log "not removing unexpected directory $CLUSTER_DIR" ;;
  esac
}

stop() {
  [ -n "$STATE_FILE" ] || die "PG_TEST_STATE is not set: pass the state file its start printed"
  if ! read_state; then
    log "no cluster recorded in $STATE_FILE"
    return
  fi
  if is_running; then
    as_owner "$PG_BIN/pg_ctl" -D "$CLUSTER_DIR/data" -m fast -w stop >&2 || true
  fi
  rm -f "$STATE_FILE"
  remove_cluster_dir
  log "stopped"
}

url() {
  [ -n "$STATE_FILE" ] || die "PG_TEST_STATE is not set: pass the state file its start printed"
  read_state && is_running || die "no running cluster (start it first)"
  cluster_url
}

case "${1:-start}" in
  start) start ;;
  stop) stop ;;
  url) url ;;
  *) die "usage: $0 [start|url|stop]" ;;
esac
