// What a share of the page needs of the phone besides the share sheet, behind an interface that tests fake.

/** One file of a share, copied into the app's cache as its bytes arrive. */
export interface ShareCopy {
  appendBase64(base64: string): Promise<void>;
  /** The copy's content:// URI through the app's file provider, named as the page named the file. */
  contentUri(): Promise<string>;
}

export interface ShareStorage {
  /** Removes the copies of the app's previous run; runs once a run (later calls give the same promise). */
  clearPreviousRun(): Promise<void>;
  /** A new, empty copy named `name` (no "/" in it), in a folder of its own. */
  createCopy(name: string): Promise<ShareCopy>;
}
