#!/usr/bin/env bash
# Every test of the project: the app's unit tests, the content server's tests, the
# browser tests of the whole system (which build the app first), and the phone build run
# on a copy of the Android and iOS projects (which makes a web build of its own).
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check (app, tests, server, e2e, bench, scripts, tools)"
npm run --silent lint:types

echo "== app unit tests"
npx ng test app --watch=false

echo "== editor unit tests"
npx ng test yazar --watch=false

echo "== content server tests"
npx vitest run --config server/vitest.config.ts

if compgen -G "e2e/*.test.ts" > /dev/null; then
  echo "== browser tests"
  npm run build
  node --import tsx --test --test-concurrency=1 e2e/*.test.ts
fi

echo "== phone projects"
node --import tsx --test --test-concurrency=1 scripts/phone/*.test.ts
