// A blob's bytes through the library's message bridge, where there is no native channel:
// the page script answers each chunk as base64, asked for a few ahead; each answer is
// checked (its place and its size) and written to the cache file in order.
import { base64ByteLength } from './dataUrl';
import { callPageScript } from './downloadPageScript';
import { checkCancelled, failureOf, restartTimer, TransferFailed, type PageCalls, type Transfer } from './transfer';
import type { PartialDownload } from './types';

/** Chunks asked for ahead of the ones written. */
const CHUNKS_IN_FLIGHT = 2;

/** Asks for chunks a few ahead and writes each in order as it comes. */
export async function receiveChunks(page: PageCalls, transfer: Transfer, partial: PartialDownload, size: number): Promise<void> {
  const { chunkBytes, idleTimeoutMs } = page;
  const count = Math.ceil(size / chunkBytes);
  const arrived = new Map<number, string>();
  let asked = 0;
  let next = 0;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const askNext = () => {
    const start = asked * chunkBytes;
    const end = Math.min(size, start + chunkBytes);
    page.inject(callPageScript(page.globalName, 'chunk', transfer.nonce, [asked, start, end]));
    asked += 1;
  };
  transfer.onAnswer = (answer) => {
    if (failure) return;
    const index = answer.i;
    const data = answer.d;
    if (answer.k !== 'chunk') failure = failureOf(answer);
    else if (typeof index !== 'number' || typeof data !== 'string' || index < next || index >= asked || arrived.has(index)) {
      failure = new TransferFailed('badAnswer');
    } else if (base64ByteLength(data) !== Math.min(chunkBytes, size - index * chunkBytes)) {
      failure = new TransferFailed('badAnswer');
    } else {
      arrived.set(index, data);
      restartTimer(transfer, idleTimeoutMs);
    }
    wake?.();
  };
  restartTimer(transfer, idleTimeoutMs);
  while (asked < Math.min(count, CHUNKS_IN_FLIGHT)) askNext();
  for (; next < count; next++) {
    while (!arrived.has(next) && !failure && !transfer.cancelled) {
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
    if (failure) throw failure;
    checkCancelled(transfer);
    const data = arrived.get(next)!;
    arrived.delete(next);
    await partial.appendBase64(data);
    checkCancelled(transfer);
    if (asked < count) askNext();
  }
  transfer.onAnswer = null;
}
