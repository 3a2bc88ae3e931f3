#!/usr/bin/env bash
# Runs the server suite against a PostgreSQL server, after the embedded-database run of `npm test`.
#   KELVORA_TEST_PG_URL=postgres://user@host:port/db  — a server whose role may CREATE DATABASE
#     (each test server gets a database of its own, dropped afterwards);
#   --own-cluster                                      — no URL at hand: start a throwaway cluster
#     from the local PostgreSQL binaries for this run.
# Without either, the PostgreSQL run is skipped (and says so).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${KELVORA_TEST_PG_URL:-}" ]; then
  if [ "${1:-}" = "--own-cluster" ]; then
    . scripts/throwaway-postgres.sh
  else
    echo "server suite on PostgreSQL: skipped (set KELVORA_TEST_PG_URL, or run scripts/test-postgres.sh --own-cluster)"
    exit 0
  fi
fi

echo "server suite on PostgreSQL (${KELVORA_TEST_PG_URL%%\?*})"
# --test-force-exit: a test file whose tests have all ended exits even if a handle is left open (a
# connection to a busy cluster was once seen to hold a file open for good, and the whole run with it).
DATABASE_URL="$KELVORA_TEST_PG_URL" node --import tsx --test --test-force-exit --test-concurrency=4 test/*.test.ts
