#!/usr/bin/env bash
# Runs the server's test suite once against a throw-away PostgreSQL server on loopback.
# Installs Debian's postgresql when it is missing. Usage: bash server/scripts/ci-postgres.sh
set -euo pipefail
cd "$(dirname "$0")/.."

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
exec bash scripts/with-postgres.sh npx vitest run "$@"
