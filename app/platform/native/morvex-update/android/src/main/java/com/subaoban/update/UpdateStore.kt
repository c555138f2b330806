package com.subaoban.update

import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

/**
 * The files of one download in the app's own storage: the part received so far, the complete package,
 * and the address, checksum and server validator it belongs to (a new address starts the download afresh).
 */
class UpdateStore(private val dir: File) {
  val part = File(dir, "update.apk.part")
  val apk = File(dir, "update.apk")
  private val url = File(dir, "update.url")
  private val sha = File(dir, "update.sha")
  private val tag = File(dir, "update.tag")

  fun readUrl(): String = read(url)

  fun readSha(): String = read(sha)

  /** The ETag or Last-Modified of the part, sent as If-Range so that a changed file is not appended to. */
  fun readTag(): String = read(tag)

  fun writeTag(value: String) {
    if (value.isEmpty()) tag.delete() else tag.writeText(value)
  }

  fun begin(address: String, checksum: String) {
    dir.mkdirs()
    if (readUrl() != address) {
      clear()
      dir.mkdirs()
      url.writeText(address)
    }
    sha.writeText(checksum)
  }

  /**
   * The complete package when it is one the phone may install; a complete package that is not is dropped.
   * The part of a broken download is kept whatever the answer, so that the next try continues it.
   */
  fun waiting(installable: (File) -> Boolean): File? {
    if (!apk.isFile) return null
    if (installable(apk)) return apk
    apk.delete()
    return null
  }

  fun dropPart() {
    part.delete()
    tag.delete()
  }

  fun clear() {
    dropPart()
    apk.delete()
    url.delete()
    sha.delete()
  }

  private fun read(file: File): String = if (file.isFile) file.readText() else ""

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
