#!/usr/bin/env bash
# Every check, in order; the first failure stops the run.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step "Typecheck"
npx tsc --noEmit
npm run --silent typecheck -w server

step "Lint"
npm run --silent lint

step "Component and unit tests"
npx jest --ci

step "API tests"
npm run --silent test -w server

step "End-to-end journeys"
node e2e/run.mjs
