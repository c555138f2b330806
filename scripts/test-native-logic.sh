#!/usr/bin/env bash
# Runs the Android-free choices of the two native modules (download place, types, file names, settings
# fallbacks, failure texts, tidying after an install) on the machine's Java: compiles them with their
# cases and writes a jest-style JSON report to $1 (default: .test-results/native-logic.json).
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
REPORT=${1:-$ROOT/.test-results/native-logic.json}
KOTLINC="$ROOT/node_modules/kotlin-compiler/bin/kotlinc-jvm"
[ -x "$KOTLINC" ] || { echo "kotlinc-jvm not found at $KOTLINC"; exit 1; }
NATIVE="$ROOT/app/platform/native"
FILE="$NATIVE/morvex-file/android/src"
UPDATE="$NATIVE/morvex-update/android/src"
WORK=$(mktemp -d "${TMPDIR:-/tmp}/sbb-native.XXXXXX")
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$(dirname "$REPORT")"

"$KOTLINC" -nowarn -include-runtime -d "$WORK/native.jar" \
  "$FILE/main/java/com/subaoban/file/FileChoices.kt" \
  "$FILE/test/java/com/subaoban/file/FileChoicesTest.kt" \
  "$UPDATE/main/java/com/subaoban/update/UpdateRules.kt" \
  "$UPDATE/main/java/com/subaoban/update/UpdateStore.kt" \
  "$UPDATE/main/java/com/subaoban/update/UpdateDownload.kt" \
  "$UPDATE/test/java/com/subaoban/update/UpdateRulesTest.kt" \
  "$ROOT/scripts/jvm/Cases.kt" \
  "$ROOT/scripts/jvm/NativeLogicTests.kt"
java -cp "$WORK/native.jar" com.subaoban.jvmtest.NativeLogicTestsKt "$REPORT"
