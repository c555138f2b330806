package com.subaoban.update

import com.subaoban.jvmtest.Cases
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.InputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.URL
import java.security.MessageDigest
import java.util.Random
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.zip.ZipEntry
import java.util.zip.ZipOutputStream
import kotlin.system.exitProcess

// The download of the update module against the real server: scripts/test-update-download.sh compiles
// this with the module's Android-free classes, publishes a build and runs
//   package FILE                         writes the test package (a ZIP with an AndroidManifest.xml)
//   run BASE BUILDS_DIR WORK_DIR REPORT  downloads the published build through a relay that can cut the link
fun main(args: Array<String>) {
  when (args.getOrNull(0)) {
    "package" -> writePackage(File(args[1]))
    "run" -> exitProcess(runAll(args[1], File(args[2]), File(args[3]), File(args[4])))
    else -> {
      System.err.println("usage: package FILE | run BASE BUILDS_DIR WORK_DIR REPORT")
      exitProcess(2)
    }
  }
}

private fun writePackage(file: File) {
  val filler = ByteArray(3 * 1024 * 1024).also { Random(7).nextBytes(it) }
  ZipOutputStream(file.outputStream()).use { zip ->
    zip.putNextEntry(ZipEntry("AndroidManifest.xml"))
    zip.write("<manifest package=\"com.subaoban.app\"/>".toByteArray())
    zip.putNextEntry(ZipEntry("classes.dex"))
    zip.write(filler)
    zip.closeEntry()
  }
}

/** One request that passed the relay: its head, the answer's status and the answer's body bytes. */
class Exchange(val request: String, val status: Int, val body: Long)

/**
 * Passes requests to the server one connection each and notes what went through; [cutAfter] closes the
 * next answer after that many body bytes, as a link that drops.
 */
class Relay(private val target: URL) : AutoCloseable {
  private val socket = ServerSocket(0, 50, InetAddress.getLoopbackAddress())
  val exchanges = mutableListOf<Exchange>()
  @Volatile var cutAfter = -1L

  init {
    Thread {
      while (!socket.isClosed) {
        val client = try {
          socket.accept()
        } catch (e: Exception) {
          break
        }
        Thread { pass(client) }.start()
      }
    }.apply { isDaemon = true }.start()
  }

  fun url(path: String) = "http://127.0.0.1:${socket.localPort}$path"

  private fun pass(client: Socket) {
    val limit = cutAfter.also { cutAfter = -1L }
    client.use {
      Socket(target.host, target.port).use { server ->
        val head = readHead(client.getInputStream())
        server.getOutputStream().apply { write(head); flush() }
        val input = server.getInputStream()
        val answerHead = readHead(input)
        val out = client.getOutputStream()
        out.write(answerHead)
        var body = 0L
        val buf = ByteArray(16 * 1024)
        while (limit < 0 || body < limit) {
          val want = if (limit < 0) buf.size else minOf(buf.size.toLong(), limit - body).toInt()
          val n = input.read(buf, 0, want)
          if (n < 0) break
          out.write(buf, 0, n)
          body += n
        }
        out.flush()
        val status = String(answerHead).substringAfter(' ').take(3).toIntOrNull() ?: 0
        synchronized(exchanges) { exchanges += Exchange(String(head), status, body) }
      }
    }
  }

  fun taken(): List<Exchange> = synchronized(exchanges) { exchanges.toList().also { exchanges.clear() } }

  override fun close() = socket.close()
}

/** Answers every request with a redirect to [location] (itself when null). */
class Redirector : AutoCloseable {
  private val socket = ServerSocket(0, 50, InetAddress.getLoopbackAddress())
  @Volatile var location: String? = null
  val url get() = "http://127.0.0.1:${socket.localPort}/go"

  init {
    Thread {
      while (!socket.isClosed) {
        try {
          socket.accept().use { c ->
            readHead(c.getInputStream())
            val to = location ?: url
            c.getOutputStream().write("HTTP/1.1 302 Found\r\nLocation: $to\r\nContent-Length: 0\r\n\r\n".toByteArray())
          }
        } catch (e: Exception) {
          break
        }
      }
    }.apply { isDaemon = true }.start()
  }

  override fun close() = socket.close()
}

private fun readHead(input: InputStream): ByteArray {
  val out = ByteArrayOutputStream()
  var tail = 0
  while (tail != 0x0d0a0d0a) {
    val b = input.read()
    if (b < 0) break
    out.write(b)
    tail = (tail shl 8) or b
  }
  return out.toByteArray()
}

private fun sha256(bytes: ByteArray): String =
  MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

private fun expect(cond: Boolean, what: String) {
  if (!cond) throw AssertionError(what)
}

private fun failureOf(body: () -> Unit): UpdateFailure {
  try {
    body()
  } catch (e: UpdateFailure) {
    return e
  }
  throw AssertionError("the download did not fail")
}

