#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster:
#   bash scripts/with-postgres.sh npx jest server/store
# The cluster lives in a temporary folder, listens on 127.0.0.1 on a free port, and is stopped
# and removed when the command ends, whatever its outcome. The command sees
# TEMBORA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:PORT/postgres and its exit code is ours.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARG...]" >&2
  exit 64
fi

# The newest installed server, unless PG_BIN points at one.
if [ -z "${PG_BIN:-}" ]; then
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "with-postgres: no PostgreSQL server found (apt-get install -y postgresql, or set PG_BIN)" >&2
  exit 69
fi

# The server refuses to run as root, so root runs it as the postgres user.
if [ "$(id -u)" -eq 0 ]; then
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

cluster=$(mktemp -d "${TMPDIR:-/tmp}/tembora-pg.XXXXXX")
started=0

cleanup() {
  if [ "$started" -eq 1 ]; then
    as_pg "$PG_BIN/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$cluster"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$cluster"
fi
as_pg "$PG_BIN/initdb" -D "$cluster/data" -A trust -U postgres >"$cluster/initdb.log" 2>&1 || {
  cat "$cluster/initdb.log" >&2
  exit 70
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# Another process may take the port between the probe and the start; try a few.
for _attempt in 1 2 3 4 5; do
  port=$(free_port)
  if as_pg "$PG_BIN/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -t 30 \
    -o "-p $port -k $cluster -c listen_addresses=127.0.0.1" start >/dev/null; then
    started=1
    break
  fi
done
if [ "$started" -ne 1 ]; then
  echo "with-postgres: the server did not start" >&2
  cat "$cluster/server.log" >&2 || true
  exit 70
fi

export TEMBORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# The command runs in the background so a signal to this script is handled at once (bash
# holds traps while a foreground child runs): it is passed on, and the cluster still goes.
set +e
"$@" <&0 &
child=$!
trap 'kill -TERM "$child" 2>/dev/null' INT TERM
wait "$child"
status=$?
if kill -0 "$child" 2>/dev/null; then
  wait "$child"
  status=$?
fi
exit "$status"
