#!/usr/bin/env bash
# Starts a local PostgreSQL for the content server's tests and gives its address.
#
#   source server/scripts/start-test-postgres.sh    # exports TEST_DATABASE_URL
#   TEST_DATABASE_URL=$(bash server/scripts/start-test-postgres.sh | tail -n 1)
#
# Then: npm run test:server   (the PostgreSQL cases run when TEST_DATABASE_URL is set)
#
# For a Debian or Ubuntu machine, run as root: installs PostgreSQL if it is missing,
# starts a cluster listening on loopback only, and creates the user and database
# tekvora_test. Safe to run again: whatever already exists is kept. The last line of
# standard output is always the address; progress goes to standard error.

_tekvora_pg_say() { echo "start-test-postgres: $*" >&2; }

_tekvora_pg_as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else runuser -u postgres -- "$@"; fi
}

_tekvora_pg_main() {
  local user=tekvora_test password=tekvora_test db=tekvora_test
  local version port bin

  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    _tekvora_pg_say "installing PostgreSQL"
    if ! { apt-get update >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2; }; then
      _tekvora_pg_say "apt-get install postgresql failed"
      return 1
    fi
  fi
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  bin=/usr/lib/postgresql/$version/bin

  if command -v pg_lsclusters >/dev/null 2>&1; then
    # Debian's cluster tools: use (or create) the cluster "main" of the newest version.
    if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
      _tekvora_pg_say "creating cluster $version/main"
      pg_createcluster "$version" main >&2 || return 1
    fi
    port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')
    if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $4 }' | grep -q online; then
      _tekvora_pg_say "starting cluster $version/main on port $port"
      pg_ctlcluster "$version" main start -- -o "-c listen_addresses=127.0.0.1" >&2 || return 1
    fi
  else
    # No cluster tools: a cluster of our own under /var/lib/postgresql.
    local data=/var/lib/postgresql/tekvora-test
    port=5433
    mkdir -p /var/lib/postgresql && chown postgres: /var/lib/postgresql
    if [ ! -f "$data/PG_VERSION" ]; then
      _tekvora_pg_say "initialising $data"
      _tekvora_pg_as_postgres "$bin/initdb" -D "$data" -A scram-sha-256 --auth-local=peer -U postgres >&2 || return 1
    fi
    if ! _tekvora_pg_as_postgres "$bin/pg_ctl" -D "$data" status >/dev/null 2>&1; then
      _tekvora_pg_say "starting $data on port $port"
      _tekvora_pg_as_postgres "$bin/pg_ctl" -D "$data" -l "$data/server.log" -w \
        -o "-p $port -c listen_addresses=127.0.0.1 -k /tmp" start >&2 || return 1
    fi
  fi

  local i
  for i in $(seq 1 30); do
    "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" && break
    sleep 1
  done
  "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" || { _tekvora_pg_say "PostgreSQL does not answer on port $port"; return 1; }

  local psql=("$bin/psql" -X -q -v ON_ERROR_STOP=1 -h /var/run/postgresql -p "$port" -U postgres)
  [ -S "/var/run/postgresql/.s.PGSQL.$port" ] || psql=("$bin/psql" -X -q -v ON_ERROR_STOP=1 -h /tmp -p "$port" -U postgres)
  if [ "$(_tekvora_pg_as_postgres "${psql[@]}" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$user'")" != 1 ]; then
    _tekvora_pg_say "creating user $user"
    _tekvora_pg_as_postgres "${psql[@]}" -c "CREATE ROLE $user LOGIN PASSWORD '$password'" >&2 || return 1
  fi
  if [ "$(_tekvora_pg_as_postgres "${psql[@]}" -tAc "SELECT 1 FROM pg_database WHERE datname = '$db'")" != 1 ]; then
    _tekvora_pg_say "creating database $db"
    _tekvora_pg_as_postgres "${psql[@]}" -c "CREATE DATABASE $db OWNER $user" >&2 || return 1
  fi
  echo "postgresql://$user:$password@127.0.0.1:$port/$db"
}

if _tekvora_pg_url=$(_tekvora_pg_main); then
  export TEST_DATABASE_URL="$_tekvora_pg_url"
  echo "$TEST_DATABASE_URL"
  unset _tekvora_pg_url
else
  _tekvora_pg_say "failed"
  unset _tekvora_pg_url
  # return when sourced, exit when run
  return 1 2>/dev/null || exit 1
fi
