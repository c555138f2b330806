#!/usr/bin/env bash
# Runs the download of the self-update module (its Android-free classes) on the machine's Java against the
# real server: compiles them with their test program, starts the server on a free port with a temporary
# data folder, publishes a build with the release command and lets the test program download it.
# Writes a jest-style JSON report to $1 (default: .test-results/update-download.json).
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
REPORT=${1:-$ROOT/.test-results/update-download.json}
KOTLINC="$ROOT/node_modules/kotlin-compiler/bin/kotlinc-jvm"
[ -x "$KOTLINC" ] || { echo "kotlinc-jvm not found at $KOTLINC"; exit 1; }
SRC="$ROOT/app/platform/native/morvex-update/android/src"
WORK=$(mktemp -d "${TMPDIR:-/tmp}/sbb-update.XXXXXX")
SERVER=""
cleanup() {
  if [ -n "$SERVER" ]; then kill "$SERVER" 2>/dev/null && wait "$SERVER" 2>/dev/null; fi
  rm -rf "$WORK"
}
trap cleanup EXIT
mkdir -p "$(dirname "$REPORT")"

"$KOTLINC" -nowarn -include-runtime -d "$WORK/update.jar" \
  "$SRC/main/java/com/subaoban/update/UpdateStore.kt" \
  "$SRC/main/java/com/subaoban/update/UpdateDownload.kt" \
  "$SRC/main/java/com/subaoban/update/UpdateRules.kt" \
  "$SRC/test/java/com/subaoban/update/UpdateDownloadTest.kt" \
  "$ROOT/scripts/jvm/Cases.kt"
run() { java -cp "$WORK/update.jar" com.subaoban.update.UpdateDownloadTestKt "$@"; }

export DATA_DIR="$WORK/data" HOST=127.0.0.1 PORT=0 ADMIN_PASSWORD=update-test-admin LOG_LEVEL=warn
export WEB_DIR="$WORK/no-web"
run package "$WORK/build.apk"
(cd "$ROOT/server" && node --import tsx src/release-cli.ts --apk "$WORK/build.apk" --build 2 --version 1.0.2)

(cd "$ROOT/server" && exec node --import tsx src/main.ts >"$WORK/server.log" 2>&1) &
SERVER=$!
BASE=""
for _ in $(seq 1 300); do
  BASE=$(grep -o 'server listening on http://[^ ]*' "$WORK/server.log" | sed 's/.* on //' || true)
  [ -n "$BASE" ] && break
  kill -0 "$SERVER" 2>/dev/null || break
  sleep 0.1
done
[ -n "$BASE" ] || { echo "the server did not start:"; cat "$WORK/server.log"; exit 1; }

run run "$BASE" "$DATA_DIR/builds" "$WORK/phone" "$REPORT"
