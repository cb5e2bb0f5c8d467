// Picked files as the web view names them: a file:// answer by its last path segment
// (its type by that name's extension), a content:// answer by its provider's display
// name. The picker libraries and the file system are fakes that answer as their
// Android code does (expo-image-picker's MediaHandler, expo-document-picker's
// DocumentPickerModule, expo-file-system/legacy).
import { AppCopies, type CopiesFileSystem } from '../src/platform/filePicker/appCopies';
import { createExpoFilePicker, type PickerLibraries } from '../src/platform/filePicker/expoFilePicker';
import { cleanFileName, nameForBytes, pathFromUri, sniffType } from '../src/platform/filePicker/pickedFiles';
import { registerFilePicker } from '../src/platform/filePicker/platform';
import type { PermissionAnswer, RuntimePermissions } from '../src/platform/permissions/types';
import { platformRegistrations } from '../src/platform/registrations';
import { _onShowFileSelector } from '../src/webview_file_selector';

const CACHE = 'file:///data/user/0/app.velmora.android/cache/';

/** Files by URI in the app's cache and in providers; folders are the prefixes of file URIs. */
class FakeFileSystem implements CopiesFileSystem {
  readonly cacheDirectory = CACHE;
  readonly files = new Map<string, Buffer>();
  readonly calls: string[] = [];
  /** Holds deleteAsync until the test lets it finish. */
  deleteGate: Promise<void> = Promise.resolve();

  async makeDirectoryAsync(uri: string) {
    this.calls.push(`mkdir ${uri}`);
  }
  async moveAsync({ from, to }: { from: string; to: string }) {
    this.calls.push(`move ${from}`);
    const bytes = this.files.get(from);
    if (!bytes || !from.startsWith('file://')) throw new Error(`File '${from}' could not be moved to '${to}'.`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async copyAsync({ from, to }: { from: string; to: string }) {
    this.calls.push(`copy ${from}`);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`Location '${from}' isn't readable.`);
    this.files.set(to, bytes);
  }
  async deleteAsync(uri: string) {
    await this.deleteGate;
    this.calls.push(`delete ${uri}`);
    for (const key of [...this.files.keys()]) if (key.startsWith(uri)) this.files.delete(key);
  }
  async readAsStringAsync(uri: string, { position, length }: { position: number; length: number }) {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`File '${uri}' could not be read.`);
    return bytes.subarray(position, position + length).toString('base64');
  }
}

type ImageOptions = Parameters<PickerLibraries['launchImageLibraryAsync']>[0];
type DocumentOptions = Parameters<PickerLibraries['getDocumentAsync']>[0];
type ImageResult = Awaited<ReturnType<PickerLibraries['launchImageLibraryAsync']>>;
type DocumentResult = Awaited<ReturnType<PickerLibraries['getDocumentAsync']>>;
type ImageAsset = NonNullable<ImageResult['assets']>[number];
type DocumentAsset = NonNullable<DocumentResult['assets']>[number];

/** The picker libraries, answering with the assets given; they record what they were asked. */
class FakePickerLibraries implements PickerLibraries {
  readonly imageRequests: ImageOptions[] = [];
  readonly documentRequests: DocumentOptions[] = [];
  images: ImageAsset[] = [];
  documents: DocumentAsset[] = [];
  /** The bytes that the photo picker writes to each asset's cache copy as the user picks. */
  readonly contents = new Map<string, Buffer>();
  async launchImageLibraryAsync(options: ImageOptions): Promise<ImageResult> {
    this.imageRequests.push(options);
    for (const asset of this.images) files.files.set(asset.uri, this.contents.get(asset.uri)!);
    return { canceled: false, assets: this.images };
  }
  readonly cameraRequests: ImageOptions[] = [];
  /** What the camera gives: the assets (written to the cache as it takes them), or a cancel. */
  camera: ImageAsset[] | 'cancel' = [];
  async launchCameraAsync(options: ImageOptions): Promise<ImageResult> {
    this.cameraRequests.push(options);
    if (this.camera === 'cancel') return { canceled: true, assets: null };
    for (const asset of this.camera) files.files.set(asset.uri, this.contents.get(asset.uri)!);
    return { canceled: false, assets: this.camera };
  }
  async getDocumentAsync(options: DocumentOptions): Promise<DocumentResult> {
    this.documentRequests.push(options);
    return { canceled: false, assets: this.documents };
  }
}

