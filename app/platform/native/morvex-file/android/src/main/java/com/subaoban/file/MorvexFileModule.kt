package com.subaoban.file

import android.Manifest
import android.app.ActivityManager
import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.webkit.MimeTypeMap
import androidx.core.content.ContextCompat
import androidx.core.content.FileProvider
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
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

  // Android 10 and later silently drop an activity started while the app is in the background, so
  // nothing is started then and the caller hears that it failed.
  @Volatile private var inFront: Boolean? = null

  override fun definition() = ModuleDefinition {
    Name("MorvexFile")

    OnActivityEntersForeground { inFront = true }
    OnActivityEntersBackground { inFront = false }

    // True when some app has taken the address. Only web addresses are handed on.
    AsyncFunction("openUrl") { args: Map<String, Any?> ->
      val url = text(args, "url")
      if (!FileNames.isWebAddress(url)) return@AsyncFunction false
      MimeChoice.urlAttempts(text(args, "mime")).any { type ->
        val intent = Intent(Intent.ACTION_VIEW)
        if (type == null) intent.data = Uri.parse(url) else intent.setDataAndType(Uri.parse(url), type)
        start(intent)
      }
    }

    // Fails when no app can open the file, so that the caller tries the address instead. "name", the
    // name the file is shown under, is optional: it only sharpens the type.
    AsyncFunction("openFile") { args: Map<String, Any?> ->
      val uri = FileProvider.getUriForFile(context, authority, cacheFile(text(args, "path")))
      val intent = Intent(Intent.ACTION_VIEW)
      val named = FileNames.ending(text(args, "name")).let { if (it.isEmpty()) null else typeOfEnding(it) }
      intent.setDataAndType(uri, MimeChoice.pick(typeOf(uri), text(args, "mime"), named))
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      if (!start(intent)) throw FileException("没有能打开这个文件的应用")
      true
    }

    // True when the download service has taken the download. Android 7–9 want the storage permission
    // for the public download folder: it is asked for once, and without it the file goes to the app's
    // own download folder, which needs none.
    AsyncFunction("downloadFile") { args: Map<String, Any?>, promise: Promise ->
      val url = text(args, "url")
      val name = FileNames.safe(text(args, "name"))
      if (!FileNames.isWebAddress(url)) {
        promise.resolve(false)
        return@AsyncFunction
      }
      val sdk = Build.VERSION.SDK_INT
      val granted = hasStorage()
      val permissions = appContext.permissions
      if (!DownloadRules.mustAsk(sdk, granted) || permissions == null) {
        promise.resolve(enqueue(url, name, DownloadRules.place(sdk, granted)))
        return@AsyncFunction
      }
      try {
        val answered = PermissionsResponseListener { result ->
          val yes = result[STORAGE]?.status == PermissionsStatus.GRANTED
          promise.resolve(enqueue(url, name, DownloadRules.place(sdk, yes)))
        }
        permissions.askForPermissions(answered, STORAGE)
      } catch (e: IllegalStateException) {
        // Another question is on screen: download without waiting for it.
        promise.resolve(enqueue(url, name, DownloadRules.place(sdk, false)))
      }
    }

    // The share sheet with files of the cache folders and a text. The files also go as ClipData, which
    // the share sheet shows as thumbnails and through which the receiving app is allowed to read them.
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
      val types = uris.map { MimeChoice.pick(typeOf(it), "") }
      val shared = MimeChoice.common(types)
      intent.type = if (MimeChoice.isVague(shared)) MimeChoice.pick(null, text(args, "mime")) else shared
      val clip = ClipData.newUri(context.contentResolver, "", uris[0])
      for (u in uris.drop(1)) clip.addItem(ClipData.Item(u))
      intent.clipData = clip
      val message = text(args, "text")
      if (message.isNotEmpty()) intent.putExtra(Intent.EXTRA_TEXT, message)
      intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      if (!start(intent)) throw FileException("分享没打开")
      true
    }
  }

  private fun hasStorage(): Boolean =
    ContextCompat.checkSelfPermission(context, STORAGE) == PackageManager.PERMISSION_GRANTED

  private fun enqueue(url: String, name: String, place: DownloadPlace): Boolean = try {
    val request = DownloadManager.Request(Uri.parse(url))
    request.setTitle(name)
    request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
    when (place) {
      DownloadPlace.PUBLIC -> request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)
      DownloadPlace.APP_OWN -> request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, name)
    }
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    manager.enqueue(request)
    true
  } catch (e: Exception) {
    // A refused permission (SecurityException), a folder that cannot be made or storage that is not
    // mounted (IllegalStateException), or the app's context gone while the question was on screen:
    // the download was not taken.
    false
  }

  private fun typeOf(uri: Uri): String? = try {
    context.contentResolver.getType(uri)
  } catch (e: RuntimeException) {
    null
  }

  private fun typeOfEnding(ending: String): String? = MimeTypeMap.getSingleton().getMimeTypeFromExtension(ending)

  private fun isInFront(): Boolean = inFront ?: run {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  // Through the system chooser, from the activity in front; false when no app can take the intent or
  // the app is not in front (a start from the application context would be dropped without a word).
  private fun start(intent: Intent): Boolean {
    if (intent.resolveActivity(context.packageManager) == null) return false
    val activity = appContext.currentActivity ?: return false
    if (!isInFront()) return false
    val chooser = Intent.createChooser(intent, null)
    chooser.addFlags(intent.flags and Intent.FLAG_GRANT_READ_URI_PERMISSION)
    return try {
      activity.startActivity(chooser)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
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
    private const val STORAGE = Manifest.permission.WRITE_EXTERNAL_STORAGE

    fun text(args: Map<String, Any?>, key: String): String = args[key] as? String ?: ""
  }
}
