#!/usr/bin/env bash
# Benchmarks: each prints its figures as ratios against a baseline measured in the same run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh >&2
npx tsc -p tsconfig.bench.json
status=0
for b in dist-bench/bench/*.js; do
  [[ -e $b ]] || continue
  if [[ $# -eq 0 ]] || [[ " $* " == *" $(basename "$b" .js) "* ]]; then
    echo "== $(basename "$b" .js)"
    node "$b" || status=1
  fi
done
exit $status
