# Starts a private, throwaway PostgreSQL cluster for the test suite and exports its address as
# KELVORA_TEST_PG_URL. Meant to be sourced (`. server/scripts/throwaway-postgres.sh`) by a bash script
# that then runs `npm test`; the cluster is stopped and deleted when that script exits.
#
# An own initdb in a temporary folder, on a free loopback port, works the same from a clean machine
# and next to a cluster that is already running (the system's `main` cluster is left alone).

_pg_bin="$(find /usr/lib/postgresql -maxdepth 3 -path '*/bin/initdb' 2>/dev/null | sort -V | tail -n 1 | xargs -r dirname)"
if [ -z "$_pg_bin" ]; then
  _pg_bin="$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)")"
fi
if [ ! -x "$_pg_bin/initdb" ] || [ ! -x "$_pg_bin/pg_ctl" ]; then
  echo "throwaway-postgres: no PostgreSQL server binaries found (install Debian's postgresql)" >&2
  return 1 2>/dev/null || exit 1
fi

_pg_dir="$(mktemp -d /tmp/kelvora-pg.XXXXXX)"
_pg_port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

# initdb refuses to run as root: use the postgres account the Debian package creates.
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$_pg_dir"
  _pg_as() { runuser -u postgres -- "$@"; }
else
  _pg_as() { "$@"; }
fi

_pg_as "$_pg_bin/initdb" -D "$_pg_dir/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$_pg_dir/initdb.log" 2>&1 || {
  cat "$_pg_dir/initdb.log" >&2
  return 1 2>/dev/null || exit 1
}
# Test data is disposable: no fsync; enough connections for parallel test files each with a pool.
# KELVORA_PG_DURABLE=1 keeps PostgreSQL's own commit path (fsync, synchronous_commit), for the benchmark
# of the writes, which waits on it as a real server's writes do.
_pg_durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
if [ "${KELVORA_PG_DURABLE:-0}" = 1 ]; then _pg_durability=""; fi
# Kept for a caller that stops the server and starts it again (`_pg_as "$_pg_bin/pg_ctl" … -o "$_pg_opts" start`).
_pg_opts="-c listen_addresses=127.0.0.1 -p $_pg_port -k $_pg_dir $_pg_durability -c max_connections=300"
_pg_as "$_pg_bin/pg_ctl" -D "$_pg_dir/data" -l "$_pg_dir/server.log" -w -t 60 -o "$_pg_opts" start >/dev/null || {
  cat "$_pg_dir/server.log" >&2
  return 1 2>/dev/null || exit 1
}

_kelvora_pg_stop() {
  _pg_as "$_pg_bin/pg_ctl" -D "$_pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$_pg_dir"
}
trap _kelvora_pg_stop EXIT

export KELVORA_TEST_PG_URL="postgres://postgres@127.0.0.1:$_pg_port/postgres"
echo "throwaway PostgreSQL $("$_pg_bin/postgres" --version | awk '{print $3}') at $KELVORA_TEST_PG_URL"
