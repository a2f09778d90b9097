#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL server on loopback, named by TEST_DATABASE_URL.
#   scripts/with-postgres.sh npm test
# The cluster lives in a temporary folder and is removed afterwards. Under root the server runs as
# the `postgres` user (PostgreSQL refuses to run as root).
set -euo pipefail

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL server binaries not found: install postgresql or set PG_BIN" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

dir="$(mktemp -d "${TMPDIR:-/tmp}/tovrik-pg.XXXXXX")"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
chmod 700 "$dir"
# A free port for the server: asked of the kernel, then handed over.
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

# Loopback only and trust for its own user: the cluster holds nothing but test databases.
as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=300 -c fsync=off" \
  start >/dev/null

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "[postgres] test server at 127.0.0.1:$port"
"$@"
