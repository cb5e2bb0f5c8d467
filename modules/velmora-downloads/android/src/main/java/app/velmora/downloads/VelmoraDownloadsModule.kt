package app.velmora.downloads

import android.app.DownloadManager
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import androidx.annotation.RequiresApi
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.util.Locale
import java.util.UUID

/**
 * The public Downloads folder for files that the app has finished writing in its cache:
 * MediaStore's Downloads from Android 10 (no permission), the folder itself with
 * DownloadManager's record of it on Android 7–9 (write access asked for by the app first).
 * A file shows up there complete or not at all.
 */
class VelmoraDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("The app's context is gone")

  override fun definition() = ModuleDefinition {
    Name("VelmoraDownloads")

    // Runs off the main thread, as every AsyncFunction does.
    AsyncFunction("saveToDownloads") { sourcePath: String, displayName: String, mimeType: String ->
      val source = File(sourcePath)
      if (!source.isFile) throw IOException("No file to save at $sourcePath")
      val type = typeOf(displayName, mimeType)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        saveInMediaStore(source, displayName, type)
      } else {
        saveInPublicFolder(source, displayName, type)
      }
    }

    AsyncFunction("openDownload") { uri: String, mimeType: String ->
      val activity = appContext.currentActivity ?: throw IllegalStateException("The app is not on screen")
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(Uri.parse(uri), mimeType)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      // ActivityNotFoundException when no app opens this type: the promise is rejected.
      activity.startActivity(intent)
    }
  }

  // MediaStore gives a name whose extension does not fit its MIME type a second extension;
  // the type of the name's own extension keeps the name as the app chose it.
  private fun typeOf(displayName: String, mimeType: String): String {
    val extension = displayName.substringAfterLast('.', "").lowercase(Locale.ROOT)
    val fromName = if (extension.isEmpty()) null else MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
    return fromName ?: mimeType.ifBlank { "application/octet-stream" }
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun saveInMediaStore(source: File, displayName: String, mimeType: String): Map<String, String> {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, displayName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      // Hidden from every other app until the copy is complete.
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw IOException("MediaStore did not create $displayName")
    try {
      val output = resolver.openOutputStream(uri) ?: throw IOException("MediaStore gave no stream for $displayName")
      output.use { out -> source.inputStream().use { it.copyTo(out) } }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(uri, done, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    // MediaStore renames a file whose name is taken ("report (1).csv").
    return mapOf("uri" to uri.toString(), "name" to (displayNameOf(resolver, uri) ?: displayName), "mimeType" to mimeType)
  }

  private fun displayNameOf(resolver: ContentResolver, uri: Uri): String? =
    resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    }

  @Suppress("DEPRECATION")
  private fun saveInPublicFolder(source: File, displayName: String, mimeType: String): Map<String, String> {
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("No Downloads folder at $folder")
    // Copied under a hidden name, then renamed: the file appears whole or not at all.
    val partial = File(folder, ".velmora-" + UUID.randomUUID() + ".part")
    val target: File
    try {
      source.copyTo(partial)
      target = freeFile(folder, displayName)
      if (!partial.renameTo(target)) throw IOException("Could not name the download $displayName")
    } finally {
      partial.delete()
    }
    // The Downloads app of these versions lists what DownloadManager knows; its
    // notification opens the file.
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    val id = manager.addCompletedDownload(target.name, target.name, true, mimeType, target.absolutePath, target.length(), true)
    val uri = manager.getUriForDownloadedFile(id) ?: throw IOException("DownloadManager did not record $displayName")
    return mapOf("uri" to uri.toString(), "name" to target.name, "mimeType" to mimeType)
  }

  /** `name`, or "stem (n).ext" with the first n not taken in `folder`. */
  private fun freeFile(folder: File, name: String): File {
    val first = File(folder, name)
    if (!first.exists()) return first
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    for (n in 1..999) {
      val candidate = File(folder, "$stem ($n)$extension")
      if (!candidate.exists()) return candidate
    }
    throw IOException("Every name like $name is taken in $folder")
  }
}
