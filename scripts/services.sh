#!/usr/bin/env bash
# Throw-away PostgreSQL and Redis (and nginx in front of two Quorvel instances) from Debian's packages,
# on free ports under one folder, for the tests and for trying scale-out on one machine.
#
#   scripts/services.sh up                  start, print the settings, stop on Ctrl-C (npm run services)
#   scripts/services.sh up --scale          the same plus two instances behind nginx (npm run services -- --scale)
#   scripts/services.sh run CMD...          start, run CMD with the settings in its environment, stop whatever happens
#   scripts/services.sh start DIR [WHAT]    start into DIR (WHAT: all, postgres or redis); settings in DIR/env
#   scripts/services.sh stop DIR            stop everything started into DIR and remove it
#   scripts/services.sh pg-stop|pg-start|redis-stop|redis-start DIR    for fault tests
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"

pg_bin() {
  local bin
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
  [ -n "$bin" ] || { echo "services: PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
  echo "$bin"
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# PostgreSQL refuses to run as root: the cluster belongs to an ordinary user.
pg_user() {
  if [ "$(id -u)" != 0 ]; then id -un; elif id postgres >/dev/null 2>&1; then echo postgres; else echo nobody; fi
}

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u "$(pg_user)" -- "$@"; else "$@"; fi
}

setting() { sed -n "s/^$2=//p" "$1/env" 2>/dev/null | tail -1; }

pg_start() {
  local dir="$1" port
  port="$(setting "$dir" PG_PORT)"
  as_pg "$(pg_bin)/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/log" -w -t 30 \
    -o "-p $port -k $dir/pg -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c full_page_writes=off" start >/dev/null
}

pg_stop() {
  local dir="$1"
  [ -f "$dir/pg/data/postmaster.pid" ] && as_pg "$(pg_bin)/pg_ctl" -D "$dir/pg/data" -m fast -w stop >/dev/null || true
}

start_postgres() {
  local dir="$1" port bin
  bin="$(pg_bin)"
  port="$(free_port)"
  mkdir -p "$dir/pg"
  [ "$(id -u)" = 0 ] && chown "$(pg_user)" "$dir/pg"
  as_pg "$bin/initdb" -D "$dir/pg/data" -U quorvel --auth=trust -E UTF8 --no-locale --no-sync >"$dir/pg/initdb.log"
  echo "PG_PORT=$port" >>"$dir/env"
  pg_start "$dir"
  as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U quorvel quorvel
  echo "TEST_DATABASE_URL=postgres://quorvel@127.0.0.1:$port/quorvel" >>"$dir/env"
}

redis_start() {
  local dir="$1"
  redis-server --port "$(setting "$dir" REDIS_PORT)" --bind 127.0.0.1 --dir "$dir/redis" --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/log"
  for _ in $(seq 50); do redis-cli -p "$(setting "$dir" REDIS_PORT)" ping >/dev/null 2>&1 && return 0; sleep 0.1; done
  echo "services: redis did not start (see $dir/redis/log)" >&2
  return 1
}

redis_stop() {
  local dir="$1" pid
  [ -f "$dir/redis/redis.pid" ] || return 0
  pid="$(cat "$dir/redis/redis.pid")"
  kill "$pid" 2>/dev/null || true
  for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  rm -f "$dir/redis/redis.pid"
}

start_redis() {
  local dir="$1"
  command -v redis-server >/dev/null || { echo "services: Redis is not installed (apt-get install redis-server)" >&2; exit 1; }
  mkdir -p "$dir/redis"
  echo "REDIS_PORT=$(free_port)" >>"$dir/env"
  redis_start "$dir"
  echo "TEST_REDIS_URL=redis://127.0.0.1:$(setting "$dir" REDIS_PORT)" >>"$dir/env"
}

start_all() {
  local dir="$1" what="${2:-all}"
  mkdir -p "$dir"
  # the cluster's user must reach its folder
  chmod 755 "$dir"
  : >"$dir/env"
  echo "QUORVEL_SERVICES_DIR=$dir" >>"$dir/env"
  case "$what" in
    all) start_postgres "$dir"; start_redis "$dir" ;;
    postgres) start_postgres "$dir" ;;
    redis) start_redis "$dir" ;;
    *) echo "services: unknown part $what" >&2; exit 2 ;;
  esac
}

stop_all() {
  local dir="$1"
  [ -d "$dir" ] || return 0
  stop_scale "$dir"
  redis_stop "$dir"
  pg_stop "$dir"
  rm -rf "$dir"
}

# The app's build, once, before the instances start side by side (npm start would build it in each).
ensure_app_built() {
  local f
  for f in app/dist/index.html app/dist-ssr/entry-server.js server/pages/live/mobile.html; do
    [ -e "$root/$f" ] || { (cd "$root" && npm run build -w app >/dev/null); return; }
  done
}

