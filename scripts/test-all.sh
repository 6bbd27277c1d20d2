#!/usr/bin/env bash
# `npm test`: every check of the project, in order, stopping at the first failure. Installs what a fresh
# clone lacks (the npm packages, and Chromium on a Debian machine run as root). The last line is the
# summary of all test counts.
set -uo pipefail

cd "$(dirname "${BASH_SOURCE[0]}")/.."
ROOT=$PWD
RUN_DIR="$ROOT/.kolvex/test-run"
rm -rf "$RUN_DIR"
mkdir -p "$RUN_DIR"

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

STARTED=$SECONDS
FAILED_STEP=""

section() {
  printf '\n==== %s ====\n' "$1"
}

# ---- counting ------------------------------------------------------------------------------------------

# Prints "passed failed skipped" for one runner's report, or nothing when the report is missing.
counts_jest() {
  [ -s "$RUN_DIR/jest.json" ] || return 0
  node -e 'const r = require(process.argv[1]); console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites || 0), r.numPendingTests + r.numTodoTests)' "$RUN_DIR/jest.json"
}
counts_tap() {
  [ -s "$1" ] || return 0
  awk '/^# pass /{p=$3} /^# fail /{f=$3} /^# (skipped|todo) /{s+=$3} END{if (p!="") print p+0, f+0, s+0}' "$1"
}
counts_node() { counts_tap "$RUN_DIR/service.tap"; }
counts_scripts() { counts_tap "$RUN_DIR/scripts.tap"; }
counts_budget() { counts_tap "$RUN_DIR/budget.tap"; }
counts_e2e() {
  [ -s "$RUN_DIR/e2e.json" ] || return 0
  node -e 'const s = require(process.argv[1]).stats || {}; console.log((s.expected || 0) + (s.flaky || 0), s.unexpected || 0, s.skipped || 0)' "$RUN_DIR/e2e.json"
}

finish() {
  local code=$1 passed=0 failed=0 skipped=0 line name
  section "Results"
  for name in scripts jest node budget e2e; do
    line=$("counts_$name" 2>/dev/null || true)
    [ -n "$line" ] || continue
    read -r p f s <<<"$line"
    case $name in
      scripts) printf '  %-22s' 'tooling' ;;
      jest) printf '  %-22s' 'unit and component' ;;
      node) printf '  %-22s' 'local service' ;;
      budget) printf '  %-22s' 'size budget' ;;
      e2e) printf '  %-22s' 'browser' ;;
    esac
    printf '%s passed, %s failed, %s skipped\n' "$p" "$f" "$s"
    passed=$((passed + p)) failed=$((failed + f)) skipped=$((skipped + s))
  done
  if [ -n "$FAILED_STEP" ]; then
    echo "  FAILED: $FAILED_STEP"
    # A failed check without failed tests (type check, lint, an export) still counts as a failure.
    [ "$failed" -gt 0 ] || failed=1
  fi
  echo "  time: $((SECONDS - STARTED)) s"
  echo "Summary: $passed passed, $failed failed, $skipped skipped"
  exit "$code"
}

step() {
  local name=$1 t0=$SECONDS code
  shift
  section "$name"
  "$@"
  code=$?
  if [ "$code" -ne 0 ]; then
    echo "---- $name failed (exit code $code)"
    FAILED_STEP=$name
    finish "$code"
  fi
  echo "---- $name: ok ($((SECONDS - t0)) s)"
}

# ---- the steps -----------------------------------------------------------------------------------------

# The Node.js line that package.json declares; on another one, the message says what to install.
node_version() {
  node scripts/check-node.mjs || return 1
  echo "Node.js $(node --version) ($(command -v node))"
}

# The one native addon; a switch to another Node.js leaves it built for the old one.
sqlite_loads() {
  node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1
}

install_packages() {
  local reason
  if reason=$(node scripts/deps-current.mjs 2>&1); then
    echo "node_modules matches package-lock.json"
  else
    echo "Installing packages: $reason"
    npm ci --no-audit --no-fund || return 1
  fi
  sqlite_loads && return 0
  echo "better-sqlite3 does not load on Node.js $(node --version); building it again."
  npm rebuild better-sqlite3 && sqlite_loads
}

