// What the user knows a picked file as. The web view names a file:// answer by its
// last path segment and types it by that name's extension, so the app's copy of a
// picked file carries the user's own name, cleaned, with the extension of its bytes.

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

/** A type of file that its first bytes tell: the extension to name it by, and the others it goes by. */
export interface SniffedType {
  extension: string;
  mimeType: string;
  /** Every extension (lower case) that names this type, `extension` included. */
  extensions: readonly string[];
}

const type = (mimeType: string, ...extensions: string[]): SniffedType => ({
  extension: extensions[0]!,
  mimeType,
  extensions,
});

const TYPES = {
  jpeg: type('image/jpeg', 'jpg', 'jpeg', 'jpe', 'jfif'),
  png: type('image/png', 'png'),
  gif: type('image/gif', 'gif'),
  webp: type('image/webp', 'webp'),
  bmp: type('image/bmp', 'bmp'),
  tiff: type('image/tiff', 'tif', 'tiff'),
  heic: type('image/heic', 'heic', 'heif'),
  heif: type('image/heif', 'heif', 'heic'),
  avif: type('image/avif', 'avif'),
  mp4: type('video/mp4', 'mp4', 'm4v'),
  m4a: type('audio/mp4', 'm4a'),
  mov: type('video/quicktime', 'mov', 'qt'),
  threeGp: type('video/3gpp', '3gp', '3gpp'),
  threeG2: type('video/3gpp2', '3g2'),
  webm: type('video/webm', 'webm'),
  mkv: type('video/x-matroska', 'mkv'),
  avi: type('video/x-msvideo', 'avi'),
} as const;

/** How many of a file's first bytes `sniffType` looks at. */
export const SNIFF_BYTES = 64;

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** The ISO base media file (MP4, MOV, 3GP, HEIF, AVIF) that a major brand names. */
function typeOfBrand(brand: string): SniffedType {
  if (/^(heic|heix|hevc|hevx|heim|heis)$/.test(brand)) return TYPES.heic;
  if (/^(mif1|msf1|heif)$/.test(brand)) return TYPES.heif;
  if (/^avi[fs]$/.test(brand)) return TYPES.avif;
  if (brand === 'qt  ') return TYPES.mov;
  if (brand.startsWith('3g2')) return TYPES.threeG2;
  if (brand.startsWith('3gp') || brand.startsWith('3ge') || brand.startsWith('3gs')) return TYPES.threeGp;
  if (brand.startsWith('M4A')) return TYPES.m4a;
  return TYPES.mp4;
}

/** The picture or video format that a file's first bytes show, or null for any other. */
export function sniffType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return TYPES.jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES.png;
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return TYPES.gif;
  if (ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12);
    if (form === 'WEBP') return TYPES.webp;
    if (form === 'AVI ') return TYPES.avi;
    return null;
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    // Matroska's header names its document type; WebM is Matroska by another name.
    return ascii(bytes, 0, bytes.length).includes('webm') ? TYPES.webm : TYPES.mkv;
  }
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return TYPES.tiff;
  const box = ascii(bytes, 4, 8);
  if (box === 'ftyp' && bytes.length >= 12) return typeOfBrand(ascii(bytes, 8, 12));
  // QuickTime files older than the ftyp box open with one of these.
  if (box === 'moov' || box === 'mdat' || box === 'wide') return TYPES.mov;
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 14) return TYPES.bmp;
  return null;
}

/** Extensions that say what a picture or video is: one of these is replaced, any other kept. */
const MEDIA_EXTENSIONS = new Set<string>(Object.values(TYPES).flatMap((known) => known.extensions));

function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot + 1) };
}

/**
 * The name a file of type `sniffed` is given: the user's `name` when its extension
 * already says what the bytes are (or nothing could be told of them); otherwise its
 * base with the bytes' extension (cat.gif of JPEG bytes → cat.jpg; IMG 12.05 → IMG 12.05.jpg).
 */
export function nameForBytes(name: string, sniffed: SniffedType | null): string {
  if (!sniffed) return name;
  const { base, extension } = splitExtension(name);
  const lower = extension.toLowerCase();
  if (sniffed.extensions.includes(lower)) return name;
  return `${MEDIA_EXTENSIONS.has(lower) ? base : name}.${sniffed.extension}`;
}

// Control characters (C0, DEL, C1) and the invisible marks that reorder or redirect
// text (U+061C, U+200E/F, U+202A–202E, U+2066–2069): a name holding them may read as
// another name (the "gpj.exe" trick). The joiners U+200C/D stay: Persian and emoji use them.
const UNSAFE_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
/** The longest file name, in UTF-8 bytes, that Android's file systems hold. */
const MAX_NAME_BYTES = 255;

function utf8Length(character: string): number {
  const code = character.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** `text` cut, whole characters at a time, to at most `bytes` UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let cut = '';
  let length = 0;
  for (const character of text) {
    length += utf8Length(character);
    if (length > bytes) break;
    cut += character;
  }
  return cut;
}

function byteLength(text: string): number {
  let length = 0;
  for (const character of text) length += utf8Length(character);
  return length;
}

/** `text` without lone UTF-16 halves, which no file name can hold. */
function withoutLoneSurrogates(text: string): string {
  let kept = '';
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code < 0xd800 || code > 0xdfff) kept += character;
  }
  return kept;
}

/**
 * A picked file's name made safe to show and to store: path separators become "_",
 * control characters and direction marks go, spaces at the ends go, an overlong name
 * is shortened before its extension; an empty name (or "." or "..") becomes `fallback`.
 */
export function cleanFileName(name: string, fallback: string): string {
  let cleaned = withoutLoneSurrogates(name)
    .replace(UNSAFE_CHARACTERS, '')
    .replace(/[/\\]/g, '_')
    .trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) cleaned = fallback;
  if (byteLength(cleaned) > MAX_NAME_BYTES) {
    const { base, extension } = splitExtension(cleaned);
    const suffix = extension && byteLength(extension) < 16 ? `.${extension}` : '';
    cleaned = cutToBytes(suffix ? base : cleaned, MAX_NAME_BYTES - byteLength(suffix)).trimEnd() + suffix;
  }
  return cleaned;
}
