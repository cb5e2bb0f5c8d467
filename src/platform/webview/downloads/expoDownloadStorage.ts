// Downloads on the phone: the cache file through expo-file-system, the copy into the
// public Downloads and the opening through the app's own module (modules/velmora-downloads).
import * as FileSystem from 'expo-file-system/legacy';
import { requireNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { reportUnhandled } from '../../errors';
import { publicDownloads, type DownloadsNativeModule } from './downloadsModule';
import type { DownloadStorage, PartialDownload } from './types';

const downloads = publicDownloads(() => requireNativeModule<DownloadsNativeModule>('VelmoraDownloads'), reportUnhandled);

function cacheFolder(): string {
  if (!FileSystem.cacheDirectory) throw new Error('The app has no cache directory');
  return `${FileSystem.cacheDirectory}page-downloads/`;
}

let nextPartial = 0;

async function createPartial(): Promise<PartialDownload> {
  const folder = cacheFolder();
  await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
  const uri = `${folder}${Date.now()}-${nextPartial++}.part`;
  await FileSystem.writeAsStringAsync(uri, '');
  return {
    uri,
    appendBase64: (base64) =>
      FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64, append: true }),
    discard: () => FileSystem.deleteAsync(uri, { idempotent: true }).catch(() => undefined),
  };
}

export const expoDownloadStorage: DownloadStorage = {
  createPartial,
  clearLeftovers: () => FileSystem.deleteAsync(cacheFolder(), { idempotent: true }),
  async ensureWriteAccess() {
    // Android 10 and later write to MediaStore's Downloads without a permission.
    if (Platform.OS !== 'android' || Number(Platform.Version) >= 29) return true;
    const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
    if (await PermissionsAndroid.check(permission)) return true;
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  },
  createInDownloads: (name, mimeType) => downloads.create(name, mimeType),
  saveToDownloads: (partial, name, mimeType) => downloads.save(partial.uri.replace(/^file:\/\//, ''), name, mimeType),
  open: (saved) => downloads.open(saved),
};
