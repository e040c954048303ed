#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks.
#   scripts/postgres-cluster.sh start [durable]  -> prints "DIR URL" (cluster folder and connection URL)
#   scripts/postgres-cluster.sh restart DIR fast|immediate
#   scripts/postgres-cluster.sh stop DIR
# The cluster lives in a temporary folder with its socket, listens on a free loopback port, runs
# without durability settings (nothing in it outlives the run) unless started "durable" (for tests
# that count on what a restart keeps) and, when started by root, runs as an unprivileged user,
# since PostgreSQL refuses to run as root.
set -euo pipefail

bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$newest" ] || [ ! -x "$newest/initdb" ]; then
    echo "PostgreSQL is not installed: run scripts/install-system-deps.sh (or set SKIP_POSTGRES=1)" >&2
    exit 1
  fi
  echo "$newest"
}

# Runs a PostgreSQL tool as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$OWNER" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

OWNER=${POSTGRES_CLUSTER_USER:-nobody}

case "${1:-}" in
  start)
    bin=$(bindir)
    dir=$(mktemp -d "${TMPDIR:-/tmp}/yumvale-pg.XXXXXX")
    chmod 700 "$dir"
    [ "$(id -u)" -eq 0 ] && chown "$OWNER" "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U yumvale --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    port=$(free_port)
    opts="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300"
    [ "${2:-}" = durable ] || opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$opts" -w -t 60 start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    echo "$dir postgres://yumvale@127.0.0.1:$port/postgres"
    ;;
  restart)
    dir=${2:?usage: $0 restart DIR fast|immediate}
    bin=$(bindir)
    # The options of the start are kept in the cluster's postmaster.opts and used again.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m "${3:-fast}" -w -t 60 restart >/dev/null ||
      { tail -n 20 "$dir/server.log" >&2; exit 1; }
    ;;
  stop)
    dir=${2:?usage: $0 stop DIR}
    [ -d "$dir/data" ] || exit 0
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [durable] | restart DIR fast|immediate | stop DIR" >&2
    exit 2
    ;;
esac