// First bytes of the formats.
const BYTES = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF')],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d],
  gif: [...Buffer.from('GIF89a'), 1, 0, 1, 0],
  webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
  heic: [0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')],
  mp4: [0, 0, 0, 0x20, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')],
  mov: [0, 0, 0, 0x14, ...Buffer.from('ftypqt  '), 0, 0, 2, 0, ...Buffer.from('qt  ')],
  webm: [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84, ...Buffer.from('webm')],
  text: [...Buffer.from('hello, world')],
};

let uuid = 0;

/** A picture as MediaHandler.handleImage writes it: <UUID>.<ext> in cache/ImagePicker, the source's name and type. */
function picture(fileName: string | null, mimeType: string, cacheExtension: string, bytes: readonly number[]): ImageAsset {
  const uri = `${CACHE}ImagePicker/0b4e6a5c-${(uuid += 1)}${cacheExtension}`;
  libraries.contents.set(uri, Buffer.from(bytes));
  return { type: 'image', uri, width: 10, height: 10, fileName, fileSize: bytes.length, mimeType, assetId: '1000000042' };
}

let files: FakeFileSystem;
let libraries: FakePickerLibraries;

beforeEach(() => {
  files = new FakeFileSystem();
  libraries = new FakePickerLibraries();
  registerFilePicker(createExpoFilePicker(libraries, new AppCopies(files)));
});

/** The name the web view gives each answer of a pick: a file:// answer's last path segment. */
async function pickNames(acceptTypes: string[]): Promise<string[]> {
  const uris = await _onShowFileSelector({ acceptTypes, mode: 'openMultiple' });
  return uris.map((uri) => {
    expect(uri.startsWith(`${CACHE}velmora-picked/`)).toBe(true);
    // The file is there under that name, moved out of the picker's folder.
    const path = pathFromUri(uri)!;
    expect([...files.files.keys()].map(pathFromUri)).toContain(path);
    expect(files.calls.filter((call) => call.startsWith('copy'))).toEqual([]);
    return path.split('/').pop()!;
  });
}

describe('pictures and videos, named by the user and by their bytes', () => {
  test.each([
    // user's name, type the picker reports, cache copy's extension, bytes → the name the page gets
    ['cat.gif', 'image/gif', '.gif', 'jpeg', 'cat.jpg'],
    ['IMG_0001.HEIC', 'image/heic', '.jpeg', 'jpeg', 'IMG_0001.jpg'],
    ['sticker.webp', 'image/webp', '.webp', 'jpeg', 'sticker.jpg'],
    ['photo.jpeg', 'image/jpeg', '.jpeg', 'jpeg', 'photo.jpeg'],
    ['shot.PNG', 'image/png', '.png', 'png', 'shot.PNG'],
    ['no extension', 'image/gif', '.gif', 'jpeg', 'no extension.jpg'],
    ['IMG 12.05.2024', 'image/jpeg', '.jpeg', 'jpeg', 'IMG 12.05.2024.jpg'],
    ['عکس\u200Cهای تولد.jpg', 'image/jpeg', '.jpeg', 'jpeg', 'عکس\u200Cهای تولد.jpg'],
    ['a/b\u202Egpj.exe', 'image/jpeg', '.jpeg', 'jpeg', 'a_bgpj.exe.jpg'],
    [null, 'image/jpeg', '.jpeg', 'jpeg', 'image.jpg'],
    ['   ', 'image/png', '.png', 'png', 'image.png'],
  ] as const)('%j (%s, cache copy %s of %s bytes), recompressed, reaches the page as %j', async (name, type, extension, format, pageName) => {
    libraries.images = [picture(name, type, extension, BYTES[format])];
    expect(await pickNames(['image/*'])).toEqual([pageName]);
    expect(libraries.imageRequests[0]).toMatchObject({ quality: 0.3 });
  });

  test.each([
    ['cat.gif', 'image/gif', '.gif', 'gif', 'cat.gif'],
    // The raw copy of a HEIC is called .jpeg by the picker; its bytes say what it is.
    ['IMG_0002.HEIC', 'image/heic', '.jpeg', 'heic', 'IMG_0002.HEIC'],
    [null, 'image/heic', '.jpeg', 'heic', 'image.heic'],
  ] as const)('asked for GIFs, %j (%s, cache copy %s of %s bytes) is copied as it is and reaches the page as %j', async (name, type, extension, format, pageName) => {
    libraries.images = [picture(name, type, extension, BYTES[format])];
    expect(await pickNames(['image/gif'])).toEqual([pageName]);
    expect(libraries.imageRequests[0]).toMatchObject({ quality: 1 });
  });

  test.each([
    // The picker's video copy is always <UUID>.mp4.
    ['clip.webm', 'webm', 'clip.webm'],
    ['clip.mp4', 'mp4', 'clip.mp4'],
    ['holiday.MOV', 'mov', 'holiday.MOV'],
    ['holiday.mp4', 'mov', 'holiday.mov'],
    [null, 'mp4', 'video.mp4'],
  ] as const)('a video %j of %s bytes reaches the page as %j', async (name, format, pageName) => {
    libraries.images = [{ ...picture(name, 'video/mp4', '.mp4', BYTES[format]), type: 'video' }];
    expect(await pickNames(['video/*'])).toEqual([pageName]);
  });

  test('several pictures of the same name each get a folder of their own, and the picker keeps no copy', async () => {
    libraries.images = [picture('a.jpg', 'image/jpeg', '.jpeg', BYTES.jpeg), picture('a.jpg', 'image/jpeg', '.jpeg', BYTES.jpeg)];
    const uris = await _onShowFileSelector({ acceptTypes: ['image/*'], mode: 'openMultiple' });
    expect(uris).toHaveLength(2);
    expect(new Set(uris).size).toBe(2);
    expect([...files.files.keys()].filter((uri) => uri.includes('/ImagePicker/'))).toEqual([]);
  });

  test('a copy that cannot be moved is still answered, under the picker name, and reported', async () => {
    const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
    const reports = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => undefined);
    try {
      const asset = picture('cat.gif', 'image/gif', '.gif', BYTES.jpeg);
      files.moveAsync = async () => {
        throw new Error('rename failed');
      };
      libraries.images = [asset];
      await expect(_onShowFileSelector({ acceptTypes: ['image/*'], mode: 'open' })).resolves.toEqual([asset.uri]);
      expect(reports).toHaveBeenCalledTimes(1);
    } finally {
      reports.mockRestore();
    }
  });
});

