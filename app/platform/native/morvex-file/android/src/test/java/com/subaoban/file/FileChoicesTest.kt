package com.subaoban.file

// The file bridge's Android-free choices; scripts/test-native-logic.sh runs these cases on the JVM.
fun fileChoiceCases(case: (String, () -> Unit) -> Unit) {
  case("downloads ask for storage on Android 7-9 only, and a refusal still downloads, to the app's folder") {
    val rows = listOf(
      // sdk, granted, must ask, place (after the answer `granted`)
      listOf(24, false, true, DownloadPlace.APP_OWN),
      listOf(28, false, true, DownloadPlace.APP_OWN),
      listOf(28, true, false, DownloadPlace.PUBLIC),
      listOf(29, false, false, DownloadPlace.PUBLIC),
      listOf(35, false, false, DownloadPlace.PUBLIC),
    )
    for ((sdk, granted, ask, place) in rows) {
      val got = DownloadRules.mustAsk(sdk as Int, granted as Boolean) to DownloadRules.place(sdk, granted)
      check(got == (ask to place)) { "sdk $sdk granted $granted: $got" }
    }
  }

  case("a file's type: by its stored bytes, then the caller's, then its shown name; an office file is no plain ZIP") {
    val docx = "application/vnd.openxmlformats-officedocument.wordprocessingml.document"
    val rows = listOf(
      // resolved (by the cached file's ending), given (by the address), named (by the shown name), chosen
      listOf(docx, "*/*", null, docx),
      listOf("application/zip", "*/*", docx, docx),
      listOf("application/zip", "*/*", null, "application/zip"),
      listOf("application/zip", "*/*", "application/pdf", "application/zip"),
      listOf("image/jpeg", "application/pdf", "application/pdf", "image/jpeg"),
      listOf(null, "application/pdf", null, "application/pdf"),
      listOf("application/octet-stream", "video/mp4", null, "video/mp4"),
      listOf("application/octet-stream", "*/*", "application/msword", "application/msword"),
      listOf("application/octet-stream", "*/*", null, "*/*"),
      listOf("IMAGE/JPEG; q=1", "", null, "image/jpeg"),
    )
    for ((resolved, given, named, want) in rows) {
      val got = MimeChoice.pick(resolved, given ?: "", named)
      check(got == want) { "pick($resolved, $given, $named) = $got" }
    }
    val endings = listOf("报价单.DOCX" to "docx", "a" to "", ".env" to "", "a." to "", "v1.2/readme" to "")
    for ((name, want) in endings) check(FileNames.ending(name) == want) { "$name: ${FileNames.ending(name)}" }
  }

  case("one share type for several files: the same, the family, else any") {
    val rows = listOf(
      listOf("image/jpeg", "image/jpeg") to "image/jpeg",
      listOf("image/jpeg", "image/png") to "image/*",
      listOf("image/jpeg", "video/mp4") to "*/*",
      listOf("image/jpeg", "*/*") to "*/*",
      emptyList<String>() to "*/*",
    )
    for ((types, want) in rows) check(MimeChoice.common(types) == want) { "$types: ${MimeChoice.common(types)}" }
  }

  case("an address is tried with its type, then bare; a vague type goes bare at once") {
    check(MimeChoice.urlAttempts("video/mp4") == listOf("video/mp4", null)) { "${MimeChoice.urlAttempts("video/mp4")}" }
    check(MimeChoice.urlAttempts("*/*") == listOf<String?>(null)) { "vague" }
    check(MimeChoice.urlAttempts("") == listOf<String?>(null)) { "empty" }
  }

  case("download names stay in their folder, lose control and direction marks, and fit the file system") {
    val rows = listOf(
      "资料_单7.zip" to "资料_单7.zip",
      "../../data/x.apk" to ".._.._data_x.apk",
      "报表\u202Egpj.exe" to "报表_gpj.exe",
      "a\u200Fb\u0000c.csv" to "a_b_c.csv",
      "..." to "download",
      "" to "download",
    )
    for ((name, want) in rows) check(FileNames.safe(name) == want) { "$name: ${FileNames.safe(name)}" }
    // 100 Chinese characters were 300 bytes, past the 255 that the file system takes.
    for (long in listOf("单".repeat(100) + ".zip", "\uD83D\uDCE6".repeat(90) + ".csv")) {
      val cut = FileNames.safe(long)
      val bytes = cut.toByteArray(Charsets.UTF_8)
      check(bytes.size <= 255) { "${bytes.size} bytes" }
      check(cut.endsWith(long.takeLast(4))) { "ending kept: $cut" }
      check(String(bytes, Charsets.UTF_8) == cut) { "cut inside a character: $cut" }
      check(cut.length > 40) { "cut too short: ${cut.length}" }
    }
  }

  case("only web addresses are handed on, whatever their case") {
    val rows = listOf("https://s/a.pdf" to true, "HTTP://s/a" to true, "file:///data/x" to false, "javascript:alert(1)" to false)
    for ((url, want) in rows) check(FileNames.isWebAddress(url) == want) { url }
  }
}
