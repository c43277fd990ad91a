#!/usr/bin/env bash
# Every test of the project, in the order that fails fastest. The browser tests
# run when Chromium is found (CHROMIUM_PATH or chromium on PATH); without it they
# are skipped with one line, except under CI=true, where that is a failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$*"; }

step "Lint (ESLint and Prettier)"
npm run --silent lint

step "Type check"
npx tsc --noEmit -p .
npx tsc --noEmit -p server

step "App tests (UTC)"
TZ=UTC npx jest --silent

step "Time, calendar and location rules again in zones with daylight saving"
TZ=Europe/Berlin npx jest --silent src/calendar src/core src/shell src/location
TZ=Australia/Sydney npx jest --silent src/calendar

step "Server tests (SQLite)"
npm run --silent test:server

# A test that reads today's date without controlling it passes on the day it is
# written and fails months later. Running the date rules and the server suite
# once more with the clock 400 days ahead makes it fail on the day it is written.
# The clock is moved inside every Node process of the run (scripts/clockAhead.cjs),
# not by preloading a C library, which can leave processes waiting on each other.
step "Date rules and the server suite again with the clock 400 days ahead"
(
  export HEARTHLANE_CLOCK_AHEAD_DAYS=400 NODE_OPTIONS="--require \"$PWD/scripts/clockAhead.cjs\""
  ahead=$(( $(node -p 'Math.floor(Date.now() / 1000)') - $(date +%s) ))
  [ "$ahead" -ge $(( 399 * 86400 )) ] || { echo "The clock was not moved ahead (${ahead} s)." >&2; exit 1; }
  TZ=UTC npx jest --silent src/calendar src/core src/shell src/location
  npm run --silent test:server
)

step "Android manifest (expo prebuild into a temporary copy)"
node --import tsx --test scripts/*.test.ts
npx tsx scripts/checkManifest.ts

step "Android JavaScript bundle"
npx expo export --platform android --output-dir dist/android-check > dist-android-check.log 2>&1 || { cat dist-android-check.log; exit 1; }
rm -f dist-android-check.log

chromium=""
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then chromium="$CHROMIUM_PATH"; fi
if [ -z "$chromium" ]; then chromium="$(command -v chromium || command -v chromium-browser || true)"; fi
if [ -z "$chromium" ]; then
  if [ "${CI:-}" = "true" ]; then echo "Chromium is missing, and CI needs the browser tests." >&2; exit 1; fi
  echo "Chromium not found (set CHROMIUM_PATH): skipping the browser tests."
  exit 0
fi

step "Browser tests (Playwright, headless Chromium)"
CHROMIUM_PATH="$chromium" npx playwright test
