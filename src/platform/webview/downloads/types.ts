// What a download of the page needs of the phone, behind interfaces that tests fake.

/** A blob: or data: download, as the patched download listener reports it (onFileDownload). */
export interface PageDownloadReport {
  url: string;
  /** The response's Content-Disposition header; "" for blobs and data: URLs as a rule. */
  contentDisposition: string;
  mimeType: string;
  /** In bytes; -1 when unknown. */
  contentLength: number;
  /** URLUtil.guessFileName of the library: the header's name, else the URL's last segment. */
  suggestedFileName: string;
}

/** One download being written in the app's cache, before it is saved. */
export interface PartialDownload {
  /** A file:// URI in the app's cache. */
  readonly uri: string;
  appendBase64(base64: string): Promise<void>;
  /** Removes the file; never fails. */
  discard(): Promise<void>;
}

/** A file in the phone's public Downloads. */
export interface SavedDownload {
  /** content:// URI that opens it. */
  uri: string;
  /** Its name there (the system adds " (1)" when the name was taken). */
  name: string;
  mimeType: string;
}

/**
 * A hidden file in the public Downloads (a pending MediaStore entry from Android 10), made
 * for the native channel to write into: the bytes are written once, where they stay.
 */
export interface DownloadsEntry {
  /** The downloads module's token of the file. */
  readonly token: string;
  /** Shows the complete file in Downloads under its name, or "name (1)" … when that is taken. */
  publish(): Promise<SavedDownload>;
  /** Removes the file; never fails. */
  discard(): Promise<void>;
}

export interface DownloadStorage {
  /** A new, empty file in the app's cache. */
  createPartial(): Promise<PartialDownload>;
  /** Removes what an earlier run left in the cache (a download cut off by the app's end). */
  clearLeftovers(): Promise<void>;
  /** True when the app may write to the public Downloads; asks the user where Android (9 and older) wants that. */
  ensureWriteAccess(): Promise<boolean>;
  /** A new hidden, empty file in the public Downloads, to be published as `name`. */
  createInDownloads(name: string, mimeType: string): Promise<DownloadsEntry>;
  /** Copies a complete file into the public Downloads as `name`. */
  saveToDownloads(partial: PartialDownload, name: string, mimeType: string): Promise<SavedDownload>;
  /** Opens a saved file in the app that the phone uses for its type; fails when there is none. */
  open(saved: SavedDownload): Promise<void>;
}

/** What the user is told about a download, with an action where there is one. */
export interface DownloadNotice {
  /** Counts up with every notice, so that the same text shows again. */
  id: number;
  kind: 'started' | 'saved' | 'failed';
  text: string;
  action?: { label: string; run: () => void };
}

/** Why the native channel ended a transfer: the code of its rejection. */
export type ChannelFailure = 'badAnswer' | 'timeout' | 'cancelled' | 'busy' | 'writeFailed';

/** One blob to take from the page, as the native channel is told it. */
export interface ChannelRequest {
  nonce: string;
  /** The origin whose main frame posts it. */
  origin: string;
  /** The hidden file in Downloads to write, from its start (DownloadsEntry.token). */
  entryToken: string;
  size: number;
  chunkBytes: number;
  /** The transfer fails after this long with no chunk. */
  idleTimeoutMs: number;
}

/**
 * The page-to-app byte channel of a native web view (modules/velmora-downloads,
 * DownloadChannel.kt): the page's download script posts a blob's chunks as
 * ArrayBuffers, and native code checks and writes them; JS hears only the end.
 */
export interface DownloadChannel {
  /**
   * The channel of every native view made from now on: each opens it as it is made,
   * before its first load, so that its first document has the object too. And the
   * page's download script (`pageScript`), run at the start of each main-frame document
   * of `origin`, before the page's own scripts, where the web view can.
   */
  prepare(objectName: string, origin: string, maxBytes: number, pageScript: string): void;
  /**
   * Opens the channel on a native view (at once if it got it as it was made):
   * documents of `origin` get the object `objectName` from their next navigation on
   * (from the first, on a view made after `prepare`). False when the web view cannot carry
   * ArrayBuffers to the app (older web views): the page's chunks then come as today.
   */
  open(view: object, objectName: string, origin: string, maxBytes: number): Promise<boolean>;
  /** Takes the blob into `request.path`; resolves once all its bytes are written, rejects with `code` a ChannelFailure. */
  receive(view: object, request: ChannelRequest): Promise<void>;
  /** Ends the transfer of `nonce` if it is under way: its receive rejects with `cancelled`. */
  cancel(view: object, nonce: string): void;
}
