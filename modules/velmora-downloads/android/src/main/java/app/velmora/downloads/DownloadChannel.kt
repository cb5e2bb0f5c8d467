package app.velmora.downloads

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import java.io.IOException
import java.io.OutputStream
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The page-to-app byte channel of one web view: an object that the web view itself puts
 * in the documents of one origin (androidx.webkit's addWebMessageListener), whose
 * postMessage takes an ArrayBuffer. The bytes of a blob go from the page's download
 * script straight into a file of the app's cache: they never reach React Native's JS.
 * The platform checks the sender's origin against the rule and says whether it is the
 * main frame; the nonce, the order and the length of each chunk are checked here
 * (ChunkReceiver). JS starts each transfer (receive) and is told only its end.
 *
 * Each chunk taken is answered to the page ("<index>") once it is written: the page
 * keeps a few chunks in flight, so neither side holds more than a few chunks.
 * Everything here runs on the UI thread except the writes, which go in order to one
 * I/O thread.
 */
internal class DownloadChannel(
  private val webView: WebView,
  val objectName: String,
  val origin: String,
  val maxBytes: Long,
) : WebViewCompat.WebMessageListener {
  private val main = Handler(Looper.getMainLooper())
  private var transfer: Transfer? = null

  private inner class Transfer(
    val nonce: String,
    val receiver: ChunkReceiver,
    val origin: String,
    val idleTimeoutMs: Long,
    val promise: Promise,
  ) {
    /** Opened, written and closed on the I/O thread only. */
    var output: OutputStream? = null
    val timeout = Runnable { fail(this, "timeout", "The page sent nothing for $idleTimeoutMs ms") }
  }

  /** Puts the object in the documents of `origin` from their next navigation on. */
  fun open() {
    WebViewCompat.addWebMessageListener(webView, objectName, setOf(origin), this)
  }

  fun close() {
    transfer?.let { fail(it, "cancelled", "The web view is gone") }
    WebViewCompat.removeWebMessageListener(webView, objectName)
  }

  /**
   * Takes the blob of request `nonce`, posted by the main frame of `origin`, into the
   * stream that `open` gives: opened on the I/O thread, before the first write.
   */
  fun receive(
    nonce: String,
    origin: String,
    open: () -> OutputStream,
    size: Long,
    chunkBytes: Int,
    idleTimeoutMs: Long,
    promise: Promise,
  ) {
    if (transfer != null) {
      promise.reject("busy", "A transfer is under way", null)
      return
    }
    val receiver = try {
      ChunkReceiver(nonce, size, chunkBytes, maxBytes)
    } catch (error: IOException) {
      promise.reject("badAnswer", error.message, error)
      return
    }
    val current = Transfer(nonce, receiver, origin, idleTimeoutMs, promise)
    transfer = current
    writer.execute {
      try {
        current.output = open()
      } catch (error: Exception) {
        main.post { fail(current, "writeFailed", error.message) }
      }
    }
    if (receiver.isComplete) finishWhenWritten(current) else main.postDelayed(current.timeout, idleTimeoutMs)
  }

  /** Ends the transfer of `nonce`, if it is the one under way (the page went, or the app gave up). */
  fun cancel(nonce: String, reason: String) {
    val current = transfer ?: return
    if (current.nonce == nonce) fail(current, reason, "Cancelled by the app")
  }

  override fun onPostMessage(
    view: WebView,
    message: WebMessageCompat,
    sourceOrigin: Uri,
    isMainFrame: Boolean,
    replyProxy: JavaScriptReplyProxy,
  ) {
    val current = transfer ?: return
    // Frames never hold the app's script; the rule already keeps other origins out.
    if (!isMainFrame || sourceOrigin.toString() != current.origin) return
    if (message.type != WebMessageCompat.TYPE_ARRAY_BUFFER) return
    val bytes = message.arrayBuffer
    if (!current.receiver.isMine(bytes)) return
    val index = try {
      current.receiver.check(bytes)
    } catch (error: BadChunk) {
      fail(current, "badAnswer", error.message)
      return
    }
    main.removeCallbacks(current.timeout)
    val complete = current.receiver.isComplete
    if (!complete) main.postDelayed(current.timeout, current.idleTimeoutMs)
    writer.execute {
      try {
        current.receiver.write(bytes, current.output ?: throw IOException("The file did not open"))
      } catch (error: IOException) {
        main.post { fail(current, "writeFailed", error.message) }
        return@execute
      }
      main.post {
        if (transfer !== current) return@post
        replyProxy.postMessage(index.toString())
        if (complete) finishWhenWritten(current)
      }
    }
  }

  private fun finishWhenWritten(current: Transfer) {
    main.removeCallbacks(current.timeout)
    writer.execute {
      val closed = runCatching { (current.output ?: throw IOException("The file did not open")).close() }
      main.post {
        if (transfer !== current) return@post
        transfer = null
        closed.fold(
          onSuccess = { current.promise.resolve(current.receiver.size.toDouble()) },
          onFailure = { current.promise.reject("writeFailed", it.message, it) },
        )
      }
    }
  }

  private fun fail(current: Transfer, code: String, message: String?) {
    if (transfer !== current) return
    transfer = null
    main.removeCallbacks(current.timeout)
    // Writes already queued end first; the file is JS's to remove.
    writer.execute { runCatching { current.output?.close() } }
    current.promise.reject(code, message, null)
  }

  companion object {
    /** One I/O thread for every channel's writes: a chunk is written after the one before it. */
    private val writer: ExecutorService = Executors.newSingleThreadExecutor()

    /** Whether this web view can carry ArrayBuffers to a listener (else: the page's old path). */
    fun isSupported(): Boolean =
      WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) &&
        WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)
  }
}
