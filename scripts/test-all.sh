#!/usr/bin/env bash
# The root test command. Runs every check and every test runner, keeps going after a failure so that
# the counts are complete, and ends with one line "N passed, N failed" added up from the runners'
# JSON reports (the update module's JVM test program writes one in the same form). A failed check
# (typecheck, lint, Kotlin syntax, build, Android bundle, prebuild, permissions) or a runner that failed
# without reporting a failed test counts as one failure in that line.
set -uo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
cd "$ROOT"
export CI=1 EXPO_OFFLINE=1

REPORTS="$ROOT/.test-results"
rm -rf "$REPORTS"
mkdir -p "$REPORTS"
WORK=$(mktemp -d "${TMPDIR:-/tmp}/sbb-test.XXXXXX")
trap 'rm -rf "$WORK"' EXIT
TEMPLATE_CACHE="$ROOT/node_modules/.cache/sbb-prebuild"
TEMPLATE_VERSION=56.0.37

# Upper bounds in seconds, so that a hung tool fails its step instead of the whole CI run.
LIMIT_BUILD=600
LIMIT_RUNNER=600

# limit SECONDS CMD...: runs CMD, ended (and failed) when it takes longer.
limit() {
  local secs=$1
  shift
  timeout --kill-after=30 "$secs" "$@"
  local rc=$?
  [ "$rc" -eq 124 ] && echo "--- gave up after $secs s: $*"
  return "$rc"
}

PASSED=0
FAILED=0
FAILED_STEPS=()
TIMES=()

# step NAME CMD...: runs a check; a failure counts once.
step() {
  local name=$1 start=$SECONDS
  shift
  echo
  echo "=== $name"
  if "$@"; then
    TIMES+=("$name $((SECONDS - start)) s")
  else
    echo "--- $name FAILED"
    TIMES+=("$name $((SECONDS - start)) s FAILED")
    FAILED_STEPS+=("$name")
    FAILED=$((FAILED + 1))
  fi
}

