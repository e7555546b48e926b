#!/usr/bin/env bash
# Runs `npm test` several times in a row while stress-ng keeps every core busy.
# Usage: scripts/test-under-load.sh [runs=3]
set -euo pipefail
cd "$(dirname "$0")/.."
runs="${1:-3}"
if ! command -v stress-ng >/dev/null 2>&1; then
  echo "stress-ng is missing: sudo apt-get install -y stress-ng" >&2
  exit 1
fi
source scripts/node-env.sh
stress-ng --cpu 0 --quiet &
stress=$!
trap 'kill "$stress" 2>/dev/null; wait "$stress" 2>/dev/null || true' EXIT
for i in $(seq 1 "$runs"); do
  start=$(date +%s)
  if npm test >"test-under-load-$i.log" 2>&1; then
    echo "run $i: passed in $(($(date +%s) - start)) s"
  else
    echo "run $i: FAILED after $(($(date +%s) - start)) s (see test-under-load-$i.log)"
    exit 1
  fi
done
