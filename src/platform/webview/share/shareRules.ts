// What a share may carry: Chromium's limits (Blink's navigator_share.cc and the browser's
// share service), so that a page gets in the app the answers it gets in Chrome.

/** At most this many files in one share; more is NotAllowedError. */
export const SHARE_MAX_FILES = 10;
/** At most this many bytes of files in one share, all together; more is NotAllowedError. */
export const SHARE_MAX_FILE_BYTES = 50 * 1024 * 1024;
/** Longest title, text and URL (UTF-16 units) that Chrome on Android passes on; longer is NotAllowedError. */
export const SHARE_MAX_TITLE = 16 * 1024;
export const SHARE_MAX_TEXT = 120 * 1024;
export const SHARE_MAX_URL = 16 * 1024;

/**
 * The files Chrome shares: a name with one of these extensions and a type of the list
 * below, both; anything else (an .apk, a .zip, a file without a type) is NotAllowedError.
 */
export const SHAREABLE_EXTENSIONS: readonly string[] = [
  'avif', 'bmp', 'css', 'csv', 'ehtml', 'flac', 'gif', 'htm', 'html', 'ico', 'jfif', 'jpeg', 'jpg', 'm4a', 'm4v',
  'mp3', 'mp4', 'mpeg', 'mpg', 'oga', 'ogg', 'ogm', 'ogv', 'opus', 'pdf', 'pjp', 'pjpeg', 'png', 'shtm', 'shtml',
  'svg', 'svgz', 'text', 'tif', 'tiff', 'txt', 'wav', 'weba', 'webm', 'webp', 'xbm',
];

export const SHAREABLE_TYPES: readonly string[] = [
  'application/pdf', 'audio/flac', 'audio/mp3', 'audio/mpeg', 'audio/ogg', 'audio/wav', 'audio/webm', 'audio/x-m4a',
  'image/avif', 'image/bmp', 'image/gif', 'image/jpeg', 'image/png', 'image/svg+xml', 'image/tiff', 'image/webp',
  'image/x-icon', 'image/x-ms-bmp', 'image/x-xbitmap', 'text/comma-separated-values', 'text/css', 'text/csv',
  'text/html', 'text/plain', 'video/mp4', 'video/mpeg', 'video/ogg', 'video/webm',
];

/** Whether a file of this name and MIME type may be shared. */
export function isShareableFile(name: string, type: string): boolean {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return SHAREABLE_EXTENSIONS.includes(extension) && SHAREABLE_TYPES.includes(type.toLowerCase());
}
