#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: made under a temporary folder, listening on a free
# loopback port, owned by an ordinary user, and removed whatever the command's outcome.
#   scripts/with-postgres.sh npx vitest run server
# The command sees TEST_DATABASE_URL (the cluster's postgres database) and DATABASE_URL_BASE (without a database).
set -euo pipefail

bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql), or set PG_BIN to its bin folder" >&2
  exit 2
fi

# PostgreSQL refuses to run as root: the cluster belongs to the postgres user then (made by Debian's package).
runner=()
owner=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  runner=(runuser -u postgres --)
fi

dir=$(mktemp -d /tmp/llf-pg.XXXXXX)
chown "$owner" "$dir"
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  "${runner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${runner[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 2; }
"${runner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -h 127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null \
  || { cat "$dir/server.log" >&2; exit 2; }

echo "PostgreSQL on 127.0.0.1:$port (throw-away, in $dir)"
export DATABASE_URL_BASE="postgres://postgres@127.0.0.1:$port"
export TEST_DATABASE_URL="$DATABASE_URL_BASE/postgres"
"$@"
