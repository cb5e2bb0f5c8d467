// The file picker on Android: the system photo picker for pictures and videos,
// the system document picker for everything else.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { CHOSEN_PAGE_PERMISSIONS } from '../../constants';
import { reportUnhandled } from '../errors';
import { androidPermissions } from '../permissions/androidPermissions';
import type { RuntimePermissions } from '../permissions/types';
import { appCopies as defaultAppCopies, type AppCopies } from './appCopies';
import { cleanFileName, nameForBytes, pathFromUri, SNIFF_BYTES, sniffType } from './pickedFiles';
import { PickKind, type CaptureResult, type FilePicker, type PickedFile, type PickOptions, type PickResult } from './types';

/** The two picker libraries, as this module calls them; tests hand in fakes. */
export interface PickerLibraries {
  launchImageLibraryAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  launchCameraAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  getDocumentAsync(options: DocumentPicker.DocumentPickerOptions): Promise<DocumentPicker.DocumentPickerResult>;
}

interface Picked {
  uri: string;
  /** The user's name for the file, as the picker reports it; null when it reports none. */
  name: string | null;
  mimeType: string | null;
  size: number | null;
  identifier: string | null;
}

export class PickedFileNamer {
  constructor(private readonly copies: AppCopies) {}

  /**
   * A picker's cache copy (file://, called <UUID>.<ext>; a recompressed picture holds
   * JPEG bytes under its source's extension), moved into a folder of the app's under
   * the user's name with the extension of its bytes.
   */
  async ofCacheCopy(picked: Picked, fallback: string): Promise<PickedFile> {
    try {
      const sniffed = sniffType(await this.copies.firstBytes(picked.uri, SNIFF_BYTES));
      const name = nameForBytes(cleanFileName(picked.name ?? '', fallback), sniffed);
      const uri = await this.copies.place(picked.uri, name, 'move');
      return { ...describe(picked), name, path: pathFromUri(uri), mimeType: sniffed?.mimeType ?? picked.mimeType };
    } catch (error) {
      // The file is still the user's pick, only under the picker's name.
      reportUnhandled(error);
      return describe(picked);
    }
  }

  /**
   * A provider's content:// file, which the web view names by the provider's display
   * name: answered as it is, with no copy, unless that name needs cleaning; then a
   * copy under the clean name (made off the UI thread).
   */
  async ofProviderFile(picked: Picked, fallback: string): Promise<PickedFile> {
    if (picked.name === null) return describe(picked);
    const name = cleanFileName(picked.name, fallback);
    if (name === picked.name) return describe(picked);
    const uri = await this.copies.place(picked.uri, name, 'copy');
    return { ...describe(picked), name, path: pathFromUri(uri) };
  }

  of(picked: Picked, fallback: string): Promise<PickedFile> {
    return picked.uri.startsWith('file://') ? this.ofCacheCopy(picked, fallback) : this.ofProviderFile(picked, fallback);
  }
}

function describe(picked: Picked): PickedFile {
  return {
    name: picked.name ?? picked.uri.split('/').pop() ?? '',
    path: pathFromUri(picked.uri),
    size: picked.size,
    identifier: picked.identifier,
    mimeType: picked.mimeType,
  };
}

/** What a file without a name is called, by what the picker was asked for. */
const FALLBACK_NAMES: Record<PickKind, string> = {
  [PickKind.any]: 'file',
  [PickKind.image]: 'image',
  [PickKind.video]: 'video',
  [PickKind.audio]: 'audio',
  [PickKind.media]: 'file',
};

const MEDIA_TYPES: Partial<Record<PickKind, ImagePicker.MediaType[]>> = {
  [PickKind.image]: ['images'],
  [PickKind.video]: ['videos'],
  [PickKind.media]: ['images', 'videos'],
};

/** A picker's or the camera's media, each under the user's name (or the kind's), cleaned. */
async function namedMedia(namer: PickedFileNamer, assets: ImagePicker.ImagePickerAsset[], kind: PickKind): Promise<PickResult> {
  return {
    files: await Promise.all(
      assets.map((asset) =>
        namer.of(
          {
            uri: asset.uri,
            name: asset.fileName ?? null,
            mimeType: asset.mimeType ?? null,
            size: asset.fileSize ?? null,
            identifier: asset.assetId ?? null,
          },
          FALLBACK_NAMES[kind],
        ),
      ),
    ),
  };
}

