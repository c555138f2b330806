#!/usr/bin/env bash
# with-postgres.sh CMD...: runs CMD with TEST_DATABASE_URL naming a PostgreSQL server of its own, made for
# this run in a temporary folder, listening on 127.0.0.1 at a free port, and removed afterwards (also
# when CMD fails or the script is stopped). Needs Debian's postgresql package (pg_ctl, initdb).
# PostgreSQL refuses to run as root: as root the server runs as the user postgres (made when missing).
set -euo pipefail

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir=$(pg_config --bindir)
else
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ]; then
      bindir=$d
      break
    fi
  done
fi
if [ -z "$bindir" ]; then
  echo "with-postgres: no PostgreSQL found (install the postgresql package)" >&2
  exit 1
fi

run_as=()
owner=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  run_as=(runuser -u postgres --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/sbb-pg.XXXXXX")
chmod 755 "$dir"
chown "$owner" "$dir"
data="$dir/data"

stop() {
  if [ -f "$data/postmaster.pid" ]; then
    "${run_as[@]}" "$bindir/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

# A port nobody listens on now.
port=$(node -e '
  const s = require("net").createServer().listen(0, "127.0.0.1", () => {
    console.log(s.address().port);
    s.close();
  });
')

# Trust from 127.0.0.1 only: the server listens nowhere else, and it lives only for this run. Locale C
# sorts text by code point, as SQLite does.
"${run_as[@]}" "$bindir/initdb" -D "$data" -U postgres --auth-local=trust --auth-host=reject \
  --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
cat >"$data/pg_hba.conf" <<'HBA'
local all all trust
host all all 127.0.0.1/32 trust
HBA

# No durability needed for a database thrown away at the end: fsync off makes the tests' many small
# transactions and CREATE DATABASE fast. Enough connections for parallel test workers, each with pools.
"${run_as[@]}" "$bindir/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 60 start -o \
  "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off \
   -c synchronous_commit=off -c full_page_writes=off -c max_connections=500" >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
rc=0
"$@" || rc=$?
exit "$rc"
