#!/usr/bin/env bash
# The server suite on SQLite, then on PostgreSQL when TEST_DATABASE_URL names one
# (bash scripts/with_postgres.sh npm test starts a throw-away one).
set -euo pipefail
cd "$(dirname "$0")/.."

run() { node --import tsx --test --test-concurrency=4 "$@" test/*.test.ts; }

echo "# server suite on SQLite"
KORVELO_TEST_ENGINE=sqlite run "$@"
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "# server suite on PostgreSQL"
  KORVELO_TEST_ENGINE=postgres run "$@"
else
  echo "# PostgreSQL run skipped: TEST_DATABASE_URL is not set (see scripts/with_postgres.sh)"
fi