chromium_on_path() {
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

find_chromium() {
  local setting value found
  for setting in KOLVEX_CHROMIUM CHROMIUM_PATH; do
    value=${!setting:-}
    [ -n "$value" ] || continue
    if [ -x "$value" ] && [ -f "$value" ]; then
      export KOLVEX_CHROMIUM=$value
      echo "Chromium from $setting: $value"
      return 0
    fi
    echo "$setting is set to \"$value\", which is not an executable file." >&2
    return 1
  done
  if found=$(chromium_on_path); then
    export KOLVEX_CHROMIUM=$found
    echo "Chromium on PATH: $found"
    return 0
  fi
  if [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ]; then
    echo "No Chromium found; installing Debian's package."
    if DEBIAN_FRONTEND=noninteractive apt-get update -q &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium &&
      found=$(chromium_on_path); then
      export KOLVEX_CHROMIUM=$found
      echo "Chromium installed: $found"
      return 0
    fi
    echo "Installing Debian's chromium package failed." >&2
  fi
  cat >&2 <<'EOF'
No Chromium found for the browser tests, and they are never skipped.
Install one, for example:
  Debian/Ubuntu:  sudo apt-get install chromium
  Fedora:         sudo dnf install chromium
  macOS:          brew install --cask chromium
or point KOLVEX_CHROMIUM (or CHROMIUM_PATH) at a Chromium or Chrome executable.
EOF
  return 1
}

# The unit tests must not depend on the day they run: with libfaketime at hand they run with the
# system clock a year ahead (their own clock is pinned in jest.setup.ts, so nothing may notice).
find_faketime() {
  if command -v faketime >/dev/null 2>&1; then
    echo "faketime: $(command -v faketime)"
    return 0
  fi
  if [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ]; then
    echo "No faketime found; installing Debian's package."
    if DEBIAN_FRONTEND=noninteractive apt-get install -y -q faketime ||
      { DEBIAN_FRONTEND=noninteractive apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q faketime; }; then
      return 0
    fi
    echo "Installing Debian's faketime package failed." >&2
    return 1
  fi
  echo "faketime not found: the unit tests run on today's clock (install libfaketime to run them a year ahead)."
}

jest_tests() {
  local clock=()
  if command -v faketime >/dev/null 2>&1; then
    clock=(faketime -f +365d)
    echo "System clock for the unit tests: $("${clock[@]}" date -u +%Y-%m-%d) (a year ahead)"
  fi
  "${clock[@]}" npx jest --ci --maxWorkers="${KOLVEX_JEST_WORKERS:-50%}" --json --outputFile="$RUN_DIR/jest.json"
}

# node's test runner on the given files; its TAP report on screen and kept for the counts.
node_tests() {
  local report=$1 pattern=$2 tests
  shopt -s nullglob
  # shellcheck disable=SC2206
  tests=($pattern)
  shopt -u nullglob
  if [ "${#tests[@]}" -eq 0 ]; then
    echo "No tests found: $pattern" >&2
    return 1
  fi
  node --import tsx --test \
    --test-reporter=tap --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$RUN_DIR/$report" \
    "${tests[@]}"
}
tooling_tests() { node_tests scripts.tap 'scripts/test/*.test.mjs'; }
service_tests() { node_tests service.tap 'local-service/test/*.test.ts'; }

export_android() {
  node scripts/expo-export.mjs --platform android --output-dir "$RUN_DIR/android"
}

export_web() {
  # dist/web is what the browser tests (and `npm start`) serve; made anew here from the current sources.
  node scripts/web-export.mjs --force
}

# The exports just made, against the budget in scripts/size-budget.json.
size_budget() {
  KOLVEX_ANDROID_EXPORT="$RUN_DIR/android" KOLVEX_WEB_EXPORT="$ROOT/dist/web" node_tests budget.tap 'scripts/test/exports/*.test.mjs'
}

browser_tests() {
  KOLVEX_E2E_REPORT="$RUN_DIR/e2e.json" npx playwright test -c e2e/playwright.config.ts
}

step "Node.js" node_version
step "Packages" install_packages
step "Chromium for the browser tests" find_chromium
step "faketime for the unit tests" find_faketime
step "Type check (Android, web, local service, browser tests)" npm run --silent typecheck
step "Lint" npm run --silent lint
step "Tooling tests (node --test)" tooling_tests
step "Unit and component tests (jest)" jest_tests
step "Local service tests (node --test)" service_tests
step "Export: Android bundle" export_android
step "Export: web preview" export_web
step "Size budget (Android bundle, web JS)" size_budget
step "Browser tests (Playwright, Chromium)" browser_tests
finish 0
