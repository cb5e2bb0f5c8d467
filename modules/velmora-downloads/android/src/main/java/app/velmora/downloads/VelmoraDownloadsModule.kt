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
import android.view.ViewGroup
import android.webkit.MimeTypeMap
import android.webkit.WebView
import androidx.annotation.RequiresApi
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.ReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.RNCWebViewCreationHooks
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream
import java.util.Locale
import java.util.UUID
import java.util.WeakHashMap
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers

/**
 * The public Downloads folder for files that the app has finished writing in its cache:
 * MediaStore's Downloads from Android 10 (no permission), the folder itself with
 * DownloadManager's record of it on Android 7–9 (write access asked for by the app first).
 * A file shows up there complete or not at all: it is written as a hidden partial
 * (a pending MediaStore entry, or a dot file in the folder), then published.
 *
 * Each partial has a token and a record in the app's own no-backup files, made before
 * its first byte is written and removed with it: what a process death leaves behind is
 * listed at the next run (listPartials) and removed there (deletePartial). The order of
 * the steps lives in JS (src/platform/webview/downloads/downloadsModule.ts).
 */
class VelmoraDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("The app's context is gone")

  /** Disk and MediaStore work: never on Expo's single module queue, which pickers share. */
  private val io = CoroutineScope(Dispatchers.IO)

  override fun definition() = ModuleDefinition {
    Name("VelmoraDownloads")

    AsyncFunction("listPartials") {
      records().mapNotNull { it.name.removeSuffix(RECORD_SUFFIX).takeIf { token -> isToken(token) } }
    }.runOnQueue(io)

    AsyncFunction("createPartial") { displayName: String, mimeType: String ->
      val token = UUID.randomUUID().toString()
      val type = typeOf(displayName, mimeType)
      val record = recordOf(token)
      record.parentFile?.mkdirs()
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        val values = ContentValues().apply {
          put(MediaStore.MediaColumns.DISPLAY_NAME, displayName)
          put(MediaStore.MediaColumns.MIME_TYPE, type)
          put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
          // Hidden from every other app until published.
          put(MediaStore.MediaColumns.IS_PENDING, 1)
        }
        val uri = context.contentResolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
          ?: throw IOException("MediaStore did not create $displayName")
        record.writeText(uri.toString())
      } else {
        val partial = File(publicFolder(), ".velmora-$token.part")
        record.writeText(partial.absolutePath)
        if (!partial.createNewFile()) throw IOException("Could not create $partial")
      }
      token
    }.runOnQueue(io)

    AsyncFunction("copyIntoPartial") { token: String, sourcePath: String ->
      val source = File(sourcePath)
      if (!source.isFile) throw IOException("No file to save at $sourcePath")
      val location = locationOf(token) ?: throw IOException("No partial $token")
      openPartial(location).use { out -> source.inputStream().use { it.copyTo(out) } }
    }.runOnQueue(io)

    AsyncFunction("publishPartial") { token: String, displayName: String, mimeType: String ->
      val location = locationOf(token) ?: throw IOException("No partial $token")
      val type = typeOf(displayName, mimeType)
      val saved = if (location.startsWith("content:")) publishInMediaStore(Uri.parse(location), displayName, type)
        else publishInFolder(File(location), displayName, type)
      if (saved != null) recordOf(token).delete()
      saved
    }.runOnQueue(io)

    AsyncFunction("deletePartial") { token: String ->
      val location = locationOf(token)
      if (location != null) {
        if (location.startsWith("content:")) {
          context.contentResolver.delete(Uri.parse(location), null, null)
        } else {
          File(location).delete()
        }
      }
      recordOf(token).delete()
      Unit
    }.runOnQueue(io)

    // The channel of every web view made from now on, open before its first load: its
    // first document has the object too; and the page's download script, at the start of
    // each main-frame document of the origin, where the web view can (else it comes as
    // the library injects it, once the page has started). Synchronous, so that it is in
    // place before JS renders the view.
    Function("prepareChannel") { objectName: String, origin: String, maxBytes: Double, pageScript: String ->
      prepared = ChannelSettings(objectName, origin, maxBytes.toLong(), pageScript)
      RNCWebViewCreationHooks.add(openOnCreation)
    }

    OnDestroy {
      RNCWebViewCreationHooks.remove(openOnCreation)
    }

    // The page-to-app byte channel of a web view (DownloadChannel); false where the
    // web view cannot carry ArrayBuffers to the app (older web views). A view that got
    // it as it was made keeps it.
    AsyncFunction("openChannel") { viewTag: Int, objectName: String, origin: String, maxBytes: Double ->
      val webView = webViewOf(viewTag)
      if (webView == null || !DownloadChannel.isSupported()) return@AsyncFunction false
      openOn(webView, ChannelSettings(objectName, origin, maxBytes.toLong(), null))
      true
    }.runOnQueue(Queues.MAIN)

    // Into a hidden entry of Downloads that createPartial made (never a path JS names):
    // the bytes are written once, where they stay.
    AsyncFunction("receiveDownload") {
        viewTag: Int, nonce: String, origin: String, token: String, size: Double, chunkBytes: Int, idleTimeoutMs: Int, promise: Promise ->
      val channel = webViewOf(viewTag)?.let { channels[it] }
      val location = if (isToken(token)) locationOf(token) else null
      when {
        channel == null -> promise.reject("cancelled", "No channel on view $viewTag", null)
        location == null -> promise.reject("writeFailed", "No partial $token", null)
        else -> channel.receive(nonce, origin, { openPartial(location) }, size.toLong(), chunkBytes, idleTimeoutMs.toLong(), promise)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancelDownload") { viewTag: Int, nonce: String ->
      webViewOf(viewTag)?.let { channels[it] }?.cancel(nonce, "cancelled")
      Unit
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openDownload") { uri: String, mimeType: String ->
      val activity = appContext.currentActivity ?: throw IllegalStateException("The app is not on screen")
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(Uri.parse(uri), mimeType)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      // ActivityNotFoundException when no app opens this type: the promise is rejected.
      activity.startActivity(intent)
    }.runOnQueue(Queues.MAIN)
  }

  /** Channels by web view; a view that is gone takes its channel with it. UI thread only. */
  private val channels = WeakHashMap<WebView, DownloadChannel>()

  private data class ChannelSettings(val objectName: String, val origin: String, val maxBytes: Long, val pageScript: String?)

  /** What prepareChannel set (JS thread), for the views made after it (UI thread). */
  @Volatile private var prepared: ChannelSettings? = null

  private val openOnCreation = RNCWebViewCreationHooks.Hook { webView ->
    val settings = prepared ?: return@Hook
    if (DownloadChannel.isSupported()) openOn(webView, settings)
    val script = settings.pageScript
    if (script != null && WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      // Frames of the origin match too; the script is the main frame's.
      WebViewCompat.addDocumentStartJavaScript(webView, "if (window === window.top) {\n$script\n}", setOf(settings.origin))
    }
  }

  private fun openOn(webView: WebView, settings: ChannelSettings) {
    val open = channels[webView]
    if (open != null && open.objectName == settings.objectName && open.origin == settings.origin && open.maxBytes == settings.maxBytes) return
    open?.close()
    channels[webView] = DownloadChannel(webView, settings.objectName, settings.origin, settings.maxBytes).also { it.open() }
  }

  /** The web view of a react-native-webview host: its view (RNCWebViewWrapper) holds it as the first child. */
  private fun webViewOf(viewTag: Int): WebView? {
    val reactContext = appContext.reactContext as? ReactContext ?: return null
    val view = UIManagerHelper.getUIManagerForReactTag(reactContext, viewTag)?.resolveView(viewTag)
    return view as? WebView ?: (view as? ViewGroup)?.getChildAt(0) as? WebView
  }

  private fun recordsFolder() = File(context.noBackupFilesDir, "download-partials")

  private fun records(): List<File> = recordsFolder().listFiles()?.filter { it.name.endsWith(RECORD_SUFFIX) } ?: emptyList()

  private fun recordOf(token: String): File {
    // Tokens are ours (UUIDs); anything else names no record.
    if (!isToken(token)) throw IllegalArgumentException("Not a partial's token: $token")
    return File(recordsFolder(), token + RECORD_SUFFIX)
  }

  /** The partial's content URI or path, as recorded; null when it has none. */
  private fun locationOf(token: String): String? {
    val record = recordOf(token)
    return if (record.isFile) record.readText().trim().ifEmpty { null } else null
  }

  private fun isToken(token: String) = TOKEN.matches(token)

  /** A partial's bytes from its start; a disk or MediaStore call, for an I/O thread. */
  private fun openPartial(location: String): OutputStream =
    if (location.startsWith("content:")) {
      context.contentResolver.openOutputStream(Uri.parse(location)) ?: throw IOException("MediaStore gave no stream")
    } else {
      FileOutputStream(File(location))
    }

  // MediaStore gives a name whose extension does not fit its MIME type a second extension;
  // the type of the name's own extension keeps the name as the app chose it.
  private fun typeOf(displayName: String, mimeType: String): String {
    val extension = displayName.substringAfterLast('.', "").lowercase(Locale.ROOT)
    val fromName = if (extension.isEmpty()) null else MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
    return fromName ?: mimeType.ifBlank { "application/octet-stream" }
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun publishInMediaStore(uri: Uri, displayName: String, mimeType: String): Map<String, String> {
    val resolver = context.contentResolver
    val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
    if (resolver.update(uri, done, null, null) != 1) throw IOException("MediaStore did not publish $displayName")
    // MediaStore chose a free name at insert ("report (1).csv").
    return mapOf("uri" to uri.toString(), "name" to (displayNameOf(resolver, uri) ?: displayName), "mimeType" to mimeType)
  }

  private fun displayNameOf(resolver: ContentResolver, uri: Uri): String? =
    resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    }

  @Suppress("DEPRECATION")
  private fun publicFolder(): File {
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("No Downloads folder at $folder")
    return folder
  }

  /**
   * Claims `displayName` in the folder by creating it (atomic: false when any file has
   * that name), then moves the partial onto the claimed, empty file. Null when taken.
   */
  private fun publishInFolder(partial: File, displayName: String, mimeType: String): Map<String, String>? {
    if (displayName.contains('/') || displayName.startsWith(".")) throw IOException("Not a file name: $displayName")
    val target = File(partial.parentFile, displayName)
    if (!target.createNewFile()) return null
    if (!partial.renameTo(target)) {
      target.delete()
      throw IOException("Could not name the download $displayName")
    }
    // The Downloads app of these versions lists what DownloadManager knows; its
    // notification opens the file.
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    @Suppress("DEPRECATION")
    val id = manager.addCompletedDownload(target.name, target.name, true, mimeType, target.absolutePath, target.length(), true)
    val uri = manager.getUriForDownloadedFile(id) ?: throw IOException("DownloadManager did not record $displayName")
    return mapOf("uri" to uri.toString(), "name" to target.name, "mimeType" to mimeType)
  }

  private companion object {
    const val RECORD_SUFFIX = ".partial"
    val TOKEN = Regex("^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$")
  }
}
