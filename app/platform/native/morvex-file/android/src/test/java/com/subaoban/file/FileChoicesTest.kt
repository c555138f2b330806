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

  case("the content resolver's type wins over the address's, a vague one never") {
    val docx = "application/vnd.openxmlformats-officedocument.wordprocessingml.document"
    val rows = listOf(
      Triple(docx, "*/*", docx),
      Triple("application/zip", "", "application/zip"),
      Triple(null, "application/pdf", "application/pdf"),
      Triple("application/octet-stream", "video/mp4", "video/mp4"),
      Triple("application/octet-stream", "*/*", "*/*"),
      Triple("IMAGE/JPEG; q=1", "", "image/jpeg"),
    )
    for ((resolved, given, want) in rows) {
      val got = MimeChoice.pick(resolved, given)
      check(got == want) { "pick($resolved, $given) = $got" }
    }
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
