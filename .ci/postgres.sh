# Starts and stops a throw-away PostgreSQL cluster on loopback; exports TEST_DATABASE_URL.
PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
PG_DIR=""

start_private_postgres() {
  if [ -z "$PG_BIN" ]; then echo "postgresql not installed"; return 1; fi
  PG_DIR="$(mktemp -d /tmp/idphoto-pg.XXXXXX)"
  local run_as=()
  if [ "$(id -u)" -eq 0 ]; then
    # initdb refuses to run as root.
    chown postgres "$PG_DIR"
    run_as=(runuser -u postgres --)
  fi
  # A port free now, so runs side by side (or a cluster left behind) do not collide.
  local port
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  "${run_as[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" -U idphoto --auth=trust -E UTF8 >/dev/null
  "${run_as[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -o "-k $PG_DIR -p $port -c listen_addresses=127.0.0.1" -l "$PG_DIR/log" -w start >/dev/null
  "${run_as[@]}" "$PG_BIN/createdb" -h 127.0.0.1 -p $port -U idphoto idphoto_test
  export TEST_DATABASE_URL="postgres://idphoto@127.0.0.1:$port/idphoto_test"
  echo "postgres ready at $TEST_DATABASE_URL"
}

stop_private_postgres() {
  if [ -n "$PG_DIR" ] && [ -d "$PG_DIR/data" ]; then
    local run_as=()
    [ "$(id -u)" -eq 0 ] && run_as=(runuser -u postgres --)
    "${run_as[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_DIR"
  fi
}
