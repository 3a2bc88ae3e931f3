#!/usr/bin/env bash
# Runs the server suite (embedded database) once more on the pinned Node.js (scripts/node at the
# project's root, installed there on first use), when the suite's first run was on another Node: a
# developer's own Node that engines accepts. On the pinned Node itself the first run was this run.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(uname -s)-$(uname -m)" != "Linux-x86_64" ]; then
  echo "server suite on the pinned Node: skipped (the pinned build is for Linux x64)"
  exit 0
fi
pinned="$(node ../scripts/project-node.mjs --pinned-node)"
if [ "$("$pinned" --version)" = "$(node --version)" ]; then
  echo "server suite on the pinned Node: the run above was on it ($(node --version))"
  exit 0
fi
echo "server suite on Node $("$pinned" --version) (the pinned one)"
"$pinned" --import tsx --test --test-force-exit --test-concurrency=4 --test-reporter=tap test/*.test.ts
