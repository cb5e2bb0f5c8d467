// Answers the site's file inputs with the device's file picker: the input's
// accepted types choose the kind of files, and the picked files go back to the
// web view as URI strings, which it reads itself for the page.
import { filePicker } from './platform/filePicker/platform';
import { PickKind, type PickOptions, type PickResult } from './platform/filePicker/types';
import type { FileSelectorParams, WebViewController } from './platform/webview/types';

export { PickKind };

/** Picked media may be recompressed to this quality (0 to 100) to keep uploads small. */
const COMPRESSION_QUALITY = 30;

/** Installs the picker as the answer to `controller`'s file inputs. */
export async function setupWebViewFileSelector(controller: WebViewController): Promise<void> {
  await controller.setOnShowFileSelector(_onShowFileSelector);
}

export async function _onShowFileSelector(params: FileSelectorParams): Promise<string[]> {
  const kind = _fileTypeFromAcceptTypes(params.acceptTypes);
  const options: PickOptions = {
    kind: _widenedKind(kind, params.acceptTypes),
    allowMultiple: params.mode === 'openMultiple',
    allowedExtensions: null,
    // Recompressing a GIF would keep one frame as a JPEG: an input that asks for GIFs
    // by name gets the pictures as they are.
    allowCompression: !_asksForGif(params.acceptTypes),
    compressionQuality: COMPRESSION_QUALITY,
    withData: false,
  };
  const captured = await _captured(params, options);
  const result = captured === undefined ? await filePicker().pickFiles(options) : captured;
  if (!result || result.files.length === 0) return [];
  const uris: string[] = [];
  for (const file of result.files) {
    const path = file.path;
    if (!path) continue;
    if (path.startsWith('content://')) {
      uris.push(path);
      continue;
    }
    const uri = _fileUriFromPath(path);
    if (uri !== null) uris.push(uri);
  }
  return uris;
}

/** The kind of files that a file input's accepted types ask for; the first match of image, video, audio wins. */
export function _fileTypeFromAcceptTypes(acceptTypes: readonly string[]): PickKind {
  if (acceptTypes.length === 0) return PickKind.any;
  const joined = acceptTypes.join(',').toLowerCase();
  if (joined.includes('image')) return PickKind.image;
  if (joined.includes('video')) return PickKind.video;
  if (joined.includes('audio')) return PickKind.audio;
  return PickKind.any;
}

/**
 * A `capture` input of pictures or videos opens the camera at once, as Chrome does, when
 * the picker has one (the owner chose the camera): what it takes (null when the user
 * backs out of it), or undefined when the camera cannot open (no permission, no camera
 * app), for the picker instead.
 */
async function _captured(params: FileSelectorParams, options: PickOptions): Promise<PickResult | undefined> {
  const picker = filePicker();
  if (!params.capture || !picker.capture) return undefined;
  // Only an input of pictures alone, or of videos alone: a wider one gets the picker.
  if (options.kind !== PickKind.image && options.kind !== PickKind.video) return undefined;
  const result = await picker.capture({ ...options, allowMultiple: false });
  return result === 'unavailable' ? undefined : result;
}

/** The broad family of one accepted type ("image/png", ".pdf" → image, other), as the pickers know them. */
function _familyOf(type: string): PickKind {
  const value = type.trim().toLowerCase();
  for (const family of [PickKind.image, PickKind.video, PickKind.audio]) {
    if (value.startsWith(`${family}/`)) return family;
  }
  const extension = /^\.([a-z0-9]+)$/.exec(value)?.[1];
  if (extension && EXTENSION_FAMILIES[extension]) return EXTENSION_FAMILIES[extension];
  return PickKind.any;
}

/** Extensions of the families that an input names by extension, e.g. accept=".jpg,.png". */
const EXTENSION_FAMILIES: Record<string, PickKind> = {
  ...Object.fromEntries(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'avif', 'bmp'].map((e) => [e, PickKind.image])),
  ...Object.fromEntries(['mp4', 'm4v', 'mov', 'webm', '3gp', 'mkv'].map((e) => [e, PickKind.video])),
  ...Object.fromEntries(['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac'].map((e) => [e, PickKind.audio])),
};

/**
 * What the picker is asked for when the accepted list names types beyond `kind`'s
 * family: pictures and videos together go to the photo picker with both; media with
 * anything else to the document picker, which lists pictures and videos too.
 */
export function _widenedKind(kind: PickKind, acceptTypes: readonly string[]): PickKind {
  if (kind === PickKind.any) return kind;
  const families = new Set(
    acceptTypes
      .flatMap((types) => types.split(','))
      .filter((type) => type.trim() !== '')
      .map(_familyOf),
  );
  families.delete(kind);
  if (families.size === 0) return kind;
  const media = kind === PickKind.image || kind === PickKind.video;
  if (media && families.size === 1 && families.has(kind === PickKind.image ? PickKind.video : PickKind.image)) return PickKind.media;
  return PickKind.any;
}

/** Whether a file input's accepted types name GIF pictures (image/gif or .gif). */
export function _asksForGif(acceptTypes: readonly string[]): boolean {
  return acceptTypes.flatMap((types) => types.split(',')).some((type) => /^(image\/gif|\.gif)$/i.test(type.trim()));
}

// The characters a URI path holds as they are (RFC 3986 pchar and "/").
const PATH_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

/**
 * The file URI of an absolute path (file:// and the path, every other character
 * percent-encoded from UTF-8), or null for a path that has none: a relative path, or
 * one that is not valid Unicode, which would otherwise name a different file.
 */
export function _fileUriFromPath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  let encoded = '';
  for (const character of path) {
    if (PATH_CHARACTER.test(character)) {
      encoded += character;
      continue;
    }
    try {
      encoded += encodeURIComponent(character);
    } catch {
      return null; // a lone surrogate
    }
  }
  return `file://${encoded}`;
}
