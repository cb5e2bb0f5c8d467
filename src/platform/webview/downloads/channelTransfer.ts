// A blob's bytes through the native byte channel (DownloadChannel): one request to the
// native side and one to the page, one answer at the end. Native code checks and writes
// every chunk; here only the end is heard, and what it means for the download.
import { DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT } from '../../../constants';
import { callPageScript } from './downloadPageScript';
import { failureOf, TransferFailed, type DownloadFailure, type PageCalls, type Transfer } from './transfer';
import type { ChannelFailure, DownloadChannel } from './types';

/** What each end of the native channel means for the download. */
const CHANNEL_FAILURES: Record<ChannelFailure, DownloadFailure> = {
  badAnswer: 'badAnswer',
  timeout: 'timeout',
  cancelled: 'viewGone',
  busy: 'busy',
  writeFailed: 'saveFailed',
};

function isChannelFailure(code: unknown): code is ChannelFailure {
  return typeof code === 'string' && Object.hasOwn(CHANNEL_FAILURES, code);
}

/** The whole file into the Downloads entry `entryToken`, on the channel of the view `host`. */
export async function receiveByChannel(
  page: PageCalls,
  transfer: Transfer,
  channel: DownloadChannel,
  host: object,
  entryToken: string,
  size: number,
): Promise<void> {
  const { chunkBytes, idleTimeoutMs } = page;
  let failure: TransferFailed | null = null;
  // The page's own failure (an unreadable blob) comes as a message; the view's end as a stop.
  transfer.onAnswer = (answer) => {
    failure ??= failureOf(answer);
    channel.cancel(host, transfer.nonce);
  };
  const received = channel.receive(host, { nonce: transfer.nonce, origin: transfer.origin, entryToken, size, chunkBytes, idleTimeoutMs });
  page.inject(callPageScript(page.globalName, 'send', transfer.nonce, [chunkBytes, DOWNLOAD_CHANNEL_CHUNKS_IN_FLIGHT]));
  try {
    await received;
  } catch (error) {
    if (failure) throw failure;
    const code = (error as { code?: unknown }).code;
    if (isChannelFailure(code)) throw new TransferFailed(CHANNEL_FAILURES[code]);
    throw error;
  } finally {
    transfer.onAnswer = null;
  }
  if (failure) throw failure;
}
