package com.subaoban.update

import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

/**
 * The files of one download in the app's own storage: the part received so far, the complete package,
 * and the address, checksum and server validator it belongs to (a new address starts the download afresh).
 * [installedBuild] is the build the app is now, noted with each download so that what is left of it
 * can be dropped once the app has been updated (-1 when unknown).
 */
class UpdateStore(private val dir: File, private val installedBuild: Long = -1) {
  val part = File(dir, "update.apk.part")
  val apk = File(dir, "update.apk")
  private val url = File(dir, "update.url")
  private val sha = File(dir, "update.sha")
  private val tag = File(dir, "update.tag")
  private val from = File(dir, "update.from")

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
    if (installedBuild >= 0) from.writeText(installedBuild.toString())
  }

  /**
   * Drops what an install has made useless: a complete package that is not newer than the app, and the
   * part of a download that began under another build of the app. Run when the app starts, so that a
   * package does not stay in storage until the next update is offered.
   */
  fun tidy(newer: (File) -> Boolean) {
    val began = read(from).trim().toLongOrNull()
    if (began != null && installedBuild >= 0 && began != installedBuild) dropPart()
    if (apk.isFile && !newer(apk)) apk.delete()
    if (!apk.isFile && !part.isFile) clear()
  }

  /** Free bytes where the package is written; -1 when the system does not say. */
  fun freeBytes(): Long {
    val there = if (dir.isDirectory) dir else dir.parentFile ?: dir
    return if (there.exists()) there.usableSpace else -1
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
    from.delete()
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