describe('documents keep their provider URI', () => {
  const documentUri = 'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3Dencoded%3D9f';

  test('and are never copied, so the web view reads a large or cloud file itself', async () => {
    libraries.documents = [{ uri: documentUri, name: 'قرارداد نهایی.pdf', size: 50 << 20, mimeType: 'application/pdf', lastModified: 0 }];
    await expect(_onShowFileSelector({ acceptTypes: ['application/pdf'], mode: 'open' })).resolves.toEqual([documentUri]);
    expect(libraries.documentRequests[0]).toMatchObject({ copyToCacheDirectory: false, type: '*/*' });
    expect(files.calls.filter((call) => !call.startsWith('delete'))).toEqual([]);
  });

  test('unless the provider names them with characters that would mislead: then a copy under the clean name', async () => {
    files.files.set(documentUri, Buffer.from(BYTES.text));
    libraries.documents = [{ uri: documentUri, name: 'invoice\u202Efdp.exe', size: 12, mimeType: 'application/pdf', lastModified: 0 }];
    const [uri] = await _onShowFileSelector({ acceptTypes: [], mode: 'open' });
    expect(pathFromUri(uri!)!.split('/').pop()).toBe('invoicefdp.exe');
    expect(files.calls).toContain(`copy ${documentUri}`);
  });
});

