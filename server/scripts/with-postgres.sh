#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming a PostgreSQL server: the one already
# named, or a throw-away cluster on a loopback port under a temporary directory,
# stopped and removed afterwards. Without PostgreSQL it says how to get one and skips,
# unless QUILLORA_REQUIRE_POSTGRES=1 (CI), where that is a failure; with
# QUILLORA_POSTGRES_OPTIONAL=1 (the benchmarks) the command runs without it.
set -euo pipefail

if [ -n "${TEST_DATABASE_URL:-}" ]; then exec "$@"; fi

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then bindir="$(pg_config --bindir)"; fi
if [ -z "$bindir" ]; then
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ]; then bindir="$d"; break; fi
  done
fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL not found: the PostgreSQL run of the server tests is skipped."
  echo "  To run it, install PostgreSQL (Debian: apt-get install -y postgresql; its binaries go to /usr/lib/postgresql/<version>/bin),"
  echo "  or point TEST_DATABASE_URL at a server where the tests may create and drop databases."
  if [ "${QUILLORA_REQUIRE_POSTGRES:-}" = "1" ]; then exit 1; fi
  if [ "${QUILLORA_POSTGRES_OPTIONAL:-}" = "1" ]; then exec "$@"; fi
  exit 0
fi

dir="$(mktemp -d)"
as=()
if [ "$(id -u)" = "0" ]; then
  # initdb and the server refuse root: they run as the postgres user.
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi
password="$(head -c 18 /dev/urandom | base64 | tr -d '/+=')"
printf '%s\n' "$password" >"$dir/pw"
[ "${#as[@]}" -gt 0 ] && chown postgres "$dir/pw"
"${as[@]}" "$bindir/initdb" -D "$dir/data" -U quillora --pwfile="$dir/pw" --auth=scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log"; rm -rf "$dir"; exit 1; }
rm -f "$dir/pw"

stop() {
  if [ -f "$dir/data/postmaster.pid" ]; then
    pid="$(head -1 "$dir/data/postmaster.pid")"
    kill -INT "$pid" 2>/dev/null || true
    for _ in $(seq 1 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$dir"
}
trap stop EXIT

started=""
for _ in 1 2 3 4 5; do
  port=$((20000 + RANDOM % 30000))
  # A test cluster: durability is not needed, speed is.
  if "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-k $dir -p $port -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then cat "$dir/server.log"; exit 1; fi

export TEST_DATABASE_URL="postgres://quillora:${password}@127.0.0.1:${port}/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:${port} for: $*"
"$@"