# runner NAME REPORT CMD...: runs a test runner that writes a jest-style JSON report
# (numPassedTests / numFailedTests; vitest's json reporter writes the same keys).
runner() {
  local name=$1 report=$2 start=$SECONDS rc=0
  shift 2
  echo
  echo "=== $name"
  "$@" || rc=$?
  local counts
  counts=$(node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    console.log(`${r.numPassedTests | 0} ${r.numFailedTests | 0}`);
  ' "$report" 2>/dev/null) || counts=""
  local p=0 f=0
  if [ -n "$counts" ]; then read -r p f <<<"$counts"; fi
  PASSED=$((PASSED + p))
  FAILED=$((FAILED + f))
  if [ "$rc" -ne 0 ] || [ -z "$counts" ]; then
    FAILED_STEPS+=("$name")
    if [ "$f" -eq 0 ]; then FAILED=$((FAILED + 1)); fi
    [ -z "$counts" ] && echo "--- $name wrote no readable report ($report)"
    TIMES+=("$name $((SECONDS - start)) s: $p passed, $f failed, exit $rc")
  else
    TIMES+=("$name $((SECONDS - start)) s: $p passed, $f failed")
  fi
}

typecheck() {
  limit "$LIMIT_BUILD" npm run typecheck && limit "$LIMIT_BUILD" npx tsc --noEmit -p scripts
}

android_bundle() {
  local out="$WORK/android-export"
  (cd app && limit "$LIMIT_BUILD" npx expo export --platform android --output-dir "$out") || return 1
  if ! find "$out" -name '*.hbc' | grep -q .; then
    echo "no Hermes bytecode bundle (*.hbc) in the Android export"
    return 1
  fi
}

# expo prebuild writes android/ into the project it runs in, so run it in a copy of app/ outside the
# workspaces; the copy sees the repository's node_modules through links, as app/ itself does.
prebuild_android() {
  local dir="$WORK/prebuild"
  mkdir -p "$dir/app"
  tar -C app --exclude=./node_modules --exclude=./dist --exclude=./android --exclude=./ios --exclude=./.expo \
    -cf - . | tar -C "$dir/app" -xf - || return 1
  ln -s "$ROOT/node_modules" "$dir/node_modules"
  [ -d app/node_modules ] && ln -s "$ROOT/app/node_modules" "$dir/app/node_modules"
  # expo 56's prebuild would fetch the newer SDK's template; pin the one that matches.
  local tgz="$TEMPLATE_CACHE/expo-template-bare-minimum-$TEMPLATE_VERSION.tgz"
  if [ ! -s "$tgz" ]; then
    mkdir -p "$TEMPLATE_CACHE"
    (cd "$TEMPLATE_CACHE" && npm pack --silent "expo-template-bare-minimum@$TEMPLATE_VERSION" >/dev/null) || return 1
  fi
  (cd "$dir/app" && limit "$LIMIT_BUILD" npx expo prebuild --platform android --no-install --template "$tgz") ||
    return 1
  node --import tsx scripts/android-permissions.ts "$dir/app"
}

# TEST_NODE24=1 (CI sets it): the server suite and the browser tests run once more on Node 24. Its copy of
# the repository is made now, in the background, so that building better-sqlite3 for it overlaps the
# checks below instead of adding to them.
NODE24_PREP=""
if [ "${TEST_NODE24:-}" = 1 ]; then
  bash scripts/node24.sh prepare "$WORK/node24" >"$WORK/node24-prepare.log" 2>&1 &
  NODE24_PREP=$!
fi

step typecheck typecheck
step eslint limit "$LIMIT_BUILD" npx eslint .
step prettier limit "$LIMIT_BUILD" npx prettier --check .
step kotlin limit "$LIMIT_BUILD" bash scripts/check-kotlin.sh
runner 'update download (JVM)' "$REPORTS/update-download.json" \
  limit "$LIMIT_RUNNER" bash scripts/test-update-download.sh "$REPORTS/update-download.json"
runner 'native choices (JVM)' "$REPORTS/native-logic.json" \
  limit "$LIMIT_RUNNER" bash scripts/test-native-logic.sh "$REPORTS/native-logic.json"
step 'web build' limit "$LIMIT_BUILD" npm run build
runner 'app jest' "$REPORTS/app-jest.json" \
  limit "$LIMIT_RUNNER" npm test -w app -- --json --outputFile="$REPORTS/app-jest.json"
runner 'server vitest' "$REPORTS/server-vitest.json" \
  limit "$LIMIT_RUNNER" npm test -w server -- --reporter=default --reporter=json \
  --outputFile.json="$REPORTS/server-vitest.json"
# The tests of stored files again, with the files in a bucket of a local S3 server.
runner 'server vitest (S3)' "$REPORTS/server-vitest-s3.json" \
  limit "$LIMIT_RUNNER" npm run test:s3 -w server -- --reporter=default --reporter=json \
  --outputFile.json="$REPORTS/server-vitest-s3.json"
# The same suite against a PostgreSQL server of its own (started and removed by with-postgres.sh).
runner 'server vitest (PostgreSQL)' "$REPORTS/server-vitest-pg.json" \
  limit "$LIMIT_RUNNER" bash scripts/with-postgres.sh npm test -w server -- --reporter=default --reporter=json \
  --outputFile.json="$REPORTS/server-vitest-pg.json"
runner 'e2e vitest' "$REPORTS/e2e-vitest.json" \
  limit "$LIMIT_RUNNER" npm test -w e2e -- --reporter=default --reporter=json \
  --outputFile.json="$REPORTS/e2e-vitest.json"
# A copy of the repository installed for production (npm ci --omit=dev) builds the web app and starts.
runner 'production start' "$REPORTS/production-start.json" \
  limit "$LIMIT_RUNNER" npx vitest run --config scripts/vitest.config.ts --reporter=default --reporter=json \
  --outputFile.json="$REPORTS/production-start.json"
step 'android bundle' android_bundle
step 'android prebuild' prebuild_android
if [ -n "$NODE24_PREP" ]; then
  NODE24_OK=0
  node24_ready() {
    wait "$NODE24_PREP" && NODE24_OK=1
    cat "$WORK/node24-prepare.log"
    [ "$NODE24_OK" -eq 1 ]
  }
  step 'Node 24 copy' node24_ready
  if [ "$NODE24_OK" -eq 1 ]; then
    runner 'server vitest (Node 24)' "$REPORTS/server-vitest-node24.json" \
      limit "$LIMIT_RUNNER" bash scripts/node24.sh run "$WORK/node24" npm test -w server -- --reporter=default \
      --reporter=json --outputFile.json="$REPORTS/server-vitest-node24.json"
    runner 'e2e vitest (Node 24)' "$REPORTS/e2e-vitest-node24.json" \
      limit "$LIMIT_RUNNER" bash scripts/node24.sh run "$WORK/node24" npm test -w e2e -- --reporter=default \
      --reporter=json --outputFile.json="$REPORTS/e2e-vitest-node24.json"
  fi
fi

echo
echo "=== summary"
for t in "${TIMES[@]}"; do echo "  $t"; done
if [ "${#FAILED_STEPS[@]}" -gt 0 ]; then echo "failed: ${FAILED_STEPS[*]}"; fi
if [ $((PASSED + FAILED)) -eq 0 ]; then echo "no test ran"; fi
echo "$PASSED passed, $FAILED failed"
[ "$FAILED" -eq 0 ] && [ "$PASSED" -gt 0 ]
