#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster on a free local port, exported to it as
# TEST_DATABASE_URL, and removes the cluster afterwards:
#   bash server/scripts/withTestPostgres.sh npm test
# Needs Debian's postgresql package (initdb and pg_ctl under /usr/lib/postgresql/<version>/bin).
# The cluster runs without fsync, which tests do not need; TEST_PG_FSYNC=on makes it durable, as
# a benchmark of writes wants. It takes more connections than the default 100: the server's test
# files run side by side, on two Node lines in CI, each with pools of its own.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [arguments...]" >&2
  exit 2
fi

pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "withTestPostgres: PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

# initdb refuses to run as root, so root runs the cluster as the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

fsync=off
if [ "${TEST_PG_FSYNC:-off}" = on ]; then fsync=on; fi

pg_dir=$(mktemp -d /tmp/orbisca-pg.XXXXXX)
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$pg_dir"; fi
pg_port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

stop_cluster() {
  as_owner "$pg_bin/pg_ctl" -D "$pg_dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap stop_cluster EXIT

as_owner "$pg_bin/initdb" -D "$pg_dir/data" -U orbisca --auth=trust -E UTF8 --no-locale >/dev/null
if ! as_owner "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w \
  -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=$fsync -c max_connections=1000" \
  start >/dev/null; then
  echo "withTestPostgres: the cluster did not start:" >&2
  cat "$pg_dir/server.log" >&2
  exit 1
fi
as_owner "$pg_bin/createdb" -h 127.0.0.1 -p "$pg_port" -U orbisca orbisca_test

export TEST_DATABASE_URL="postgresql://orbisca@127.0.0.1:$pg_port/orbisca_test"
echo "withTestPostgres: PostgreSQL at $TEST_DATABASE_URL"
status=0
"$@" || status=$?
exit "$status"
