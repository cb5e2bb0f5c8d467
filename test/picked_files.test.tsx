// Picked files as the page gets them: the user's names and the picker's types in
// place of the cache copies' <UUID>.<ext>, labels that say what re-encoded bytes are,
// and content:// answers read through a cache copy. The picker libraries and the file
// system are fakes that answer as their Android code does (expo-image-picker's
// MediaHandler, expo-document-picker, expo-file-system/legacy).
import { act } from '@testing-library/react-native';

import { createExpoFilePicker, type PickerLibraries } from '../src/platform/filePicker/expoFilePicker';
import { registerFilePicker } from '../src/platform/filePicker/platform';
import { createExpoFileSource, type LegacyFileSystem } from '../src/platform/webview/fileBridge/expoFileSource';
import { _onShowFileSelector } from '../src/webview_file_selector';
import { startApp } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';

const CACHE = 'file:///data/user/0/app.velmora.android/cache/';

/** Files by URI, read the way the legacy module reads them. */
class FakeFileSystem implements LegacyFileSystem {
  readonly cacheDirectory = CACHE;
  readonly files = new Map<string, Buffer>();
  /** content:// URIs whose provider fails to open them. */
  readonly broken = new Set<string>();

  async getInfoAsync(uri: string) {
    const bytes = this.files.get(uri);
    if (!bytes) return { exists: false };
    // For content:// the module reports InputStream.available(), which providers may leave at 0.
    return { exists: true, size: uri.startsWith('content://') ? 0 : bytes.length };
  }

  async readAsStringAsync(uri: string, { position, length }: { position: number; length: number }) {
    // content:// only from the external-storage documents provider (isSAFUri).
    if (uri.startsWith('content://') && !uri.startsWith('content://com.android.externalstorage')) {
      throw new Error(`Unsupported scheme for location '${uri}'.`);
    }
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`File '${uri}' could not be read.`);
    return bytes.subarray(position, position + length).toString('base64');
  }

  async copyAsync({ from, to }: { from: string; to: string }) {
    const bytes = this.files.get(from);
    if (!bytes || this.broken.has(from)) throw new Error(`Location '${from}' isn't readable.`);
    this.files.set(to, bytes);
  }
}

type ImageOptions = Parameters<PickerLibraries['launchImageLibraryAsync']>[0];
type ImageResult = Awaited<ReturnType<PickerLibraries['launchImageLibraryAsync']>>;
type DocumentResult = Awaited<ReturnType<PickerLibraries['getDocumentAsync']>>;
type ImageAsset = NonNullable<ImageResult['assets']>[number];
type DocumentAsset = NonNullable<DocumentResult['assets']>[number];

/** The picker libraries, answering with the assets given; they record what they were asked. */
class FakePickerLibraries implements PickerLibraries {
  readonly imageRequests: ImageOptions[] = [];
  images: ImageAsset[] = [];
  documents: DocumentAsset[] = [];
  async launchImageLibraryAsync(options: ImageOptions): Promise<ImageResult> {
    this.imageRequests.push(options);
    return { canceled: false, assets: this.images };
  }
  async getDocumentAsync(): Promise<DocumentResult> {
    return { canceled: false, assets: this.documents };
  }
}

/** An image asset as MediaHandler.handleImage builds it: a cache file named by UUID, the source's name and type. */
function image(fileName: string | null, mimeType: string, cacheExtension: string): ImageAsset {
  return {
    type: 'image',
    uri: `${CACHE}ImagePicker/0b4e6a5c-1d2f-4c1b-9a51-6c7d8e9f0a1b${cacheExtension}`,
    width: 10,
    height: 10,
    fileName,
    fileSize: 4,
    mimeType,
    assetId: '1000000042',
  };
}

let files: FakeFileSystem;
let libraries: FakePickerLibraries;

beforeEach(() => {
  files = new FakeFileSystem();
  libraries = new FakePickerLibraries();
  registerFilePicker(createExpoFilePicker(libraries));
});

/** Picks through the app's file selector and describes each answer as the page will get it. */
async function pickAndDescribe(acceptTypes: string[]) {
  const uris = await _onShowFileSelector({ acceptTypes, mode: 'openMultiple' });
  const source = createExpoFileSource(files);
  for (const uri of uris) if (!files.files.has(uri)) files.files.set(uri, Buffer.from('data'));
  return Promise.all(uris.map((uri) => source.describe(uri)));
}