describe('cleaning names', () => {
  test.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b.txt', 'a_b.txt'],
    ['line\nbreak\t.txt', 'linebreak.txt'],
    ['\u0000nul\u007F\u0085.txt', 'nul.txt'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['\u2067isolate\u2069\u200Emark\u200F\u061C.png', 'isolatemark.png'],
    ['\uFEFFbom.txt', 'bom.txt'],
    ['نامه\u200Cها.docx', 'نامه\u200Cها.docx'],
    ['👩\u200D💻 notes.md', '👩\u200D💻 notes.md'],
    ['lone\uD800half.txt', 'lonehalf.txt'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['', 'file'],
    ['\u202E', 'file'],
    ['.', 'file'],
    ['..', 'file'],
  ])('%j → %j', (name, cleaned) => {
    expect(cleanFileName(name, 'file')).toBe(cleaned);
  });

  test('an overlong name is shortened to 255 UTF-8 bytes, whole characters, keeping its extension', () => {
    const cleaned = cleanFileName(`${'ع'.repeat(200)}.pdf`, 'file');
    expect(cleaned.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(cleaned)).toBeLessThanOrEqual(255);
    expect(Buffer.byteLength(cleaned)).toBeGreaterThan(250);
    expect(cleaned).not.toContain('\uFFFD');
  });
});

describe('telling a file by its first bytes', () => {
  test.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['gif', 'gif'],
    ['webp', 'webp'],
    ['heic', 'heic'],
    ['mp4', 'mp4'],
    ['mov', 'mov'],
    ['webm', 'webm'],
  ] as const)('%s bytes are %s', (format, extension) => {
    expect(sniffType(Uint8Array.from(BYTES[format]))?.extension).toBe(extension);
  });

  test.each([['text', BYTES.text], ['nothing', []], ['a cut JPEG', [0xff, 0xd8]], ['a box with no brand', [0, 0, 0, 0x18, ...Buffer.from('ftyp')]]])('%s is none of them', (_case, bytes) => {
    expect(sniffType(Uint8Array.from(bytes))).toBeNull();
  });

  test('a name whose extension is unknown keeps it and gains the bytes\' one', () => {
    expect(nameForBytes('scan.final', sniffType(Uint8Array.from(BYTES.png)))).toBe('scan.final.png');
    expect(nameForBytes('notes.txt', null)).toBe('notes.txt');
  });
});

describe('the app\'s copies', () => {
  test('are removed at the next start, with what the pickers left; a pick meanwhile waits for it', async () => {
    let open!: () => void;
    files.deleteGate = new Promise((resolve) => (open = resolve));
    const old = `${CACHE}velmora-picked/old-1/cat.jpg`;
    const leftover = `${CACHE}ImagePicker/stale.jpeg`;
    const other = `${CACHE}http-cache/entry`;
    for (const uri of [old, leftover, other]) files.files.set(uri, Buffer.from(BYTES.jpeg));
    const copies = new AppCopies(files);
    registerFilePicker(createExpoFilePicker(libraries, copies));

    const cleared = copies.clearPreviousRun();
    const answer = _onShowFileSelector({ acceptTypes: ['image/*'], mode: 'open' });
    await Promise.resolve();
    // The picker would write into a folder being removed: it is not opened yet.
    expect(libraries.imageRequests).toEqual([]);

    open();
    await cleared;
    expect(files.calls).toEqual([
      `delete ${CACHE}velmora-picked/`,
      `delete ${CACHE}ImagePicker/`,
      `delete ${CACHE}DocumentPicker/`,
    ]);
    libraries.images = [picture('new.jpg', 'image/jpeg', '.jpeg', BYTES.jpeg)];
    const [uri] = await answer;
    expect(libraries.imageRequests).toHaveLength(1);
    expect([...files.files.keys()].map(pathFromUri).sort()).toEqual([pathFromUri(other), pathFromUri(uri!)].sort());

    // Once per run: the copies stay while a page may still send them.
    await copies.clearPreviousRun();
    await _onShowFileSelector({ acceptTypes: ['image/*'], mode: 'open' });
    expect(files.calls.filter((call) => call.startsWith('delete'))).toHaveLength(3);
    expect([...files.files.keys()].map(pathFromUri)).toContain(pathFromUri(uri!));
  });

  test('are removed by the first step of the start-up', () => {
    expect(platformRegistrations.map(({ component }) => component)).toEqual([
      'removal of earlier picked files',
      'removal of earlier shared files',
      'file picker',
      'web view',
    ]);
  });
});

