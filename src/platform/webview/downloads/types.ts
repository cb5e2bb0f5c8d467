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

export interface DownloadStorage {
  /** A new, empty file in the app's cache. */
  createPartial(): Promise<PartialDownload>;
  /** Removes what an earlier run left in the cache (a download cut off by the app's end). */
  clearLeftovers(): Promise<void>;
  /** True when the app may write to the public Downloads; asks the user where Android (9 and older) wants that. */
  ensureWriteAccess(): Promise<boolean>;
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
