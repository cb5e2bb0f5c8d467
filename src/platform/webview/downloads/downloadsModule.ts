// The app's own module (modules/velmora-downloads) as JS sees it, and the save into the
// public Downloads built on its steps. The steps are small so that what decides a
// file's fate is here, where a fake native side can test it: the name is claimed
// atomically by the native side (a file of the same name that appeared meanwhile, say
// from the web view's own download manager, is never replaced), and the hidden partial
// files that a process death left behind are swept at the run's first save.
import type { DownloadsEntry, SavedDownload } from './types';

/** What modules/velmora-downloads exports; every step runs on an I/O thread there. */
export interface DownloadsNativeModule {
  /** Tokens of the hidden partial files in Downloads that this app started and never finished. */
  listPartials(): Promise<string[]>;
  /** A new hidden partial file in Downloads (a pending MediaStore entry from Android 10); its token. */
  createPartial(displayName: string, mimeType: string): Promise<string>;
  /** Copies a file of the app's cache into the partial. */
  copyIntoPartial(token: string, sourcePath: string): Promise<void>;
  /**
   * Shows the complete partial in Downloads as `displayName`, or null when that name is
   * taken (Android 7–9; MediaStore chooses a free name itself and never answers null).
   */
  publishPartial(token: string, displayName: string, mimeType: string): Promise<SavedDownload | null>;
  /** Removes a partial and its record; done for a token already gone. */
  deletePartial(token: string): Promise<void>;
  openDownload(uri: string, mimeType: string): Promise<void>;
}

/** Names tried after `name` when it is taken: "report (1).csv" … "report (999).csv". */
export function* numberedNames(name: string): Generator<string> {
  yield name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n <= 999; n++) yield `${stem} (${n})${extension}`;
}

export interface PublicDownloads {
  /** A hidden file in Downloads that the native side writes (the channel), then publishes. */
  create(name: string, mimeType: string): Promise<DownloadsEntry>;
  /** Copies a complete file of the app's cache into the public Downloads. */
  save(sourcePath: string, name: string, mimeType: string): Promise<SavedDownload>;
  open(saved: SavedDownload): Promise<void>;
}

/**
 * The public Downloads through the module. `reportError` takes a failed sweep or removal,
 * which does not stop the save.
 */
export function publicDownloads(native: () => DownloadsNativeModule, reportError: (error: unknown) => void): PublicDownloads {
  let swept = false;

  async function sweep(module: DownloadsNativeModule): Promise<void> {
    // Once per run, before this run has started a partial of its own.
    swept = true;
    for (const token of await module.listPartials()) await module.deletePartial(token);
  }

  async function create(name: string, mimeType: string): Promise<DownloadsEntry> {
    const module = native();
    if (!swept) await sweep(module).catch(reportError);
    const token = await module.createPartial(name, mimeType);
    return {
      token,
      async publish() {
        for (const candidate of numberedNames(name)) {
          const saved = await module.publishPartial(token, candidate, mimeType);
          if (saved) return saved;
        }
        throw new Error(`Every name like ${name} is taken in Downloads`);
      },
      async discard() {
        await module.deletePartial(token).catch(reportError);
      },
    };
  }

  return {
    create,
    async save(sourcePath, name, mimeType) {
      const entry = await create(name, mimeType);
      try {
        await native().copyIntoPartial(entry.token, sourcePath);
        return await entry.publish();
      } catch (error) {
        await entry.discard();
        throw error;
      }
    },
    open: (saved) => native().openDownload(saved.uri, saved.mimeType),
  };
}
