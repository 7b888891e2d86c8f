#!/usr/bin/env bash
# The chain soak: many tablets uploading sales to one throw-away PostgreSQL 15 (Debian's packages,
# fsync on, reached only through a unix socket) with the hosted roles and every migration. The
# loads, floors and checks are in scripts/chain-soak.ts; its flags pass through:
#   scripts/chain-soak.sh                                  (1, 10, 50, 100 tablets; both loads)
#   scripts/chain-soak.sh --tablets 50 --loads outage --max-seconds 300
# PG_BIN overrides /usr/lib/postgresql/15/bin. Not part of CI: it takes minutes and the server binaries.
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d)"
SOCKET="$WORK/socket"
mkdir -p "$SOCKET"

# initdb refuses to run as root: the server runs as an unprivileged account (the packages' own),
# the driver as the caller (it needs the worktree's node_modules).
as_server() {
  if [ "$(id -u)" = 0 ]; then runuser -u "${PG_USER:-postgres}" -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown -R "${PG_USER:-postgres}" "$WORK"; fi

cleanup() {
  as_server "$PG_BIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

as_server "$PG_BIN/initdb" -D "$WORK/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
# Two connections per tablet (a batch and its replay) for up to 100 tablets, and the checks'.
as_server "$PG_BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w \
  -o "-k $SOCKET -c listen_addresses='' -c max_connections=260 -c shared_buffers=256MB -c fsync=on -c synchronous_commit=on" start >/dev/null

psql_run() { "$PG_BIN/psql" -h "$SOCKET" -U postgres -d postgres -X -q -v ON_ERROR_STOP=1 "$@"; }

psql_run -f "$ROOT/server/bootstrap.sql" >/dev/null
for migration in "$ROOT"/supabase/migrations/*.sql; do
  psql_run -1 -f "$migration" >/dev/null
done
echo "migrations applied: $(ls "$ROOT"/supabase/migrations/*.sql | wc -l); machine: $(nproc) cores, $(free -g | awk '/^Mem:/ {print $2}') GiB"

cd "$ROOT"
npx tsx scripts/chain-soak.ts --socket "$SOCKET" "$@"