describe('names and types', () => {
  test.each([
    // name, type the picker reports, cache copy extension → name and type for the page
    ['cat.gif', 'image/gif', '.gif', 'cat.jpg', 'image/jpeg'],
    ['IMG_0001.HEIC', 'image/heic', '.jpeg', 'IMG_0001.jpg', 'image/jpeg'],
    ['sticker.webp', 'image/webp', '.webp', 'sticker.jpg', 'image/jpeg'],
    ['scan.bmp', 'image/bmp', '.bmp', 'scan.jpg', 'image/jpeg'],
    ['no extension', 'image/gif', '.gif', 'no extension.jpg', 'image/jpeg'],
    ['shot.png', 'image/png', '.png', 'shot.png', 'image/png'],
    ['photo.jpeg', 'image/jpeg', '.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['عکس تولد.jpg', 'image/jpeg', '.jpeg', 'عکس تولد.jpg', 'image/jpeg'],
  ])('a picture %s (%s, cache copy %s), recompressed, reaches the page as %s, %s', async (name, type, extension, pageName, pageType) => {
    libraries.images = [image(name, type, extension)];
    expect(await pickAndDescribe(['image/*'])).toEqual([{ name: pageName, type: pageType, size: 4 }]);
    expect(libraries.imageRequests[0]).toMatchObject({ quality: 0.3 });
  });

  test.each([[['image/gif']], [['image/jpeg', 'IMAGE/GIF']], [['image/png, image/gif']]])(
    'an input that asks for GIFs (%j) gets them as they are, animation and all',
    async (acceptTypes) => {
      libraries.images = [image('cat.gif', 'image/gif', '.gif')];
      expect(await pickAndDescribe(acceptTypes)).toEqual([{ name: 'cat.gif', type: 'image/gif', size: 4 }]);
      expect(libraries.imageRequests[0]).toMatchObject({ quality: 1 });
    },
  );

  test('videos keep their name and type (the cache copy is always .mp4)', async () => {
    libraries.images = [
      { ...image('clip.webm', 'video/webm', '.mp4'), type: 'video', uri: `${CACHE}ImagePicker/9d1c.mp4` },
    ];
    expect(await pickAndDescribe(['video/*'])).toEqual([{ name: 'clip.webm', type: 'video/webm', size: 4 }]);
  });

  test.each([
    // The document picker's cache copy is DocumentPicker/<UUID>.<ext>.
    ['قرارداد نهایی.pdf', 'application/pdf', 'قرارداد نهایی.pdf', 'application/pdf'],
    ['notes.md', 'text/markdown', 'notes.md', 'text/markdown'],
    // No type from the picker: the extension decides.
    ['report.PDF', undefined, 'report.PDF', 'application/pdf'],
    ['archive.unknown', undefined, 'archive.unknown', 'application/octet-stream'],
  ])('a document %s (%s) reaches the page as %s, %s', async (name, mimeType, pageName, pageType) => {
    const extension = name.slice(name.lastIndexOf('.'));
    libraries.documents = [
      { uri: `${CACHE}DocumentPicker/5f0e2c1a-7b3d-4e8f-a9b0-c1d2e3f4a5b6${extension}`, name, size: 4, mimeType, lastModified: 0 },
    ];
    expect(await pickAndDescribe([])).toEqual([{ name: pageName, type: pageType, size: 4 }]);
  });

  test('a later pick does not inherit the labels of an earlier one', async () => {
    const uri = `${CACHE}DocumentPicker/5f0e.pdf`;
    libraries.documents = [{ uri, name: 'first.pdf', size: 4, mimeType: 'application/pdf', lastModified: 0 }];
    await pickAndDescribe([]);
    libraries.images = [image('cat.png', 'image/png', '.png')];
    await pickAndDescribe(['image/*']);
    files.files.set(uri, Buffer.from('data'));
    expect(await createExpoFileSource(files).describe(uri)).toEqual({ name: '5f0e.pdf', type: 'application/pdf', size: 4 });
  });
});

describe('content:// answers', () => {
  const photo = 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000042';
  const bytes = Buffer.from('0123456789abcdef');

  test('are read through a cache copy, whole and with their real size', async () => {
    files.files.set(photo, bytes);
    const source = createExpoFileSource(files);
    expect(await source.describe(photo)).toEqual({ name: '1000000042', type: 'application/octet-stream', size: 16 });
    const read = await Promise.all([source.readBase64(photo, 0, 6), source.readBase64(photo, 6, 10)]);
    expect(Buffer.concat(read.map((chunk) => Buffer.from(chunk, 'base64')))).toEqual(bytes);
    // One copy serves every read of the file.
    expect([...files.files.keys()].filter((uri) => uri.startsWith(CACHE))).toHaveLength(1);
  });

  test('one that cannot be read fails its request, and the next tap is answered', async () => {
    jest.useFakeTimers();
    const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
    const reports = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => undefined);
    try {
      files.files.set(photo, bytes);
      files.broken.add(photo);
      const app = await startApp({ fileSource: createExpoFileSource(files) });
      await app.pageStarted();
      await app.pageFinished();
      app.picker.next = async () => ({
        files: [{ name: 'photo', path: photo, size: null, identifier: null, mimeType: null }],
      });
      const tap = async (id: string) => {
        const request = app.fileRequest({ id, acceptTypes: ['image/*'], mode: 'open' });
        await app.postMessage(request, new URL(TEST_HOME_ADDRESS).origin);
        await act(async () => {
          for (let i = 0; i < 30; i++) await Promise.resolve();
        });
      };
      const injected = () => app.commands.calls.flatMap((call) => (call.name === 'injectJavaScript' ? [call.script] : []));

      await tap('r1');
      expect(injected()).toHaveLength(1);
      expect(injected()[0]).toContain('"op":"fail"');
      expect(String(reports.mock.calls[0]?.[0])).toContain("isn't readable");

      files.broken.delete(photo);
      await tap('r2');
      expect(injected()[1]).toContain('"op":"begin"');
      expect(injected()[1]).toContain('"size":16');
    } finally {
      reports.mockRestore();
      jest.useRealTimers();
    }
  });
});
