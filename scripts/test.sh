#!/usr/bin/env bash
# Runs every check of the project: lint and format, type check, unit and integration tests,
# browser tests. Installs what is missing first, so it works on a fresh clone.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-ffmpeg.sh

echo '== lint and format (biome)'
npx biome check .
echo '== import direction (dependency-cruiser)'
npm run --silent lint:deps
echo '== unused files, exports and dependencies (knip)'
npm run --silent lint:unused
echo '== type check (tsc, one project per layer)'
npx tsc -b
echo '== unit and integration tests (vitest)'
npx vitest run
echo '== browser tests (playwright)'
npx playwright test
