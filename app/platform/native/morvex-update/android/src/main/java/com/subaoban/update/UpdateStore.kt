package com.subaoban.update

import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

/**
 * The files of one download in the app's own storage: the part received so far, the complete package,
 * and the address and checksum it belongs to (a new address starts the download afresh).
 */
class UpdateStore(private val dir: File) {
  val part = File(dir, "update.apk.part")
  val apk = File(dir, "update.apk")
  private val url = File(dir, "update.url")
  private val sha = File(dir, "update.sha")

  fun readUrl(): String = if (url.isFile) url.readText() else ""

  fun readSha(): String = if (sha.isFile) sha.readText() else ""

  fun begin(address: String, checksum: String) {
    dir.mkdirs()
    if (readUrl() != address) {
      clear()
      dir.mkdirs()
      url.writeText(address)
    }
    sha.writeText(checksum)
  }

  fun clear() {
    part.delete()
    apk.delete()
    url.delete()
    sha.delete()
  }

  companion object {
    fun sha256(file: File): String {
      val digest = MessageDigest.getInstance("SHA-256")
      FileInputStream(file).use { input ->
        val buf = ByteArray(64 * 1024)
        while (true) {
          val n = input.read(buf)
          if (n < 0) break
          digest.update(buf, 0, n)
        }
      }
      return digest.digest().joinToString("") { "%02x".format(it) }
    }
  }
}