/**
 * The camera, for a capture input: Android's camera permission first (the picker library
 * refuses to open it without), then one picture or video, named and cleaned as a pick is.
 */
async function captureMedia(
  libraries: PickerLibraries,
  namer: PickedFileNamer,
  permissions: RuntimePermissions,
  options: PickOptions,
): Promise<CaptureResult> {
  const camera = 'android.permission.CAMERA';
  if (!(await permissions.isGranted(camera)) && (await permissions.request([camera]))[camera] !== 'granted') return 'unavailable';
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await libraries.launchCameraAsync({
      mediaTypes: options.kind === PickKind.video ? ['videos'] : ['images'],
      quality: options.allowCompression ? options.compressionQuality / 100 : 1,
      exif: false,
    });
  } catch (error) {
    // Refused storage on Android 9 and older, or no camera app: the picker instead.
    reportUnhandled(error);
    return 'unavailable';
  }
  if (result.canceled) return null;
  return namedMedia(namer, result.assets, options.kind);
}

async function pickMedia(libraries: PickerLibraries, namer: PickedFileNamer, options: PickOptions): Promise<PickResult> {
  const result = await libraries.launchImageLibraryAsync({
    mediaTypes: MEDIA_TYPES[options.kind] ?? ['images'],
    allowsMultipleSelection: options.allowMultiple,
    quality: options.allowCompression ? options.compressionQuality / 100 : 1,
    base64: options.withData,
    exif: false,
  });
  if (result.canceled) return null;
  return namedMedia(namer, result.assets, options.kind);
}

async function pickDocuments(libraries: PickerLibraries, namer: PickedFileNamer, options: PickOptions): Promise<PickResult> {
  const result = await libraries.getDocumentAsync({
    type: options.kind === PickKind.audio ? 'audio/*' : '*/*',
    multiple: options.allowMultiple,
    // The provider's content:// URI, which the web view reads itself (this app holds
    // the read grant of the picker's result): a copy here would run on the UI thread,
    // and a large or cloud file would freeze the app while it is made.
    copyToCacheDirectory: false,
    base64: options.withData,
  });
  if (result.canceled) return null;
  const fallback = FALLBACK_NAMES[options.kind];
  return {
    files: await Promise.all(
      result.assets.map((asset) =>
        namer.of(
          { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? null, size: asset.size ?? null, identifier: asset.uri },
          fallback,
        ),
      ),
    ),
  };
}

const expoLibraries: PickerLibraries = {
  launchImageLibraryAsync: (options) => ImagePicker.launchImageLibraryAsync(options),
  launchCameraAsync: (options) => ImagePicker.launchCameraAsync(options),
  getDocumentAsync: (options) => DocumentPicker.getDocumentAsync(options),
};

export function createExpoFilePicker(
  libraries: PickerLibraries = expoLibraries,
  copies: AppCopies = defaultAppCopies,
  permissions: RuntimePermissions = androidPermissions,
  /** Whether the owner chose the camera (app.settings.json pagePermissions); without it there is no capture. */
  cameraChosen: boolean = CHOSEN_PAGE_PERMISSIONS.includes('camera'),
): FilePicker {
  const namer = new PickedFileNamer(copies);
  const picker: FilePicker = {
    name: 'file picker (expo-image-picker, expo-document-picker)',
    async pickFiles(options) {
      // The pickers write into folders that the start-up clears: a pick waits for that.
      // A failed clearing is reported where it ran; the pick goes ahead all the same.
      await copies.clearPreviousRun().catch(() => undefined);
      const media = MEDIA_TYPES[options.kind] !== undefined;
      return media ? pickMedia(libraries, namer, options) : pickDocuments(libraries, namer, options);
    },
  };
  if (cameraChosen) {
    picker.capture = async (options) => {
      await copies.clearPreviousRun().catch(() => undefined);
      return captureMedia(libraries, namer, permissions, options);
    };
  }
  return picker;
}

export const expoFilePicker: FilePicker = createExpoFilePicker();
