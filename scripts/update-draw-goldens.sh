#!/usr/bin/env bash
# Redraws the text-layer goldens in tests/studio/goldens from the current drawing code. Run it only
# after a deliberate change to how frames look, and look at every changed picture before committing.
set -euo pipefail
cd "$(dirname "$0")/.."
QVL_UPDATE_GOLDENS=1 npx vitest run tests/studio/draw.test.ts
git status --short tests/studio/goldens
