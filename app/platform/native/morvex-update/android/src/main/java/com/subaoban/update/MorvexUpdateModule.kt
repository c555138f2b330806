package com.subaoban.update

import android.app.ActivityManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.content.FileProvider
import androidx.core.content.pm.PackageInfoCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.util.concurrent.Executors

/** A failure whose message is shown as it stands. */
class UpdateException(message: String) : CodedException(message)

/**
 * The self-update bridge: a thin shell around [UpdateDownload] that reports progress, checks that the
 * package is this app and hands it to the system installer while the app is in front.
 */
class MorvexUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val store: UpdateStore
    get() = UpdateStore(File(context.filesDir, "morvex_update"), installedBuild())

  // Android does not let an app in the background start an activity; the installer of a package that
  // finished meanwhile waits for the app to come back to the front. Whether to start it now or let it
  // wait is decided on the main thread only, where the app's coming to the front is handled too, so
  // that no package is left waiting for a front the app has already reached.
  @Volatile private var inFront: Boolean? = null
  private var waitingInstall: Promise? = null
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("MorvexUpdate")

    Events("progress")

    // A package installed since the last start has done its work: its files go.
    OnCreate {
      hashing.execute {
        try {
          UpdateDownload(store).tidy { isNewerBuild(it) }
        } catch (e: Exception) {
          // Tidying again at the next start is soon enough.
        }
      }
    }

    OnActivityEntersForeground {
      inFront = true
      main.post {
        val promise = waitingInstall.also { waitingInstall = null }
        if (promise != null) {
          try {
            val apk = store.apk
            if (apk.isFile) install(apk, promise) else promise.resolve(false)
          } catch (e: Exception) {
            promise.reject(shown(e))
          }
        }
      }
    }

    OnActivityEntersBackground { inFront = false }

    AsyncFunction("canInstall") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    // A complete package of a build newer than the installed one. The part of a broken download stays.
    AsyncFunction("pendingApk") {
      val s = store
      s.waiting { isNewerBuild(it) }?.let { mapOf("size" to it.length().toDouble(), "url" to s.readUrl()) }
    }

    // Hashing the whole package takes a while: on the update's own thread, not the modules' shared queue.
    AsyncFunction("installPending") { promise: Promise ->
      hashing.execute {
        try {
          val apk = UpdateDownload(store).checkWaiting()
          checkPackage(apk)
          install(apk, promise)
        } catch (e: Throwable) {
          promise.reject(shown(e))
        }
      }
    }

    AsyncFunction("installApk") { args: Map<String, Any?>, promise: Promise ->
      val url = args["url"] as? String ?: ""
      val sha = args["sha256"] as? String ?: ""
      if (!url.startsWith("http://") && !url.startsWith("https://")) {
        promise.reject(UpdateException("下载地址不对"))
        return@AsyncFunction
      }
      // The download may take minutes: a thread of its own.
      Thread {
        try {
          val apk = UpdateDownload(store, throttled()).fetch(url, sha)
          checkPackage(apk)
          install(apk, promise)
        } catch (e: Throwable) {
          promise.reject(shown(e))
        }
      }.start()
    }

    // Some makers' systems lack the per-app screen, or refuse it: fall back to the wider settings.
    AsyncFunction("openInstallSetting") {
      val own = Uri.parse("package:" + context.packageName)
      val activity = appContext.currentActivity
      if (activity == null || !isInFront()) throw UpdateException("应用不在前台，回到应用后再点“去设置”")
      val opened = InstallSettings.firstThatOpens(InstallSettings.screens(Build.VERSION.SDK_INT)) { screen ->
        val intent = if (screen.forPackage) Intent(screen.action, own) else Intent(screen.action)
        if (intent.resolveActivity(context.packageManager) == null) {
          false
        } else {
          activity.startActivity(intent)
          true
        }
      }
      if (opened == null) throw UpdateException("打不开系统设置，请在设置里允许本应用安装未知应用")
    }.runOnQueue(Queues.MAIN)
  }

  // Progress at most five times a second, and always the last block.
  private fun throttled(): (Long, Long) -> Unit {
    var lastSent = 0L
    return { done, total ->
      val now = System.currentTimeMillis()
      if (now - lastSent >= 200 || (total > 0 && done >= total)) {
        lastSent = now
        val p = if (total > 0) done.toDouble() / total.toDouble() else -1.0
        sendEvent("progress", mapOf("p" to p, "done" to done.toDouble(), "total" to total.toDouble()))
      }
    }
  }

  // The JS side shows a failure's message; a network failure carries its own code so that the updater
  // shows its network text. Nothing raw from Java reaches the user.
  private fun shown(e: Throwable): CodedException = when (e) {
    is CodedException -> e
    is UpdateFailure -> if (e.network) CodedException(NETWORK_CODE, e.message, e) else UpdateException(e.message ?: "")
    is IOException -> CodedException(NETWORK_CODE, UpdateDownload.NETWORK, e)
    else -> UpdateException("更新出了点问题，再点一次试试")
  }

  // A package that is not this app is never installed.
  private fun checkPackage(apk: File) {
    val info = context.packageManager.getPackageArchiveInfo(apk.path, 0)
    if (info == null || info.packageName != context.packageName) {
      store.clear()
      throw UpdateException("安装包不是本应用的，已删除")
    }
  }

  private fun installedBuild(): Long = try {
    PackageInfoCompat.getLongVersionCode(context.packageManager.getPackageInfo(context.packageName, 0))
  } catch (e: Exception) {
    -1
  }

  private fun isNewerBuild(apk: File): Boolean {
    val pm = context.packageManager
    val info = pm.getPackageArchiveInfo(apk.path, 0) ?: return false
    if (info.packageName != context.packageName) return false
    val installed = pm.getPackageInfo(context.packageName, 0)
    return PackageInfoCompat.getLongVersionCode(info) > PackageInfoCompat.getLongVersionCode(installed)
  }

  private fun isInFront(): Boolean = inFront ?: run {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  // Started from the current activity while the app is in front; otherwise the package waits (it is also
  // offered as the waiting package at the next tap) and the installer opens when the app is back.
  private fun install(apk: File, promise: Promise) {
    main.post {
      val activity = appContext.currentActivity
      if (activity == null || !isInFront()) {
        waitingInstall?.resolve(false)
        waitingInstall = promise
        return@post
      }
      try {
        val uri = FileProvider.getUriForFile(context, context.packageName + ".morvexupdate", apk)
        val intent = Intent(Intent.ACTION_VIEW)
        intent.setDataAndType(uri, "application/vnd.android.package-archive")
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
        activity.startActivity(intent)
        promise.resolve(true)
      } catch (e: ActivityNotFoundException) {
        promise.reject(UpdateException("手机上没有能安装的程序"))
      } catch (e: Exception) {
        promise.reject(shown(e))
      }
    }
  }

  companion object {
    const val NETWORK_CODE = "ERR_UPDATE_NETWORK"
    private val hashing = Executors.newSingleThreadExecutor()
  }
}
