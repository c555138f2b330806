package com.subaoban.jvmtest

import java.io.File

/** Named cases of a JVM test program: each passes unless it throws; the counts go into a jest-style report. */
class Cases {
  private var passed = 0
  private var failed = 0

  fun case(name: String, body: () -> Unit) {
    try {
      body()
      passed++
      println("ok - $name")
    } catch (e: Throwable) {
      failed++
      println("FAILED - $name: $e")
    }
  }

  /** Writes the report that scripts/test-all.sh adds up, prints the closing line and gives the exit code. */
  fun report(file: File): Int {
    file.parentFile?.mkdirs()
    file.writeText("{\"numPassedTests\":$passed,\"numFailedTests\":$failed,\"numTotalTests\":${passed + failed}}\n")
    println("$passed passed, $failed failed")
    return if (failed == 0) 0 else 1
  }
}