describe('mixed accept lists widen what the picker is asked for', () => {
  test.each<[string[], string]>([
    // The input's list (as Android's getAcceptTypes gives it, or raw) → the picker that opens.
    [['image/*'], 'photos: images'],
    [['image/png', 'image/jpeg'], 'photos: images'],
    [['image/*', '.jpg', '.png'], 'photos: images'],
    [['image/*', 'video/*'], 'photos: images,videos'],
    [['video/mp4', '.mov', 'image/*'], 'photos: images,videos'],
    [['video/*'], 'photos: videos'],
    [['.pdf', 'image/*'], 'documents: */*'],
    [['image/*', '.pdf'], 'documents: */*'],
    [[' IMAGE/PNG , .PDF '], 'documents: */*'],
    [['image/*', 'video/*', 'application/pdf'], 'documents: */*'],
    [['image/*', 'audio/*'], 'documents: */*'],
    [['video/*', 'audio/mpeg'], 'documents: */*'],
    [['audio/*', '.mp3'], 'documents: audio/*'],
    [['audio/*', '.pdf'], 'documents: */*'],
    [['.pdf', '.docx'], 'documents: */*'],
    [[''], 'documents: */*'],
  ])('%j opens %s', async (acceptTypes, expected) => {
    await _onShowFileSelector({ acceptTypes, mode: 'open' });
    const asked = [
      ...libraries.imageRequests.map((request) => `photos: ${(request.mediaTypes as string[]).join(',')}`),
      ...libraries.documentRequests.map((request) => `documents: ${String(request.type)}`),
    ];
    expect(asked).toEqual([expected]);
  });
});

describe('capture inputs', () => {
  const CAMERA = 'android.permission.CAMERA';
  /** Android's camera permission: granted already, or the user's answer in its dialog. */
  function camera(state: 'granted' | PermissionAnswer) {
    const dialogs: string[][] = [];
    const permissions: RuntimePermissions = {
      isGranted: async () => state === 'granted' && dialogs.length === -1,
      request: async (asked) => {
        dialogs.push([...asked]);
        return { [CAMERA]: state };
      },
      openAppSettings: async () => undefined,
    };
    return { permissions, dialogs };
  }

  test('open the camera at once when the owner chose it; the photo is named and cleaned as a pick is', async () => {
    const { permissions, dialogs } = camera('granted');
    registerFilePicker(createExpoFilePicker(libraries, new AppCopies(files), permissions, true));
    libraries.camera = [picture(null, 'image/jpeg', '.jpg', BYTES.jpeg)];
    const uris = await _onShowFileSelector({ acceptTypes: ['image/*'], mode: 'open', capture: true });
    expect(dialogs).toEqual([[CAMERA]]);
    expect(libraries.cameraRequests).toEqual([expect.objectContaining({ mediaTypes: ['images'], quality: 0.3 })]);
    expect(libraries.imageRequests).toEqual([]);
    expect(uris.map((uri) => uri.split('/').pop())).toEqual(['image.jpg']);
    expect(uris[0]!.startsWith(`${CACHE}velmora-picked/`)).toBe(true);
  });

  test('a video input opens the video camera; backing out of the camera picks nothing', async () => {
    registerFilePicker(createExpoFilePicker(libraries, new AppCopies(files), camera('granted').permissions, true));
    libraries.camera = 'cancel';
    await expect(_onShowFileSelector({ acceptTypes: ['video/*'], mode: 'open', capture: true })).resolves.toEqual([]);
    expect(libraries.cameraRequests).toEqual([expect.objectContaining({ mediaTypes: ['videos'] })]);
    expect(libraries.imageRequests).toEqual([]);
  });

  test.each`
    case                                   | chosen   | answer       | acceptTypes
    ${'the camera is not chosen'}          | ${false} | ${'granted'} | ${['image/*']}
    ${'the camera permission is denied'}   | ${true}  | ${'denied'}  | ${['image/*']}
    ${'it is blocked'}                     | ${true}  | ${'blocked'} | ${['image/*']}
    ${'the input takes more than media'}   | ${true}  | ${'granted'} | ${['image/*', '.pdf']}
  `('fall back to the picker when $case', async ({ chosen, answer, acceptTypes }) => {
    registerFilePicker(createExpoFilePicker(libraries, new AppCopies(files), camera(answer).permissions, chosen));
    await _onShowFileSelector({ acceptTypes, mode: 'open', capture: true });
    expect(libraries.cameraRequests).toEqual([]);
    expect(libraries.imageRequests.length + libraries.documentRequests.length).toBe(1);
  });
});
