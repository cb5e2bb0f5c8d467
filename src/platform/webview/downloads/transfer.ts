// One page-made download in progress: its state, the page's answers, the idle timer and
// why it failed. Shared by the two ways its bytes come (messageChunks.ts, channelTransfer.ts).
import type { DownloadsEntry, PartialDownload } from './types';

/** Why a download was not saved; each has its message. */
export type DownloadFailure =
  | 'tooLarge'
  | 'otherOrigin'
  | 'noPermission'
  | 'pageFailed'
  | 'badAnswer'
  | 'timeout'
  | 'busy'
  | 'saveFailed'
  | 'viewGone'
  | 'pageLeft'
  | 'declined';

export class TransferFailed extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(`Download failed: ${reason}`);
  }
}

/** An answer of the page script, or the app's own end of the wait. */
export interface Answer {
  /** 'stop': the app's own end of the wait (time-out, view gone), never the page's. */
  k: 'meta' | 'chunk' | 'error' | 'stop';
  stop?: DownloadFailure;
  [field: string]: unknown;
}

export function failureOf(answer: Answer): TransferFailed {
  if (answer.k === 'stop') return new TransferFailed(answer.stop ?? 'timeout');
  return new TransferFailed(answer.k === 'error' ? 'pageFailed' : 'badAnswer');
}

export interface Transfer {
  nonce: string;
  /** The origin whose main-frame script answers. */
  origin: string;
  /** The next answer of the page, taken by whoever waits for it. */
  onAnswer: ((answer: Answer) => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  partial: PartialDownload | null;
  /** The hidden file in Downloads that the channel writes, until it is published. */
  entry: DownloadsEntry | null;
  /** The page script holds a blob for this request until it is told it is done. */
  pageHoldsBlob: boolean;
  cancelled: boolean;
  /** Why it was cancelled: the view went, or the page that made the blob did. */
  cancelReason: DownloadFailure;
}

/** A page that stops answering fails the download after `timeoutMs` of silence. */
export function restartTimer(transfer: Transfer, timeoutMs: number): void {
  stopTimer(transfer);
  transfer.timer = setTimeout(() => {
    transfer.timer = null;
    transfer.onAnswer?.({ k: 'stop', stop: 'timeout' });
  }, timeoutMs);
}

export function stopTimer(transfer: Transfer): void {
  if (transfer.timer) clearTimeout(transfer.timer);
  transfer.timer = null;
}

export function checkCancelled(transfer: Transfer): void {
  if (transfer.cancelled) throw new TransferFailed(transfer.cancelReason);
}

/** What a way of taking the bytes needs of the page. */
export interface PageCalls {
  /** Runs a script in the main frame (the injectJavaScript command). */
  inject(script: string): void;
  /** The page script's global name. */
  globalName: string;
  chunkBytes: number;
  idleTimeoutMs: number;
}
