#!/usr/bin/env bash
# A throwaway PostgreSQL 15 cluster for the tests: `start` (prints its URL; starting twice reuses it),
# `url`, `stop` (stops it and removes its files), `pause` (stops it at once, as a crash would, keeping
# its files: the next `start` brings it back on the same port).
#   ZELVORA_PG_DIR   where its files live (default /tmp/zelvora-pg-<uid>)
#   ZELVORA_PG_PORT  the port on 127.0.0.1 (default: a free one, kept across restarts)
#   ZELVORA_PG_DURABLE=1  commits wait for the disk, as in production (default: they do not)
# The server never runs as root: when started by root it runs as the system user `postgres`
# (made by Debian's postgresql package; created here if missing).
# Only the role `zelvora` may connect over TCP, on 127.0.0.1 without a password; it owns the
# database `zelvora_test` and may create databases, nothing more. The cluster's superuser is
# reached over the Unix socket in the cluster's folder only, by the user the server runs as.
set -euo pipefail

BIN=${ZELVORA_PG_BIN:-/usr/lib/postgresql/15/bin}
DIR=${ZELVORA_PG_DIR:-/tmp/zelvora-pg-$(id -u)}
DATA=$DIR/data
MARK=$DIR/zelvora-test-cluster
ROLE=zelvora
DATABASE=zelvora_test

die() { echo "postgresCluster: $*" >&2; exit 1; }

if [ "$(id -u)" -eq 0 ]; then
  OWNER=postgres
  as_owner() { runuser -u "$OWNER" -- "$@"; }
else
  OWNER=$(id -un)
  as_owner() { "$@"; }
fi

url() { echo "postgres://$ROLE@127.0.0.1:$(cat "$DIR/port")/$DATABASE"; }
running() { [ -f "$DATA/postmaster.pid" ] && as_owner "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; }
superuser_psql() { as_owner "$BIN/psql" -h "$DIR" -p "$(cat "$DIR/port")" -U "$OWNER" -d postgres -v ON_ERROR_STOP=1 -qAt "$@"; }

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

create() {
  [ -x "$BIN/initdb" ] || die "no PostgreSQL 15 in $BIN (apt-get install -y postgresql)"
  if [ "$(id -u)" -eq 0 ] && ! id "$OWNER" >/dev/null 2>&1; then
    useradd --system --user-group --home-dir /nonexistent --shell /usr/sbin/nologin "$OWNER"
  fi
  [ ! -L "$DIR" ] || die "$DIR is a symbolic link"
  mkdir -p "$DIR"
  [ -z "$(ls -A "$DIR")" ] || die "$DIR holds files that are not a test cluster"
  touch "$MARK"
  echo "${ZELVORA_PG_PORT:-$(free_port)}" >"$DIR/port"
  chown -R "$OWNER" "$DIR"
  chmod 700 "$DIR"
  # a UTF-8 character type, so lower() folds every letter and pg_trgm takes Chinese characters as word characters
  as_owner "$BIN/initdb" -D "$DATA" -U "$OWNER" --encoding=UTF8 --locale=C.UTF-8 --auth-local=peer --auth-host=reject >"$DIR/initdb.log"
  cat >"$DATA/pg_hba.conf" <<EOF
local all $OWNER peer
host all $ROLE 127.0.0.1/32 trust
EOF
  cat >>"$DATA/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $(cat "$DIR/port")
unix_socket_directories = '$DIR'
max_connections = 300
EOF
  # a test cluster: nothing in it needs to survive a crash, so it skips waiting for the disk, unless
  # it is measured against an engine that does wait (ZELVORA_PG_DURABLE=1, as the benchmark runs it)
  if [ "${ZELVORA_PG_DURABLE:-0}" != 1 ]; then
    printf 'fsync = off\nsynchronous_commit = off\nfull_page_writes = off\n' >>"$DATA/postgresql.conf"
  fi
}

start() {
  if [ -f "$DATA/PG_VERSION" ] && running; then url; return; fi
  [ -f "$DATA/PG_VERSION" ] || create
  as_owner "$BIN/pg_ctl" -D "$DATA" -l "$DIR/server.log" -w -t 60 start >/dev/null || die "the server did not start, see $DIR/server.log"
  if [ -z "$(superuser_psql -c "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'")" ]; then
    superuser_psql -c "CREATE ROLE $ROLE LOGIN CREATEDB"
  fi
  if [ -z "$(superuser_psql -c "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'")" ]; then
    superuser_psql -c "CREATE DATABASE $DATABASE OWNER $ROLE"
  fi
  url
}

stop() {
  [ -d "$DIR" ] || return 0
  [ -f "$MARK" ] || die "$DIR is not a test cluster made by this script; left as it is"
  if running; then as_owner "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null; fi
  rm -rf "$DIR"
}

pause() {
  [ -f "$MARK" ] || die "$DIR is not a test cluster made by this script"
  if running; then as_owner "$BIN/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null; fi
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  pause) pause ;;
  url) running || die "no test cluster is running in $DIR"; url ;;
  *) die "usage: $0 start|stop|pause|url" ;;
esac
