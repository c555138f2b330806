package com.subaoban.update

import java.io.IOException

// The choices of the update bridge that need nothing of Android, kept apart from the module so that
// they run on a plain JVM: which settings screens are tried, and what the user reads for a failure.

/** A settings screen to try: its intent action, and whether it is opened for this app's own package. */
class SettingsScreen(val action: String, val forPackage: Boolean) {
  override fun toString() = if (forPackage) "$action(package)" else action
}

object InstallSettings {
  // The values of android.provider.Settings' constants, spelled out so that this file needs no SDK.
  const val UNKNOWN_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES"
  const val SECURITY = "android.settings.SECURITY_SETTINGS"
  const val APP_DETAILS = "android.settings.APPLICATION_DETAILS_SETTINGS"
  const val SETTINGS = "android.settings.SETTINGS"

  /**
   * From the most to the least direct: the app's own "install unknown apps" switch (Android 8+), the
   * list of all apps' switches, the security screen where older systems keep it, the app's details,
   * and at last the settings themselves. Some makers' systems lack a screen or refuse it.
   */
  fun screens(sdk: Int): List<SettingsScreen> {
    val out = mutableListOf<SettingsScreen>()
    if (sdk >= 26) {
      out += SettingsScreen(UNKNOWN_SOURCES, true)
      out += SettingsScreen(UNKNOWN_SOURCES, false)
    }
    out += SettingsScreen(SECURITY, false)
    out += SettingsScreen(APP_DETAILS, true)
    out += SettingsScreen(SETTINGS, false)
    return out
  }

  /**
   * The first screen that opens. One that throws (a SecurityException of a maker's system, a missing
   * activity) is passed over like one that answers false, so the next one is still tried.
   */
  fun <T> firstThatOpens(screens: List<T>, open: (T) -> Boolean): T? = screens.firstOrNull {
    try {
      open(it)
    } catch (e: RuntimeException) {
      false
    }
  }
}

object FailureTexts {
  const val NO_SPACE = "手机存储空间不够，清理一下再试"
  const val READ_ONLY = "手机存储现在不能写，重启手机后再试"
  const val NO_ACCESS = "安装包的文件夹不让写，重启应用后再试"
  const val BROKEN = "手机存储读写出错，重启手机后再试"
  const val NOT_SAVED = "安装包没能存进手机，再点一次试试"

  /**
   * What the user reads when the phone's own storage failed: by the system's error where it names one,
   * else by the free space against what is still to come. Nothing raw from Java is shown.
   */
  fun storage(e: IOException, freeBytes: Long, neededBytes: Long): String {
    val m = (e.message ?: "").lowercase()
    return when {
      "enospc" in m || "no space" in m || "disk full" in m -> NO_SPACE
      "erofs" in m || "read-only" in m -> READ_ONLY
      "eacces" in m || "eperm" in m || "permission denied" in m -> NO_ACCESS
      neededBytes > 0 && freeBytes in 0 until neededBytes -> NO_SPACE
      "eio" in m || "i/o error" in m -> BROKEN
      else -> NOT_SAVED
    }
  }
}
