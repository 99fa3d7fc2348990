#!/bin/sh
# A throwaway PostgreSQL 15 cluster for the API tests.
#   server/test/pg-cluster.sh start   → prints the URL for KASSIVO_TEST_DATABASE_URL
#   server/test/pg-cluster.sh stop
# PGDIR (default /tmp/kassivo-pg) and PGPORT (default 55432) choose where; PG_BIN the binaries.
set -eu

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
PGDIR=${PGDIR:-/tmp/kassivo-pg}
PGPORT=${PGPORT:-55432}
URL="postgres://postgres@127.0.0.1:${PGPORT}/postgres"

# The server refuses to run as root: use the postgres account when we are root.
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    if [ ! -f "$PGDIR/PG_VERSION" ]; then
      mkdir -p "$PGDIR"
      [ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
      as_pg "$PG_BIN/initdb" -D "$PGDIR" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$PGDIR.initdb.log" 2>&1 \
        || { cat "$PGDIR.initdb.log" >&2; exit 1; }
    fi
    as_pg "$PG_BIN/pg_ctl" -D "$PGDIR" -l "$PGDIR/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $PGPORT -k $PGDIR -c fsync=off" start >/dev/null \
      || { cat "$PGDIR/server.log" >&2; exit 1; }
    echo "$URL"
    ;;
  stop)
    if [ -f "$PGDIR/postmaster.pid" ]; then as_pg "$PG_BIN/pg_ctl" -D "$PGDIR" -w -m fast stop >/dev/null; fi
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
