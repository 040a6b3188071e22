#!/usr/bin/env bash
# Every test of the project: the app's unit tests, the content server's tests, the
# browser tests of the whole system (which build the app first), the build scripts' and
# the phone build run on a copy of the Android and iOS projects (which makes a web build
# of its own). Every
# suite runs even when one before it fails; the runners' reports give the verdict at the
# end (scripts/test-summary.ts), whose last line is "N passed, N failed, N skipped".
set -uo pipefail
cd "$(dirname "$0")/.."

reports=$(mktemp -d)
trap 'rm -rf "$reports"' EXIT
failed=()

# The spec output on the terminal, TAP into the report.
node_tests() {
  local report=$1
  shift
  node --import tsx --test --test-concurrency=1 --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$report" "$@"
}

echo "== type check (app, tests, server, e2e, bench, scripts, tools)"
npm run --silent lint:types || failed+=("type check")

echo "== app unit tests"
npx ng test app --watch=false --reporters=json --reporters=default --output-file="$reports/app.json" || failed+=("app unit tests")

echo "== editor unit tests"
npx ng test yazar --watch=false --reporters=json --reporters=default --output-file="$reports/editor.json" || failed+=("editor unit tests")

echo "== content server tests"
npx vitest run --config server/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$reports/server.json" \
  || failed+=("content server tests")

if compgen -G "e2e/*.test.ts" > /dev/null; then
  echo "== browser tests"
  if npm run build; then
    node_tests "$reports/e2e.tap" e2e/*.test.ts || failed+=("browser tests")
  else
    failed+=("the app's build for the browser tests")
  fi
fi

echo "== scripts and phone projects"
node_tests "$reports/scripts.tap" scripts/*.test.ts scripts/phone/*.test.ts || failed+=("scripts and phone projects")

echo
echo "== verdict"
# (The +-form: bash 3, as on a Mac, calls an empty array unset.)
npx tsx scripts/test-summary.ts "$reports" ${failed[@]+"${failed[@]}"}
