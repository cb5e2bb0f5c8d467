package app.velmora.downloads

import java.io.ByteArrayOutputStream
import kotlin.system.exitProcess

// The download channel's checks (ChunkReceiver) on a plain JVM: run by scripts/test-native.mjs.

private const val NONCE = "0123456789abcdef0123456789abcdef"
private const val CHUNK = 8

private fun message(index: Long, length: Int, nonce: String = NONCE, fill: Int = index.toInt()): ByteArray {
  val header = nonce.toByteArray(Charsets.US_ASCII) +
    byteArrayOf((index shr 24).toByte(), (index shr 16).toByte(), (index shr 8).toByte(), index.toByte())
  return header + ByteArray(length) { (fill + it).toByte() }
}

/** Feeds the messages of the page in order; what the transfer came to. */
private fun transfer(size: Long, messages: List<ByteArray>, maxBytes: Long = 64): String {
  val out = ByteArrayOutputStream()
  val receiver = try {
    ChunkReceiver(NONCE, size, CHUNK, maxBytes)
  } catch (error: BadChunk) {
    return "refused"
  }
  for (message in messages) {
    if (!receiver.isMine(message)) continue
    try {
      receiver.check(message)
    } catch (error: BadChunk) {
      return "failed at ${receiver.next}"
    }
    receiver.write(message, out)
  }
  return if (receiver.isComplete) "complete ${out.size()}" else "waiting for ${receiver.next}"
}

private val cases: List<Pair<String, () -> Pair<String, String>>> = listOf(
  "a file of three chunks, the last one short" to { transfer(20, listOf(message(0, 8), message(1, 8), message(2, 4))) to "complete 20" },
  "a file of whole chunks" to { transfer(16, listOf(message(0, 8), message(1, 8))) to "complete 16" },
  "an empty file, complete with no chunk" to { transfer(0, emptyList()) to "complete 0" },
  "a chunk out of order" to { transfer(20, listOf(message(0, 8), message(2, 4))) to "failed at 1" },
  "a chunk sent twice" to { transfer(20, listOf(message(0, 8), message(0, 8))) to "failed at 1" },
  "a chunk too short" to { transfer(20, listOf(message(0, 7))) to "failed at 0" },
  "a last chunk too long: no byte past the size" to { transfer(20, listOf(message(0, 8), message(1, 8), message(2, 5))) to "failed at 2" },
  "a chunk after the last one" to { transfer(16, listOf(message(0, 8), message(1, 8), message(2, 1))) to "failed at 2" },
  "another nonce is dropped, not a failure" to { transfer(16, listOf(message(0, 8, nonce = "fedcba9876543210fedcba9876543210"), message(0, 8), message(1, 8))) to "complete 16" },
  "a message shorter than the header is dropped" to { transfer(8, listOf(NONCE.toByteArray().copyOf(10), message(0, 8))) to "complete 8" },
  "a page that stops: the idle timer's to end" to { transfer(20, listOf(message(0, 8))) to "waiting for 1" },
  "a file over the cap is refused before any chunk" to { transfer(65, emptyList()) to "refused" },
  "a file at the cap is taken" to { transfer(64, (0L until 8L).map { message(it, 8) }) to "complete 64" },
)

fun main() {
  var failures = 0
  for ((name, case) in cases) {
    val (actual, expected) = case()
    if (actual == expected) {
      println("  ✓ $name")
    } else {
      failures += 1
      println("  ✗ $name: $actual, expected $expected")
    }
  }
  // The bytes land in order, exactly.
  val out = ByteArrayOutputStream()
  val receiver = ChunkReceiver(NONCE, 12, CHUNK, 64)
  for (message in listOf(message(0, 8, fill = 0), message(1, 4, fill = 8))) {
    receiver.check(message)
    receiver.write(message, out)
  }
  val bytesInOrder = out.toByteArray().contentEquals(ByteArray(12) { it.toByte() })
  println(if (bytesInOrder) "  ✓ the file holds the chunks' bytes in order" else "  ✗ the file's bytes are not the chunks'")
  if (!bytesInOrder) failures += 1
  if (failures > 0) exitProcess(1)
}
