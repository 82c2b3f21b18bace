#!/usr/bin/env bash
# The PostgreSQL pass of `npm test`: the server tests again on the database of
# TEST_DATABASE_URL (one schema per test), then the browser tests against a server on a
# fresh schema of it. Skipped, and said so, when none is given.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "PostgreSQL pass SKIPPED: TEST_DATABASE_URL is not set."
  echo "  For it: eval \"\$(scripts/pg-test-cluster.sh start)\" && npm test; then scripts/pg-test-cluster.sh stop \"\$PG_TEST_DIR\""
  exit 0
fi
echo "PostgreSQL pass: the server tests on TEST_DATABASE_URL"
TEST_ENGINE=postgres npx vitest run server

echo "PostgreSQL pass: the browser tests against a server on TEST_DATABASE_URL"
schema="e2e_$$_$(date +%s)"
psql -q -v ON_ERROR_STOP=1 "$TEST_DATABASE_URL" -c "CREATE SCHEMA $schema"
trap 'psql -q "$TEST_DATABASE_URL" -c "DROP SCHEMA IF EXISTS $schema CASCADE" >/dev/null 2>&1 || true' EXIT
[ -f dist/index.html ] || npx vite build
DATABASE_URL="$(node -e 'const u = new URL(process.argv[1]); u.searchParams.set("options", `-c search_path=${process.argv[2]}`); console.log(u.toString())' "$TEST_DATABASE_URL" "$schema")" \
  DATA_KEY="$(node -e 'console.log(require("crypto").randomBytes(32).toString("base64"))')" \
  npx playwright test
