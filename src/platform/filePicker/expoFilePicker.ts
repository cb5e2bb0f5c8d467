// The file picker on Android: the system photo picker for pictures and videos,
// the system document picker for everything else.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { pathFromUri, rememberPickedFiles } from './pickedFiles';
import { PickKind, type FilePicker, type PickedFile, type PickOptions, type PickResult } from './types';

/** The two picker libraries, as this module calls them; tests hand in fakes. */
export interface PickerLibraries {
  launchImageLibraryAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  getDocumentAsync(options: DocumentPicker.DocumentPickerOptions): Promise<DocumentPicker.DocumentPickerResult>;
}

/** A file name with its last extension replaced, or added where it has none. */
function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/**
 * The name and type of what an image asset's file holds. Below full quality the photo
 * picker re-encodes every picture but a PNG as JPEG, and keeps the source's extension,
 * name and type (expo-image-picker's CompressionImageExporter): a GIF arrives as JPEG
 * bytes called cat.gif. The page is told what the bytes are: cat.jpg, image/jpeg.
 */
export function labelOfImage(
  asset: { name: string; mimeType: string | null },
  reencoded: boolean,
): { name: string; mimeType: string | null } {
  if (!reencoded) return asset;
  const type = asset.mimeType?.toLowerCase() ?? '';
  if (type.endsWith('png')) return asset;
  if (type === 'image/jpeg' && /\.jpe?g$/i.test(asset.name)) return asset;
  return { name: withExtension(asset.name, 'jpg'), mimeType: 'image/jpeg' };
}

async function pickMedia(libraries: PickerLibraries, options: PickOptions): Promise<PickResult> {
  const quality = options.allowCompression ? options.compressionQuality / 100 : 1;
  const result = await libraries.launchImageLibraryAsync({
    mediaTypes: options.kind === PickKind.image ? ['images'] : ['videos'],
    allowsMultipleSelection: options.allowMultiple,
    quality,
    base64: options.withData,
    exif: false,
  });
  if (result.canceled) return null;
  return {
    files: result.assets.map((asset): PickedFile => {
      const picked = {
        name: asset.fileName ?? asset.uri.split('/').pop() ?? '',
        mimeType: asset.mimeType ?? null,
      };
      // Videos and files of unknown type are copied as they are.
      const label = asset.type === 'image' ? labelOfImage(picked, quality < 1) : picked;
      return {
        ...label,
        path: pathFromUri(asset.uri),
        size: asset.fileSize ?? null,
        identifier: asset.assetId ?? null,
      };
    }),
  };
}

async function pickDocuments(libraries: PickerLibraries, options: PickOptions): Promise<PickResult> {
  const result = await libraries.getDocumentAsync({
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
        // The user's own name; the cache copy is called <UUID>.<ext>.
        name: asset.name,
        path: pathFromUri(asset.uri),
        size: asset.size ?? null,
        identifier: asset.uri,
        mimeType: asset.mimeType ?? null,
      }),
    ),
  };
}

const expoLibraries: PickerLibraries = {
  launchImageLibraryAsync: (options) => ImagePicker.launchImageLibraryAsync(options),
  getDocumentAsync: (options) => DocumentPicker.getDocumentAsync(options),
};

export function createExpoFilePicker(libraries: PickerLibraries = expoLibraries): FilePicker {
  return {
    name: 'file picker (expo-image-picker, expo-document-picker)',
    async pickFiles(options) {
      const media = options.kind === PickKind.image || options.kind === PickKind.video;
      const result = await (media ? pickMedia(libraries, options) : pickDocuments(libraries, options));
      // The file source gives the page these names and types in place of the cache copies'.
      rememberPickedFiles(result?.files ?? []);
      return result;
    },
  };
}

export const expoFilePicker: FilePicker = createExpoFilePicker();
