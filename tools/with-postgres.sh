# Source this file: when PostgreSQL server binaries are installed, it starts a
# throw-away cluster in a temporary folder on a free loopback port and exports
# TEST_DATABASE_URL for the server's tests. The cluster stops when the shell exits.
#   source tools/with-postgres.sh
_tolva_pg_bin=""
for _tolva_dir in "${PG_BIN:-}" /usr/lib/postgresql/*/bin; do
  if [ -n "$_tolva_dir" ] && [ -x "$_tolva_dir/initdb" ] && [ -x "$_tolva_dir/pg_ctl" ]; then
    _tolva_pg_bin="$_tolva_dir"
  fi
done

if [ -z "$_tolva_pg_bin" ]; then
  echo "with-postgres: no PostgreSQL binaries found; PostgreSQL tests will be skipped" >&2
else
  _tolva_pg_dir="$(mktemp -d "${TMPDIR:-/tmp}/tolva-pg.XXXXXX")"
  _tolva_pg_port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})" 2>/dev/null \
    || python3 -c 'import socket;s=socket.socket();s.bind(("127.0.0.1",0));print(s.getsockname()[1]);s.close()')"
  # initdb refuses to run as root: run the cluster as the postgres user then.
  _tolva_pg_run=""
  if [ "$(id -u)" = "0" ]; then
    chown postgres "$_tolva_pg_dir"
    _tolva_pg_run="runuser -u postgres --"
  fi
  if $_tolva_pg_run "$_tolva_pg_bin/initdb" -D "$_tolva_pg_dir/data" -U tolva --auth=trust -E UTF8 --locale=C.UTF-8 >"$_tolva_pg_dir/initdb.log" 2>&1 \
    && $_tolva_pg_run "$_tolva_pg_bin/pg_ctl" -D "$_tolva_pg_dir/data" -l "$_tolva_pg_dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $_tolva_pg_port -k $_tolva_pg_dir -c fsync=off -c max_connections=200" start >/dev/null; then
    export TEST_DATABASE_URL="postgres://tolva@127.0.0.1:$_tolva_pg_port/postgres"
    TOLVA_PG_DIR="$_tolva_pg_dir"
    TOLVA_PG_CTL="$_tolva_pg_bin/pg_ctl"
    TOLVA_PG_RUN="$_tolva_pg_run"
    # the names above outlive this script (the stop runs at the shell's exit)
    _tolva_pg_stop() {
      ${TOLVA_PG_RUN:-} "$TOLVA_PG_CTL" -D "$TOLVA_PG_DIR/data" -m immediate stop >/dev/null 2>&1
      rm -rf "$TOLVA_PG_DIR"
    }
    trap _tolva_pg_stop EXIT
    echo "with-postgres: PostgreSQL on 127.0.0.1:$_tolva_pg_port (TEST_DATABASE_URL exported)" >&2
  else
    echo "with-postgres: could not start PostgreSQL (see $_tolva_pg_dir); PostgreSQL tests will be skipped" >&2
    cat "$_tolva_pg_dir/initdb.log" >&2 2>/dev/null
  fi
  unset _tolva_pg_port
fi
unset _tolva_pg_bin _tolva_dir
