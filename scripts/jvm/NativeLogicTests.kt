package com.subaoban.nativetest

import com.subaoban.file.fileChoiceCases
import com.subaoban.update.updateRuleCases
import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess

// Runs the Android-free cases of both native modules and writes a jest-style report to args[0].
fun main(args: Array<String>) {
  val report = File(args.getOrElse(0) { "native-logic.json" })
  val work = Files.createTempDirectory("sbb-native").toFile()
  var passed = 0
  var failed = 0
  val case = { name: String, body: () -> Unit ->
    try {
      body()
      passed++
      println("ok - $name")
    } catch (e: Throwable) {
      failed++
      println("FAILED - $name: $e")
    }
  }
  try {
    fileChoiceCases(case)
    updateRuleCases(work, case)
  } finally {
    work.deleteRecursively()
  }
  report.parentFile?.mkdirs()
  report.writeText("{\"numPassedTests\":$passed,\"numFailedTests\":$failed,\"numTotalTests\":${passed + failed}}\n")
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
