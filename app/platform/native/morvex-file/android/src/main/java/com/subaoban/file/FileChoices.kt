package com.subaoban.file

// The choices of the file bridge that need nothing of Android: where a download goes, which type an
// intent carries and what a stored file is called. Kept apart from the module so that they run on a
// plain JVM.

/** Where the download service stores a file. */
enum class DownloadPlace {
  /** The phone's public "Download" folder, which every file manager shows. */
  PUBLIC,

  /**
   * The app's own folder on the shared storage (Android/data/{package}/files/Download). No permission
   * is needed for it; the download service's notification and its list still open the file, but it
   * goes when the app is removed.
   */
  APP_OWN,
}

object DownloadRules {
  /** From Android 10 the download service writes to the public folder without a permission. */
  const val FREE_FROM_SDK = 29

  /** Android 7–9 ask for WRITE_EXTERNAL_STORAGE before a download into the public folder. */
  fun mustAsk(sdk: Int, granted: Boolean): Boolean = sdk < FREE_FROM_SDK && !granted

  /** The public folder wherever the phone allows it; a refused permission still downloads, to the app's own. */
  fun place(sdk: Int, granted: Boolean): DownloadPlace =
    if (sdk >= FREE_FROM_SDK || granted) DownloadPlace.PUBLIC else DownloadPlace.APP_OWN
}

object MimeChoice {
  // Types that say nothing about the content: any app at all would match them.
  private val VAGUE = setOf("", "*/*", "application/octet-stream")

  fun isVague(type: String?): Boolean = normal(type) in VAGUE

  /**
   * The type of a file to open. [resolved] is the content resolver's, by the ending of the cached file:
   * the server names a stored file by what its bytes are, so it wins over [given], the caller's type by
   * the address or the shown name. [named] is the system's type for the ending of the shown name: it
   * tells an office document from the plain ZIP archive that its bytes are (the server stores a .docx
   * as .zip), and it types a file stored without a known ending.
   */
  fun pick(resolved: String?, given: String, named: String? = null): String = when {
    normal(resolved) == ZIP && isZipDocument(named) -> normal(named)
    !isVague(resolved) -> normal(resolved)
    !isVague(given) -> normal(given)
    !isVague(named) -> normal(named)
    else -> "*/*"
  }

  private const val ZIP = "application/zip"

  // Formats whose files are ZIP archives inside: office documents, e-books, Android packages.
  private fun isZipDocument(type: String?): Boolean {
    val t = normal(type)
    return t.contains("openxmlformats") || t.contains("opendocument") || t == "application/epub+zip" ||
      t == "application/vnd.android.package-archive" || t == "application/vnd.ms-xpsdocument"
  }

  /** One type for several files: theirs when they agree, the family's wildcard when the family agrees, else any. */
  fun common(types: List<String>): String {
    val known = types.map { normal(it) }
    if (known.isEmpty() || known.any { it in VAGUE || !it.contains('/') }) return "*/*"
    if (known.distinct().size == 1) return known[0]
    val families = known.map { it.substringBefore('/') }.distinct()
    return if (families.size == 1) "${families[0]}/*" else "*/*"
  }

  /**
   * The types to try when an address is opened: with a type only browsers that declare both the scheme
   * and that type match, and most declare no type, so the bare address is always tried last.
   */
  fun urlAttempts(mime: String): List<String?> = if (isVague(mime)) listOf(null) else listOf(normal(mime), null)

  private fun normal(type: String?): String = type?.substringBefore(';')?.trim()?.lowercase() ?: ""
}

object FileNames {
  // The download service and the file systems of phones take names up to 255 bytes; keep well below.
  private const val MAX_BYTES = 200

  /** The ending of a file name, lower-cased and without its dot; "" when it has none. */
  fun ending(name: String): String {
    val base = name.substringAfterLast('/')
    val dot = base.lastIndexOf('.')
    return if (dot <= 0 || dot == base.length - 1) "" else base.substring(dot + 1).lowercase()
  }

  fun isWebAddress(url: String): Boolean {
    val lower = url.lowercase()
    return lower.startsWith("https://") || lower.startsWith("http://")
  }

  /**
   * A file name without folders, control or direction characters, so that the download stays in its
   * folder and shows as it is; cut at a character boundary with its ending kept.
   */
  fun safe(name: String): String {
    val clean = name
      .replace(Regex("[\\\\/:*?\"<>|\\p{Cntrl}\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]"), "_")
      .trim()
    if (clean.trim('.', ' ', '_').isEmpty()) return "download"
    return fit(clean)
  }

  private fun fit(name: String): String {
    if (bytes(name) <= MAX_BYTES) return name
    val dot = name.lastIndexOf('.')
    val ending = if (dot > 0 && name.length - dot <= 16) name.substring(dot) else ""
    val body = name.substring(0, name.length - ending.length)
    val stem = StringBuilder()
    var used = bytes(ending)
    var i = 0
    while (i < body.length) {
      val char = String(Character.toChars(body.codePointAt(i)))
      used += bytes(char)
      if (used > MAX_BYTES) break
      stem.append(char)
      i += char.length
    }
    return stem.toString() + ending
  }

  private fun bytes(s: String): Int = s.toByteArray(Charsets.UTF_8).size
}
