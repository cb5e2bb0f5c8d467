// The shares' file copies on the phone: files in the app's cache through expo-file-system,
// shared as content:// URIs of its file provider (which serves the cache folder), each
// in a folder of its own so that the receiving app sees the page's file name.
import * as FileSystem from 'expo-file-system/legacy';

import type { ShareCopy, ShareStorage } from './types';

function cacheFolder(): string {
  if (!FileSystem.cacheDirectory) throw new Error('The app has no cache directory for the files it shares');
  return `${FileSystem.cacheDirectory}velmora-shared/`;
}

let made = 0;
let cleared: Promise<void> | null = null;

export const expoShareStorage: ShareStorage = {
  // Once a run: at start (registrations.native.ts), awaited again before the first copy.
  clearPreviousRun() {
    cleared ??= (async () => {
      if (FileSystem.cacheDirectory) await FileSystem.deleteAsync(cacheFolder(), { idempotent: true });
    })();
    return cleared;
  },
  async createCopy(name: string): Promise<ShareCopy> {
    made += 1;
    const folder = `${cacheFolder()}${Date.now().toString(36)}-${made}/`;
    await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
    const uri = folder + encodeURIComponent(name);
    await FileSystem.writeAsStringAsync(uri, '');
    return {
      appendBase64: (base64) =>
        FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64, append: true }),
      contentUri: () => FileSystem.getContentUriAsync(uri),
    };
  },
};
