#!/usr/bin/env bash
# Runs the app: installs what is missing, builds the UI when needed, starts the host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec npx tsx host/main.ts "$@"
