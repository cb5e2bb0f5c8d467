// The app's own copies of picked files, each in a folder of its own under the cache
// so that it can carry the user's name. A page may send a picked file minutes after
// the pick (a form submitted later), so nothing is removed while the app runs; the
// copies of the previous run are removed as the app starts.
import * as FileSystem from 'expo-file-system/legacy';

/** The parts of expo-file-system/legacy used here (each runs off the UI thread); tests hand in a fake. */
export interface CopiesFileSystem {
  readonly cacheDirectory: string | null;
  makeDirectoryAsync(uri: string, options: { intermediates: boolean }): Promise<void>;
  moveAsync(options: { from: string; to: string }): Promise<void>;
  copyAsync(options: { from: string; to: string }): Promise<void>;
  deleteAsync(uri: string, options: { idempotent: boolean }): Promise<void>;
  readAsStringAsync(uri: string, options: { encoding: 'base64'; position: number; length: number }): Promise<string>;
}

/** The app's folder in the cache; the pickers' own folders, whose copies the app moves out. */
export const COPIES_FOLDER = 'velmora-picked/';
const PICKER_FOLDERS = ['ImagePicker/', 'DocumentPicker/'];

/** A file:// URI's path segment for `name`, which may hold any character but "/". */
function uriSegment(name: string): string {
  return encodeURIComponent(name);
}

export class AppCopies {
  private cleared: Promise<void> | null = null;
  private made = 0;

  constructor(private readonly fileSystem: CopiesFileSystem) {}

  private cache(): string {
    const cache = this.fileSystem.cacheDirectory;
    if (!cache) throw new Error('The app has no cache directory for its copies of picked files');
    return cache.endsWith('/') ? cache : `${cache}/`;
  }

  /**
   * Removes the copies left by the previous run, and what the pickers left in their
   * own cache folders. Runs once, at start; picks and copies made meanwhile wait for it.
   */
  clearPreviousRun(): Promise<void> {
    this.cleared ??= (async () => {
      if (!this.fileSystem.cacheDirectory) return; // no cache, no copies
      const cache = this.cache();
      for (const folder of [COPIES_FOLDER, ...PICKER_FOLDERS]) {
        await this.fileSystem.deleteAsync(cache + folder, { idempotent: true });
      }
    })();
    return this.cleared;
  }

  /** Up to `length` first bytes of the file at `uri`. */
  async firstBytes(uri: string, length: number): Promise<Uint8Array> {
    const base64 = await this.fileSystem.readAsStringAsync(uri, { encoding: 'base64', position: 0, length });
    return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  }

  /**
   * Puts the file at `from` into a new folder of the app's as `name` (a clean name:
   * no "/"), moving it when the app may take it (a picker's cache copy) and copying
   * it otherwise; gives the new file's file:// URI.
   */
  async place(from: string, name: string, how: 'move' | 'copy'): Promise<string> {
    // A failed clearing is reported where it ran; the copies are made all the same.
    await this.clearPreviousRun().catch(() => undefined);
    this.made += 1;
    const folder = `${this.cache()}${COPIES_FOLDER}${Date.now().toString(36)}-${this.made}/`;
    await this.fileSystem.makeDirectoryAsync(folder, { intermediates: true });
    const to = folder + uriSegment(name);
    if (how === 'move') await this.fileSystem.moveAsync({ from, to });
    else await this.fileSystem.copyAsync({ from, to });
    return to;
  }
}

export const appCopies = new AppCopies({
  get cacheDirectory() {
    return FileSystem.cacheDirectory;
  },
  makeDirectoryAsync: (uri, options) => FileSystem.makeDirectoryAsync(uri, options),
  moveAsync: (options) => FileSystem.moveAsync(options),
  copyAsync: (options) => FileSystem.copyAsync(options),
  deleteAsync: (uri, options) => FileSystem.deleteAsync(uri, options),
  readAsStringAsync: (uri, options) =>
    FileSystem.readAsStringAsync(uri, { ...options, encoding: FileSystem.EncodingType.Base64 }),
});
