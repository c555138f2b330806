package com.subaoban.jvmtest

import com.subaoban.file.fileChoiceCases
import com.subaoban.update.updateRuleCases
import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess

// Runs the Android-free cases of both native modules and writes a jest-style report to args[0].
fun main(args: Array<String>) {
  val cases = Cases()
  val work = Files.createTempDirectory("sbb-native").toFile()
  try {
    fileChoiceCases(cases::case)
    updateRuleCases(work, cases::case)
  } finally {
    work.deleteRecursively()
  }
  exitProcess(cases.report(File(args.getOrElse(0) { "native-logic.json" })))
}
