// The file picker on Android: the system photo picker for pictures and videos,
// the system document picker for everything else.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { PickKind, type FilePicker, type PickedFile, type PickOptions, type PickResult } from './types';

/** The local path of a file:// URI; other URIs (content://) are kept whole. */
export function pathFromUri(uri: string): string | null {
  if (!uri) return null;
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return null;
  }
}

async function pickMedia(options: PickOptions): Promise<PickResult> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: options.kind === PickKind.image ? ['images'] : ['videos'],
    allowsMultipleSelection: options.allowMultiple,
    quality: options.allowCompression ? options.compressionQuality / 100 : 1,
    base64: options.withData,
    exif: false,
  });
  if (result.canceled) return null;
  return {
    files: result.assets.map(
      (asset): PickedFile => ({
        name: asset.fileName ?? asset.uri.split('/').pop() ?? '',
        path: pathFromUri(asset.uri),
        size: asset.fileSize ?? null,
        identifier: asset.assetId ?? null,
        mimeType: asset.mimeType ?? null,
      }),
    ),
  };
}

async function pickDocuments(options: PickOptions): Promise<PickResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.kind === PickKind.audio ? 'audio/*' : '*/*',
    multiple: options.allowMultiple,
    // A copy in the app's cache is a file the app can read back for the page.
    copyToCacheDirectory: true,
    base64: options.withData,
  });
  if (result.canceled) return null;
  return {
    files: result.assets.map(
      (asset): PickedFile => ({
        name: asset.name,
        path: pathFromUri(asset.uri),
        size: asset.size ?? null,
        identifier: asset.uri,
        mimeType: asset.mimeType ?? null,
      }),
    ),
  };
}

export const expoFilePicker: FilePicker = {
  name: 'file picker (expo-image-picker, expo-document-picker)',
  pickFiles: (options) =>
    options.kind === PickKind.image || options.kind === PickKind.video ? pickMedia(options) : pickDocuments(options),
};
