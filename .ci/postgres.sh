#!/usr/bin/env bash
# Best effort: a local PostgreSQL for the service tests. Prints its URL on success, nothing otherwise.
set -uo pipefail
SUDO=""
AS_PG="runuser -u postgres --"
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo -n"; AS_PG="sudo -n -u postgres"; fi
{
  if ! command -v pg_ctlcluster >/dev/null 2>&1; then
    $SUDO apt-get update && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y --no-install-recommends postgresql
  fi
  version=$(ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -n 1)
  [ -n "$version" ] || exit 1
  if ! pg_lsclusters -h 2>/dev/null | grep -q "^$version main"; then
    $SUDO pg_createcluster "$version" main
  fi
  $SUDO pg_ctlcluster "$version" main start 2>/dev/null || true
  for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
  $AS_PG psql -q -c "DO \$\$BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname='qingbu') THEN CREATE ROLE qingbu LOGIN PASSWORD 'qingbu'; END IF; END\$\$;"
  $AS_PG psql -q -tc "SELECT 1 FROM pg_database WHERE datname='qingbu_test'" | grep -q 1 ||
    $AS_PG createdb -O qingbu qingbu_test
} >&2 || exit 1
echo "postgres://qingbu:qingbu@127.0.0.1:5432/qingbu_test"
