#!/usr/bin/env bash
# Compiles the Kotlin of each native module under app/platform/native with kotlinc-jvm and fails on
# syntax errors. There is no Android SDK here, so references to android.*, androidx.* and expo.* (and
# what follows from them) cannot resolve; those errors are expected and only counted.
set -uo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
KOTLINC="$ROOT/node_modules/kotlin-compiler/bin/kotlinc-jvm"
[ -x "$KOTLINC" ] || { echo "kotlinc-jvm not found at $KOTLINC"; exit 1; }
OUT=$(mktemp -d "${TMPDIR:-/tmp}/sbb-kotlin.XXXXXX")
trap 'rm -rf "$OUT"' EXIT

bad=0
found=0
for module in "$ROOT"/app/platform/native/*/; do
  mapfile -t files < <(find "$module" -name '*.kt' | sort)
  [ "${#files[@]}" -eq 0 ] && continue
  found=$((found + 1))
  name=$(basename "$module")
  log="$OUT/$name.log"
  "$KOTLINC" -nowarn -d "$OUT/$name" "${files[@]}" >"$log" 2>&1
  rc=$?
  # A failed run without a single compiler error means the compiler itself did not start.
  if [ "$rc" -ne 0 ] && ! grep -q ': error: ' "$log"; then
    echo "$name: kotlinc-jvm did not run:"
    cat "$log"
    bad=1
    continue
  fi
  syntax=$(grep -c ': error: syntax error' "$log")
  other=$(grep -c ': error: ' "$log")
  if [ "$syntax" -gt 0 ]; then
    echo "$name: $syntax syntax error(s)"
    grep -A2 ': error: syntax error' "$log"
    bad=1
  else
    echo "$name: ${#files[@]} file(s), no syntax errors ($other expected errors without the Android SDK)"
  fi
done
[ "$found" -gt 0 ] || { echo "no Kotlin modules under app/platform/native"; exit 1; }
exit "$bad"
