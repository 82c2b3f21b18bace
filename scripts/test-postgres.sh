#!/usr/bin/env bash
# The PostgreSQL pass of `npm test`: the server tests again, on the database of
# TEST_DATABASE_URL (one schema per test). Skipped, and said so, when none is given.
set -euo pipefail
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "PostgreSQL pass SKIPPED: TEST_DATABASE_URL is not set."
  echo "  For it: eval \"\$(scripts/pg-test-cluster.sh start)\" && npm test; then scripts/pg-test-cluster.sh stop \"\$PG_TEST_DIR\""
  exit 0
fi
echo "PostgreSQL pass: the server tests on TEST_DATABASE_URL"
TEST_ENGINE=postgres exec npx vitest run server
