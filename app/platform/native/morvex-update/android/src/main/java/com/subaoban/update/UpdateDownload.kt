package com.subaoban.update

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import java.util.concurrent.ConcurrentHashMap

/** Why a download gave no checked package. The message is the text the user sees. */
class UpdateFailure(val network: Boolean, message: String) : Exception(message)

/**
 * Downloads a package into an [UpdateStore] and checks it, with nothing of Android in it so that it runs
 * on any JVM. A second call after a broken download asks only for the rest (Range, with If-Range so that a
 * file changed on the server is fetched whole instead of appended to); the part becomes the package only
 * once every byte is in and the checksum matches.
 */
class UpdateDownload(
  private val store: UpdateStore,
  /** Bytes received and bytes in all (0 while the size is open), after every block. */
  private val progress: (done: Long, total: Long) -> Unit = { _, _ -> },
) {
  var connectTimeoutMs = 15000
  var readTimeoutMs = 30000

  /** Downloads (or continues) the package at [url]; a complete one kept from before is fetched again. */
  fun fetch(url: String, sha: String): File = exclusive {
    onPhone { store.begin(url, sha) }
    store.apk.delete()
    // A part that the server no longer answers for is dropped, and the file is asked for once more whole.
    if (!receive(url) && !receive(url)) throw UpdateFailure(false, "服务器续传不对，再点一次会重新下载")
    if (!store.part.renameTo(store.apk)) throw UpdateFailure(false, FailureTexts.NOT_SAVED)
    verify(sha)
  }

  /** The complete package kept from an earlier download, checked again against its checksum. */
  fun checkWaiting(): File = exclusive {
    if (!store.apk.isFile) throw UpdateFailure(false, "没有下好的安装包")
    verify(store.readSha())
  }

  /** Drops what an install made useless ([UpdateStore.tidy]); skipped while a download owns the files. */
  fun tidy(newer: (File) -> Boolean) {
    try {
      exclusive { store.tidy(newer) }
    } catch (e: UpdateFailure) {
      // A download runs: it decides what its files are.
    }
  }

  private fun verify(sha: String): File {
    if (sha.isEmpty()) return store.apk
    val actual = onPhone { UpdateStore.sha256(store.apk) }
    if (!actual.equals(sha, ignoreCase = true)) {
      store.clear()
      throw UpdateFailure(false, "安装包校验不通过，已删除，再点一次会重新下载")
    }
    return store.apk
  }

  /** One request and its redirects. False when the part was dropped and the download must start over. */
  private fun receive(url: String): Boolean {
    val from = if (store.part.isFile) store.part.length() else 0L
    var conn: HttpURLConnection? = null
    try {
      val c = open(url, from)
      conn = c
      when (val code = c.responseCode) {
        200 -> {
          store.dropPart()
          onPhone { store.writeTag(validator(c)) }
          copy(c.inputStream, 0L, maxOf(c.contentLengthLong, 0L))
        }
        206 -> {
          val range = ContentRange.parse(c.getHeaderField("Content-Range"))
          if (range == null || range.first != from) {
            store.dropPart()
            return false
          }
          copy(c.inputStream, from, range.total)
        }
        // The part is already the whole file when the app stopped between the last byte and the rename.
        416 -> {
          val total = ContentRange.parse(c.getHeaderField("Content-Range"))?.total ?: 0L
          if (from == 0L || total != from) {
            store.dropPart()
            return false
          }
          progress(from, total)
        }
        else -> throw UpdateFailure(false, "服务器返回 $code，等会儿再试")
      }
      return true
    } catch (e: IOException) {
      throw UpdateFailure(true, NETWORK)
    } finally {
      conn?.disconnect()
    }
  }

  // HttpURLConnection does not follow a redirect to another scheme (http to https or back): follow them
  // by hand, a few at most.
  private fun open(address: String, from: Long): HttpURLConnection {
    var target = URL(address)
    repeat(MAX_REDIRECTS + 1) {
      val conn = target.openConnection() as HttpURLConnection
      conn.instanceFollowRedirects = false
      conn.connectTimeout = connectTimeoutMs
      conn.readTimeout = readTimeoutMs
      conn.setRequestProperty("Accept-Encoding", "identity")
      if (from > 0) {
        conn.setRequestProperty("Range", "bytes=$from-")
        val tag = store.readTag()
        if (tag.isNotEmpty()) conn.setRequestProperty("If-Range", tag)
      }
      if (conn.responseCode !in REDIRECTS) return conn
      val location = conn.getHeaderField("Location")
      conn.disconnect()
      val next = try {
        URL(target, location ?: "")
      } catch (e: MalformedURLException) {
        null
      }
      if (location == null || next == null || (next.protocol != "http" && next.protocol != "https")) {
        throw UpdateFailure(false, "下载地址不对，等会儿再试")
      }
      target = next
    }
    throw UpdateFailure(false, "下载地址转了太多次，等会儿再试")
  }

  // Read failures are the network's (the part stays for the next try); write failures are the phone's.
  private fun copy(input: InputStream, from: Long, total: Long) {
    var done = from
    stillToCome = if (total > 0) total - from else 0L
    progress(done, total)
    input.use {
      onPhone { FileOutputStream(store.part, from > 0) }.use { out ->
        val buf = ByteArray(64 * 1024)
        while (total <= 0 || done < total) {
          val want = if (total > 0) minOf(buf.size.toLong(), total - done).toInt() else buf.size
          val n = input.read(buf, 0, want)
          if (n < 0) break
          onPhone { out.write(buf, 0, n) }
          done += n
          stillToCome -= n
          progress(done, total)
        }
      }
    }
    if (total > 0 && done != total) throw UpdateFailure(true, NETWORK)
  }

  // If-Range compares strongly: a weak ETag never matches, so the date is sent instead.
  private fun validator(conn: HttpURLConnection): String {
    val etag = conn.getHeaderField("ETag") ?: ""
    if (etag.startsWith("\"")) return etag
    return conn.getHeaderField("Last-Modified") ?: ""
  }

  // Bytes of the current answer not yet written, to tell a full storage from other write failures.
  private var stillToCome = 0L

  // Failures of the phone's own storage, told apart from the network's and from each other.
  private fun <T> onPhone(body: () -> T): T = try {
    body()
  } catch (e: IOException) {
    throw UpdateFailure(false, FailureTexts.storage(e, store.freeBytes(), stillToCome))
  }

  private fun <T> exclusive(body: () -> T): T {
    val key = store.part.absolutePath
    if (!busy.add(key)) throw UpdateFailure(false, "正在下载，请稍等")
    try {
      return body()
    } finally {
      busy.remove(key)
    }
  }

  companion object {
    const val NETWORK = "检查下网络再试（再点一次会接着下）"
    private const val MAX_REDIRECTS = 5
    private val REDIRECTS = setOf(301, 302, 303, 307, 308)

    // Downloads into one folder exclude each other across module instances (a reload makes a new one).
    private val busy: MutableSet<String> = ConcurrentHashMap.newKeySet()
  }
}

// A Content-Range header: "bytes 100-999/1000", "bytes 100-999/*" (the total is then taken as the end of
// this answer) or, with 416, "bytes */1000" (first is then -1).
class ContentRange(val first: Long, val total: Long) {
  companion object {
    private val SPAN = Regex("""bytes\s+(\d+)-(\d+)/(\d+|\*)""")
    private val UNSATISFIED = Regex("""bytes\s+\*/(\d+)""")

    fun parse(header: String?): ContentRange? {
      val text = header?.trim() ?: return null
      SPAN.matchEntire(text)?.let { m ->
        val (a, b, n) = m.destructured
        val first = a.toLongOrNull() ?: return null
        val last = b.toLongOrNull() ?: return null
        return ContentRange(first, n.toLongOrNull() ?: (last + 1))
      }
      UNSATISFIED.matchEntire(text)?.let { m -> return ContentRange(-1, m.groupValues[1].toLongOrNull() ?: 0L) }
      return null
    }
  }
}
