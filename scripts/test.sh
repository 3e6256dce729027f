#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The pages' own check, and the whole tree (tests and benchmarks too) against the contract, side by side.
npx tsc -p tsconfig.renderer.json --noEmit &
pages=$!
npx tsc -p tsconfig.json --noEmit
wait "$pages"
npx vitest run "$@"
