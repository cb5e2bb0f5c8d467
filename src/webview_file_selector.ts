// Answers the site's file inputs with the device's file picker: the input's
// accepted types choose the kind of files, and the picked files go back to the
// web view as URI strings, which it reads itself for the page.
import { filePicker } from './platform/filePicker/platform';
import { PickKind } from './platform/filePicker/types';
import type { FileSelectorParams, WebViewController } from './platform/webview/types';

export { PickKind };

/** Picked media may be recompressed to this quality (0 to 100) to keep uploads small. */
const COMPRESSION_QUALITY = 30;

/** Installs the picker as the answer to `controller`'s file inputs. */
export async function setupWebViewFileSelector(controller: WebViewController): Promise<void> {
  await controller.setOnShowFileSelector(_onShowFileSelector);
}

export async function _onShowFileSelector(params: FileSelectorParams): Promise<string[]> {
  const result = await filePicker().pickFiles({
    kind: _fileTypeFromAcceptTypes(params.acceptTypes),
    allowMultiple: params.mode === 'openMultiple',
    allowedExtensions: null,
    // Recompressing a GIF would keep one frame as a JPEG: an input that asks for GIFs
    // by name gets the pictures as they are.
    allowCompression: !_asksForGif(params.acceptTypes),
    compressionQuality: COMPRESSION_QUALITY,
    withData: false,
  });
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
