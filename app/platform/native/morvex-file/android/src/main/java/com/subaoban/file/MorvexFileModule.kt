package com.subaoban.file

import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Environment
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

class FileException(message: String) : CodedException(message)

/**
 * The file bridge: opens web addresses and files of the app's cache folders in other apps, shares cached
 * pictures, and hands downloads to the system's download service.
 */
class MorvexFileModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val authority: String
    get() = context.packageName + ".morvexfile"

  override fun definition() = ModuleDefinition {
    Name("MorvexFile")

    // True when some app has taken the address. Only web addresses are handed on.
    AsyncFunction("openUrl") { args: Map<String, Any?> ->
      val url = text(args, "url")
      if (!isWebAddress(url)) return@AsyncFunction false
      val intent = Intent(Intent.ACTION_VIEW)
      val mime = text(args, "mime")
      if (mime.isEmpty() || mime == "*/*") {
        intent.data = Uri.parse(url)
      } else {
        intent.setDataAndType(Uri.parse(url), mime)
      }
      start(intent)
    }

    // Fails when no app can open the file, so that the caller tries the address instead.
    AsyncFunction("openFile") { args: Map<String, Any?> ->
      val uri = FileProvider.getUriForFile(context, authority, cacheFile(text(args, "path")))
      val intent = Intent(Intent.ACTION_VIEW)
      intent.setDataAndType(uri, typeOr(text(args, "mime")))
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      if (!start(intent)) throw FileException("没有能打开这个文件的应用")
      true
    }

    // True when the download service has taken the download into the public download folder.
    AsyncFunction("downloadFile") { args: Map<String, Any?> ->
      val url = text(args, "url")
      val name = safeName(text(args, "name"))
      if (!isWebAddress(url)) return@AsyncFunction false
      val request = DownloadManager.Request(Uri.parse(url))
      request.setTitle(name)
      request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
      request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)
      val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
      manager.enqueue(request)
      true
    }

    // The share sheet with files of the cache folders and a text.
    AsyncFunction("shareFiles") { args: Map<String, Any?> ->
      val paths = (args["paths"] as? List<*>)?.mapNotNull { it as? String } ?: emptyList()
      val uris = ArrayList<Uri>()
      for (p in paths) uris.add(FileProvider.getUriForFile(context, authority, cacheFile(p)))
      if (uris.isEmpty()) throw FileException("没有要分享的文件")
      val intent = if (uris.size == 1) {
        Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, uris[0])
      } else {
        Intent(Intent.ACTION_SEND_MULTIPLE).putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris)
      }
      intent.type = typeOr(text(args, "mime"))
      val message = text(args, "text")
      if (message.isNotEmpty()) intent.putExtra(Intent.EXTRA_TEXT, message)
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      if (!start(intent)) throw FileException("分享没打开")
      true
    }
  }

  // Through the system chooser; false when no app can take the intent.
  private fun start(intent: Intent): Boolean {
    if (intent.resolveActivity(context.packageManager) == null) return false
    val chooser = Intent.createChooser(intent, null)
    chooser.addFlags(intent.flags and Intent.FLAG_GRANT_READ_URI_PERMISSION)
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(chooser)
      } else {
        chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(chooser)
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
  }

  // Only files inside the two cache folders are ever handed to another app.
  private fun cacheFile(path: String): File {
    val plain = if (path.startsWith("file://")) Uri.parse(path).path ?: "" else path
    val file = File(plain).canonicalFile
    val cache = context.cacheDir.canonicalFile
    val inside = FOLDERS.any { file.path.startsWith(File(cache, it).path + File.separator) }
    if (!inside || !file.isFile) throw FileException("文件不在")
    return file
  }

  companion object {
    private val FOLDERS = listOf("morvex_media", "qx_share")

    fun text(args: Map<String, Any?>, key: String): String = args[key] as? String ?: ""

    fun isWebAddress(url: String): Boolean = url.startsWith("https://") || url.startsWith("http://")

    fun typeOr(mime: String): String = if (mime.isEmpty()) "*/*" else mime

    // A file name without folders or control characters, so the download stays in the download folder.
    fun safeName(name: String): String {
      val clean = name.replace(Regex("[\\\\/:*?\"<>|\\p{Cntrl}]"), "_").trim().take(100)
      return if (clean.isEmpty() || clean.trim('.').isEmpty()) "download" else clean
    }
  }
}
