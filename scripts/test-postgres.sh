#!/usr/bin/env bash
# Runs the server's tests once more on PostgreSQL: a local cluster, a role that may create a
# database per test app, TEST_DATABASE_URL pointing at it. Installs PostgreSQL when missing.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
pg_lsclusters -h | grep -q "^$ver main" || pg_createcluster "$ver" main >/dev/null
pg_ctlcluster "$ver" main start 2>/dev/null || true
for _ in $(seq 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
role=halvane_test
pass=$(head -c 12 /dev/urandom | od -An -tx1 | tr -d ' \n')
su postgres -c "psql -q -v ON_ERROR_STOP=1 -c \"drop role if exists $role\" -c \"create role $role login createdb password '$pass'\"" >/dev/null
TEST_DATABASE_URL="postgres://$role:$pass@127.0.0.1:5432/postgres" npx vitest run --project server
