package app.velmora.downloads

import java.io.IOException
import java.io.OutputStream

/** A message of the transfer that breaks its rules: the download fails. */
internal class BadChunk(message: String) : IOException(message)

/**
 * The checks of one blob's transfer on the download channel, kept apart from Android so
 * that they run on a plain JVM too. Each message of the page's download script is the
 * request's nonce (ASCII), the chunk's index (4 bytes, big-endian) and the chunk's bytes.
 * Messages without the nonce belong to nobody's request and are dropped; with it, each
 * chunk must be the next one, exactly as long as its place in the file says, so that
 * the file ends at `size` bytes, never more.
 */
internal class ChunkReceiver(nonce: String, val size: Long, private val chunkBytes: Int, maxBytes: Long) {
  private val nonce = nonce.toByteArray(Charsets.US_ASCII)
  private val chunkCount: Long

  /** The index of the chunk that must come next. */
  var next = 0L
    private set

  init {
    require(this.nonce.size >= 16) { "A nonce this short can be guessed" }
    require(chunkBytes > 0) { "No chunk size" }
    if (size < 0 || size > maxBytes) throw BadChunk("A file of $size bytes is not taken (at most $maxBytes)")
    chunkCount = (size + chunkBytes - 1) / chunkBytes
  }

  val isComplete: Boolean
    get() = next == chunkCount

  val headerBytes: Int
    get() = nonce.size + 4

  /** Whether the message carries this transfer's nonce. */
  fun isMine(message: ByteArray): Boolean {
    if (message.size < headerBytes) return false
    for (i in nonce.indices) if (message[i] != nonce[i]) return false
    return true
  }

  /** Checks one message of this transfer and counts its chunk as taken; its index. */
  fun check(message: ByteArray): Long {
    val at = nonce.size
    val index = ((message[at].toLong() and 0xff) shl 24) or ((message[at + 1].toLong() and 0xff) shl 16) or
      ((message[at + 2].toLong() and 0xff) shl 8) or (message[at + 3].toLong() and 0xff)
    if (isComplete) throw BadChunk("Chunk $index came after the last one")
    if (index != next) throw BadChunk("Chunk $index came where chunk $next belongs")
    val expected = minOf(chunkBytes.toLong(), size - index * chunkBytes)
    val length = message.size - headerBytes
    if (length.toLong() != expected) throw BadChunk("Chunk $index holds $length bytes, not $expected")
    next += 1
    return index
  }

  /** Writes the chunk of a message that `check` took. */
  fun write(message: ByteArray, output: OutputStream) {
    output.write(message, headerBytes, message.size - headerBytes)
  }
}
