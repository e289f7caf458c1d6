#!/usr/bin/env bash
# Every check a change must pass: types, lint/format, unit and server tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium_path="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -z "$chromium_path" ] || [ ! -x "$chromium_path" ]; then
  echo "Chromium est introuvable : installez-le (apt-get install chromium) ou indiquez son chemin dans CHROMIUM_PATH." >&2
  exit 1
fi
export CHROMIUM_PATH="$chromium_path"

echo "== typecheck"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== client tests"
npm run --silent test -w app
echo "== server tests"
npm run --silent test -w server
echo "== build"
npm run --silent build -w app
echo "== end-to-end tests (Chromium: $CHROMIUM_PATH)"
npm run --silent test -w e2e