private fun runAll(base: String, builds: File, work: File, report: File): Int {
  // One connection per request, so that the relay sees each one.
  System.setProperty("http.keepAlive", "false")
  val version = URL("$base/api/app/version").readText()
  val path = Regex("\"url\"\\s*:\\s*\"([^\"]+)\"").find(version)?.groupValues?.get(1)
    ?: throw IllegalStateException("no build published: $version")
  val sha = Regex("\"sha256\"\\s*:\\s*\"([0-9a-f]{64})\"").find(version)!!.groupValues[1]
  val served = File(builds, path.substringAfterLast('/'))
  val size = served.length()
  val relay = Relay(URL(base))
  val address = relay.url(path)
  val cases = Cases()
  fun case(name: String, body: () -> Unit) = cases.case(name) {
    relay.taken()
    body()
  }
  fun store(name: String) = UpdateStore(File(work, name))

  case("a download cut half-way continues with only the rest and ends with the published checksum") {
    val s = store("resume")
    relay.cutAfter = size / 2
    val cut = failureOf { UpdateDownload(s).fetch(address, sha) }
    expect(cut.network && cut.message == UpdateDownload.NETWORK, "a cut link reads as the network's: ${cut.message}")
    val kept = s.part.length()
    expect(kept in 1 until size, "the part is kept: $kept of $size")
    relay.taken()
    val reports = mutableListOf<Pair<Long, Long>>()
    val apk = UpdateDownload(s) { done, total -> reports += done to total }.fetch(address, sha)
    val second = relay.taken().single()
    expect(second.request.contains("Range: bytes=$kept-"), "asks for the rest: ${second.request}")
    expect(second.request.contains("If-Range: "), "asks for the rest of the same file only")
    expect(second.status == 206 && second.body == size - kept, "only the rest came: ${second.status}, ${second.body}")
    expect(reports.first() == kept to size && reports.last() == size to size, "progress totals: $reports")
    expect(UpdateStore.sha256(apk) == sha && !s.part.exists(), "a checked package without a part")
  }

  case("a complete part left before its rename ends with a 416 and no new download") {
    val s = store("resume")
    expect(s.apk.renameTo(s.part), "set up")
    val apk = UpdateDownload(s).fetch(address, sha)
    val only = relay.taken().single()
    expect(only.request.contains("Range: bytes=$size-"), "asks past the end: ${only.request}")
    // The 416 carries a short error text, none of the package.
    expect(only.status == 416 && only.body < 1024, "nothing downloaded: ${only.status}, ${only.body}")
    expect(UpdateStore.sha256(apk) == sha, "the part became the package")
  }

  case("a complete package kept from before is downloaded again") {
    val s = store("resume")
    expect(s.apk.isFile, "set up")
    UpdateDownload(s).fetch(address, sha)
    val only = relay.taken().single()
    expect(only.status == 200 && only.body == size, "downloaded whole: ${only.status}, ${only.body}")
  }

  case("a file changed on the server after a cut is fetched whole, not appended to") {
    val s = store("changed")
    val original = served.readBytes()
    val stamp = served.lastModified()
    relay.cutAfter = size / 3
    failureOf { UpdateDownload(s).fetch(address, sha) }
    val changed = ByteArray(original.size) { (original[it].toInt() xor 0x5a).toByte() }
    try {
      served.writeBytes(changed)
      served.setLastModified(stamp + 60_000)
      relay.taken()
      val apk = UpdateDownload(s).fetch(address, sha256(changed))
      val second = relay.taken().single()
      expect(second.request.contains("If-Range: "), "the part's validator is sent")
      expect(second.status == 200 && second.body == size, "the whole new file came: ${second.status}")
      expect(UpdateStore.sha256(apk) == sha256(changed), "the package is the new file alone")
    } finally {
      served.writeBytes(original)
      served.setLastModified(stamp)
    }
  }

  case("a package that does not match its checksum is deleted with the part") {
    val s = store("bad")
    val bad = failureOf { UpdateDownload(s).fetch(address, "0".repeat(64)) }
    expect(!bad.network && bad.message == "安装包校验不通过，已删除，再点一次会重新下载", "${bad.message}")
    expect(!s.apk.exists() && !s.part.exists(), "nothing kept")
  }

  case("redirects are followed by hand and a loop ends") {
    Redirector().use { r ->
      r.location = address
      val apk = UpdateDownload(store("moved")).fetch(r.url, sha)
      expect(UpdateStore.sha256(apk) == sha, "followed the redirect")
      r.location = null
      val loop = failureOf { UpdateDownload(store("loop")).fetch(r.url, sha) }
      expect(loop.message == "下载地址转了太多次，等会儿再试", "${loop.message}")
    }
  }

  case("a second download into the same folder is refused while one runs, across instances") {
    val dir = File(work, "twice")
    val started = CountDownLatch(1)
    val release = CountDownLatch(1)
    var first: Throwable? = null
    val t = Thread {
      try {
        UpdateDownload(UpdateStore(dir)) { _, _ ->
          started.countDown()
          release.await(30, TimeUnit.SECONDS)
        }.fetch(address, sha)
      } catch (e: Throwable) {
        first = e
      }
    }
    t.start()
    expect(started.await(30, TimeUnit.SECONDS), "the first download started")
    val busy = failureOf { UpdateDownload(UpdateStore(dir)).fetch(address, sha) }
    release.countDown()
    t.join(60_000)
    expect(busy.message == "正在下载，请稍等", "${busy.message}")
    expect(first == null && UpdateStore.sha256(UpdateStore(dir).apk) == sha, "the first one finished: $first")
  }

  case("looking for a waiting package keeps a broken download's part") {
    val s = store("waiting")
    s.begin(address, sha)
    s.part.writeBytes(ByteArray(1000))
    expect(s.waiting { true } == null && s.part.length() == 1000L, "no package, the part stays")
    s.apk.writeBytes(ByteArray(10))
    expect(s.waiting { false } == null && !s.apk.exists(), "a package that is not newer is dropped")
    expect(s.part.length() == 1000L, "and the part still stays")
  }

  relay.close()
  return cases.report(report)
}
