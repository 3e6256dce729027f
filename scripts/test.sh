#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The pages' own type check, the whole tree (tests and benchmarks too) against the contract, the
# linter and the formatting check, side by side; any failure stops the run before the tests.
npx tsc -p tsconfig.renderer.json --noEmit &
pages=$!
npx eslint . --max-warnings 0 &
lint=$!
npx prettier --check . --log-level warn &
format=$!
npx tsc -p tsconfig.json --noEmit
wait "$pages"
wait "$lint"
wait "$format"
npx vitest run "$@"