# Two all-in-one instances on the services, behind nginx (deploy/nginx.conf, wrapped with this run's
# ports), on one media store (the folder scale/media), each with an RTMP ingest port of its own.
start_scale() {
  local dir="$1" proxy a b url redis port rtmp rtmps=""
  command -v nginx >/dev/null || { echo "services: nginx is not installed (apt-get install nginx)" >&2; exit 1; }
  proxy="${PROXY_PORT:-$(free_port)}"
  a="$(free_port)"
  b="$(free_port)"
  redis="$(setting "$dir" TEST_REDIS_URL)"
  # the school backend and the video cloud each have a database of their own
  for db in quorvel_school quorvel_vc; do as_pg "$(pg_bin)/createdb" -h 127.0.0.1 -p "$(setting "$dir" PG_PORT)" -U quorvel "$db"; done
  url="postgres://quorvel@127.0.0.1:$(setting "$dir" PG_PORT)"
  mkdir -p "$dir/scale/media" "$dir/nginx"
  ensure_app_built
  for port in "$a" "$b"; do
    rtmp="$(free_port)"
    rtmps="${rtmps:+$rtmps,}$rtmp"
    # each instance in a process group of its own, so that stopping it ends its children too
    (cd "$root" && PORT="$port" DATA_DIR="$dir/scale/$port" VC_STORE_DIR="$dir/scale/media" UPLOAD_DIR="$dir/scale/media/uploads" VC_RTMP_PORT="$rtmp" \
      DATABASE_URL="$url/quorvel_school" VC_DATABASE_URL="$url/quorvel_vc" REDIS_URL="$redis" TRUST_PROXY=1 \
      SCHOOL_BACKEND_URL="http://127.0.0.1:$port/api" exec setsid npm start >"$dir/scale/$port.log" 2>&1) &
    echo "$!" >>"$dir/scale/pids"
  done
  (cd "$root" && npx tsx scripts/nginx-config.ts "$dir/nginx" "$proxy" "$a" "$b") >"$dir/nginx/nginx.conf"
  for port in "$a" "$b"; do
    for _ in $(seq 300); do curl -fs "http://127.0.0.1:$port/readyz" >/dev/null 2>&1 && break; sleep 0.2; done
    curl -fs "http://127.0.0.1:$port/readyz" >/dev/null 2>&1 || { echo "services: the instance on port $port did not start (see $dir/scale/$port.log)" >&2; exit 1; }
  done
  nginx -p "$dir/nginx" -e "$dir/nginx/error.log" -c "$dir/nginx/nginx.conf"
  {
    echo "PROXY_URL=http://127.0.0.1:$proxy"
    echo "INSTANCE_URLS=http://127.0.0.1:$a,http://127.0.0.1:$b"
    echo "RTMP_PORTS=$rtmps"
    echo "SCALE_MEDIA_DIR=$dir/scale/media"
  } >>"$dir/env"
}

stop_scale() {
  local dir="$1" pid
  [ -f "$dir/nginx/nginx.pid" ] && nginx -p "$dir/nginx" -e "$dir/nginx/error.log" -c "$dir/nginx/nginx.conf" -s quit 2>/dev/null || true
  if [ -f "$dir/scale/pids" ]; then
    while read -r pid; do kill -TERM -- "-$pid" 2>/dev/null || kill -TERM "$pid" 2>/dev/null || true; done <"$dir/scale/pids"
    rm -f "$dir/scale/pids"
  fi
}

cmd="${1:-up}"
shift || true
case "$cmd" in
  start) start_all "$1" "${2:-all}"; cat "$1/env" ;;
  stop) stop_all "$1" ;;
  pg-stop) pg_stop "$1" ;;
  pg-start) pg_start "$1" ;;
  redis-stop) redis_stop "$1" ;;
  redis-start) redis_start "$1" ;;
  run)
    dir="$(mktemp -d /tmp/quorvel-services.XXXXXX)"
    trap 'stop_all "$dir"' EXIT
    trap 'exit 130' INT TERM
    start_all "$dir"
    set -a
    # shellcheck disable=SC1091
    . "$dir/env"
    set +a
    "$@"
    ;;
  up)
    dir="$(mktemp -d /tmp/quorvel-services.XXXXXX)"
    trap 'stop_all "$dir"' EXIT
    trap 'exit 0' INT TERM
    start_all "$dir"
    [ "${1:-}" = --scale ] && start_scale "$dir"
    cp "$dir/env" "$root/.services.env"
    sleeper=""
    trap '[ -n "$sleeper" ] && kill "$sleeper" 2>/dev/null; rm -f "$root/.services.env"; stop_all "$dir"' EXIT
    echo "services running (settings also in .services.env; npm test uses them); Ctrl-C stops them:"
    cat "$dir/env"
    # a waiting `wait` lets the traps run at once
    while true; do sleep 3600 & sleeper=$!; wait "$sleeper"; done
    ;;
  *) echo "usage: scripts/services.sh up [--scale] | run CMD... | start DIR [all|postgres|redis] | stop DIR" >&2; exit 2 ;;
esac
