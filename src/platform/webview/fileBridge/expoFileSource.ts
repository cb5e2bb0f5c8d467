// Reads picked files on Android for delivery into the page.
import * as FileSystem from 'expo-file-system/legacy';

import { pickedFileLabel, type PickedFileLabel } from '../../filePicker/pickedFiles';
import type { FileSource } from './bridge';

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The file name in a URI's last path segment, decoded where it can be. */
export function fileNameOf(uri: string): string {
  const segment = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment) || 'file';
  } catch {
    return segment || 'file';
  }
}

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The parts of expo-file-system/legacy read here; tests hand in a fake. */
export interface LegacyFileSystem {
  readonly cacheDirectory: string | null;
  getInfoAsync(uri: string): Promise<{ exists: boolean; size?: number }>;
  readAsStringAsync(uri: string, options: { encoding: 'base64'; position: number; length: number }): Promise<string>;
  copyAsync(options: { from: string; to: string }): Promise<void>;
}

/** How many content:// copies are remembered; a pick's files are read right after it. */
const REMEMBERED_COPIES = 32;

export function createExpoFileSource(
  fileSystem: LegacyFileSystem,
  labelOf: (uri: string) => PickedFileLabel | null = pickedFileLabel,
): FileSource {
  const copies = new Map<string, Promise<string>>();
  let copied = 0;

  /**
   * A file:// URI that reads `uri`'s bytes. The legacy reader opens content:// only from
   * the external-storage provider, and the size it reports for one is
   * InputStream.available(), not the file's: so content:// is copied to the cache first.
   */
  function readable(uri: string): Promise<string> {
    if (!uri.startsWith('content://')) return Promise.resolve(uri);
    let copy = copies.get(uri);
    if (!copy) {
      const cache = fileSystem.cacheDirectory;
      const to = `${cache}picked-${Date.now()}-${(copied += 1)}`;
      copy = cache
        ? fileSystem.copyAsync({ from: uri, to }).then(() => to)
        : Promise.reject(new Error('The app has no cache directory to copy the picked file into'));
      copies.set(uri, copy);
      // A copy that failed is tried afresh at the next request.
      copy.catch(() => copies.delete(uri));
      if (copies.size > REMEMBERED_COPIES) copies.delete(copies.keys().next().value!);
    }
    return copy;
  }

  return {
    async describe(uri) {
      const info = await fileSystem.getInfoAsync(await readable(uri));
      if (!info.exists) throw new Error(`The picked file is gone: ${uri}`);
      // The user's name and the picker's type; the URI's own name only where the picker gave none.
      const label = labelOf(uri);
      const name = label?.name || fileNameOf(uri);
      return { name, type: label?.mimeType || mimeTypeOf(name), size: info.size ?? 0 };
    },
    async readBase64(uri, offset, length) {
      return fileSystem.readAsStringAsync(await readable(uri), { encoding: 'base64', position: offset, length });
    },
  };
}

export const expoFileSource: FileSource = createExpoFileSource({
  get cacheDirectory() {
    return FileSystem.cacheDirectory;
  },
  getInfoAsync: (uri) => FileSystem.getInfoAsync(uri),
  readAsStringAsync: (uri, options) =>
    FileSystem.readAsStringAsync(uri, { ...options, encoding: FileSystem.EncodingType.Base64 }),
  copyAsync: (options) => FileSystem.copyAsync(options),
});
