package com.subaoban.update

import com.sun.net.httpserver.HttpServer
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.net.InetSocketAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

// The update bridge's Android-free rules; scripts/test-native-logic.sh runs these cases on the JVM.
fun updateRuleCases(work: File, case: (String, () -> Unit) -> Unit) {
  case("settings screens: a refusing screen is passed over and the next one opens") {
    val screens = InstallSettings.screens(30)
    check(screens.first().action == InstallSettings.UNKNOWN_SOURCES && screens.first().forPackage) { "$screens" }
    check(screens.last().action == InstallSettings.SETTINGS) { "$screens" }
    check(InstallSettings.screens(25).none { it.action == InstallSettings.UNKNOWN_SOURCES }) { "before Android 8" }
    val tried = mutableListOf<SettingsScreen>()
    val opened = InstallSettings.firstThatOpens(screens) {
      tried += it
      when (tried.size) {
        1 -> throw SecurityException("Permission Denial: starting Intent")
        2 -> false
        else -> true
      }
    }
    check(opened == screens[2] && tried == screens.take(3)) { "opened $opened after $tried" }
    check(InstallSettings.firstThatOpens(screens) { throw IllegalStateException() } == null) { "none opens" }
  }

  case("a storage failure reads as its cause, not always as a full storage") {
    val big = 1L shl 40
    val rows = listOf(
      Triple(IOException("write failed: ENOSPC (No space left on device)"), big, FailureTexts.NO_SPACE),
      Triple(IOException("write failed"), 100L, FailureTexts.NO_SPACE),
      Triple(FileNotFoundException("/x/update.apk.part: open failed: EACCES (Permission denied)"), big, FailureTexts.NO_ACCESS),
      Triple(IOException("open failed: EROFS (Read-only file system)"), big, FailureTexts.READ_ONLY),
      Triple(IOException("write failed: EIO (I/O error)"), big, FailureTexts.BROKEN),
      Triple(IOException("write failed"), -1L, FailureTexts.NOT_SAVED),
    )
    for ((e, free, want) in rows) {
      val got = FailureTexts.storage(e, free, 5000)
      check(got == want) { "${e.message} with $free free: $got" }
    }
  }

  case("a part that cannot be written fails with its own text, not the full-storage one") {
    val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    server.createContext("/a.apk") { ex ->
      val body = ByteArray(4096) { 1 }
      ex.sendResponseHeaders(200, body.size.toLong())
      ex.responseBody.use { it.write(body) }
    }
    server.start()
    try {
      val store = UpdateStore(File(work, "blocked"))
      store.begin("x", "")
      // A folder where the part belongs, which no delete removes: the write fails as "is a directory".
      File(store.part, "inside").apply { parentFile.mkdirs() }.writeText("x")
      val url = "http://127.0.0.1:${server.address.port}/a.apk"
      val failure = try {
        UpdateDownload(store).fetch(url, "")
        null
      } catch (e: UpdateFailure) {
        e
      }
      check(failure != null && !failure.network && failure.message == FailureTexts.NOT_SAVED) { "${failure?.message}" }
    } finally {
      server.stop(0)
    }
  }

  case("tidying at start leaves a download that runs alone") {
    val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    server.createContext("/b.apk") { ex ->
      ex.sendResponseHeaders(200, 200_000)
      ex.responseBody.use { it.write(ByteArray(200_000)) }
    }
    server.start()
    val dir = File(work, "running")
    val started = CountDownLatch(1)
    val release = CountDownLatch(1)
    var result: Any? = null
    val t = Thread {
      result = try {
        // Held once the first bytes are in the part.
        UpdateDownload(UpdateStore(dir, installedBuild = 4)) { done, _ ->
          if (done > 0 && started.count > 0) {
            started.countDown()
            release.await(30, TimeUnit.SECONDS)
          }
        }.fetch("http://127.0.0.1:${server.address.port}/b.apk", "")
      } catch (e: Throwable) {
        e
      }
    }
    try {
      t.start()
      check(started.await(30, TimeUnit.SECONDS)) { "the download started" }
      // The app was updated meanwhile as far as this store can tell: tidying would drop the part.
      UpdateDownload(UpdateStore(dir, installedBuild = 5)).tidy { false }
      release.countDown()
      t.join(30_000)
      check(result is File && (result as File).length() == 200_000L) { "the download finished: $result" }
    } finally {
      release.countDown()
      server.stop(0)
    }
  }

  case("after an install the package and a part begun under the old build go, a newer package stays") {
    val dir = File(work, "tidy")
    val before = UpdateStore(dir, installedBuild = 4)
    before.begin("http://s/b5.apk", "ab")
    before.part.writeBytes(ByteArray(100))
    UpdateStore(dir, installedBuild = 4).tidy { true }
    check(before.part.isFile) { "the same build keeps its part" }
    UpdateStore(dir, installedBuild = 5).tidy { true }
    check(!before.part.exists() && dir.listFiles().isNullOrEmpty()) { "left: ${dir.list()?.toList()}" }

    val now = UpdateStore(dir, installedBuild = 5)
    now.begin("http://s/b6.apk", "cd")
    now.apk.writeBytes(ByteArray(10))
    now.tidy { true }
    check(now.apk.isFile && now.readUrl() == "http://s/b6.apk") { "a newer package waits" }
    UpdateStore(dir, installedBuild = 6).tidy { false }
    check(!now.apk.exists() && dir.listFiles().isNullOrEmpty()) { "left: ${dir.list()?.toList()}" }
  }
}
