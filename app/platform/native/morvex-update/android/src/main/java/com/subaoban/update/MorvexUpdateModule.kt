package com.subaoban.update

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.core.content.pm.PackageInfoCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.net.HttpURLConnection
import java.net.URL

class UpdateException(message: String) : CodedException(message)

/**
 * The self-update bridge: downloads the new build into the app's own files (a second call continues a
 * broken download with a Range request), checks it and hands it to the system installer.
 */
class MorvexUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val store: UpdateStore
    get() = UpdateStore(File(context.filesDir, "morvex_update"))

  // One download at a time: a second one would write into the same file.
  @Volatile private var downloading = false

  override fun definition() = ModuleDefinition {
    Name("MorvexUpdate")

    Events("progress")

    AsyncFunction("canInstall") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    // A complete package of a build newer than the installed one; anything else is dropped.
    AsyncFunction("pendingApk") {
      val s = store
      if (s.apk.isFile && isNewerBuild(s.apk)) {
        mapOf("size" to s.apk.length().toDouble(), "url" to s.readUrl())
      } else {
        s.clear()
        null
      }
    }

    AsyncFunction("installPending") {
      val s = store
      if (!s.apk.isFile) throw UpdateException("没有下好的安装包")
      verify(s.apk, s.readSha())
      startInstaller(s.apk)
    }

    AsyncFunction("installApk") { args: Map<String, Any?>, promise: Promise ->
      val url = args["url"] as? String ?: ""
      val sha = args["sha256"] as? String ?: ""
      if (!url.startsWith("http://") && !url.startsWith("https://")) {
        promise.reject(UpdateException("下载地址不对"))
        return@AsyncFunction
      }
      if (downloading) {
        promise.reject(UpdateException("正在下载，请稍等"))
        return@AsyncFunction
      }
      downloading = true
      // The download may take minutes: keep it off the module's shared queue.
      Thread {
        try {
          val s = store
          s.begin(url, sha)
          download(s, url)
          verify(s.apk, sha)
          startInstaller(s.apk)
          promise.resolve(true)
        } catch (e: CodedException) {
          promise.reject(e)
        } catch (e: Exception) {
          promise.reject(UpdateException(e.message ?: e.toString()))
        } finally {
          downloading = false
        }
      }.start()
    }

    AsyncFunction("openInstallSetting") {
      val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
      } else {
        Intent(Settings.ACTION_SECURITY_SETTINGS)
      }
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }
  }

  // Continues the part already received when the server answers the range; starts over when it sends
  // the whole file. The package counts as downloaded only once every byte is in.
  private fun download(s: UpdateStore, url: String) {
    if (s.apk.isFile) return
    var from = if (s.part.isFile) s.part.length() else 0L
    val conn = URL(url).openConnection() as HttpURLConnection
    conn.connectTimeout = 15000
    conn.readTimeout = 30000
    conn.setRequestProperty("Accept-Encoding", "identity")
    if (from > 0) conn.setRequestProperty("Range", "bytes=$from-")
    try {
      val code = conn.responseCode
      if (code == 416) {
        s.clear()
        throw UpdateException("安装包不完整，再点一次会重新下载")
      }
      if (code != 200 && code != 206) throw UpdateException("服务器返回 $code")
      if (code == 206 && !(conn.getHeaderField("Content-Range") ?: "").startsWith("bytes $from-")) {
        s.part.delete()
        throw UpdateException("服务器续传不对，再点一次会重新下载")
      }
      if (code == 200) from = 0L
      val length = conn.contentLengthLong
      val total = if (length >= 0) from + length else 0L
      var done = from
      conn.inputStream.use { input ->
        FileOutputStream(s.part, from > 0).use { out ->
          val buf = ByteArray(64 * 1024)
          var lastSent = 0L
          progress(done, total)
          while (true) {
            val n = input.read(buf)
            if (n < 0) break
            out.write(buf, 0, n)
            done += n
            val now = System.currentTimeMillis()
            if (now - lastSent >= 200) {
              progress(done, total)
              lastSent = now
            }
          }
        }
      }
      progress(done, total)
      if (total > 0 && done != total) throw UpdateException("下载中断了")
    } finally {
      conn.disconnect()
    }
    if (!s.part.renameTo(s.apk)) throw UpdateException("安装包存不下来")
  }

  private fun progress(done: Long, total: Long) {
    val p = if (total > 0) done.toDouble() / total.toDouble() else -1.0
    sendEvent("progress", mapOf("p" to p, "done" to done.toDouble(), "total" to total.toDouble()))
  }

  // A package that does not match the published checksum, or is not this app, is never installed.
  private fun verify(apk: File, sha: String) {
    if (sha.isNotEmpty() && !UpdateStore.sha256(apk).equals(sha, ignoreCase = true)) {
      store.clear()
      throw UpdateException("安装包校验不通过，已删除，再点一次会重新下载")
    }
    val info = context.packageManager.getPackageArchiveInfo(apk.path, 0)
    if (info == null || info.packageName != context.packageName) {
      store.clear()
      throw UpdateException("安装包不是本应用的，已删除")
    }
  }

  private fun isNewerBuild(apk: File): Boolean {
    val pm = context.packageManager
    val info = pm.getPackageArchiveInfo(apk.path, 0) ?: return false
    if (info.packageName != context.packageName) return false
    val installed = pm.getPackageInfo(context.packageName, 0)
    return PackageInfoCompat.getLongVersionCode(info) > PackageInfoCompat.getLongVersionCode(installed)
  }

  private fun startInstaller(apk: File) {
    val uri = FileProvider.getUriForFile(context, context.packageName + ".morvexupdate", apk)
    val intent = Intent(Intent.ACTION_VIEW)
    intent.setDataAndType(uri, "application/vnd.android.package-archive")
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(intent)
  }
}
