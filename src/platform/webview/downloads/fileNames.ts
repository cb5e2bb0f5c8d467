// The name a download gets in the phone's Downloads folder.

/** Extensions of the types that sites make most often; anything else is `.bin`. */
const EXTENSIONS: Record<string, string> = {
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/calendar': 'ics',
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/xml': 'xml',
  'text/xml': 'xml',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/** The bare MIME type ("Text/CSV; charset=utf-8" → "text/csv"), or "" when there is none. */
export function bareMimeType(mimeType: string | null | undefined): string {
  const bare = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(bare) ? bare : '';
}

export function extensionForMimeType(mimeType: string): string {
  return EXTENSIONS[bareMimeType(mimeType)] ?? 'bin';
}

// Control characters (C0, DEL, C1), bidirectional marks, embeddings, overrides and
// isolates, and zero-width spaces: a name holding them can show another name than the
// one it is ("invoice\u202Efdp.exe" shows as "invoiceexe.pdf"). The joiners U+200C/D
// stay: Persian words and emoji are spelt with them.
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
// Path separators, and what Android's shared storage does not take in a name.
const RESERVED = /[/\\:*?"<>|]/g;
/** Android's file systems allow 255 bytes per name; this leaves room for " (12)". */
const MAX_NAME_BYTES = 240;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Cuts `text` to at most `maxBytes` of UTF-8, never inside a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let result = '';
  for (const char of text) {
    if (utf8Length(result + char) > maxBytes) break;
    result += char;
  }
  return result;
}

/**
 * A site's name for a file, made safe as one name in one folder: no separators, no
 * invisible or direction-changing characters, no leading dots (hidden files), not
 * too long (the extension kept). "" when nothing is left.
 */
export function cleanFileName(raw: string): string {
  let name = raw.normalize('NFC').replace(INVISIBLE, '').replace(RESERVED, '_');
  name = name.replace(/\s+/g, ' ').trim().replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (/^_*$/.test(name)) return '';
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  const stem = extension ? name.slice(0, dot) : name;
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension)).trimEnd() + extension;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "download-20261220-153000.csv": a name for a file that came without one. */
export function defaultFileName(now: Date, mimeType: string): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `download-${date}-${time}.${extensionForMimeType(mimeType)}`;
}

/**
 * The first of the candidate names that survives cleaning; a name without an extension
 * gets the MIME type's; none at all gives a dated default.
 */
export function downloadFileName(candidates: readonly (string | null | undefined)[], mimeType: string, now: Date): string {
  for (const candidate of candidates) {
    const name = candidate ? cleanFileName(candidate) : '';
    if (!name) continue;
    if (name.includes('.') || !bareMimeType(mimeType)) return name;
    return cleanFileName(`${name}.${extensionForMimeType(mimeType)}`);
  }
  return defaultFileName(now, mimeType);
}
